import { randomUUID } from "node:crypto";
import type { SimulatorPlatform } from "../../bridge/platforms.js";
import type { InstallOutcome } from "../../bridge/records/install.js";
import type { InstalledAddon } from "../../bridge/records/installed.js";
import type { Profile, ProfileApplyOutcome, ProfileApplyResult, ProfileChange, ProfileSummary } from "../../bridge/records/library.js";
import { AppError } from "../common/errors.js";
import type { Logger } from "../common/logger.js";
import { UNEXPECTED_FAILURE_MESSAGE } from "../shell/index.js";
import { captureProfile, cleanProfileName, type ProfileChangeItem, diffProfile, normalizeProfiles, summarizeProfile, validateProfileName } from "./profileRules.js";

const UNKNOWN_PROFILE = "That profile no longer exists.";
const SIMULATOR_RUNNING = "The simulator is running.";

/** The install engine's turning off and on, as library care uses it. */
export type SwitchAddon = (
  target: { addonId: string; simulatorPlatform: SimulatorPlatform },
  on: boolean,
  options: { ignoreRunningSimulator: boolean },
) => Promise<InstallOutcome>;

export interface ProfileServiceDeps {
  /** The stored list under "profiles", read whole and written whole. */
  store: { load(): unknown; save(profiles: Profile[]): void };
  installed: { getAll(): readonly InstalledAddon[] };
  /** The install engine's turning off and on; each call waits its turn in the engine's serial lane. */
  setEnabled: SwitchAddon;
  runningSimulators: () => Promise<readonly SimulatorPlatform[]>;
  log: Logger;
  now?: () => Date;
}

/** Named snapshots of which add-ons of a simulator are on, and switching to them. */
export class ProfileService {
  constructor(private readonly deps: Readonly<ProfileServiceDeps>) {}

  #profiles(): Profile[] {
    return normalizeProfiles(this.deps.store.load());
  }

  #find(id: string): Profile {
    const profile = this.#profiles().find((candidate) => candidate.id === id);
    if (!profile) throw new AppError(UNKNOWN_PROFILE);
    return profile;
  }

  #summary(profile: Profile): ProfileSummary {
    return summarizeProfile(profile, this.deps.installed.getAll());
  }

  /** Replaces one stored profile, keeping the others and their order. */
  #replace(profile: Profile): ProfileSummary {
    const profiles = this.#profiles().map((stored) => (stored.id === profile.id ? profile : stored));
    this.deps.store.save(profiles);
    return this.#summary(profile);
  }

  list(): ProfileSummary[] {
    return this.#profiles()
      .sort((a, b) => (a.platform === b.platform ? a.name.localeCompare(b.name) : a.platform < b.platform ? -1 : 1))
      .map((profile) => this.#summary(profile));
  }

  create(platform: SimulatorPlatform, name: unknown): ProfileSummary {
    const profiles = this.#profiles();
    const cleaned = cleanProfileName(name);
    const problem = validateProfileName(cleaned, platform, profiles, null);
    if (problem) throw new AppError(problem);
    const now = (this.deps.now ?? (() => new Date()))();
    const profile: Profile = { id: randomUUID(), name: cleaned, platform, createdAtUtc: now.toISOString(), ...captureProfile(this.deps.installed.getAll(), platform) };
    this.deps.store.save([...profiles, profile]);
    this.deps.log.info(`Created the profile "${cleaned}" for ${platform} (${profile.enabled.length} on, ${profile.disabled.length} off)`);
    return this.#summary(profile);
  }

  /** Saves the current state of the profile's simulator into it; its id, name and creation time stay. */
  update(id: string): ProfileSummary {
    const profile = this.#find(id);
    return this.#replace({ ...profile, ...captureProfile(this.deps.installed.getAll(), profile.platform) });
  }

  rename(id: string, name: unknown): ProfileSummary {
    const profile = this.#find(id);
    const cleaned = cleanProfileName(name);
    const problem = validateProfileName(cleaned, profile.platform, this.#profiles(), profile.id);
    if (problem) throw new AppError(problem);
    return this.#replace({ ...profile, name: cleaned });
  }

  remove(id: string): void {
    const profiles = this.#profiles();
    if (profiles.some((profile) => profile.id === id)) this.deps.store.save(profiles.filter((profile) => profile.id !== id));
  }

  preview(id: string): ProfileChange {
    return diffProfile(this.#find(id), this.deps.installed.getAll());
  }

  /**
   * Turns add-ons off, then on, one at a time, as the profile wants. A failure of one add-on is
   * reported with the others' results; the whole apply is refused while the simulator runs.
   */
  async apply(id: string, options: { ignoreRunningSimulator?: boolean }): Promise<ProfileApplyOutcome> {
    const profile = this.#find(id);
    const change = diffProfile(profile, this.deps.installed.getAll());
    const result: ProfileApplyResult = { turnedOn: 0, turnedOff: 0, failed: [] };
    if (change.toEnable.length === 0 && change.toDisable.length === 0) return { status: "done", ...result };
    if (options.ignoreRunningSimulator !== true && (await this.deps.runningSimulators()).includes(profile.platform)) {
      return { status: "blocked", platform: profile.platform };
    }
    this.deps.log.info(`Switching to the profile "${profile.name}" (${profile.platform}): ${change.toDisable.length} off, ${change.toEnable.length} on`);
    for (const item of change.toDisable) if (await this.#switch(profile.platform, item, false, result)) result.turnedOff++;
    for (const item of change.toEnable) if (await this.#switch(profile.platform, item, true, result)) result.turnedOn++;
    return { status: "done", ...result };
  }

  async #switch(platform: SimulatorPlatform, item: ProfileChangeItem, on: boolean, result: ProfileApplyResult): Promise<boolean> {
    try {
      // The running simulator was asked about once, for the whole apply.
      const outcome = await this.deps.setEnabled({ addonId: item.addonId, simulatorPlatform: platform }, on, { ignoreRunningSimulator: true });
      if (outcome.status === "done") return true;
      result.failed.push({ title: item.title, message: SIMULATOR_RUNNING });
    } catch (error) {
      // Expected failures carry their sentence; anything else is a bug, kept in the log with its stack.
      if (!(error instanceof AppError)) this.deps.log.error(`Switching ${item.title} for a profile failed unexpectedly`, error);
      result.failed.push({ title: item.title, message: error instanceof AppError ? error.message : UNEXPECTED_FAILURE_MESSAGE });
    }
    return false;
  }
}
