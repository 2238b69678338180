// Packages that ship the same file, in a Community folder of 3,000 generated packages built once into
// .bench-data: the whole Community check (which now also finds shared files and paths too long) against
// `find -printf` of the same tree, and the shared-files step alone on the hashes the check brought back.
// The target is the whole check in under 2 s. The services run compiled, as they ship.
import { existsSync } from "node:fs";
import { mkdir, readdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import type * as MsfsHealthModule from "../main/library/msfsHealth.js";
import type * as PackageChecksModule from "../main/library/packageChecks.js";
import type * as SharedFilesModule from "../main/library/sharedFiles.js";
import { benchFolder, builtCore, median, run, timeOf } from "./benchSupport.js";

const core = await builtCore();
const shipped = <T>(rel: string): Promise<T> => import(pathToFileURL(join(core, rel)).href) as Promise<T>;
const { checkCommunity } = await shipped<typeof MsfsHealthModule>("main/library/msfsHealth.js");
const { createCheckPackages } = await shipped<typeof PackageChecksModule>("main/library/packageChecks.js");
const { sharedFileFindings } = await shipped<typeof SharedFilesModule>("main/library/sharedFiles.js");

const PACKAGES = Number(process.env["BENCH_PACKAGES"] ?? 3000);
const FILES_PER_PACKAGE = 12;
const TARGET_MS = 2000;

/** A package shaped like a livery or a mod: its own files, and for some a file of a default aircraft or airport. */
async function writePackage(folder: string, index: number): Promise<void> {
  const name = folder.split("/").at(-1)!;
  const rels = [`ContentInfo/${name}/Thumbnail.jpg`];
  for (let n = 0; n < FILES_PER_PACKAGE - 1; n++) rels.push(`SimObjects/Airplanes/${name}/texture/t-${n}.dds`);
  if (index % 50 === 0) rels.push("SimObjects/Airplanes/Asobo_A320_NEO/panel/panel.cfg");
  if (index % 120 === 7) rels.push("scenery/global/scenery/lfpg_textures/ground.png.dds");
  for (const dir of new Set(rels.map((rel) => rel.slice(0, rel.lastIndexOf("/"))))) await mkdir(join(folder, dir), { recursive: true });
  await Promise.all(rels.map((rel) => writeFile(join(folder, rel), "data")));
  await writeFile(join(folder, "manifest.json"), JSON.stringify({ title: name, creator: "Bench", content_type: "LIVERY", package_version: "1.0.0" }));
  await writeFile(join(folder, "layout.json"), JSON.stringify({ content: rels.map((path) => ({ path, size: 4, date: 133444736000000000 })) }));
}

async function buildTree(root: string): Promise<string> {
  const community = join(root, "Community");
  const done = join(root, `ready-${PACKAGES}`);
  if (existsSync(done)) return community;
  await run("rm", ["-rf", root]);
  await mkdir(root, { recursive: true });
  console.log(`  building ${PACKAGES} packages (once)…`);
  for (let p = 0; p < PACKAGES; p++) await writePackage(join(community, `shared-package-${String(p).padStart(4, "0")}`), p);
  await writeFile(done, "");
  return community;
}

async function main(): Promise<void> {
  const community = await buildTree(await benchFolder("shared-files"));
  const checks = createCheckPackages();
  const finds: number[] = [];
  const scans: number[] = [];
  let found = 0;
  for (let round = 0; round < 3; round++) {
    finds.push(await timeOf(() => run("find", [community, "-type", "f", "-printf", "%s %T@\n"], { maxBuffer: 1 << 30 })));
    scans.push(
      await timeOf(async () => {
        const scan = await checkCommunity("MSFS2024", community, new Set(), checks);
        found = scan.findings.filter((held) => held.issue.kind === "sharedFiles").length;
      }),
    );
  }
  const scan = median(scans);
  const find = median(finds);
  console.log(
    `  Community check of ${PACKAGES} packages: ours ${scan.toFixed(0)} ms, find -printf ${find.toFixed(0)} ms -> ratio ${(scan / find).toFixed(2)}; ${found} shared-files finding(s); ${scan < TARGET_MS ? "within" : "OVER"} the ${TARGET_MS} ms target`,
  );

  // The shared-files step alone, on what the package checks brought back.
  const questions = (await readdir(community)).map((folderName) => ({ platform: "MSFS2024" as const, folderName, folderPath: join(community, folderName) }));
  const answered = await checks(questions);
  const packages = answered.flatMap((check) => (check.identity && check.sharedKeys ? [{ ...check.identity, keys: check.sharedKeys }] : []));
  const steps: number[] = [];
  for (let round = 0; round < 5; round++) steps.push(await timeOf(() => sharedFileFindings("MSFS2024", packages, new Map(), new Map())));
  const step = median(steps);
  console.log(`  shared-files step alone: ${step.toFixed(1)} ms -> ratio ${(step / scan).toFixed(3)} of the whole check`);
}

await main();
