import { resolvePlatform, type SimulatorPlatform } from "../../bridge/platforms.js";
import type { AddonDetail, SearchResult } from "../../bridge/records/catalogue.js";

/** Title similarity for a confident match. */
export const MATCH_THRESHOLD = 0.85;
/** Distinctive-word similarity that makes a result plausible. */
export const SUGGEST_THRESHOLD = 0.5;
/** Alternatives whose catalogue files are checked against a local manifest. */
export const MAX_MANIFEST_CHECKS_PER_LOCAL = 3;
const MAX_SUGGESTIONS = 5;
const MAX_QUERY_WORDS = 5;
const MAX_QUERIES = 3;

/** Words too common in add-on titles to tell one from another. */
export const GENERIC_TOKENS: ReadonlySet<string> = new Set([
  "aircraft", "airplane", "plane", "package", "pack", "addon", "msfs", "fs2020", "fs2024", "for",
  "the", "and", "release", "official", "sim", "simulation", "simulations", "simulator", "mod",
]);

const YEAR = /^20[12]\d$/;

/** A local add-on described for title matching. */
export interface LocalPackage {
  platform: SimulatorPlatform;
  folderName: string;
  installPath: string | null;
  title: string;
  version: string | null;
  creator: string | null;
}

export interface MatchChoice {
  status: "matched" | "ambiguous" | "possible" | "none";
  match: SearchResult | null;
  alternatives: SearchResult[];
}

export interface CandidateScore {
  titleSimilarity: number;
  plausible: boolean;
  rank: number;
}

/** Lower-case words without accents, split at everything that is not a letter a-z or a digit. */
export function tokenize(text: string): string[] {
  return text
    .normalize("NFKD")
    .replace(/[\u0300-\u036f]/g, "")
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, " ")
    .trim()
    .split(" ")
    .filter((word) => word !== "");
}

export function normalize(text: string): string {
  return tokenize(text).join("");
}

/** The words that tell add-ons apart: two characters or more, not generic, not a year. */
export function distinctTokens(text: string): string[] {
  return tokenize(text).filter((word) => word.length >= 2 && !GENERIC_TOKENS.has(word) && !YEAR.test(word));
}

/** Runs of two or more digits in the text, years 2010 to 2029 left out. */
export function modelNumbers(text: string): Set<string> {
  return new Set((text.toLowerCase().match(/\d{2,}/g) ?? []).filter((run) => !YEAR.test(run)));
}

export function diceOf(a: readonly string[], b: readonly string[]): number {
  const left = new Set(a);
  const right = new Set(b);
  if (left.size === 0 || right.size === 0) return 0;
  let shared = 0;
  for (const word of left) if (right.has(word)) shared += 1;
  return (2 * shared) / (left.size + right.size);
}

export function titleSimilarity(a: string, b: string): number {
  return diceOf(tokenize(a), tokenize(b));
}

export function compatibleWithPlatform(platform: SimulatorPlatform, result: Pick<SearchResult, "simulatorNames">): boolean {
  const names = result.simulatorNames ?? [];
  return names.length === 0 || names.some((name) => resolvePlatform(name) === platform);
}

/** Whether the result's author is the local creator, or the maker named first in the folder name. */
export function creatorMatches(local: LocalPackage, result: Pick<SearchResult, "authorName">): boolean {
  const author = normalize(result.authorName ?? "");
  if (author.length < 4) return false;
  const claims = [normalize(local.creator ?? ""), normalize(tokenize(local.folderName)[0] ?? "")].filter((claim) => claim.length >= 4);
  return claims.some((claim) => claim === author || author.includes(claim) || claim.includes(author));
}

/** How well one search result fits a local add-on. */
export function scoreCandidate(local: LocalPackage, result: SearchResult): CandidateScore {
  const localText = `${local.title} ${local.folderName}`;
  const similarity = Math.max(titleSimilarity(local.title, result.title), titleSimilarity(local.folderName, result.title));
  const siteWords = distinctTokens(result.title);
  const localWords = new Set(distinctTokens(localText));
  const siteInsideLocal = siteWords.length >= 2 && siteWords.every((word) => localWords.has(word));
  const sharedWords = siteWords.filter((word) => localWords.has(word)).length;
  const localNumbers = modelNumbers(localText);
  const sharedNumbers = [...modelNumbers(result.title)].filter((number) => localNumbers.has(number)).length;
  const sameAuthor = creatorMatches(local, result);
  const sameVersion = (local.version ?? "") !== "" && local.version === result.version;
  const distinctive = diceOf(distinctTokens(localText), siteWords);
  const plausible = distinctive >= SUGGEST_THRESHOLD || siteInsideLocal || (sameAuthor && (sharedWords > 0 || sharedNumbers > 0 || sameVersion));
  let rank = similarity;
  if (siteInsideLocal) rank += 0.2;
  if (sameAuthor) rank += 0.4;
  rank += 0.1 * Math.min(sharedNumbers, 2);
  if (sameVersion) rank += 0.1;
  return { titleSimilarity: similarity, plausible, rank };
}

/** Picks the search result a local add-on is, or says why none can be picked. */
export function chooseMatch(local: LocalPackage, results: readonly SearchResult[]): MatchChoice {
  const scored = results.filter((result) => compatibleWithPlatform(local.platform, result)).map((result) => ({ result, score: scoreCandidate(local, result) }));
  const byRank = (a: (typeof scored)[number], b: (typeof scored)[number]) => b.score.rank - a.score.rank;
  const confident = scored.filter((s) => s.score.titleSimilarity >= MATCH_THRESHOLD).sort(byRank);
  const leader = confident[0];
  if (leader) {
    const tied = confident.filter((s) => s.score.rank === leader.score.rank).map((s) => s.result);
    return tied.length > 1 ? { status: "ambiguous", match: null, alternatives: tied } : { status: "matched", match: leader.result, alternatives: [] };
  }
  const plausible = scored.filter((s) => s.score.plausible).sort(byRank).slice(0, MAX_SUGGESTIONS).map((s) => s.result);
  if (plausible.length > 0) return { status: "possible", match: null, alternatives: plausible };
  return { status: "none", match: null, alternatives: [] };
}

/** "MyPlane_v2-final" reads "My Plane v2 final". */
function spelledOut(folderName: string): string {
  return folderName
    .replace(/([a-z])(?=[A-Z])/g, "$1 ")
    .replace(/[-_.]+/g, " ")
    .trim();
}

/** The search terms to try for a local add-on, in order, at most three. */
export function searchQueriesFor(local: Pick<LocalPackage, "title" | "folderName" | "creator">): string[] {
  const folder = spelledOut(local.folderName);
  const distinct = distinctTokens(`${local.creator ?? ""} ${folder}`).slice(0, MAX_QUERY_WORDS).join(" ");
  const kept: string[] = [];
  const keys: string[] = [];
  for (const term of [local.title, folder, distinct]) {
    const key = tokenize(term).join(" ");
    if (key.length < 2 || keys.includes(key)) continue;
    keys.push(key);
    kept.push(term);
  }
  return kept.slice(0, MAX_QUERIES);
}

/**
 * Turns a "possible" or "ambiguous" choice into "matched" when one of the first three alternatives
 * ships a file whose manifest title (and version, when both are known) is the local manifest's.
 */
export async function refineWithManifest(
  local: LocalPackage,
  choice: MatchChoice,
  readDetail?: (slug: string) => Promise<AddonDetail>,
): Promise<MatchChoice> {
  if (!readDetail || (choice.status !== "possible" && choice.status !== "ambiguous")) return choice;
  const localTitle = normalize(local.title);
  if (localTitle === "") return choice;
  for (const alternative of choice.alternatives.slice(0, MAX_MANIFEST_CHECKS_PER_LOCAL)) {
    const detail = await readDetail(alternative.slug).catch(() => null);
    if (!detail) continue;
    const confirms = detail.files.some((file) => {
      if (!file.manifestTitle || normalize(file.manifestTitle) !== localTitle) return false;
      if (local.version && file.manifestVersion) return local.version.trim() === file.manifestVersion.trim();
      return true;
    });
    if (confirms) return { status: "matched", match: alternative, alternatives: [] };
  }
  return choice;
}
