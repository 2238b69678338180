import type { SceneryKind } from "./sceneryKind.js";

/**
 * Line edits of X-Plane's scenery_packs.ini. Each edit changes one line and keeps every other byte of
 * the file: the header, blank lines, the other packs, their order, each line's own ending and whether
 * the file ends with a line ending.
 */

/** A pack line: the keyword, white space, the pack's path. */
export const PACK_LINE = /^\s*(SCENERY_PACK_DISABLED|SCENERY_PACK)\s+(.*?)\s*$/i;
/** The line of X-Plane's global airports, above which airports and overlays are listed. */
export const GLOBAL_AIRPORTS = /^\s*SCENERY_PACK\s+\*GLOBAL_AIRPORTS\*\s*$/i;

export type SceneryEditAction = "present" | "enabled" | "added" | "removed" | "absent";

export interface SceneryEdit {
  text: string;
  changed: boolean;
  action: SceneryEditAction;
}

/** The path X-Plane lists a pack under: "Custom Scenery/{folderName}/". */
export function packPath(folderName: string): string {
  return `Custom Scenery/${folderName}/`;
}

/** Pack paths compare with backslashes as slashes, without trailing slashes, ignoring case. */
export function normalizePackPath(path: string): string {
  return path.replace(/\\/g, "/").replace(/\/+$/, "").toLowerCase();
}

/** The file's line ending: CRLF when it holds that pair anywhere, else LF. */
export function lineEnding(text: string): "\r\n" | "\n" {
  return text.includes("\r\n") ? "\r\n" : "\n";
}

/** A line and the ending that follows it ("" for a last line without one). */
export interface Line {
  text: string;
  end: string;
}

/** The file's lines, each with its own ending. */
export function splitLines(text: string): Line[] {
  if (text === "") return [];
  const lines: Line[] = [];
  const pattern = /\r?\n/g;
  let start = 0;
  for (let match = pattern.exec(text); match; match = pattern.exec(text)) {
    lines.push({ text: text.slice(start, match.index), end: match[0] });
    start = match.index + match[0].length;
  }
  if (start < text.length) lines.push({ text: text.slice(start), end: "" });
  return lines;
}

export function joinLines(lines: readonly Line[]): string {
  return lines.map((line) => line.text + line.end).join("");
}

/**
 * Inserts a line before `index`. At the end, the new line takes over the file's final line ending (or
 * its lack of one); the only line of an empty file gets one.
 */
function insertLine(lines: Line[], index: number, text: string, eol: string): void {
  const last = lines[lines.length - 1];
  if (index < lines.length || last === undefined) {
    lines.splice(index, 0, { text, end: eol });
    return;
  }
  const finalEnd = last.end;
  last.end = eol;
  lines.push({ text, end: finalEnd });
}

function removeLine(lines: Line[], index: number): void {
  const [removed] = lines.splice(index, 1);
  const last = lines[lines.length - 1];
  // Dropping a last line that had no ending must not leave the file ending with one.
  if (removed?.end === "" && index === lines.length && last) last.end = "";
}

function findPackLineIn(lines: readonly Line[], folderName: string): number {
  const wanted = normalizePackPath(packPath(folderName));
  return lines.findIndex((line) => {
    const match = PACK_LINE.exec(line.text);
    return match !== null && normalizePackPath(match[2] ?? "") === wanted;
  });
}

/** The index of the first pack line for the folder, or -1. */
export function findPackLine(text: string, folderName: string): number {
  return findPackLineIn(splitLines(text), folderName);
}

/** The kind of a listed pack, by its path as the line writes it; null when it isn't known. */
export type ListedKind = (packPath: string) => SceneryKind | null;

function kindOfLine(line: Line, kindOf: ListedKind | undefined): SceneryKind | null {
  const match = PACK_LINE.exec(line.text);
  return match && kindOf ? kindOf(match[2] ?? "") : null;
}

function insertionIndex(lines: readonly Line[], kind: SceneryKind, kindOf: ListedKind | undefined): number | null {
  const isPack = (line: Line): boolean => PACK_LINE.test(line.text);
  if (kind === "airport" || kind === "overlay") {
    const global = lines.findIndex((line) => GLOBAL_AIRPORTS.test(line.text));
    if (kind === "airport") {
      // Custom airports go above every pack that isn't one (an overlay covers what lies below it), so
      // an airport installed after an overlay still shows.
      const firstOther = lines.findIndex((line, index) => index === global || isNonAirport(kindOfLine(line, kindOf)));
      if (firstOther >= 0) return firstOther;
    } else if (global < 0) {
      // Without the global airports line an overlay still goes below the custom airports listed.
      const lastAirport = lines.findLastIndex((line) => kindOfLine(line, kindOf) === "airport");
      if (lastAirport >= 0) return lastAirport + 1;
    }
    // Overlays and autogen draw over the global airports too, so they sit directly below that line.
    if (global >= 0) return kind === "overlay" ? global + 1 : global;
    const firstPack = lines.findIndex(isPack);
    return firstPack >= 0 ? firstPack : null;
  }
  const lastPack = lines.findLastIndex(isPack);
  return lastPack >= 0 ? lastPack + 1 : null;
}

function isNonAirport(kind: SceneryKind | null): boolean {
  return kind !== null && kind !== "airport";
}

/** The pack paths of every pack line, as the lines write them, in file order. */
export function listedPackPaths(text: string): string[] {
  return splitLines(text).flatMap((line) => {
    const match = PACK_LINE.exec(line.text);
    return match ? [match[2] ?? ""] : [];
  });
}

/**
 * Lists the folder (or turns its disabled line on) at the place its kind belongs. `kindOf` tells the
 * kinds of the packs already listed; with it a new airport goes above every listed pack that isn't an
 * airport. A new overlay goes directly below *GLOBAL_AIRPORTS*, or below the listed airports where that
 * line is missing. No existing line moves.
 */
export function ensureSceneryEntry(text: string, folderName: string, kind: SceneryKind, kindOf?: ListedKind): SceneryEdit {
  const lines = splitLines(text);
  const eol = lineEnding(text);
  const found = findPackLineIn(lines, folderName);
  const foundLine = lines[found];
  if (foundLine) {
    const match = PACK_LINE.exec(foundLine.text);
    if (match?.[1]?.toUpperCase() === "SCENERY_PACK") return { text, changed: false, action: "present" };
    foundLine.text = `SCENERY_PACK ${match?.[2] ?? ""}`;
    return edited(text, lines, "enabled");
  }
  const newLine = `SCENERY_PACK ${packPath(folderName)}`;
  const at = insertionIndex(lines, kind, kindOf);
  if (at !== null) {
    insertLine(lines, at, newLine, eol);
  } else {
    const last = lines[lines.length - 1];
    if (last && last.text.trim() !== "") insertLine(lines, lines.length, "", eol);
    insertLine(lines, lines.length, newLine, eol);
  }
  return edited(text, lines, "added");
}

/** Drops the folder's first pack line. */
export function removeSceneryEntry(text: string, folderName: string): SceneryEdit {
  const lines = splitLines(text);
  const found = findPackLineIn(lines, folderName);
  if (found < 0) return { text, changed: false, action: "absent" };
  removeLine(lines, found);
  return edited(text, lines, "removed");
}

function edited(before: string, lines: readonly Line[], action: SceneryEditAction): SceneryEdit {
  const text = joinLines(lines);
  return { text, changed: text !== before, action };
}
