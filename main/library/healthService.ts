/*
 * Scans the folders of the enabled simulators for packages that won't load or load twice, and
 * applies the fixes offered for them. A scan replaces the held findings and the report together.
 * Previews, fixes and ignoring then look a finding up by its id, so they work only on what the
 * latest scan found. A fix checks the disk and settings again, stops if the simulator is running,
 * and does its work in the exclusive lane. Afterwards the settled findings are dropped from the
 * held report without a new scan.
 */
import { stat } from "node:fs/promises";
import { join, resolve } from "node:path";
import { ALL_PLATFORMS, platformDisplayName, type SimulatorPlatform } from "../../bridge/platforms.js";
import type { HealthFix, HealthFixOutcome, HealthFixPreview, HealthPackage, HealthReport } from "../../bridge/records/health.js";
import type { InstalledAddon } from "../../bridge/records/installed.js";
import type { SimulatorSettingsMap } from "../../bridge/records/settings.js";
import { AppError } from "../common/errors.js";
import { asFileFault } from "../common/fileFaults.js";
import type { Logger } from "../common/logger.js";
import { applySceneryOrder, ensureOwnParkingFolder, parkingRoot, planSceneryOrder } from "../install/index.js";
import { ignoreKeyOf, type HeldFinding } from "./healthFinding.js";
import { previewLayoutRebuild, rebuildLayout } from "./layoutRebuild.js";
import type { OpenFolderReaders } from "./folderEntries.js";
import { checkCommunity, type CheckPackages } from "./msfsHealth.js";
import { moveLine } from "./sceneryOrder.js";
import { checkXPlaneFolders } from "./xplaneHealth.js";

/** The folder inside a simulator's parking root that receives moved-aside duplicates. */
export const DUPLICATES_FOLDER = "duplicates";
/**
 * The highest number `freeName` adds to a folder name before it gives up.
 */
const LAST_FREE_NUMBER = 999;
/**
 * The findings that one rebuild settles together for a folder, whichever of them the fix was asked
 * for.
 */
const LAYOUT_KINDS = new Set(["missingLayout", "unreadableLayout", "layoutMismatch"]);

/**
 * Settings, records and ignored keys are asked for at each use and not copied when the service is
 * made, so a change counts from the next scan or fix on.
 */
export interface HealthServiceDeps {
  settings: { getAll(): SimulatorSettingsMap };
  installed: { getAll(): InstalledAddon[] };
  /** The simulators running now. */
  runningSimulators: () => Promise<SimulatorPlatform[]>;
  logger: Logger;
  /** Runs work in the install engine's serial lane, so a fix never overlaps an install or another fix. */
  exclusive: <T>(work: () => Promise<T>) => Promise<T>;
  /**
   * The keys come from `ignoreKeyOf`, not from issue ids, so a finding that changes can show again
   * under the same id.
   */
  ignoredKeys: () => string[];
  ignoreKey: (key: string) => void;
  clearIgnored: () => void;
  /** Moves one folder, renaming within a volume and copying across volumes, never overwriting. */
  movePath: (source: string, target: string) => Promise<void>;
  /** Checks a Community folder's packages, on threads where there are many. */
  checkPackages: CheckPackages;
  /** Threads that read the folders of a package whose layout is rebuilt, or of copies told apart. */
  readers: OpenFolderReaders;
  /**
   * Milliseconds since the Unix epoch, for the report's scan time; `Date.now` when left out.
   */
  now?: () => number;
  /** The system the simulators run on, which decides how they see paths; this one's by default. */
  system?: NodeJS.Platform;
}

/** Finds what would make a simulator skip or double-load an add-on, and fixes what it can. */
export class HealthService {
  /**
   * The findings of the latest scan by issue id, without the ignored ones. An id that isn't in
   * here can't be previewed, fixed or ignored.
   */
  #findings = new Map<string, HeldFinding>();
  /**
   * Null until a scan has finished. Ignoring and fixing change this object in place, so a caller
   * holding it sees the changes too.
   */
  #report: HealthReport | null = null;
  /**
   * The scan under way, or null when there is none.
   */
  #running: Promise<HealthReport> | null = null;

  constructor(private readonly deps: Readonly<HealthServiceDeps>) {}

  /** Scans every enabled simulator; callers during a scan share it. */
  scan(): Promise<HealthReport> {
    // Cleared after a failure as well, so the next call starts a new scan and isn't handed the old
    // error again.
    this.#running ??= this.#runScan().finally(() => {
      this.#running = null;
    });
    return this.#running;
  }

  lastReport(): HealthReport | null {
    return this.#report;
  }

  /**
   * Stores the finding's key and takes it out of the report at once, without a scan. Throws when
   * the id isn't held.
   */
  ignore(issueId: string): HealthReport {
    const held = this.#current(issueId);
    this.deps.ignoreKey(ignoreKeyOf(held.issue));
    this.#drop((id) => id === issueId);
    // Can't be null here: `#current` found a finding, and a scan sets the findings and the report
    // together.
    const report = this.#report!;
    report.ignoredCount += 1;
    return report;
  }

  unignoreAll(): Promise<HealthReport> {
    this.deps.clearIgnored();
    return this.scan();
  }

  /**
   * Describes what the fix would do, from the disk as it is now and not as it was at the scan, so
   * the numbers can differ from those in the finding.
   */
  async previewFix(issueId: string, fix: HealthFix): Promise<HealthFixPreview> {
    const held = await this.#lookup(issueId, fix);
    const { issue } = held;
    if (fix === "rebuildLayout") {
      const preview = await previewLayoutRebuild(held.folderPath, this.deps.readers);
      const lines = [
        `Writes a new layout.json for "${issue.folderName}" that lists its ${preview.fileCount} file${preview.fileCount === 1 ? "" : "s"}, with their sizes and modified times read from the disk.`,
      ];
      const difference = preview.difference;
      // Without a difference to report, the preview gives only the file count and the closing
      // lines.
      if (difference) {
        const missing = difference.missing.length;
        const extra = difference.extra.length;
        const wrong = difference.wrongSize.length;
        if (missing > 0) lines.push(missing === 1 ? "1 entry for files that aren't there will be dropped." : `${missing} entries for files that aren't there will be dropped.`);
        if (extra > 0) lines.push(extra === 1 ? "1 file that weren't listed will be added." : `${extra} files that weren't listed will be added.`);
        if (wrong > 0) lines.push(wrong === 1 ? "1 size will be corrected." : `${wrong} sizes will be corrected.`);
      }
      lines.push(
        preview.hadLayout ? "The layout.json that is there now is kept next to it as layout.json.bak." : "There is no layout.json now, so there is nothing to back up.",
        "Nothing else in the package is changed. This only works while the simulator is closed.",
      );
      return { issueId, fix, title: `Rebuild layout.json for ${issue.title}`, lines };
    }
    if (fix === "reorderSceneryList") return { issueId, fix, title: "Put scenery_packs.ini in order", lines: await this.#reorderPreview(issue.platform) };
    // What is left is moving a duplicate aside.
    const community = this.#folderOf(issue.platform);
    return {
      issueId,
      fix,
      title: `Move "${issue.folderName}" aside`,
      lines: [
        `Moves the folder "${issue.folderName}" out of ${resolve(community)} into ${this.#duplicatesFolder(issue.platform)}.`,
        `"${held.keeper ?? ""}" stays where it is and is the copy ${platformDisplayName(issue.platform)} will load.`,
        "Nothing is deleted. To undo it, move the folder back. This only works while the simulator is closed.",
      ],
    };
  }

  /**
   * Being blocked by a running simulator is a normal result, while a stale finding or a failed fix
   * throws. The finding stays held in each of these cases, so the fix can be tried again.
   */
  async applyFix(issueId: string, fix: HealthFix): Promise<HealthFixOutcome> {
    const held = await this.#lookup(issueId, fix);
    const { platform, folderName } = held.issue;
    if ((await this.deps.runningSimulators()).includes(platform)) return { status: "blocked", platform };
    let message: string;
    try {
      message = await this.deps.exclusive(() => this.#applyInLane(fix, held));
    } catch (error) {
      // Logs the error as it was thrown, before it is turned into the message for the user.
      this.deps.logger.error(`Health fix (${fix}) for ${folderName} failed`, error);
      const lead = fix === "rebuildLayout" ? `The layout.json of ${folderName} couldn't be rebuilt` : `${folderName} couldn't be moved aside`;
      throw asFileFault(error, held.folderPath, this.deps.logger, lead);
    }
    this.deps.logger.info(`Health fix: ${message}`);
    if (fix === "rebuildLayout") {
      // The new layout.json also settles the folder's other layout findings. They would otherwise
      // stay in the report until the next scan.
      this.#drop((id, other) => id === issueId || (other.issue.platform === platform && other.issue.folderName === folderName && LAYOUT_KINDS.has(other.issue.kind)));
    } else {
      this.#drop((id) => id === issueId);
    }
    // This is the held report less the settled findings. Its package count and scan time are still
    // those of the last scan.
    return { status: "done", message, report: this.#report! };
  }

  /**
   * Gathers everything in local variables and replaces the held findings and report only at the
   * end, so a scan that fails halfway leaves the previous ones usable.
   */
  async #runScan(): Promise<HealthReport> {
    const settings = this.deps.settings.getAll();
    const collected = new Map<string, HeldFinding>();
    const report: HealthReport = {
      scannedAtUtc: new Date((this.deps.now ?? Date.now)()).toISOString(),
      packagesScanned: 0,
      platforms: [],
      issues: [],
      ignoredCount: 0,
      skipped: [],
    };
    for (const platform of ALL_PLATFORMS) {
      const { enabled, rootPath } = settings[platform];
      if (!enabled) continue;
      if (rootPath === null || rootPath === "") {
        report.skipped.push({ platform, reason: "Its folder isn't set in Settings." });
        continue;
      }
      // A folder that is gone, such as one on an unplugged drive, is noted as skipped and doesn't
      // fail the scan of the other simulators.
      if (!(await isFolder(rootPath))) {
        report.skipped.push({ platform, reason: `${rootPath} isn't there.` });
        continue;
      }
      const scanned = platform === "XPlane" ? await checkXPlaneFolders(platform, rootPath) : await this.#checkCommunity(platform, rootPath);
      report.platforms.push(platform);
      report.packagesScanned += scanned.count;
      for (const held of scanned.findings) collected.set(held.issue.id, held);
    }
    // Read after the folders were checked, so a key added or cleared while they were being read
    // still counts in this scan.
    const ignored = new Set(this.deps.ignoredKeys());
    this.#findings = new Map();
    for (const [id, held] of collected) {
      // An ignored finding is counted but not held, so no fix can be asked for it.
      if (ignored.has(ignoreKeyOf(held.issue))) report.ignoredCount += 1;
      else this.#findings.set(id, held);
    }
    report.issues = [...this.#findings.values()].map((held) => held.issue);
    this.#report = report;
    this.deps.logger.info(
      `Health scan: ${report.packagesScanned} package(s) in ${report.platforms.length} simulator folder(s), ${report.issues.length} finding(s)`,
    );
    return report;
  }

  #checkCommunity(platform: SimulatorPlatform, community: string): ReturnType<typeof checkCommunity> {
    const tracked = this.#trackedAddons(platform, community);
    // The `system` key is left out altogether when none was given, not passed as undefined.
    const context = { tracked, ...(this.deps.system === undefined ? {} : { system: this.deps.system }) };
    return checkCommunity(platform, community, new Set(tracked.keys()), this.deps.checkPackages, this.deps.readers, context);
  }

  /** The add-ons the application's own records place in this simulator folder, by folder name in lower case. */
  #trackedAddons(platform: SimulatorPlatform, folder: string): Map<string, NonNullable<HealthPackage["addon"]>> {
    // Paths are compared resolved and in lower case, so "/sim/Community/" and "/sim/community"
    // count as the same folder.
    const here = resolve(folder).toLowerCase();
    const addons = new Map<string, NonNullable<HealthPackage["addon"]>>();
    for (const record of this.deps.installed.getAll()) {
      if (record.simulatorPlatform !== platform || !record.isInstalled || typeof record.installPath !== "string") continue;
      if (resolve(record.installPath).toLowerCase() !== here) continue;
      // A record without an `enabled` value counts as turned on; only an explicit false turns it
      // off.
      const addon = { addonId: record.addonId, platform, title: record.title, enabled: record.enabled !== false };
      // One add-on can have put several folders here, and each of their names leads to the same
      // add-on.
      for (const entry of record.installedEntries ?? []) addons.set(entry.toLowerCase(), addon);
    }
    return addons;
  }

  /** The folder names the application's own records place in this simulator folder, in lower case. */
  #trackedNames(platform: SimulatorPlatform, folder: string): Set<string> {
    return new Set(this.#trackedAddons(platform, folder).keys());
  }

  /**
   * Throws for an id that was ignored, fixed or not found by the latest scan.
   */
  #current(issueId: string): HeldFinding {
    const held = this.#findings.get(issueId);
    if (!held) throw new AppError("That finding is out of date - scan again.");
    return held;
  }

  /**
   * Checks shared by preview and fix: the finding is held, it offers this fix, and its folder is
   * still there.
   */
  async #lookup(issueId: string, fix: HealthFix): Promise<HeldFinding> {
    const held = this.#current(issueId);
    if (!held.issue.fixes.includes(fix)) throw new AppError("That fix isn't available for this finding.");
    if (!(await isFolder(held.folderPath))) throw new AppError(`${held.issue.folderName} is no longer there - scan again.`);
    // Called only because it throws when the simulator's folder isn't set. A rebuild works from
    // the finding's own path and doesn't need it.
    if (fix !== "rebuildLayout") this.#folderOf(held.issue.platform);
    return held;
  }

  /**
   * Reads the settings anew, so a folder changed since the scan is the one used.
   */
  #folderOf(platform: SimulatorPlatform): string {
    const rootPath = this.deps.settings.getAll()[platform].rootPath;
    if (rootPath === null || rootPath === "") throw new AppError(`${platformDisplayName(platform)}'s folder isn't set.`);
    return rootPath;
  }

  #duplicatesFolder(platform: SimulatorPlatform): string {
    return join(parkingRoot(platform, resolve(this.#folderOf(platform))), DUPLICATES_FOLDER);
  }

  /**
   * Runs inside the exclusive lane and returns the sentence shown to the user and logged.
   */
  #applyInLane(fix: HealthFix, held: HeldFinding): Promise<string> {
    if (fix === "rebuildLayout") return this.#rebuild(held);
    if (fix === "reorderSceneryList") return this.#reorder(held.issue.platform);
    return this.#moveAside(held);
  }

  async #reorderPreview(platform: SimulatorPlatform): Promise<string[]> {
    const plan = await planSceneryOrder(this.#folderOf(platform));
    // The list may have been put in order since the scan, and then there is nothing to preview.
    if (plan === null || plan.moves.length === 0) throw new AppError("scenery_packs.ini is in order now - scan again.");
    const count = plan.moves.length;
    return [
      `Moves ${count === 1 ? "1 line" : `${count} lines`} of scenery_packs.ini so that X-Plane draws every pack over the right ones:`,
      ...plan.moves.map(moveLine),
      "Within each kind of scenery your own order stays, and turned-off packs move with their kind. The header, blank lines and packs that can't be told apart stay where they are.",
      "The list as it is now is kept beside it as a numbered copy (scenery_packs.ini.bak, or the next free number). This only works while X-Plane is closed.",
    ];
  }

  async #reorder(platform: SimulatorPlatform): Promise<string> {
    const applied = await applySceneryOrder(this.#folderOf(platform));
    // No copy means that nothing was written, so this counts as done and isn't an error.
    if (applied.copy === null) return "scenery_packs.ini was already in order, so nothing was changed.";
    const count = applied.moves.length;
    return `Put scenery_packs.ini in order (${count === 1 ? "1 pack moved" : `${count} packs moved`}); the previous list is kept as ${applied.copy}.`;
  }

  async #rebuild(held: HeldFinding): Promise<string> {
    const result = await rebuildLayout(held.folderPath, this.deps.readers);
    const kept = result.backup === null ? "" : `; the old one is kept as ${result.backup}`;
    return `Rebuilt layout.json for ${held.issue.folderName} (${result.fileCount} files)${kept}.`;
  }

  async #moveAside(held: HeldFinding): Promise<string> {
    const { platform, folderName } = held.issue;
    const community = this.#folderOf(platform);
    // Asked again here because an install may have claimed the folder since the scan. Moving it
    // would leave the record pointing at a folder that isn't there.
    if (this.#trackedNames(platform, community).has(folderName.toLowerCase())) {
      throw new AppError(`${folderName} belongs to an addon the manager installed, so it can't be moved aside from here.`);
    }
    const keeper = held.keeper ?? "";
    // The copy to keep may have been deleted since the scan, and moving this one would then leave
    // none for the simulator to load.
    if (!(await isFolder(join(community, keeper)))) throw new AppError(`"${keeper}", the copy that was to stay, isn't there any more - scan again.`);
    const destination = this.#duplicatesFolder(platform);
    await ensureOwnParkingFolder(destination);
    const target = await freeName(destination, folderName);
    await this.deps.movePath(held.folderPath, target);
    return `Moved ${folderName} aside to ${target}.`;
  }

  /**
   * Removes the matching findings and rebuilds the report's list from the rest, so that the report
   * and the held findings agree.
   */
  #drop(matches: (id: string, held: HeldFinding) => boolean): void {
    for (const [id, held] of [...this.#findings]) if (matches(id, held)) this.#findings.delete(id);
    if (this.#report) this.#report.issues = [...this.#findings.values()].map((held) => held.issue);
  }
}

/**
 * `stat` follows links, so a link to a folder counts as one. Any failure counts as no folder.
 */
async function isFolder(path: string): Promise<boolean> {
  return stat(path).then(
    (info) => info.isDirectory(),
    () => false,
  );
}

/**
 * Tries the plain name first and then numbers from 2: with "copy-old" and "copy-old-2" taken, the
 * result is "copy-old-3". Throws when the names up to "-999" are taken.
 */
async function freeName(folder: string, name: string): Promise<string> {
  for (let n = 1; n <= LAST_FREE_NUMBER; n += 1) {
    const candidate = join(folder, n === 1 ? name : `${name}-${n}`);
    if (!(await stat(candidate).then(() => true, () => false))) return candidate;
  }
  throw new AppError(`Couldn't find a free name next to ${join(folder, name)}.`);
}
