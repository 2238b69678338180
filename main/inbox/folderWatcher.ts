import { readdirSync, statSync, watch as watchFolder, type FSWatcher } from "node:fs";
import path from "node:path";
import { isSkippedFolder } from "./arrivalNames.js";

/** A started change notification that can be closed. */
export interface WatchHandle {
  close(): void;
}

/** Starts change notification on one folder. */
export type WatchFunction = (folder: string, recursive: boolean, onChange: () => void, onError: (error: unknown) => void) => WatchHandle;

/** Opaque timer handles; the watcher only hands them back to clear them. */
export interface Timers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(run: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

/** The platform's timers, unref'd so that they never keep the application running by themselves. */
export const realTimers: Timers = Object.freeze({
  setTimeout: (run: () => void, ms: number) => setTimeout(run, ms).unref(),
  clearTimeout: (handle: unknown) => clearTimeout(handle as NodeJS.Timeout),
  setInterval: (run: () => void, ms: number) => setInterval(run, ms).unref(),
  clearInterval: (handle: unknown) => clearInterval(handle as NodeJS.Timeout),
});

export interface FolderWatcherDeps {
  /** One scan pass; completes with the delay of a recheck, or null. */
  scan: () => Promise<number | null>;
  onWatchError: (folder: string, error: unknown) => void;
  periodicMs?: number;
  debounceMs?: number;
  watch?: WatchFunction;
  timers?: Timers;
  /** Which folder a path names now (null when there is none), to notice one replaced by another of the same name. */
  identityOf?: (folder: string) => string | null;
}

/** A folder's device and inode: a folder moved away and made again under the same name has another. */
export function folderIdentity(folder: string): string | null {
  try {
    const info = statSync(folder, { throwIfNoEntry: false });
    return info?.isDirectory() ? `${info.dev}:${info.ino}` : null;
  } catch {
    return null;
  }
}

interface AttachedWatch {
  handle: WatchHandle;
  identity: string | null;
}

export const PERIODIC_SCAN_MS = 60_000;
export const CHANGE_DEBOUNCE_MS = 1500;
/** How long after an entry appears in a watched folder its subfolders are looked at again (Linux). */
const SUBFOLDER_RESYNC_MS = 250;

/**
 * Notices changes in the watched folders and runs the scan passes: 1.5 s after the last change
 * notice, every minute regardless, and at once when asked. At most one pass runs at a time and at
 * most one is scheduled; requests during a pass collapse into one more pass after it.
 */
export class FolderWatcher {
  #folders: string[] = [];
  #recursive = true;
  readonly #watches = new Map<string, AttachedWatch>();
  #running = false;
  #scanning = false;
  #rerun = false;
  #periodic: unknown = null;
  #scheduled: unknown = null;
  /** Callers of `scanNow` waiting for a pass that begins after their call. */
  #waiting: (() => void)[] = [];
  readonly #timers: Timers;
  readonly #watch: WatchFunction;
  readonly #identityOf: (folder: string) => string | null;

  constructor(private readonly deps: Readonly<FolderWatcherDeps>) {
    this.#timers = deps.timers ?? realTimers;
    this.#watch = deps.watch ?? watchWithPlatform;
    this.#identityOf = deps.identityOf ?? folderIdentity;
  }

  get running(): boolean {
    return this.#running;
  }

  /** The folders with a working watch, in the order they were attached. */
  get watchedFolders(): string[] {
    return [...this.#watches.keys()];
  }

  start(): void {
    if (this.#running) return;
    this.#running = true;
    this.#attach();
    this.#periodic = this.#timers.setInterval(() => {
      this.#attach();
      this.requestScan(0);
    }, this.deps.periodicMs ?? PERIODIC_SCAN_MS);
    this.requestScan(0);
  }

  stop(): void {
    for (const done of this.#waiting.splice(0)) done();
    this.#running = false;
    if (this.#periodic !== null) this.#timers.clearInterval(this.#periodic);
    this.#periodic = null;
    this.#cancelScheduled();
    this.#closeAll();
  }

  setFolders(folders: readonly string[], recursive: boolean): void {
    this.#folders = [...folders];
    this.#recursive = recursive;
    this.#closeAll();
    if (!this.#running) return;
    this.#attach();
    this.requestScan(0);
  }

  /**
   * Asks for a pass at once and completes when a pass that began after this call has ended (at
   * once while the watcher is stopped). A pass already running is followed by one more, as usual.
   */
  scanNow(): Promise<void> {
    if (!this.#running) return Promise.resolve();
    return new Promise((resolve) => {
      this.#waiting.push(resolve);
      this.requestScan(0);
    });
  }

  /** Schedules a pass `delayMs` from now, replacing the one scheduled before. */
  requestScan(delayMs: number): void {
    if (!this.#running) return;
    this.#cancelScheduled();
    this.#scheduled = this.#timers.setTimeout(() => void this.#runScheduled(), delayMs);
  }

  #cancelScheduled(): void {
    if (this.#scheduled !== null) this.#timers.clearTimeout(this.#scheduled);
    this.#scheduled = null;
  }

  async #runScheduled(): Promise<void> {
    this.#scheduled = null;
    if (!this.#running) return;
    if (this.#scanning) {
      this.#rerun = true;
      return;
    }
    this.#scanning = true;
    const waiting = this.#waiting.splice(0);
    // A watched folder replaced since the last look gets a watch of its own before the pass.
    this.#attach({ replacedOnly: true });
    try {
      const recheckInMs = await this.deps.scan();
      if (recheckInMs !== null) this.requestScan(recheckInMs);
    } catch {
      // A failed pass is dropped; the next notice, tick or rescan runs a new one.
    } finally {
      for (const done of waiting) done();
      this.#scanning = false;
      if (this.#rerun) {
        this.#rerun = false;
        this.requestScan(this.deps.debounceMs ?? CHANGE_DEBOUNCE_MS);
      }
    }
  }

  /**
   * Attaches a watch to every folder without one, and replaces the watches of folders that are no
   * longer the folder they were made on. `replacedOnly`: leaves folders without a watch for the
   * minute's tick, which is when a refused watch is tried again.
   */
  #attach(options: { replacedOnly?: boolean } = {}): void {
    for (const folder of this.#folders) {
      const attached = this.#watches.get(folder);
      if (!attached && options.replacedOnly) continue;
      const identity = this.#identityOf(folder);
      if (attached) {
        // A watch follows the folder it was made on: once that one is moved away, it hears nothing of the new one.
        if (attached.identity === identity) continue;
        this.#watches.delete(folder);
        closeQuietly(attached.handle);
      }
      let handle: WatchHandle | null = null;
      const onError = (error: unknown): void => {
        if (handle && this.#watches.get(folder)?.handle === handle) {
          this.#watches.delete(folder);
          closeQuietly(handle);
        }
        this.deps.onWatchError(folder, error);
      };
      try {
        handle = this.#watch(folder, this.#recursive, () => this.requestScan(this.deps.debounceMs ?? CHANGE_DEBOUNCE_MS), onError);
      } catch (error) {
        this.deps.onWatchError(folder, error);
        continue;
      }
      this.#watches.set(folder, { handle, identity });
    }
  }

  #closeAll(): void {
    for (const { handle } of this.#watches.values()) closeQuietly(handle);
    this.#watches.clear();
  }
}

function closeQuietly(handle: WatchHandle): void {
  try {
    handle.close();
  } catch {
    // A watch that fails to close is gone either way.
  }
}

/**
 * The platform's change notification. Windows and macOS watch a whole tree cheaply; on Linux a
 * recursive watch adds one inotify watch per file and folder, synchronously (half a second and
 * 140 MB for 50,000 entries), so there the folder and its first-level subfolders are watched, the
 * subfolders followed as they come and go, and the periodic pass covers what lies deeper.
 */
export function watchWithPlatform(folder: string, recursive: boolean, onChange: () => void, onError: (error: unknown) => void): WatchHandle {
  const cheapRecursion = process.platform === "win32" || process.platform === "darwin";
  const subfolders = new Map<string, FSWatcher>();
  const followSubfolders = recursive && !cheapRecursion;
  const syncSubfolders = (): void => {
    const present = new Set(firstLevelFolders(folder));
    for (const [sub, watcher] of subfolders) {
      if (present.has(sub)) continue;
      watcher.close();
      subfolders.delete(sub);
    }
    for (const sub of present) {
      if (subfolders.has(sub)) continue;
      try {
        // A subfolder's own failure is not the watched folder's: the periodic pass still covers it.
        const watcher = watchFolder(sub, { persistent: false }, () => onChange());
        watcher.on("error", () => {
          watcher.close();
          subfolders.delete(sub);
        });
        subfolders.set(sub, watcher);
      } catch {
        // A subfolder that can't be watched is still covered by the periodic pass.
      }
    }
  };
  // A burst of entries appearing (an archive unpacked into the folder) looks at the subfolders once.
  let resync: NodeJS.Timeout | null = null;
  let closed = false;
  const root = watchFolder(folder, { persistent: false, recursive: recursive && cheapRecursion }, (eventType) => {
    // Entries appearing or going away show as "rename"; only then can the set of subfolders change.
    if (followSubfolders && eventType === "rename" && resync === null) {
      resync = setTimeout(() => {
        resync = null;
        if (!closed) syncSubfolders();
      }, SUBFOLDER_RESYNC_MS).unref();
    }
    onChange();
  });
  root.on("error", onError);
  if (followSubfolders) syncSubfolders();
  return {
    close: () => {
      closed = true;
      if (resync !== null) clearTimeout(resync);
      root.close();
      for (const watcher of subfolders.values()) watcher.close();
      subfolders.clear();
    },
  };
}

function firstLevelFolders(folder: string): string[] {
  try {
    return readdirSync(folder, { withFileTypes: true })
      .filter((entry) => entry.isDirectory() && !isSkippedFolder(entry.name))
      .map((entry) => path.join(folder, entry.name));
  } catch {
    return [];
  }
}
