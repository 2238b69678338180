import { mkdir, readFile, rm } from "node:fs/promises";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";
import { AccountExistsError, AccountStore, type Account, type NewAccount } from "./accounts/accountStore.js";
import { UserLibrary } from "./accounts/userLibrary.js";
import { ArchiveWriter } from "./archives/archiveWriter.js";
import { SevenZipRunner } from "./archives/sevenZipRunner.js";
import { Catalogue, UnknownAddonError, VersionConflictError, type AddonStats, type PublishOptions } from "./catalogue/catalogue.js";
import type { AddonDetail } from "./catalogue/catalogueRecords.js";
import { DownloadFiles } from "./catalogue/downloadFiles.js";
import { SAMPLE_ADDONS } from "./catalogue/sampleAddons.js";
import { SAMPLE_COLLECTIONS } from "./catalogue/sampleCollections.js";
import { FaultSwitches } from "./http/faultSwitches.js";
import { HttpProblem } from "./http/httpProblem.js";
import { RequestLog } from "./http/requestLog.js";
import { RequestPipeline } from "./http/requestPipeline.js";
import { Router } from "./http/router.js";
import { SignedLinks } from "./http/signedLinks.js";
import { ManagerReleases, type ManagerFeed, type ReleaseOptions } from "./manager/managerReleases.js";
import { assertAdminCaller, DevAdmin } from "./routes/devAdmin.js";
import { DownloadRoutes } from "./routes/downloadRoutes.js";
import { ExternalSignIn } from "./routes/externalSignIn.js";
import { SiteApi } from "./routes/siteApi.js";
import { SitePages } from "./routes/sitePages.js";
import { SiteSettings, type SiteSettingsValues } from "./siteSettings.js";

/** The account that every start of the site has. */
export const DEMO_ACCOUNT: NewAccount = Object.freeze({
  userName: "demo",
  email: "demo@example.com",
  password: "demo-pass",
  displayName: "Demo Pilot",
});

export interface DevSiteOptions {
  /** The port to listen on; 0 (the default) lets the system choose. */
  readonly port?: number;
  /** Where the generated downloads are kept (and found again at the next start). */
  readonly dataDir: string;
  /** Told one line per answered request and about failures; silent when absent. */
  readonly log?: (line: string) => void;
  /** How long signed download links work (default 15 minutes). */
  readonly linkTtlMs?: number;
}

export interface LoginResult {
  readonly accessToken: string;
  readonly userId: string;
  readonly displayName: string;
}

/** A running site, for tests and for the command line. */
export interface DevSite {
  /** "http://127.0.0.1:{port}", without a trailing slash. */
  readonly url: string;
  readonly port: number;
  readonly faults: FaultSwitches;
  readonly requestLog: RequestLog;
  readonly settings: SiteSettings;
  readonly demoAccount: NewAccount;
  /** The add-on as the API answers it, or null. */
  addon(slug: string): AddonDetail | null;
  /** Views, downloads and the version of every add-on. */
  stats(): AddonStats[];
  /** Publishes a newer version of an add-on (new files, new version, release notes). */
  publishVersion(slug: string, options?: PublishOptions): Promise<AddonDetail>;
  /** Makes a version of the application the newest on the update feed and the version API. */
  publishManagerRelease(options: ReleaseOptions): Promise<ManagerFeed>;
  addAccount(account: NewAccount): Promise<Account>;
  /** Signs an account in (the demo account by default) as the password sign-in would. */
  signIn(userNameOrEmail?: string): LoginResult;
  close(): Promise<void>;
}

const DEFAULT_LINK_TTL_MS = 15 * 60 * 1000;

async function applicationVersion(): Promise<string> {
  try {
    const text = await readFile(new URL("../package.json", import.meta.url), "utf8");
    const version = (JSON.parse(text) as { version?: unknown }).version;
    return typeof version === "string" ? version : "0.1.0";
  } catch {
    return "0.1.0";
  }
}

function problemFor(error: unknown): HttpProblem | null {
  if (error instanceof HttpProblem) return error;
  if (error instanceof UnknownAddonError) return new HttpProblem(404, "Not Found", error.message);
  if (error instanceof VersionConflictError || error instanceof AccountExistsError) return new HttpProblem(409, "Conflict", error.message);
  if (error instanceof RangeError) return new HttpProblem(400, "Bad Request", error.message);
  return null;
}

/**
 * Starts the local catalogue site on 127.0.0.1: builds (or finds again) its downloads in `dataDir`,
 * creates the demo account and listens. Everything but the downloads lives in memory.
 */
export async function startDevSite(options: DevSiteOptions): Promise<DevSite> {
  const dataDir = path.resolve(options.dataDir);
  const stagingDir = path.join(dataDir, "staging");
  await rm(stagingDir, { recursive: true, force: true });
  await mkdir(dataDir, { recursive: true });

  const faults = new FaultSwitches();
  const requestLog = new RequestLog();
  const settings = new SiteSettings({
    linkTtlMs: options.linkTtlMs ?? DEFAULT_LINK_TTL_MS,
    autoApproveSignIn: false,
    signInAs: DEMO_ACCOUNT.userName,
  } satisfies SiteSettingsValues);
  const files = new DownloadFiles({
    archiveDir: path.join(dataDir, "archives"),
    writer: new ArchiveWriter({ stagingDir, sevenZip: new SevenZipRunner() }),
  });
  const catalogue = new Catalogue({
    files,
    addons: SAMPLE_ADDONS,
    collections: SAMPLE_COLLECTIONS,
    checksumIsWrong: (fileId, slug) => faults.checksumIsWrong(fileId, slug),
  });
  const releases = new ManagerReleases({ files });
  const accounts = new AccountStore();
  const library = new UserLibrary();
  const links = new SignedLinks({ ttlMs: () => settings.values.linkTtlMs });
  const [version] = await Promise.all([applicationVersion(), catalogue.load(), accounts.add(DEMO_ACCOUNT)]);
  await releases.publish({ version });

  let origin = "http://127.0.0.1";
  const originOf = () => origin;
  const router = new Router();
  new SiteApi({ catalogue, accounts, library, links, faults, releases, origin: originOf }).register(router);
  new ExternalSignIn({ accounts, settings }).register(router);
  new DownloadRoutes({ catalogue, accounts, links, faults, releases }).register(router);
  new SitePages({ catalogue, releases, origin: originOf, demo: DEMO_ACCOUNT }).register(router);
  const admin = new Router();
  new DevAdmin({ catalogue, accounts, library, faults, requestLog, releases, settings }).register(admin);

  const pipeline = new RequestPipeline({
    site: router,
    admin,
    faults,
    requestLog,
    origin: originOf,
    checkAdminCaller: (req) => assertAdminCaller(req, origin),
    problemFor,
    ...(options.log ? { log: options.log } : {}),
  });

  const server = createServer((req, res) => void pipeline.handle(req, res));
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(options.port ?? 0, "127.0.0.1", () => {
      server.off("error", reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  origin = `http://127.0.0.1:${port}`;

  return {
    url: origin,
    port,
    faults,
    requestLog,
    settings,
    demoAccount: DEMO_ACCOUNT,
    addon: (slug) => catalogue.detail(slug),
    stats: () => catalogue.stats(),
    publishVersion: (slug, publishOptions) => catalogue.publishVersion(slug, publishOptions),
    publishManagerRelease: async (release) => {
      await releases.publish(release);
      return releases.feed(origin);
    },
    addAccount: (account) => accounts.add(account),
    signIn: (userNameOrEmail = DEMO_ACCOUNT.userName) => {
      const account = accounts.find(userNameOrEmail);
      if (!account) throw new RangeError(`There is no account ${userNameOrEmail}.`);
      return { accessToken: accounts.issueToken(account.id), userId: account.id, displayName: account.displayName };
    },
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.close((error) => (error ? reject(error) : resolve()));
        server.closeAllConnections();
      }),
  };
}
