import path from "node:path";

/** The archive formats the manager can install from. */
export type ArchiveKind = "zip" | "7z" | "rar";

/** How messages name the formats the manager accepts. */
export const SUPPORTED_ARCHIVES_TEXT = ".zip, .7z and .rar";

/** Extensions of installer programs, which are offered for download but never unpacked. */
export const INSTALLER_EXTENSIONS: readonly string[] = Object.freeze([
  ".exe",
  ".msi",
  ".dmg",
  ".pkg",
  ".msix",
  ".appx",
  ".bat",
  ".cmd",
]);

const KIND_BY_EXTENSION: Readonly<Record<string, ArchiveKind>> = Object.freeze({ ".zip": "zip", ".7z": "7z", ".rar": "rar" });

/** Names of the pieces of split archives: every volume of a split rar (the first too), .r00, .7z.001, .zip.001, .z01. */
const VOLUME_PATTERNS: readonly RegExp[] = [/\.part\d+\.rar$/, /\.r\d{2}$/, /\.(?:7z|zip)\.\d{3}$/, /\.z\d{2}$/];

/** The kind by the file name's extension alone, case ignored. */
export function kindFromName(name: string): ArchiveKind | null {
  return KIND_BY_EXTENSION[path.extname(name).toLowerCase()] ?? null;
}

/** Whether the file is one piece of an archive split over several files. */
export function isMultiVolume(name: string): boolean {
  const lower = name.toLowerCase();
  return VOLUME_PATTERNS.some((pattern) => pattern.test(lower));
}

/** Whether the file is an installer program by its extension. */
export function isInstallerName(name: string): boolean {
  return INSTALLER_EXTENSIONS.includes(path.extname(name).toLowerCase());
}

/** Why a file can't be installed automatically, judged by its name; null for a single .zip, .7z or .rar. */
export function unsupportedReason(name: string): string | null {
  if (isMultiVolume(name)) return "It's one part of an archive split over several files, which can't be installed automatically.";
  if (kindFromName(name)) return null;
  const extension = path.extname(name).toLowerCase();
  if (isInstallerName(name)) return "It comes as an installer program, not an archive.";
  if (extension) return `It's a ${extension} file, and only ${SUPPORTED_ARCHIVES_TEXT} archives can be installed automatically.`;
  return `Only ${SUPPORTED_ARCHIVES_TEXT} archives can be installed automatically.`;
}
