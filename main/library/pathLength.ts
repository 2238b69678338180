import { resolve, win32 } from "node:path";
import type { SimulatorPlatform } from "../../bridge/platforms.js";
import { listedLines, type FindingFields } from "./healthFinding.js";

/** The longest full path MSFS 2020 loads a file from: Windows' old limit of 260 less the closing NUL. */
export const MAX_SIMULATOR_PATH = 259;

const DRIVE_C = "/drive_c/";

/**
 * A folder's path as the simulator sees it. On Windows the real path; under Proton a folder inside the
 * prefix's drive_c is its C: drive, and anything else is reached through Z:, which Wine maps to the root.
 */
export function simulatorSeenPath(path: string, system: NodeJS.Platform = process.platform): string {
  if (system === "win32") return win32.resolve(path);
  const full = resolve(path);
  const inPrefix = full.lastIndexOf(DRIVE_C);
  if (inPrefix >= 0) return `C:\\${full.slice(inPrefix + DRIVE_C.length).replace(/\//g, "\\")}`;
  return `Z:${full.replace(/\//g, "\\")}`;
}

/** A package's files whose full path, as the simulator sees it, is too long, as a finding; null when none is. */
export function longPathFinding(
  platform: SimulatorPlatform,
  seenFolder: string,
  files: readonly { rel: string }[],
): Pick<FindingFields, "kind" | "severity" | "message" | "details"> | null {
  // The folder, a backslash, then the file's path inside it, whose slashes become backslashes one for one.
  const tooLong = files.map((file) => ({ rel: file.rel, length: seenFolder.length + 1 + file.rel.length })).filter((file) => file.length > MAX_SIMULATOR_PATH);
  if (tooLong.length === 0) return null;
  tooLong.sort((a, b) => b.length - a.length || (a.rel < b.rel ? -1 : 1));
  const count = tooLong.length;
  const files1 = count === 1 ? "1 file in this package has" : `${count} files in this package have`;
  const message =
    platform === "MSFS2020"
      ? `${files1} a full path longer than ${MAX_SIMULATOR_PATH} characters, which Microsoft Flight Simulator 2020 can't load, so ${count === 1 ? "it is" : "they are"} silently left out.`
      : `${files1} a full path longer than ${MAX_SIMULATOR_PATH} characters. Microsoft Flight Simulator 2024 can fail to load some kinds of file from paths that long.`;
  const community = seenFolder.slice(0, Math.max(0, seenFolder.lastIndexOf("\\")));
  const shorter = tooLong[0]!.length - MAX_SIMULATOR_PATH;
  const details = listedLines("", tooLong.map((file) => `${file.length} characters: ${file.rel}`));
  details.push(
    `The simulator sees the Community folder as ${community} (${community.length} characters). It would have to be at least ${shorter} character${shorter === 1 ? "" : "s"} shorter for every file of this package to load: set a Community folder closer to the top of a drive in the simulator's settings.`,
  );
  return { kind: "pathTooLong", severity: platform === "MSFS2020" ? "error" : "warning", message, details };
}
