import { basename } from "node:path";
import { hasControlCharacter } from "../transfer/index.js";

/** Rules for the names the engine writes and removes in the simulators' folders and the backups. */

/**
 * Whether a name is one plain entry of a folder: not empty, not "." or "..", without slashes,
 * backslashes or control characters, and its own last path component (which on Windows rules out
 * drive prefixes). Every name the engine removes, copies or restores passes this test, wherever it
 * comes from, so that a stored record can never point outside its folder.
 */
export function isPlainEntryName(name: unknown): name is string {
  return typeof name === "string" && name !== "" && name !== "." && name !== ".." && !name.includes("/") && !name.includes("\\") && !hasControlCharacter(name) && basename(name) === name;
}

/** The plain entry names of a list, in order; others are dropped without a word. */
export function plainEntryNames(names: readonly unknown[] | null | undefined): string[] {
  return (names ?? []).filter(isPlainEntryName);
}

/** A folder-name segment: each run of characters other than letters, digits, ".", "_" and "-" becomes "_". */
export function safeSegment(text: string): string {
  return text.replace(/[^A-Za-z0-9._-]+/g, "_");
}

/** A folder name for a turned-off add-on: a safe segment of at most 80 characters, "addon" when empty. */
export function safeFolderName(text: string): string {
  const name = safeSegment(text).slice(0, 80);
  return name === "" ? "addon" : name;
}
