import { isSimulatorPlatform, type SimulatorPlatform } from "../../bridge/platforms.js";
import type { AddonRef, InstalledAddon } from "../../bridge/records/installed.js";
import type { HealthFix } from "../../bridge/records/library.js";
import { AppError } from "../common/errors.js";

/** A failed check at a command's entry; its message is the command's answer. */
export class InvalidArgumentError extends AppError {}

const MAX_ID_LENGTH = 200;

export function isIdText(value: unknown): value is string {
  return typeof value === "string" && value.length >= 1 && value.length <= MAX_ID_LENGTH;
}

export function asPlatform(value: unknown): SimulatorPlatform {
  if (!isSimulatorPlatform(value)) throw new InvalidArgumentError("Unknown simulator.");
  return value;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** A reference to one add-on on one simulator; a full tracked record passes as its reference. */
export function asRef(value: unknown): AddonRef {
  if (!isRecord(value) || !isIdText(value.addonId)) throw new InvalidArgumentError("Unknown addon.");
  const platform = value.platform ?? value.simulatorPlatform;
  return { addonId: value.addonId, platform: asPlatform(platform) };
}

export function asId(value: unknown): string {
  if (!isIdText(value)) throw new InvalidArgumentError("Unknown item.");
  return value;
}

export function asFix(value: unknown): HealthFix {
  if (value !== "rebuildLayout" && value !== "moveDuplicateAside" && value !== "reorderSceneryList") throw new InvalidArgumentError("Unknown fix.");
  return value;
}

/** The tracked record a reference names, installed or not, as it is stored now. */
export function storedAddon(
  ref: AddonRef,
  records: { getForPlatform(platform: SimulatorPlatform): InstalledAddon[] },
): InstalledAddon {
  const record = records.getForPlatform(ref.platform).find((r) => r.addonId === ref.addonId);
  if (!record) throw new InvalidArgumentError("That addon isn't in your list any more.");
  return record;
}

/** The phrases naming what was asked for when the user is signed out. */
export type LoginPhrase =
  | "installing an addon"
  | "updating addons"
  | "installing from your Inbox"
  | "installing addons"
  | "scanning for addons"
  | "searching for addons";

export function requireLogin(isLoggedIn: () => boolean, phrase: LoginPhrase): void {
  if (!isLoggedIn()) throw new InvalidArgumentError(`Sign in before ${phrase}.`);
}

/** A letter or digit, then at most 119 letters, digits or hyphens. */
export const COLLECTION_SLUG = /^[A-Za-z0-9][A-Za-z0-9-]{0,119}$/;

/** A flag of an options record counts only when it is exactly true. */
export function flag(options: unknown, name: string): boolean {
  return isRecord(options) && options[name] === true;
}

/** Options records are read leniently: anything but a record reads as an empty one. */
export function optionsRecord(value: unknown): Record<string, unknown> {
  return isRecord(value) ? value : {};
}

/** The texts of a list; anything else is an empty list. */
export function textsOf(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === "string") : [];
}
