import type { SimulatorPlatform } from "../../bridge/platforms.js";
import { isNewerVersion } from "../../bridge/versions.js";
import { byFolderName, finding, type HeldFinding } from "./healthFinding.js";
import type { OpenFolderReaders } from "./folderEntries.js";
import { listFiles } from "./layoutListing.js";
import { layoutRelevant, normalizePath } from "./layoutRules.js";

/** Share of the smaller package's files that two packages must have in common to be copies. */
export const SAME_FILES_SHARE = 0.8;

/** What the duplicate check knows of one package whose manifest could be read. */
export interface PackageIdentity {
  folderName: string;
  folderPath: string;
  title: string;
  creator: string | null;
  version: string | null;
  contentType: string | null;
  newestFileMs: number;
  hasLayout: boolean;
  /** The package folder is a link to a folder elsewhere (a large add-on kept on another drive). */
  linked?: boolean;
}

/**
 * Null counts as empty, and case and outer spaces are ignored, so "Foo " without a creator and
 * "foo" with a blank one share a key. A shared key only makes two packages candidates; their files
 * decide.
 */
export function identityKey(identity: Pick<PackageIdentity, "title" | "creator" | "contentType">): string {
  const part = (text: string | null): string => (text ?? "").trim().toLowerCase();
  return `${part(identity.title)}|${part(identity.creator)}|${part(identity.contentType)}`;
}

/** Groups of members that are copies of each other, joined transitively; only groups of two or more. */
export function copySets<T>(members: readonly T[], pathsOf: (member: T) => ReadonlySet<string>): T[][] {
  // Each member starts as its own root, and a match points one root at the other. If A matches B
  // and B matches C, all three end in one group, even when A and C share too few files.
  const parent = members.map((_, index) => index);
  const find = (i: number): number => {
    // Points each visited index at its grandparent while climbing, which keeps the chains short
    // for later lookups.
    while (parent[i] !== i) i = parent[i] = parent[parent[i]!]!;
    return i;
  };
  for (let a = 0; a < members.length; a += 1) {
    for (let b = a + 1; b < members.length; b += 1) {
      if (areCopies(pathsOf(members[a]!), pathsOf(members[b]!))) parent[find(a)] = find(b);
    }
  }
  const groups = new Map<number, T[]>();
  // Walking in input order keeps the members of a group in the order they were given.
  members.forEach((member, index) => {
    const root = find(index);
    groups.set(root, [...(groups.get(root) ?? []), member]);
  });
  return [...groups.values()].filter((group) => group.length >= 2);
}

/**
 * Measured against the smaller package, so a partial copy still matches: 8 of its 10 paths found
 * in a package of 500 give 0.8 and pass, 7 of 10 do not.
 */
function areCopies(a: ReadonlySet<string>, b: ReadonlySet<string>): boolean {
  const [small, large] = a.size <= b.size ? [a, b] : [b, a];
  // A package with no relevant files is a copy of nothing, not even of another empty one.
  if (small.size === 0) return false;
  let shared = 0;
  for (const path of small) if (large.has(path)) shared += 1;
  return shared / small.size >= SAME_FILES_SHARE;
}

/** The copies in the order of which to keep: the first is the keeper. */
export function pickKeeper(copies: readonly PackageIdentity[], trackedNames: ReadonlySet<string>): PackageIdentity[] {
  const tracked = (copy: PackageIdentity): boolean => trackedNames.has(copy.folderName.toLowerCase());
  // The user's own link is the copy in use: it is kept before any real folder but a tracked one.
  const linked = (copy: PackageIdentity): boolean => copy.linked === true;
  return [...copies].sort((a, b) => {
    if (tracked(a) !== tracked(b)) return tracked(a) ? -1 : 1;
    if (linked(a) !== linked(b)) return linked(a) ? -1 : 1;
    if (tracked(a) && tracked(b) && a.folderName !== b.folderName) return byFolderName(a.folderName, b.folderName);
    if (a.version !== null && b.version !== null) {
      if (isNewerVersion(a.version, b.version)) return -1;
      if (isNewerVersion(b.version, a.version)) return 1;
    }
    if (a.hasLayout !== b.hasLayout) return a.hasLayout ? -1 : 1;
    if (a.newestFileMs !== b.newestFileMs) return b.newestFileMs - a.newestFileMs;
    return byFolderName(a.folderName, b.folderName);
  });
}

/** A finding on every copy of a package that is not the one to keep. */
export async function duplicateFindings(
  platform: SimulatorPlatform,
  identities: readonly PackageIdentity[],
  trackedNames: ReadonlySet<string>,
  readers?: OpenFolderReaders,
): Promise<HeldFinding[]> {
  const groups = new Map<string, PackageIdentity[]>();
  for (const identity of identities) {
    const key = identityKey(identity);
    groups.set(key, [...(groups.get(key) ?? []), identity]);
  }
  const findings: HeldFinding[] = [];
  for (const group of groups.values()) {
    if (group.length < 2) continue;
    // Listed again only here, so the scan keeps no file lists of packages that have no namesake.
    const paths = new Map<PackageIdentity, Set<string>>();
    for (const member of group) {
      const listing = await listFiles(member.folderPath, { readers });
      paths.set(member, new Set(layoutRelevant(listing.files).map((file) => normalizePath(file.rel))));
    }
    for (const copies of copySets(group, (member) => paths.get(member)!)) {
      const [keeper, ...others] = pickKeeper(copies, trackedNames);
      const realCopy = copies.some((copy) => copy.linked !== true);
      for (const copy of others) {
        const tracked = trackedNames.has(copy.folderName.toLowerCase());
        findings.push(duplicateFinding(platform, copy, keeper!, tracked ? "tracked" : copy.linked === true && realCopy ? "linked" : "movable"));
      }
    }
  }
  return findings;
}

/** Why a copy may or may not be moved aside from the health check. */
type CopyStanding = "tracked" | "linked" | "movable";

const STANDING_DETAIL: Readonly<Record<Exclude<CopyStanding, "movable">, string>> = {
  tracked: "This copy belongs to an addon the manager installed - turn it off in the Library instead.",
  linked: "This copy is a link to a folder kept elsewhere, so the manager leaves it alone while a real folder of the package is here. Remove the link yourself if you don't use it.",
};

function duplicateFinding(platform: SimulatorPlatform, copy: PackageIdentity, keeper: PackageIdentity, standing: CopyStanding): HeldFinding {
  const sameVersion = copy.version === keeper.version;
  const consequence = "Both being in Community can make its aircraft or liveries show up twice or conflict.";
  const message = sameVersion
    ? `This folder holds the same files as "${keeper.folderName}"${copy.version === null ? "" : ` (both v${copy.version})`}, so the package is installed twice. ${consequence}`
    : `The same package is installed in two versions: "${copy.folderName}" is v${copy.version ?? "?"}, "${keeper.folderName}" is v${keeper.version ?? "?"}. ${consequence}`;
  return finding(platform, {
    kind: "duplicatePackage",
    severity: "warning",
    folderName: copy.folderName,
    folderPath: copy.folderPath,
    title: copy.title,
    message,
    details: [standing === "movable" ? `The copy to keep is "${keeper.folderName}".` : STANDING_DETAIL[standing]],
    fixes: standing === "movable" ? ["moveDuplicateAside"] : [],
    keeper: keeper.folderName,
  });
}
