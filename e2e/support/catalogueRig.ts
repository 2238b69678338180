import { createHash } from "node:crypto";
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach } from "vitest";
import type { EventName } from "../../bridge/events.js";
import type { InstalledAddon } from "../../bridge/records/installed.js";
import type { SimulatorSettingsMap } from "../../bridge/records/settings.js";
import type { TransferItem, TransferSnapshot } from "../../bridge/records/transfers.js";
import type { DevSite } from "../../dev-site/server.js";
import { startTestSite } from "./testSite.js";
import { DOCUMENT_FILE_NAME } from "../../main/shell/storedDocument.js";
import { BridgeClient, RunningCore } from "./runningCore.js";
import { until } from "./until.js";

/** The simulator folders of one test: an X-Plane 12 folder and an MSFS 2024 Community folder. */
export interface SimulatorFolders {
  root: string;
  xplane: string;
  community: string;
  /** The core's temporary folder, on the same volume. */
  temp: string;
}

export function makeSimulatorFolders(): SimulatorFolders {
  const root = mkdtempSync(join(tmpdir(), "tdm-sims-"));
  const folders = { root, xplane: join(root, "X-Plane 12"), community: join(root, "MSFS2024", "Community"), temp: join(root, "tmp") };
  mkdirSync(join(folders.xplane, "Custom Scenery"), { recursive: true });
  writeFileSync(join(folders.xplane, "Custom Scenery", "scenery_packs.ini"), "I\n1000 Version\nSCENERY\n\nSCENERY_PACK *GLOBAL_AIRPORTS*\n");
  mkdirSync(folders.community, { recursive: true });
  mkdirSync(folders.temp, { recursive: true });
  return folders;
}

/** The simulator settings that point the core at the test's folders. */
export function settingsFor(folders: SimulatorFolders): Partial<SimulatorSettingsMap> {
  return {
    MSFS2024: { enabled: true, rootPath: folders.community, libraryRootPath: null },
    XPlane: { enabled: true, rootPath: folders.xplane, libraryRootPath: null },
  };
}

export { until } from "./until.js";

/**
 * A core started against a catalogue site and the test's simulator folders, signed in, with a bridge
 * client. It can be stopped, killed and started again on the same user-data folder.
 */
export class CatalogueSession {
  core: RunningCore;
  client!: BridgeClient;

  constructor(
    readonly siteUrl: string,
    readonly folders: SimulatorFolders,
    readonly account: { userName: string; password: string },
    private readonly extraEnv: Record<string, string> = {},
    readonly userData: string = mkdtempSync(join(tmpdir(), "tdm-e2e-")),
  ) {
    this.core = this.#newCore();
  }

  #newCore(): RunningCore {
    return new RunningCore(this.userData, { TARVEL_BACKEND_URL: this.siteUrl, TMPDIR: this.folders.temp, ...this.extraEnv });
  }

  /** Starts the core, connects, signs in and sets the simulator folders (unless told not to sign in). */
  async start(options: { signIn?: boolean } = {}): Promise<this> {
    const info = await this.core.start();
    this.client = await BridgeClient.connect(info);
    await this.client.invoke("settings:save", settingsFor(this.folders));
    if (options.signIn !== false) await this.signIn();
    return this;
  }

  async signIn(): Promise<void> {
    await this.client.invoke("auth:login", this.account.userName, this.account.password);
  }

  /** Kills the core at once (SIGKILL) or stops it, and starts a new one on the same data. */
  async restart(signal: NodeJS.Signals = "SIGKILL", options: { signIn?: boolean } = {}): Promise<this> {
    this.client.close();
    await this.core.stop(signal);
    this.core = this.#newCore();
    return this.start(options);
  }

  async stop(): Promise<void> {
    this.client?.close();
    await this.core.stop();
  }

  /** Stops the core and removes its data and the simulator folders. */
  async dispose(): Promise<void> {
    await this.stop();
    for (const folder of [this.userData, this.folders.root, this.folders.temp]) rmSync(folder, { recursive: true, force: true });
  }

  /** The latest `transfers:changed` snapshot, or null. */
  lastSnapshot(): TransferSnapshot | null {
    const found = this.client.events.filter((e) => e.event === "transfers:changed").at(-1);
    return (found?.args[0] as TransferSnapshot | undefined) ?? null;
  }

  snapshots(): TransferSnapshot[] {
    return this.client.events.filter((e) => e.event === "transfers:changed").map((e) => e.args[0] as TransferSnapshot);
  }

  eventsOf(event: EventName): unknown[][] {
    return this.client.events.filter((e) => e.event === event).map((e) => e.args);
  }

  /** Waits until the queue holds an item passing the test, asking the core itself. */
  async itemWhere(what: string, test: (item: TransferItem) => boolean, timeoutMs = 20_000): Promise<TransferItem> {
    return until(what, async () => (await this.client.invoke("transfers:get")).items.find(test), timeoutMs);
  }

  async installed(platform: "MSFS2024" | "XPlane"): Promise<InstalledAddon[]> {
    return this.client.invoke("derevu:getInstalled", platform);
  }

  /** The stored document as the core wrote it; it must always parse. */
  storedDocument(): Record<string, unknown> {
    return JSON.parse(readFileSync(join(this.userData, DOCUMENT_FILE_NAME), "utf8")) as Record<string, unknown>;
  }

  /** The core's log. */
  log(): string {
    return readFileSync(join(this.userData, "logs", "manager.log"), "utf8");
  }
}

/** Every file under a folder as relative path → SHA-1 of its content; "exactly this version" compares these. */
export function treeDigest(folder: string): Record<string, string> {
  const digest: Record<string, string> = {};
  const visit = (dir: string, prefix: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) visit(path, `${prefix}${entry.name}/`);
      else digest[`${prefix}${entry.name}`] = createHash("sha1").update(readFileSync(path)).digest("hex");
    }
  };
  if (existsSync(folder)) visit(folder, "");
  return digest;
}

/**
 * The local catalogue site for one test file, with its fault switches and request log cleared before
 * each test, and signed-in sessions against it that are disposed of after each test.
 */
export function useDevSiteSessions(): { readonly site: DevSite; session(env?: Record<string, string>): Promise<CatalogueSession> } {
  let site: DevSite | undefined;
  const sessions: CatalogueSession[] = [];
  beforeAll(async () => {
    site = await startTestSite();
  });
  afterAll(async () => {
    await site?.close();
  });
  beforeEach(() => {
    site?.faults.reset();
    site?.requestLog.clear();
  });
  afterEach(async () => {
    await Promise.all(sessions.splice(0).map((s) => s.dispose()));
  });
  const running = (): DevSite => {
    if (!site) throw new Error("The local site has not started");
    return site;
  };
  return {
    get site() {
      return running();
    },
    async session(env = {}) {
      const { url, demoAccount } = running();
      const made = new CatalogueSession(url, makeSimulatorFolders(), { userName: demoAccount.userName, password: demoAccount.password }, env);
      sessions.push(made);
      return made.start();
    },
  };
}
