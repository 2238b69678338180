import { lstatSync, readdirSync } from "node:fs";
import { join } from "node:path";
import type { SimulatorPlatform } from "../../bridge/platforms.js";
import type { HealthFix } from "../../bridge/records/health.js";
import { FileTooLargeError, readFileCappedSync } from "../common/cappedFile.js";
import { MAX_MANIFEST_BYTES, parseManifestText, type ManifestInfo } from "../common/msfsManifest.js";
import type { OpenFolderReaders } from "./folderEntries.js";
import { compareLayout, hasDifference, type LayoutDifference } from "./layoutCompare.js";
import { LAYOUT_FILE_LIMIT, listFiles, type LayoutFile, type LayoutListing } from "./layoutListing.js";
import { splitUnlisted } from "./layoutRules.js";
import { MAX_LAYOUT_BYTES, parseLayout, type LayoutEntry } from "./layoutText.js";
import { finding, listedLines, sortFindings, type HeldFinding } from "./healthFinding.js";
import { subfolders } from "./healthFolders.js";
import { duplicateFindings, type PackageIdentity } from "./packageCopies.js";
import { longPathFinding, simulatorSeenPath } from "./pathLength.js";
import { sharedFileFindings, sharedKeysOf, type TrackedAddons } from "./sharedFiles.js";

type ManifestRead =
  | { state: "missing" }
  | { state: "unreadable" }
  | { state: "tooLarge" }
  | ({ state: "read" } & ManifestInfo);

interface CommunityScan {
  /**
   * The number of subfolders looked at, including those that turned out to be empty or not
   * packages.
   */
  count: number;
  findings: HeldFinding[];
}

/** One package folder to check. */
export interface PackageQuestion {
  platform: SimulatorPlatform;
  folderName: string;
  folderPath: string;
  /** The package folder's path as the simulator sees it, which its files' full paths are measured from. */
  seenFolder?: string;
  /** The most files listed: the layout rebuild's limit, unless a test lowers it. */
  fileLimit?: number;
}

/** What checking one package found; the identity is null when its manifest couldn't be read. */
export interface PackageCheck {
  findings: HeldFinding[];
  identity: PackageIdentity | null;
  /** Hashes of the paths its layout lists, for packages that ship the same file; null without a readable layout. */
  sharedKeys: Float64Array | null;
}

/** What the Community check knows beyond the folder: the tracked add-ons and how the simulator sees paths. */
export interface CommunityContext {
  /** The add-on each tracked folder belongs to, by lower-case folder name. */
  tracked?: TrackedAddons;
  /** The system the simulator runs on, which decides how it sees the folder's path. */
  system?: NodeJS.Platform;
}

/** Checks many packages, answering in their order. */
export type CheckPackages = (packages: readonly PackageQuestion[]) => Promise<PackageCheck[]>;

/** Checks the packages one after another on the calling thread. */
export const checkPackagesHere: CheckPackages = async (packages) => {
  const checks: PackageCheck[] = [];
  // Awaited in turn, so the answers keep the order of the questions and one package is walked at a
  // time.
  for (const question of packages) checks.push(await checkPackage(question));
  return checks;
};

/** Checks every package folder of one Community folder; one package never fails the scan. */
export async function checkCommunity(
  platform: SimulatorPlatform,
  community: string,
  trackedNames: ReadonlySet<string>,
  checkPackages: CheckPackages = checkPackagesHere,
  readers?: OpenFolderReaders,
  context: CommunityContext = {},
): Promise<CommunityScan> {
  const names = await subfolders(community);
  const seen = simulatorSeenPath(community, context.system);
  const checks = await checkPackages(names.map((folderName) => ({ platform, folderName, folderPath: join(community, folderName), seenFolder: `${seen}\\${folderName}` })));
  const findings = checks.flatMap((check) => check.findings);
  const identities = checks.flatMap((check) => (check.identity === null ? [] : [check.identity]));
  // Packages that share a title are listed again to tell copies apart, on the walk threads where given.
  const duplicates = await duplicateFindings(platform, identities, trackedNames, readers);
  findings.push(...duplicates);
  const keeperOf = new Map(duplicates.map((held) => [held.issue.folderName, held.keeper ?? held.issue.folderName]));
  const sharing = checks.flatMap((check) =>
    check.identity === null || check.sharedKeys === null ? [] : [{ folderName: check.identity.folderName, folderPath: check.identity.folderPath, title: check.identity.title, keys: check.sharedKeys }],
  );
  findings.push(...(await sharedFileFindings(platform, sharing, keeperOf, context.tracked ?? new Map())));
  return { count: names.length, findings: sortFindings(findings) };
}

/** Checks one package folder: its files, manifest and layout. */
export async function checkPackage(question: PackageQuestion): Promise<PackageCheck> {
  const findings: HeldFinding[] = [];
  const shared: { keys: Float64Array | null } = { keys: null };
  const identity = await checkPackageInto(question, findings, shared);
  return { findings, identity, sharedKeys: identity === null ? null : shared.keys };
}

async function checkPackageInto({ platform, folderName, folderPath, seenFolder, fileLimit }: PackageQuestion, findings: HeldFinding[], shared: { keys: Float64Array | null }): Promise<PackageIdentity | null> {
  const add = (fields: Omit<Parameters<typeof finding>[1], "folderName" | "folderPath">): void => {
    findings.push(finding(platform, { ...fields, folderName, folderPath }));
  };
  const listing = await listFiles(folderPath, fileLimit === undefined ? {} : { limit: fileLimit });
  if (listing.unreadable) {
    add({ kind: "unreadableFolder", severity: "error", message: "The folder can't be read. It may be locked, or its permissions may be wrong." });
    return null;
  }
  if (listing.files.length === 0) {
    add({
      kind: "emptyFolder",
      severity: "warning",
      message: "The folder is empty, so MSFS has nothing to load from it. It may be left over from an addon that was removed by hand.",
    });
    return null;
  }
  const manifest = await readManifest(folderPath);
  if (manifest.state === "missing") {
    add(missingManifest(await nestedPackage(folderPath)));
    return null;
  }
  if (manifest.state === "unreadable") {
    add({ kind: "unreadableManifest", severity: "error", message: "manifest.json can't be read as JSON, so MSFS can't load this package." });
  }
  if (manifest.state === "tooLarge") {
    add({ kind: "unreadableManifest", severity: "error", message: "manifest.json is larger than 256 KB, far more than a real manifest, so it wasn't read." });
  }
  const title = manifest.state === "read" && manifest.title !== null ? manifest.title : folderName;
  // A package past the rebuild's file limit can't have its layout rebuilt, so that fix isn't offered; the finding says why.
  const fixes: HealthFix[] = manifest.state === "read" && !listing.truncated ? ["rebuildLayout"] : [];
  const tooMany = listing.truncated ? [`The package holds more than ${(fileLimit ?? LAYOUT_FILE_LIMIT).toLocaleString("en-US")} files, too many for the manager to rebuild its layout.json.`] : [];
  const layout = await checkLayout(
    folderPath,
    listing,
    (fields) => add({ ...fields, title, fixes: fields.fixes ?? fixes, details: [...(fields.details ?? []), ...tooMany] }),
    fixes,
  );
  if (manifest.state !== "read") return null;
  if (layout.entries !== null) shared.keys = sharedKeysOf(layout.entries, listing.truncated ? undefined : listing.files);
  const tooLong = seenFolder === undefined ? null : longPathFinding(platform, seenFolder, listing.files);
  if (tooLong) add({ ...tooLong, title });
  return {
    folderName,
    folderPath,
    title,
    creator: manifest.creator,
    version: manifest.version,
    contentType: manifest.contentType,
    newestFileMs: newestFileMs(listing.files),
    hasLayout: layout.hasLayout,
    linked: lstatSync(folderPath, { throwIfNoEntry: false })?.isSymbolicLink() === true,
  };
}

/** The newest modification time among the files; a loop, as a package may hold more files than a call takes arguments. */
export function newestFileMs(files: readonly LayoutFile[]): number {
  // An empty list gives -Infinity; checkPackageInto returns before this for a folder without
  // files.
  let newest = -Infinity;
  for (const file of files) if (file.mtimeMs > newest) newest = file.mtimeMs;
  return newest;
}

/**
 * A `layout.json` that is a link is neither read nor rebuilt: a rebuild would write over the file it
 * leads to, which need not be the package's (or even the user's own doing).
 */
const LINKED_LAYOUT_MESSAGE =
  "layout.json is a link to another file, so the manager neither reads nor rebuilds it: rebuilding it would overwrite the file the link leads to. Put the package's own layout.json in place of the link.";

function isLink(path: string): boolean {
  try {
    return lstatSync(path).isSymbolicLink();
  } catch {
    return false;
  }
}

/** Reports the layout's findings; answers whether the package has a `layout.json`, and its entries when it could be read. */
async function checkLayout(
  folderPath: string,
  listing: LayoutListing,
  add: (fields: Omit<Parameters<typeof finding>[1], "folderName" | "folderPath">) => void,
  fixes: HealthFix[],
): Promise<{ hasLayout: boolean; entries: LayoutEntry[] | null }> {
  const top = listing.truncated ? topNames(folderPath) : listing.files.filter((file) => !file.rel.includes("/")).map((file) => file.rel);
  const layoutName = top.find((name) => name.toLowerCase() === "layout.json");
  if (layoutName === undefined) {
    add({ kind: "missingLayout", severity: "error", message: "There is no layout.json, so MSFS doesn't know which files belong to the package." });
    return { hasLayout: false, entries: null };
  }
  if (isLink(join(folderPath, layoutName))) {
    add({ kind: "unreadableLayout", severity: "error", message: LINKED_LAYOUT_MESSAGE, fixes: [] });
    return { hasLayout: true, entries: null };
  }
  const text = readText(join(folderPath, layoutName), MAX_LAYOUT_BYTES);
  if (text === TOO_LARGE) {
    add({
      kind: "unreadableLayout",
      severity: "error",
      message: "layout.json is larger than 64 MB, far more than a real layout, so it wasn't read and MSFS can't tell which files belong to the package.",
    });
    return { hasLayout: true, entries: null };
  }
  const entries = text === null ? null : parseLayout(text);
  if (entries === null) {
    add({ kind: "unreadableLayout", severity: "error", message: "layout.json can't be read, so MSFS can't tell which files belong to the package." });
    return { hasLayout: true, entries: null };
  }
  if (listing.truncated) return { hasLayout: true, entries };
  const difference = compareLayout(entries, listing.files);
  if (hasDifference(difference)) add(layoutMismatch(difference, fixes.length > 0));
  return { hasLayout: true, entries };
}

/**
 * Words one finding for all differences. Missing or wrongly sized files make it a warning; files
 * that are merely unlisted make it info. For example, one missing file and three unlisted ones
 * give a warning that counts both, while three unlisted ones alone give info.
 */
function layoutMismatch(difference: LayoutDifference, manifestRead: boolean): Omit<Parameters<typeof finding>[1], "folderName" | "folderPath"> {
  const broken = difference.missing.length > 0 || difference.wrongSize.length > 0;
  const { tool, content } = splitUnlisted(difference.extra);
  // When files are only unlisted, content files take precedence over tool files: with two tool
  // files and one content file, the message speaks of the one content file.
  const message = broken ? differenceMessage(difference) : content.length === 0 ? toolFilesMessage(tool.length) : contentFilesMessage(content.length);
  const details = [
    ...listedLines("Missing: ", difference.missing),
    ...listedLines("Not in layout.json: ", difference.extra),
    ...listedLines(
      "Size differs: ",
      difference.wrongSize.map((wrong) => `${wrong.path} (layout.json says ${wrong.expected} bytes, the file is ${wrong.actual})`),
    ),
  ];
  // Rebuilding is left out when all the differences are unlisted tool files, matching the message
  // that nothing needs fixing.
  return {
    kind: "layoutMismatch",
    severity: broken ? "warning" : "info",
    message,
    details,
    fixes: (broken || content.length > 0) && manifestRead ? ["rebuildLayout"] : [],
  };
}

/**
 * Called only when something is missing or differs in size, so there is at least one part to join.
 * One missing and two unlisted files read "1 listed file is missing, 2 files aren't listed".
 */
function differenceMessage(difference: LayoutDifference): string {
  const parts: string[] = [];
  const missing = difference.missing.length;
  const extra = difference.extra.length;
  const wrong = difference.wrongSize.length;
  if (missing > 0) parts.push(missing === 1 ? "1 listed file is missing" : `${missing} listed files are missing`);
  if (extra > 0) parts.push(extra === 1 ? "1 file isn't listed" : `${extra} files aren't listed`);
  if (wrong > 0) parts.push(wrong === 1 ? "1 has a different size" : `${wrong} have a different size`);
  return `layout.json doesn't match the files on disk: ${parts.join(", ")}.`;
}

function toolFilesMessage(n: number): string {
  const lead = n === 1 ? "1 file isn't listed in layout.json, and it looks" : `${n} files aren't listed in layout.json, and they look`;
  return `${lead} like logs, settings or documents. MSFS doesn't load unlisted files, and this is normal for an addon that comes with a tool or keeps its own files. Nothing needs fixing.`;
}

function contentFilesMessage(n: number): string {
  return n === 1
    ? "1 file isn't listed in layout.json, so MSFS never loads it. If it is meant to be part of the addon (a texture or a livery file), rebuilding layout.json adds it; if not, you can ignore this."
    : `${n} files aren't listed in layout.json, so MSFS never loads them. If they are meant to be part of the addon (a texture or a livery file), rebuilding layout.json adds them; if not, you can ignore this.`;
}

function missingManifest(nested: string | null): Omit<Parameters<typeof finding>[1], "folderName" | "folderPath"> {
  if (nested === null) {
    return { kind: "missingManifest", severity: "warning", message: "There is no manifest.json, so MSFS doesn't see this folder as a package." };
  }
  return {
    kind: "missingManifest",
    severity: "warning",
    message: `There is no manifest.json at the top of this folder, so MSFS skips it - the package is one level down, in "${nested}".`,
    details: [`Move the "${nested}" folder up into Community so it can load.`],
  };
}

/**
 * Returns the first direct subfolder that has a manifest.json, or null. Deeper levels aren't
 * searched.
 */
async function nestedPackage(folderPath: string): Promise<string | null> {
  for (const name of await subfolders(folderPath)) {
    // An unreadable manifest counts as well, since its presence is enough to show where the
    // package sits.
    if ((await readManifest(join(folderPath, name))).state !== "missing") return name;
  }
  return null;
}

// The manifest and layout are read synchronously: they are small next to the walk of the package that
// comes before, and a thread-pool round trip per file costs more than the read on a busy machine.
async function readManifest(folderPath: string): Promise<ManifestRead> {
  let text: string;
  try {
    text = readFileCappedSync(join(folderPath, "manifest.json"), MAX_MANIFEST_BYTES);
  } catch (error) {
    if (error instanceof FileTooLargeError) return { state: "tooLarge" };
    return (error as NodeJS.ErrnoException).code === "ENOENT" ? { state: "missing" } : { state: "unreadable" };
  }
  const manifest = parseManifestText(text);
  return manifest === null ? { state: "unreadable" } : { state: "read", ...manifest };
}

const TOO_LARGE = Symbol("too large");

/** A file's text up to `maxBytes`; null when it can't be read. */
function readText(path: string, maxBytes: number): string | null | typeof TOO_LARGE {
  try {
    return readFileCappedSync(path, maxBytes);
  } catch (error) {
    return error instanceof FileTooLargeError ? TOO_LARGE : null;
  }
}

/**
 * Gives an empty list on an error, so a folder that became unreadable after the walk doesn't fail
 * the scan.
 */
function topNames(folderPath: string): string[] {
  try {
    return readdirSync(folderPath);
  } catch {
    return [];
  }
}
