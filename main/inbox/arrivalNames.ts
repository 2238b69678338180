import { isMultiVolume, kindFromName } from "../transfer/index.js";

/** Endings browsers and download tools give a file while it is still being written. */
const PARTIAL_ENDINGS: readonly string[] = [".crdownload", ".part", ".tmp", ".download", ".opdownload", ".partial"];

/** Folder names never offered nor entered: hidden folders and the system's own, compared in lower case. */
const SKIPPED_FOLDER_NAMES: ReadonlySet<string> = new Set([
  "$recycle.bin",
  "system volume information",
  "node_modules",
  "windows",
  "program files",
  "program files (x86)",
  "appdata",
]);

/** Whether a file is a download still in progress (or an office program's lock file). */
export function isPartialDownload(name: string): boolean {
  const lower = name.toLowerCase();
  if (PARTIAL_ENDINGS.some((ending) => lower.endsWith(ending))) return true;
  return lower.startsWith(".com.google.chrome.") || name.startsWith("~$");
}

/** Whether a file name may be an arriving archive: a whole .zip, .7z or .rar, finished downloading. */
export function isArchiveCandidateName(name: string): boolean {
  if (isPartialDownload(name) || isMultiVolume(name)) return false;
  return kindFromName(name) !== null;
}

/** Whether a folder is left out of the walk of a watched folder. */
export function isSkippedFolder(name: string): boolean {
  return name.startsWith(".") || SKIPPED_FOLDER_NAMES.has(name.toLowerCase());
}
