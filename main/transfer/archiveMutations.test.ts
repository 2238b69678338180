import { lstat, mkdir, mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, relative } from "node:path";
import fc from "fast-check";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { AppError } from "../common/errors.js";
import { createArchiveTools } from "./archiveTools.js";
import { DamagedArchiveError } from "./entryShapes.js";
import { nativeEngine } from "./testing/sevenZipEngines.js";
import { rar4, rar5, type RarEntry } from "./testing/rarWriter.js";
import { writeSevenZip } from "./testing/sevenZipFixtures.js";
import { writeZip, type ZipFixtureEntry } from "./testing/zipFixtures.js";

/*
 * Damaged and hostile archives, a thousand per format: bytes flipped, the file cut short, slices of it
 * repeated elsewhere, entries of the same name twice. Whatever the damage, unpacking ends (no hang),
 * fails only with a sentence for the user (no crash, no library's own words), and writes nothing
 * outside the folder it was given, and no link inside it.
 */

const CASES = 1000;
/** Cases of one format unpacked at once: 7-Zip runs as a process of its own for each. */
const AT_ONCE = 4;
/**
 * Far beyond any of these small archives' unpacking: one still going then counts as a hang. (Each
 * takes milliseconds; a machine loaded past its cores has been seen to stall all four for 20 s.)
 */
const HANG_MS = 90_000;

type Mutation =
  | { kind: "flip"; at: number; mask: number }
  | { kind: "cut"; at: number }
  | { kind: "repeat"; from: number; length: number; to: number };

interface Case {
  base: number;
  mutations: Mutation[];
}

/** A place in the archive as a share of its length, spread evenly (doubles crowd near 0). */
const place = fc.integer({ min: 0, max: 999_999 }).map((n) => n / 1_000_000);
const mutation: fc.Arbitrary<Mutation> = fc.oneof(
  { weight: 4, arbitrary: fc.record({ kind: fc.constant("flip" as const), at: place, mask: fc.integer({ min: 1, max: 255 }) }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant("cut" as const), at: place }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant("repeat" as const), from: place, length: fc.integer({ min: 1, max: 600 }), to: place }) },
);

function mutated(bytes: Buffer, mutations: readonly Mutation[]): Buffer {
  let out = Buffer.from(bytes);
  for (const change of mutations) {
    if (out.length === 0) break;
    const at = (share: number) => Math.floor(share * out.length);
    if (change.kind === "flip") out[at(change.at)] = (out[at(change.at)] ?? 0) ^ change.mask;
    else if (change.kind === "cut") out = out.subarray(0, at(change.at));
    else {
      const slice = out.subarray(at(change.from), at(change.from) + change.length);
      out = Buffer.concat([out.subarray(0, at(change.to)), slice, out.subarray(at(change.to))]);
    }
  }
  return out;
}

let root: string;
const tools = createArchiveTools(async () => nativeEngine);

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "archive-mutations-"));
});
afterAll(() => rm(root, { recursive: true, force: true }));

const text = (n: number) => Buffer.from(`line ${n} of a small add-on file\n`.repeat(40));
const FILES: Record<string, Buffer> = {
  "Halvard Field/Earth nav data/apt.dat": text(1),
  "Halvard Field/objects/hangar.obj": text(2),
  "Halvard Field/readme.txt": text(3),
};

async function zipBases(): Promise<Buffer[]> {
  const entries: ZipFixtureEntry[] = Object.entries(FILES).map(([name, data]) => ({ name, data }));
  const variants: ZipFixtureEntry[][] = [
    entries,
    entries.map((entry) => ({ ...entry, compress: false })),
    // The same name twice, and a file beside a folder of its name.
    [...entries, { name: "Halvard Field/readme.txt", data: "again" }],
    [{ name: "Halvard Field/x", data: "file" }, { name: "Halvard Field/x/", directory: true }, ...entries],
  ];
  const bases: Buffer[] = [];
  for (const [index, variant] of variants.entries()) {
    const file = join(root, `base-${index}.zip`);
    await writeZip(file, variant);
    bases.push(await readFile(file));
  }
  return bases;
}

async function sevenZipBases(): Promise<Buffer[]> {
  const bases: Buffer[] = [];
  for (const [index, switches] of [[], ["-mx0"], ["-mhc=off", "-ms=off"]].entries()) {
    const file = join(root, `base-${index}.7z`);
    await writeSevenZip(file, FILES, switches);
    bases.push(await readFile(file));
    await rm(`${file}-source`, { recursive: true, force: true });
  }
  return bases;
}

function rarBases(): Buffer[] {
  const entries: RarEntry[] = Object.entries(FILES).map(([name, data]) => ({ name, data }));
  const twice: RarEntry[] = [...entries, { name: "Halvard Field/readme.txt", data: Buffer.from("again") }];
  return [rar5(entries), rar5(twice), rar5([{ name: "Halvard Field", directory: true }, ...entries]), rar4(entries), rar4(twice)];
}

/** Every path under a folder, and whether any of them is a link. */
async function walk(folder: string): Promise<{ paths: string[]; links: string[] }> {
  const paths: string[] = [];
  const links: string[] = [];
  for (const entry of await readdir(folder, { recursive: true })) {
    const path = join(folder, entry);
    paths.push(path);
    if ((await lstat(path)).isSymbolicLink()) links.push(relative(folder, path));
  }
  return { paths, links };
}

/** A problem one damaged archive showed, or null. */
type Problem = string | null;

/** What one damaged archive did: "unpacked", or the message it failed with; and what was wrong with that. */
async function unpackOne(folder: string, bases: readonly Buffer[], extension: string, index: number, damage: Case): Promise<{ outcome: string; problem: Problem }> {
  const bytes = mutated(bases[damage.base % bases.length]!, damage.mutations);
  const archive = join(folder, `case-${index}.${extension}`);
  const destination = join(folder, "staging", String(index));
  await writeFile(archive, bytes);
  await mkdir(destination, { recursive: true });
  const said = `case ${index} ${JSON.stringify(damage)}`;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const hang = new Promise<"hang">((resolve) => {
    timer = setTimeout(() => resolve("hang"), HANG_MS);
  });
  let outcome = "unpacked";
  let problem: Problem = null;
  try {
    if ((await Promise.race([tools.extract(archive, destination, () => {}), hang])) === "hang") problem = `${said} was still unpacking after ${HANG_MS} ms`;
  } catch (error) {
    outcome = error instanceof Error ? error.message : String(error);
    // A damaged archive's reason is said inside its caller's sentence ("The downloaded file … is damaged (…)").
    const explained = error instanceof DamagedArchiveError ? outcome !== "" : SENTENCE.test(outcome);
    if (!(error instanceof AppError)) problem = `${said} failed with ${String(error)}`;
    else if (!explained || LEAKED.test(outcome)) problem = `${said} failed with an unexplained message: ${outcome}`;
  } finally {
    clearTimeout(timer);
  }
  const { links } = await walk(destination);
  if (links.length > 0) problem ??= `${said} left links: ${links.join(", ")}`;
  await rm(destination, { recursive: true, force: true });
  await rm(archive, { force: true });
  return { outcome, problem };
}

/** A message for the user: a capital letter first, a full stop last. */
const SENTENCE = /^[A-Z].*\.$/s;
/** Words no message for the user holds: a program's internals. */
const LEAKED = /undefined|\[object|Error:|\bat .*:\d+:\d+/;

/** The message with names and numbers taken out, so that messages of one kind count once. */
function kindOf(message: string): string {
  return message.replace(/\(.*\)/g, "(…)").replace(/\d+/g, "N").replace(/: .*$/, ": …");
}

async function runCases(bases: readonly Buffer[], extension: string, seed: number): Promise<Map<string, number>> {
  const folder = join(root, extension);
  await mkdir(join(folder, "outside"), { recursive: true });
  const cases = fc.sample(fc.record({ base: fc.nat({ max: bases.length - 1 }), mutations: fc.array(mutation, { minLength: 1, maxLength: 4 }) }), { numRuns: CASES, seed });
  const kinds = new Map<string, number>();
  const problems: string[] = [];
  let next = 0;
  const worker = async (): Promise<void> => {
    while (next < cases.length) {
      const index = next++;
      const { outcome, problem } = await unpackOne(folder, bases, extension, index, cases[index]!);
      if (problem !== null) problems.push(problem);
      const kind = outcome === "unpacked" ? "unpacked" : kindOf(outcome);
      kinds.set(kind, (kinds.get(kind) ?? 0) + 1);
    }
  };
  await Promise.all(Array.from({ length: AT_ONCE }, worker));
  expect(problems).toEqual([]);
  // Nothing was written beside the staging folder, whatever the archives held.
  expect(await readdir(join(folder, "outside"))).toEqual([]);
  expect((await readdir(folder)).sort()).toEqual(["outside", "staging"]);
  expect(await readdir(join(folder, "staging"))).toEqual([]);
  expect([...kinds.values()].reduce((a, b) => a + b, 0)).toBe(CASES);
  return kinds;
}

describe("a thousand damaged archives of each kind", () => {
  it.each<[string, string, () => Promise<Buffer[]> | Buffer[], number]>([
    ["zip", "zip", zipBases, 3301],
    ["7z", "7z", sevenZipBases, 3302],
    ["rar", "rar", rarBases, 3303],
  ])("%s archives unpack or fail with a sentence, never hang, and write only where they were told", async (_label, extension, bases, seed) => {
    const kinds = await runCases(await bases(), extension, seed);
    if (process.env.TDM_PROPERTY_REPORT) console.log(extension, Object.fromEntries(kinds));
  }, 300_000);
});
