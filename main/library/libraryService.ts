import { createHash } from "node:crypto";
import { join, resolve } from "node:path";
import { ALL_PLATFORMS, type SimulatorPlatform } from "../../bridge/platforms.js";
import type { BackupRecord, InstalledAddon } from "../../bridge/records/installed.js";
import type { BackupGroup, LibraryRow, LibrarySnapshot, PlatformUsage, RetentionPreview } from "../../bridge/records/libraryOverview.js";
import type { ProfileSummary } from "../../bridge/records/profiles.js";
import type { Preferences, SimulatorSettingsMap } from "../../bridge/records/settings.js";
import { backupsOf, planRetention, recordsUnderRetention, retentionPolicyOf } from "../install/index.js";
import type { PathSizes } from "../transfer/index.js";

export interface LibraryServiceDeps {
  installed: { getAll(): InstalledAddon[] };
  settings: { getAll(): SimulatorSettingsMap };
  preferences: { get(): Preferences };
  profiles: () => ProfileSummary[];
  /** Bytes under each of many paths, without following links; null where a folder can't be read. */
  pathSizes: PathSizes;
  /** Why an add-on that is on can't be turned off, or null. */
  parkingBlocker: (record: InstalledAddon, settings: SimulatorSettingsMap) => string | null;
  backupsFolder: string;
  downloadsFolder: string;
  now?: () => number;
}

/** "{addonId}::{platform}", the key of an add-on's cached size. */
export function keyOf(record: Pick<InstalledAddon, "addonId" | "simulatorPlatform">): string {
  return `${record.addonId}::${record.simulatorPlatform}`;
}

/** What must stay the same for a measured size to hold: anything that moves or replaces files changes it. */
export function signatureOf(record: InstalledAddon): string {
  return [
    record.installedAtUtc,
    record.enabled === false ? "off" : "on",
    record.parkedPath ?? "",
    record.installPath,
    (record.installedEntries ?? []).join("|"),
  ].join("#");
}

/** The id the interface names a backup by: from its folder's absolute path, so any letter case maps to it. */
export function backupId(backup: Pick<BackupRecord, "path">): string {
  return createHash("sha1").update(resolve(backup.path).toLowerCase()).digest("hex").slice(0, 16);
}

/** The Library tab's overview: installed add-ons with sizes, usage, backups and the retention policy. */
export class LibraryService {
  readonly #sizes = new Map<string, { signature: string; bytes: number }>();
  #backupsBytes: number | null = null;
  #downloadsBytes: number | null = null;
  #measuring: Promise<LibrarySnapshot> | null = null;

  constructor(private readonly deps: Readonly<LibraryServiceDeps>) {}

  /** The overview from what is known now; it measures nothing. */
  snapshot(): LibrarySnapshot {
    const settings = this.deps.settings.getAll();
    const rows = this.#installed().map((record) => this.#row(record, settings));
    const byPlatform: PlatformUsage[] = [];
    for (const platform of ALL_PLATFORMS) {
      const mine = rows.filter((row) => row.platform === platform);
      if (mine.length === 0) continue;
      const sized = mine.every((row) => row.sizeBytes !== null);
      byPlatform.push({
        platform,
        derevu: mine.length,
        disabledDerevu: mine.filter((row) => !row.enabled).length,
        bytes: sized ? mine.reduce((sum, row) => sum + (row.sizeBytes ?? 0), 0) : null,
      });
    }
    return {
      derevu: rows,
      usage: {
        byPlatform,
        backupsBytes: this.#backupsBytes,
        downloadsBytes: this.#downloadsBytes,
        measured: rows.every((row) => row.sizeBytes !== null) && this.#backupsBytes !== null,
      },
      profiles: this.deps.profiles(),
      retention: retentionPolicyOf(this.deps.preferences.get()),
    };
  }

  /** Measures what isn't known yet; callers during a pass share it. */
  measure(): Promise<LibrarySnapshot> {
    this.#measuring ??= this.#measure().finally(() => {
      this.#measuring = null;
    });
    return this.#measuring;
  }

  /** Forgets the sizes of add-ons that are no longer installed. */
  prune(): void {
    const installed = new Set(this.#installed().map(keyOf));
    for (const key of [...this.#sizes.keys()]) if (!installed.has(key)) this.#sizes.delete(key);
  }

  backups(): BackupGroup[] {
    const groups: BackupGroup[] = [];
    for (const record of this.#installed()) {
      const backups = backupsOf(record);
      if (backups.length === 0) continue;
      groups.push({
        ref: { addonId: record.addonId, platform: record.simulatorPlatform },
        title: record.title,
        version: record.version,
        backups: backups.map((backup, index) => ({
          id: backupId(backup),
          version: backup.version,
          createdAtUtc: backup.createdAtUtc,
          sizeBytes: backup.sizeBytes,
          newest: index === 0,
        })),
      });
    }
    return groups.sort((a, b) => a.title.localeCompare(b.title));
  }

  /** The backup an id names, or null when the add-on isn't installed or has no such backup. */
  findBackup(ref: { addonId: string; platform: SimulatorPlatform }, id: string): BackupRecord | null {
    const record = this.#installed().find((r) => r.addonId === ref.addonId && r.simulatorPlatform === ref.platform);
    return backupsOf(record).find((backup) => backupId(backup) === id) ?? null;
  }

  retentionPreview(): RetentionPreview {
    const policy = retentionPolicyOf(this.deps.preferences.get());
    const now = (this.deps.now ?? Date.now)();
    const preview: RetentionPreview = { removeCount: 0, freedBytes: 0, items: [] };
    for (const record of recordsUnderRetention(this.deps.installed.getAll())) {
      for (const backup of planRetention(backupsOf(record), policy, now).remove) {
        preview.removeCount += 1;
        preview.freedBytes += backup.sizeBytes;
        preview.items.push({ title: record.title, platform: record.simulatorPlatform, version: backup.version, createdAtUtc: backup.createdAtUtc, sizeBytes: backup.sizeBytes });
      }
    }
    preview.items.sort((a, b) => a.title.localeCompare(b.title) || (a.createdAtUtc < b.createdAtUtc ? 1 : a.createdAtUtc > b.createdAtUtc ? -1 : 0));
    return preview;
  }

  /** Measures every add-on whose size isn't known, and the backups and downloads folders, in one pass. */
  async #measure(): Promise<LibrarySnapshot> {
    const pending = this.#installed()
      .filter((record) => this.#cachedSize(record) === null)
      .map((record) => {
        const base = record.enabled === false && record.parkedPath ? record.parkedPath : record.installPath;
        return { record, signature: signatureOf(record), paths: (record.installedEntries ?? []).map((entry) => join(base, entry)) };
      });
    const paths = [...pending.flatMap((item) => item.paths), this.deps.backupsFolder, this.deps.downloadsFolder];
    // A folder that can't be read measures 0 bytes rather than failing the whole pass.
    const sizes = (await this.deps.pathSizes(paths)).map((bytes) => bytes ?? 0);
    let at = 0;
    for (const { record, signature, paths: mine } of pending) {
      let bytes = 0;
      for (let n = 0; n < mine.length; n++) bytes += sizes[at++]!;
      this.#sizes.set(keyOf(record), { signature, bytes });
    }
    this.#backupsBytes = sizes[at++]!;
    this.#downloadsBytes = sizes[at]!;
    return this.snapshot();
  }

  #cachedSize(record: InstalledAddon): number | null {
    const cached = this.#sizes.get(keyOf(record));
    return cached !== undefined && cached.signature === signatureOf(record) ? cached.bytes : null;
  }

  #installed(): InstalledAddon[] {
    return this.deps.installed.getAll().filter((record) => record.isInstalled);
  }

  #row(record: InstalledAddon, settings: SimulatorSettingsMap): LibraryRow {
    const enabled = record.enabled !== false;
    const backups = backupsOf(record);
    return {
      addonId: record.addonId,
      platform: record.simulatorPlatform,
      title: record.title,
      slug: record.slug,
      categoryName: record.categoryName,
      version: record.version,
      latestVersion: record.latestVersion,
      outdated: record.updateAvailable,
      source: record.source === "local" ? "local" : "site",
      enabled,
      verified: record.verified === true,
      sizeBytes: this.#cachedSize(record),
      toggleBlockedReason: enabled ? this.deps.parkingBlocker(record, settings) : null,
      backupCount: backups.length,
      backupBytes: backups.reduce((sum, backup) => sum + backup.sizeBytes, 0),
      installedAtUtc: record.installedAtUtc,
    };
  }
}
