import { PLATFORM_FAMILIES, type PlatformFamily } from "../../bridge/platforms.js";
import type { FileMatch, MatchFilesAnswer, SearchResult } from "../../bridge/records/catalogue.js";
import type { AddonMatch } from "../../bridge/records/inbox.js";
import { chooseMatch, searchQueriesFor, type LocalPackage } from "./titleMatching.js";

/** Files per match-files request. */
export const MATCH_BATCH_SIZE = 60;
/** Archives of this size or more are never hashed. */
export const MAX_HASH_BYTES = 2 * 1024 * 1024 * 1024;

/** One arrival put to the catalogue. */
export interface MatchSubject {
  id: string;
  kind: "archive" | "folder";
  path: string;
  fileName: string;
  sizeBytes: number;
  /** Known from an earlier attempt, so that it need not be hashed again. */
  sha256: string | null;
  family: PlatformFamily;
  title: string;
  folderName: string;
  creator: string | null;
  version: string | null;
}

export interface MatchOutcome {
  match: AddonMatch | null;
  sha256: string | null;
  /** False when a look-up failed and the subject should be tried again later. */
  complete: boolean;
}

export interface MatchDeps {
  matchFiles: (files: Array<{ fileName: string; sizeBytes: number; sha256: string | null }>) => Promise<MatchFilesAnswer[]>;
  search: (term: string) => Promise<SearchResult[]>;
  hashFile: (path: string) => Promise<string>;
  onResolved?: (subject: MatchSubject, outcome: MatchOutcome) => void;
}

/** The match an entry of a match-files answer gives. */
export function toMatch(entry: FileMatch, basis: AddonMatch["basis"]): AddonMatch {
  return {
    addonId: entry.addonId,
    slug: entry.slug,
    title: entry.title,
    version: entry.addonVersion ?? null,
    fileId: entry.fileId ?? null,
    fileVersion: entry.fileVersion ?? null,
    simulatorNames: [...(entry.simulatorNames ?? [])],
    exact: entry.exactBytes === true,
    basis,
  };
}

function inBatches<T>(items: readonly T[], size: number): T[][] {
  const batches: T[][] = [];
  for (let at = 0; at < items.length; at += size) batches.push(items.slice(at, at + size));
  return batches;
}

/**
 * What the site answered for each subject, by name and size (and hash, when known), asked in
 * batches one after another; null for each subject of a batch whose request failed.
 */
export async function lookupFiles(subjects: readonly MatchSubject[], deps: Pick<MatchDeps, "matchFiles">): Promise<Map<string, FileMatch[] | null>> {
  const found = new Map<string, FileMatch[] | null>();
  for (const batch of inBatches(subjects, MATCH_BATCH_SIZE)) {
    let answers: MatchFilesAnswer[] | null;
    try {
      answers = await deps.matchFiles(batch.map((s) => ({ fileName: s.fileName, sizeBytes: s.sizeBytes, sha256: s.sha256 })));
    } catch {
      answers = null;
    }
    const byKey = new Map<string, FileMatch[]>();
    for (const answer of answers ?? []) {
      const key = `${answer.fileName}|${answer.sizeBytes}`;
      if (!byKey.has(key)) byKey.set(key, Array.isArray(answer.matches) ? answer.matches : []);
    }
    for (const subject of batch) found.set(subject.id, answers === null ? null : (byKey.get(`${subject.fileName}|${subject.sizeBytes}`) ?? []));
  }
  return found;
}

/** The subject as a local add-on of the first simulator of its family. */
function localPackageOf(subject: MatchSubject): LocalPackage {
  return {
    platform: PLATFORM_FAMILIES[subject.family][0] ?? "XPlane",
    folderName: subject.folderName,
    installPath: null,
    title: subject.title,
    version: subject.version,
    creator: subject.creator,
  };
}

/** Matches a subject by searching the catalogue for its title; incomplete when every search failed. */
export async function matchByTitle(subject: MatchSubject, search: MatchDeps["search"]): Promise<{ match: AddonMatch | null; complete: boolean }> {
  const local = localPackageOf(subject);
  const results = new Map<string, SearchResult>();
  let answered = 0;
  for (const term of searchQueriesFor(local)) {
    let found: SearchResult[];
    try {
      found = await search(term);
    } catch {
      continue;
    }
    answered += 1;
    for (const result of found) results.set(result.id, result);
  }
  if (answered === 0) return { match: null, complete: false };
  for (const platform of PLATFORM_FAMILIES[subject.family]) {
    const choice = chooseMatch({ ...local, platform }, [...results.values()]);
    // Equal leaders on one simulator stay undecided: the next simulator's narrower list of results
    // would only pick one of them because the other isn't made for it, which says nothing about the file.
    if (choice.status === "ambiguous") break;
    if (choice.status === "matched" && choice.match) {
      const { id, slug, title, version, simulatorNames } = choice.match;
      return {
        match: { addonId: id, slug, title, version: version ?? null, fileId: null, fileVersion: null, simulatorNames: [...(simulatorNames ?? [])], exact: false, basis: "title" },
        complete: true,
      };
    }
  }
  return { match: null, complete: true };
}

const allOneAddon = (matches: readonly FileMatch[]): boolean => matches.every((m) => m.addonId === matches[0]?.addonId);

/**
 * Decides which catalogue add-on each subject is: by file name and size, then by SHA-256 where that
 * did not settle it (archives below 2 GiB only), then by title. Every subject gets one outcome, told
 * to `onResolved` as soon as it is decided; the site's failures make outcomes incomplete, never fail.
 */
export async function matchSubjects(subjects: readonly MatchSubject[], deps: MatchDeps): Promise<Map<string, MatchOutcome>> {
  const outcomes = new Map<string, MatchOutcome>();
  const hashes = new Map<string, string | null>(subjects.map((s) => [s.id, s.sha256]));
  const failed = new Set<string>();
  const ambiguous = new Map<string, FileMatch[]>();
  const decide = (subject: MatchSubject, outcome: MatchOutcome): void => {
    if (outcomes.has(subject.id)) return;
    outcomes.set(subject.id, outcome);
    deps.onResolved?.(subject, outcome);
  };
  const archives = subjects.filter((s) => s.kind === "archive");
  const unresolved: MatchSubject[] = subjects.filter((s) => s.kind === "folder");
  const toHash: MatchSubject[] = [];

  const first = await lookupFiles(archives, deps);
  for (const subject of archives) {
    const matches = first.get(subject.id) ?? null;
    if (matches === null) {
      failed.add(subject.id);
      unresolved.push(subject);
      continue;
    }
    const exact = matches.find((m) => m.exactBytes === true);
    if (exact) {
      decide(subject, { match: toMatch(exact, "sha256"), sha256: hashes.get(subject.id) ?? null, complete: true });
    } else if (matches.length > 0 && allOneAddon(matches)) {
      decide(subject, { match: toMatch(matches[0] as FileMatch, "nameAndSize"), sha256: hashes.get(subject.id) ?? null, complete: true });
    } else {
      if (matches.length > 0) ambiguous.set(subject.id, matches);
      if (subject.sizeBytes < MAX_HASH_BYTES && !hashes.get(subject.id)) toHash.push(subject);
      else unresolved.push(subject);
    }
  }

  for (const subject of toHash) {
    try {
      hashes.set(subject.id, await deps.hashFile(subject.path));
    } catch {
      // Left unhashed; the subject goes on to the next stage.
    }
  }
  const hashed = toHash.map((s) => ({ ...s, sha256: hashes.get(s.id) ?? null }));
  const second = hashed.length > 0 ? await lookupFiles(hashed, deps) : new Map<string, FileMatch[] | null>();
  for (const subject of toHash) {
    const matches = second.get(subject.id) ?? null;
    const sha256 = hashes.get(subject.id) ?? null;
    const exact = matches?.find((m) => m.exactBytes === true);
    if (exact) {
      decide(subject, { match: toMatch(exact, "sha256"), sha256, complete: true });
      continue;
    }
    if (matches === null) failed.add(subject.id);
    const earlier = ambiguous.get(subject.id)?.[0];
    if (earlier) decide(subject, { match: toMatch(earlier, "nameAndSize"), sha256, complete: true });
    else unresolved.push(subject);
  }

  for (const subject of unresolved) {
    if (outcomes.has(subject.id)) continue;
    const sha256 = hashes.get(subject.id) ?? null;
    const earlier = ambiguous.get(subject.id)?.[0];
    if (earlier) {
      decide(subject, { match: toMatch(earlier, "nameAndSize"), sha256, complete: true });
      continue;
    }
    const byTitle = await matchByTitle(subject, deps.search);
    decide(subject, { match: byTitle.match, sha256, complete: byTitle.complete && !failed.has(subject.id) });
  }
  return outcomes;
}
