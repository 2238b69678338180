import { platformDisplayName, type SimulatorPlatform } from "../../bridge/platforms.js";
import type { InstallPlan, InstallProgress, UpdatePreview } from "../../bridge/records/install.js";
import type { InstalledAddon } from "../../bridge/records/installed.js";
import type { UpdateOutcome } from "../../bridge/records/updates.js";
import { messageOf, OperationAbortedError } from "../common/errors.js";
import type { Logger } from "../common/logger.js";
import type { CatalogueInstaller } from "./catalogueInstaller.js";
import type { CatalogueSite } from "./catalogueSite.js";
import type { InstalledRecordStore } from "./installContext.js";
import { buildInstallPlan } from "./installPlan.js";
import { selectReleaseNotes } from "./releaseNotes.js";

/** Which records an update run touches. */
export interface PendingUpdateOptions {
  platform?: SimulatorPlatform | null;
  automatic: boolean;
  /** Records to leave out (automatic runs leave out versions whose automatic update failed). */
  skip?: ((record: InstalledAddon) => boolean) | null;
}

export interface UpdateOneOptions {
  ignoreRunningSimulator?: boolean;
  /** The running simulators as the caller knows them; looked up afresh when absent. */
  running?: readonly SimulatorPlatform[] | null;
}

/** The plan shown for an update whose add-on details can't be loaded. */
export function emptyPlan(record: InstalledAddon): InstallPlan {
  return {
    slug: record.slug,
    title: record.title,
    version: record.latestVersion,
    dependencies: [],
    externalDependencies: [],
    baseAddon: null,
    optionalParts: [],
    simulatorRunning: false,
  };
}

/** The message of an update left alone because its simulator is running. */
export function runningMessage(platform: SimulatorPlatform): string {
  return `${platformDisplayName(platform)} is running - close it and update again.`;
}

/** An update outcome that starts from the record's versions. */
export function baseOutcome(record: InstalledAddon, status: UpdateOutcome["status"], message: string | null): UpdateOutcome {
  return {
    addonId: record.addonId,
    slug: record.slug,
    title: record.title,
    platform: record.simulatorPlatform,
    fromVersion: record.version,
    toVersion: record.latestVersion,
    status,
    message,
    notes: [],
    verified: false,
  };
}

/** The pending updates of tracked add-ons: their previews, which a run touches, and one update. */
export class AddonUpdates {
  constructor(
    private readonly deps: Readonly<{
      site: CatalogueSite;
      installed: InstalledRecordStore;
      installer: Pick<CatalogueInstaller, "installOne" | "planDeps">;
      runningSimulators: () => Promise<readonly SimulatorPlatform[]>;
      logger: Logger;
      /** What an update would do with the user's own files in the record's folders, in a sentence, or null. */
      ownFilesPreview?: (record: InstalledAddon) => Promise<string | null>;
    }>,
  ) {}

  async getUpdatePreviews(platform: SimulatorPlatform, slug?: string | null): Promise<UpdatePreview[]> {
    const records = this.deps.installed
      .getAll()
      .filter((r) => r.simulatorPlatform === platform && r.isInstalled && r.updateAvailable && (slug == null || r.slug === slug));
    const previews: UpdatePreview[] = [];
    for (const record of records) {
      try {
        const addon = await this.deps.site.getAddonBySlug(record.slug);
        const latest = record.latestVersion ?? addon.version;
        const plan = await buildInstallPlan(addon, platform, this.deps.installer.planDeps(), false);
        previews.push({ addon: record, installedVersion: record.version, latestVersion: latest, notes: selectReleaseNotes(addon.changelog, record.version, latest), plan, ...(await this.#ownFiles(record)) });
      } catch (error) {
        this.deps.logger.warn(`Couldn't load release notes for ${record.slug}: ${messageOf(error)}`);
        previews.push({ addon: record, installedVersion: record.version, latestVersion: record.latestVersion, notes: [], plan: emptyPlan(record), ...(await this.#ownFiles(record)) });
      }
    }
    return previews;
  }

  async #ownFiles(record: InstalledAddon): Promise<{ ownFiles?: string }> {
    const text = await this.deps.ownFilesPreview?.(record).catch((error: unknown) => {
      this.deps.logger.warn(`Couldn't look for your own files in ${record.title}: ${messageOf(error)}`);
      return null;
    });
    return typeof text === "string" ? { ownFiles: text } : {};
  }

  pendingUpdates(options: PendingUpdateOptions): InstalledAddon[] {
    return this.deps.installed
      .getAll()
      .filter((r) => r.isInstalled && r.updateAvailable)
      .filter((r) => options.platform == null || r.simulatorPlatform === options.platform)
      .filter((r) => !(options.automatic && r.autoUpdateSkipVersion != null && r.autoUpdateSkipVersion === r.latestVersion))
      .filter((r) => !options.skip?.(r));
  }

  /** Updates one add-on to the catalogue's version; every failure but a stop becomes a "failed" outcome. */
  async updateOne(record: InstalledAddon, options: UpdateOneOptions, progress: (progress: InstallProgress) => void, signal?: AbortSignal): Promise<UpdateOutcome> {
    const platform = record.simulatorPlatform;
    try {
      if (record.enabled !== false && options.ignoreRunningSimulator !== true) {
        const running = options.running ?? (await this.deps.runningSimulators());
        if (running.includes(platform)) return baseOutcome(record, "skipped", runningMessage(platform));
      }
      const addon = await this.deps.site.getAddonBySlug(record.slug);
      const notes = selectReleaseNotes(addon.changelog, record.version, record.latestVersion ?? addon.version);
      // The parts installed before are kept: null asks for the installed record's parts.
      const { record: installed, verified, ownFiles } = await this.deps.installer.installOne(record.slug, platform, progress, record.title, addon, null, signal);
      return { ...baseOutcome(record, "updated", null), toVersion: installed.version, notes, verified, ...(ownFiles.length > 0 ? { ownFiles } : {}) };
    } catch (error) {
      if (error instanceof OperationAbortedError) throw error;
      return baseOutcome(record, "failed", messageOf(error));
    }
  }
}
