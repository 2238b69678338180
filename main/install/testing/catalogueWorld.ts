import { createHash } from "node:crypto";
import { mkdir, readFile } from "node:fs/promises";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { afterEach } from "vitest";
import type { SimulatorPlatform } from "../../../bridge/platforms.js";
import type { AddonDetail, AddonFile } from "../../../bridge/records/catalogue.js";
import type { InstallProgress } from "../../../bridge/records/install.js";
import { DEFAULT_PREFERENCES, DEFAULT_SIMULATOR_SETTINGS, type Preferences, type SimulatorSettingsMap } from "../../../bridge/records/settings.js";
import { AppError } from "../../common/errors.js";
import { createArchiveTools } from "../../transfer/archiveTools.js";
import { nativeEngine } from "../../transfer/testing/sevenZipEngines.js";
import { writeZip, type ZipFixtureEntry } from "../../transfer/testing/zipFixtures.js";
import type { CatalogueSite } from "../catalogueSite.js";
import type { DiskProbe } from "../diskTools.js";
import { InstallEngine } from "../installEngine.js";
import { testDiskTools } from "./diskTools.js";
import { MemoryInstalledStore } from "./memoryStore.js";
import { RecordingLogger } from "./recordingLogger.js";
import { useTempFolders } from "./tempFolders.js";

/** A request the file host received. */
export interface HostRequest {
  path: string;
  range: string | null;
}

/**
 * A loopback host for catalogue downloads: files by path, whole or from a byte offset, with an ETag.
 * Faults are armed per path: a flipped byte, or a body that stops after some bytes and hangs there.
 */
export class FileHost {
  readonly requests: HostRequest[] = [];
  readonly #files = new Map<string, Buffer>();
  readonly #corrupt = new Map<string, number>();
  readonly #stalls = new Map<string, number>();
  readonly #junk = new Map<string, number>();
  readonly #server = createServer((req, res) => this.#serve(req, res));
  #port = 0;

  async start(): Promise<this> {
    // Port 0 lets the system pick a free one, so hosts of parallel tests don't collide. baseUrl is
    // usable only after this has finished.
    await new Promise<void>((resolve) => this.#server.listen(0, "127.0.0.1", resolve));
    this.#port = (this.#server.address() as AddressInfo).port;
    return this;
  }

  get baseUrl(): string {
    return `http://127.0.0.1:${this.#port}`;
  }

  put(path: string, body: Buffer): void {
    this.#files.set(path, body);
  }

  /** The next `count` answers of the path have one byte flipped in the middle. */
  corruptNext(path: string, count = 1): void {
    this.#corrupt.set(path, count);
  }

  /** The next answer of the path sends `bytes` and then nothing more until the client gives up. */
  stallAfter(path: string, bytes: number): void {
    this.#stalls.set(path, bytes);
  }

  /** Answers of the path come without a length and with `bytes` of junk after the file. */
  trailJunk(path: string, bytes: number): void {
    this.#junk.set(path, bytes);
  }

  close(): Promise<void> {
    return new Promise((resolve) => {
      // A stalled answer is never ended, and close waits for open connections, so they have to be
      // cut first.
      this.#server.closeAllConnections();
      this.#server.close(() => resolve());
    });
  }

  #serve(req: IncomingMessage, res: ServerResponse): void {
    const path = new URL(req.url ?? "/", this.baseUrl).pathname;
    this.requests.push({ path, range: req.headers.range ?? null });
    const file = this.#files.get(path);
    if (!file) {
      res.writeHead(404).end();
      return;
    }
    const etag = `"${createHash("sha1").update(file).digest("hex").slice(0, 16)}"`;
    let body = file;
    const corrupt = this.#corrupt.get(path) ?? 0;
    if (corrupt > 0) {
      this.#corrupt.set(path, corrupt - 1);
      body = Buffer.from(file);
      const middle = Math.floor(body.length / 2);
      body[middle] = (body[middle] ?? 0) ^ 0xff;
    }
    const from = Number(/^bytes=(\d+)-$/.exec(req.headers.range ?? "")?.[1] ?? NaN);
    const ranged = Number.isFinite(from) && (req.headers["if-range"] === undefined || req.headers["if-range"] === etag);
    if (ranged && from >= file.length) {
      res.writeHead(416, { "content-range": `bytes */${file.length}` }).end();
      return;
    }
    const junk = this.#junk.get(path);
    if (junk !== undefined) {
      res.writeHead(200, { etag });
      res.end(Buffer.concat([body, Buffer.alloc(junk, 0x5a)]));
      return;
    }
    const start = ranged ? from : 0;
    const headers: Record<string, string | number> = { etag, "content-length": file.length - start };
    if (ranged) headers["content-range"] = `bytes ${start}-${file.length - 1}/${file.length}`;
    res.writeHead(ranged ? 206 : 200, headers);
    const stall = this.#stalls.get(path);
    if (stall !== undefined) {
      this.#stalls.delete(path);
      res.write(body.subarray(start, start + stall));
      return;
    }
    res.end(body.subarray(start));
  }
}

/** The catalogue as the engine sees it, kept in memory; downloads come from a `FileHost`. */
export class TestCatalogue implements CatalogueSite {
  readonly addons = new Map<string, AddonDetail>();
  readonly recorded: string[] = [];
  readonly linkRequests: string[] = [];
  readonly marked: string[] = [];
  readonly unmarked: string[] = [];
  /** Slugs whose look-up fails. */
  readonly failing = new Set<string>();
  /** Set, to stop the test at the moment a look-up happens. */
  onLookUp: ((slug: string) => void) | null = null;

  constructor(private readonly host: FileHost) {}

  add(addon: AddonDetail): AddonDetail {
    this.addons.set(addon.slug, addon);
    return addon;
  }

  async getAddonBySlug(slug: string): Promise<AddonDetail> {
    // Called before the checks, so it also fires for slugs that are unknown or set to fail.
    this.onLookUp?.(slug);
    const addon = this.addons.get(slug);
    if (!addon || this.failing.has(slug)) throw new AppError("Not Found");
    // A copy, so that changes made by the caller don't reach the catalogue's own record.
    return structuredClone(addon);
  }

  async recordDownload(addonId: string, fileId: string): Promise<string | null> {
    this.recorded.push(`${addonId}/${fileId}`);
    return null;
  }

  async getDownloadLink(addonId: string, fileId: string): Promise<string | null> {
    this.linkRequests.push(`${addonId}/${fileId}`);
    return null;
  }

  async markInAddonManager(addonId: string): Promise<void> {
    this.marked.push(addonId);
  }

  async unmarkInAddonManager(addonId: string): Promise<void> {
    this.unmarked.push(addonId);
  }

  resolveUrl(fileUrl: string): string {
    // Absolute URLs pass through; "/files/a.zip" and "files/a.zip" both end up under the host's
    // base URL.
    return fileUrl.startsWith("http") ? fileUrl : `${this.host.baseUrl}${fileUrl.startsWith("/") ? "" : "/"}${fileUrl}`;
  }

  downloadHeaders(): Record<string, string> {
    return {};
  }
}

export interface CatalogueWorld {
  root: string;
  xplane: string;
  community: string;
  downloadsDir: string;
  stagingDir: string;
  host: FileHost;
  site: TestCatalogue;
  store: MemoryInstalledStore;
  logger: RecordingLogger;
  engine: InstallEngine;
  prefs: Preferences;
  running: SimulatorPlatform[];
  progress: InstallProgress[];
  report: (progress: InstallProgress) => void;
}

export interface CatalogueWorldOptions {
  probe?: DiskProbe;
  /** Keep listings of what installs place (in "data/placed-files"), so updates keep the user's own files. */
  keepOwnFiles?: boolean;
  /** The writer of MSFS packages' layout.json, for the user's files carried into a package. */
  rebuildLayout?: (packageFolder: string) => Promise<unknown>;
}

/** An X-Plane folder, an MSFS 2024 Community folder, a file host, a catalogue and an engine working on them. */
export async function makeCatalogueWorld(root: string, options: CatalogueWorldOptions = {}): Promise<CatalogueWorld> {
  const xplane = join(root, "X-Plane 12");
  const community = join(root, "MSFS", "Community");
  await mkdir(join(xplane, "Custom Scenery"), { recursive: true });
  await mkdir(community, { recursive: true });
  const host = await new FileHost().start();
  const site = new TestCatalogue(host);
  const store = new MemoryInstalledStore();
  const logger = new RecordingLogger();
  const prefs: Preferences = { ...DEFAULT_PREFERENCES };
  const running: SimulatorPlatform[] = [];
  const progress: InstallProgress[] = [];
  const settings: SimulatorSettingsMap = {
    ...DEFAULT_SIMULATOR_SETTINGS,
    MSFS2024: { enabled: true, rootPath: community, libraryRootPath: null },
    XPlane: { enabled: true, rootPath: xplane, libraryRootPath: null },
  };
  const downloadsDir = join(root, "data", "downloads");
  const stagingDir = join(root, "staging");
  const engine = new InstallEngine({
    installed: store,
    getSimulatorSettings: () => settings,
    getPreferences: () => prefs,
    logger,
    downloadsDir,
    stagingDir,
    backupsDir: join(root, "data", "backups"),
    journalDir: join(root, "data", "journal"),
    runningSimulators: async () => [...running],
    disk: testDiskTools,
    probe: options.probe,
    catalogue: { site, archives: createArchiveTools(async () => nativeEngine), retryDelayMs: 1 },
    ...(options.keepOwnFiles ? { placedFilesDir: join(root, "data", "placed-files") } : {}),
    ...(options.rebuildLayout ? { rebuildLayout: options.rebuildLayout } : {}),
  });
  return { root, xplane, community, downloadsDir, stagingDir, host, site, store, logger, engine, prefs, running, progress, report: (p) => progress.push(p) };
}

export interface FileSpec {
  id: string;
  /** The zip's entries. */
  entries: ZipFixtureEntry[];
  fileName?: string;
  /** Publish the real SHA-256 (default), none, or this text. */
  sha256?: "real" | null | string;
  simulatorName?: string | null;
  partName?: string | null;
  version?: string | null;
}

/** Writes a zip for a catalogue file, serves it, and answers the file record that points at it. */
export async function publishZip(world: CatalogueWorld, spec: FileSpec): Promise<AddonFile> {
  const path = join(world.root, "site-files", `${spec.id}.zip`);
  await mkdir(join(world.root, "site-files"), { recursive: true });
  await writeZip(path, spec.entries);
  const body = await readFile(path);
  world.host.put(`/files/${spec.id}.zip`, body);
  // Published in upper case, whereas sha256File answers lower case, so a comparison has to
  // normalise first. An explicit null stays null, and any other text is published as it is, which
  // allows a wrong checksum.
  const sha = spec.sha256 === undefined || spec.sha256 === "real" ? createHash("sha256").update(body).digest("hex").toUpperCase() : spec.sha256;
  return {
    id: spec.id,
    fileName: spec.fileName ?? `${spec.id}.zip`,
    sizeBytes: body.length,
    sha256: sha,
    url: `/files/${spec.id}.zip`,
    version: spec.version ?? null,
    simulatorName: spec.simulatorName ?? null,
    partName: spec.partName ?? null,
    partDescription: null,
  };
}

/** A catalogue add-on with plain defaults, for tests to vary. */
export function catalogueAddon(fields: Partial<AddonDetail> & Pick<AddonDetail, "slug" | "files">): AddonDetail {
  return {
    id: `id-${fields.slug}`,
    title: fields.slug,
    version: "1.0.0",
    categoryName: "Aircraft",
    simulatorNames: [],
    externalDownloadUrl: null,
    images: [],
    attributes: [],
    dependencies: [],
    changelog: [],
    ...fields,
  };
}

/** Catalogue worlds for one test file, in temporary folders; their file hosts close after each test. */
export function useCatalogueWorlds(label: string): (options?: CatalogueWorldOptions) => Promise<CatalogueWorld> {
  const temp = useTempFolders();
  const worlds: CatalogueWorld[] = [];
  // Registers a hook, so useCatalogueWorlds belongs at file or describe level, not inside a test.
  afterEach(async () => {
    // splice empties the list while reading it, so no host is closed again after the next test.
    await Promise.all(worlds.splice(0).map((w) => w.host.close()));
  });
  return async (options = {}) => {
    const made = await makeCatalogueWorld(await temp.make(label), options);
    worlds.push(made);
    return made;
  };
}
