import { isSimulatorPlatform, type SimulatorPlatform } from "../../bridge/platforms.js";
import type { InstalledAddon } from "../../bridge/records/installed.js";
import type { Profile, ProfileChange, ProfileSummary } from "../../bridge/records/library.js";

/** One add-on that applying a profile would switch. */
export type ProfileChangeItem = ProfileChange["toEnable"][number];

/** At most this many profiles are kept, over all simulators. */
export const MAX_PROFILES = 40;
/** A profile's name is cut to this many characters. */
export const MAX_PROFILE_NAME = 60;

const MAX_STORED_ID = 199;
const TIME_ZERO = new Date(0).toISOString();

/** A name with each run of white space made one space, trimmed, and cut to the longest name kept. */
export function cleanProfileName(value: unknown): string {
  if (typeof value !== "string") return "";
  return value.replace(/\s+/g, " ").trim().slice(0, MAX_PROFILE_NAME);
}

function idList(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return value.filter((id): id is string => typeof id === "string" && id.length >= 1 && id.length <= MAX_STORED_ID);
}

/** The stored profiles read defensively: bad entries are dropped, never fatal. */
export function normalizeProfiles(stored: unknown): Profile[] {
  if (!Array.isArray(stored)) return [];
  const profiles: Profile[] = [];
  for (const entry of stored) {
    if (profiles.length >= MAX_PROFILES) break;
    if (typeof entry !== "object" || entry === null || Array.isArray(entry)) continue;
    const fields = entry as Record<string, unknown>;
    const name = cleanProfileName(fields.name);
    const { id, platform } = fields;
    if (name === "" || typeof id !== "string" || id === "" || !isSimulatorPlatform(platform)) continue;
    if (profiles.some((kept) => kept.id === id)) continue;
    profiles.push({
      id,
      name,
      platform,
      createdAtUtc: typeof fields.createdAtUtc === "string" ? fields.createdAtUtc : TIME_ZERO,
      enabled: idList(fields.enabled),
      disabled: idList(fields.disabled),
    });
  }
  return profiles;
}

/**
 * Why a cleaned name can't be used, or null. `renaming` names the profile whose own name does not
 * count as taken; the count limit applies to new profiles only.
 */
export function validateProfileName(name: string, platform: SimulatorPlatform, profiles: readonly Profile[], renaming: string | null): string | null {
  if (name === "") return "Give the profile a name.";
  const wanted = name.toLowerCase();
  if (profiles.some((profile) => profile.platform === platform && profile.id !== renaming && profile.name.toLowerCase() === wanted)) {
    return "There is already a profile with that name for this simulator.";
  }
  if (renaming === null && profiles.length >= MAX_PROFILES) return `Up to ${MAX_PROFILES} profiles can be kept.`;
  return null;
}

/** The installed records of one simulator, in store order. */
export function installedOn(records: readonly InstalledAddon[], platform: SimulatorPlatform): InstalledAddon[] {
  return records.filter((record) => record.simulatorPlatform === platform && record.isInstalled);
}

/** Which installed add-ons of a simulator are on and which are off now. */
export function captureProfile(records: readonly InstalledAddon[], platform: SimulatorPlatform): Pick<Profile, "enabled" | "disabled"> {
  const installed = installedOn(records, platform);
  return {
    enabled: installed.filter((record) => record.enabled !== false).map((record) => record.addonId),
    disabled: installed.filter((record) => record.enabled === false).map((record) => record.addonId),
  };
}

function byTitle(a: ProfileChangeItem, b: ProfileChangeItem): number {
  return a.title.localeCompare(b.title);
}

/**
 * What applying a profile would switch. Add-ons installed after it was saved are left alone, and
 * ids of add-ons no longer installed are ignored.
 */
export function diffProfile(profile: Profile, records: readonly InstalledAddon[]): ProfileChange {
  const wantOn = new Set(profile.enabled);
  const wantOff = new Set(profile.disabled);
  const toEnable: ProfileChangeItem[] = [];
  const toDisable: ProfileChangeItem[] = [];
  let unchanged = 0;
  for (const record of installedOn(records, profile.platform)) {
    const on = record.enabled !== false;
    const item = { addonId: record.addonId, title: record.title };
    if (wantOn.has(record.addonId) && !on) toEnable.push(item);
    else if (wantOff.has(record.addonId) && on) toDisable.push(item);
    else if (wantOn.has(record.addonId) || wantOff.has(record.addonId)) unchanged++;
  }
  return { profileId: profile.id, name: profile.name, platform: profile.platform, toEnable: toEnable.sort(byTitle), toDisable: toDisable.sort(byTitle), unchanged };
}

export function summarizeProfile(profile: Profile, records: readonly InstalledAddon[]): ProfileSummary {
  const change = diffProfile(profile, records);
  const installed = new Set(installedOn(records, profile.platform).map((record) => record.addonId));
  return {
    id: profile.id,
    name: profile.name,
    platform: profile.platform,
    enabledCount: profile.enabled.length,
    disabledCount: profile.disabled.length,
    matchesCurrent: change.toEnable.length === 0 && change.toDisable.length === 0,
    missingCount: [...profile.enabled, ...profile.disabled].filter((id) => !installed.has(id)).length,
  };
}
