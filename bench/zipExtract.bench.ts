// Zip extraction of a ~500 MB deflate archive, ours against `unzip -q` on the same file; and of a zip
// of 20,000 small files (a scenery of tiles, a livery pack), where the cost is per file, not per byte.
// The reader runs compiled, as it ships: its batch-writing threads load plain JavaScript.
import { createReadStream, existsSync } from "node:fs";
import { readdir, rm, stat } from "node:fs/promises";
import path from "node:path";
import { pathToFileURL } from "node:url";
import type * as ZipArchiveModule from "../main/transfer/zipArchive.js";
import { writeZip } from "../main/transfer/testing/zipFixtures.js";
import { addonSource, benchFolder, builtCore, compare, emptyFolder, haveTool, run } from "./benchSupport.js";

const core = await builtCore();
const { extractZip } = (await import(pathToFileURL(path.join(core, "main/transfer/zipArchive.js")).href)) as typeof ZipArchiveModule;

const folder = await benchFolder("zip-extract");
const source = await addonSource();
const archive = path.join(folder, "addon-500mb.zip");
const out = path.join(folder, "out");
const tiles = path.join(folder, "tiles-20000.zip");

async function buildArchive(): Promise<void> {
  if (existsSync(archive)) return;
  console.log("Building the archive (once)...");
  const files: string[] = [];
  const walk = async (dir: string) => {
    for (const entry of await readdir(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) await walk(full);
      else files.push(full);
    }
  };
  await walk(path.join(source, "Addon"));
  files.sort();
  await writeZip(
    archive,
    files.map((file) => ({ name: path.relative(source, file).split(path.sep).join("/"), stream: createReadStream(file) })),
  );
}

/** 20,000 files of a few hundred bytes in 100 folders, deflated. */
async function buildTilesArchive(): Promise<void> {
  if (existsSync(tiles)) return;
  console.log("Building the archive of small files (once)...");
  const entries = Array.from({ length: 20_000 }, (_, n) => ({
    name: `Scenery/tiles-${n % 100}/tile-${String(n).padStart(5, "0")}.ter`,
    data: `tile ${n}\n`.repeat(20 + (n % 30)),
  }));
  await writeZip(tiles, entries);
}

await buildArchive();
await buildTilesArchive();
console.log(`  ${(await stat(archive)).size} bytes of zip`);
if (haveTool("unzip", "unzip")) {
  const ratio = await compare(
    "zip extraction ÷ unzip -q",
    3,
    () => emptyFolder(out),
    () => extractZip(archive, out, () => {}),
    () => run("unzip", ["-q", "-o", archive, "-d", out]),
    "unzip -q",
  );
  console.log(ratio <= 1.1 ? "  within the target of 1.1" : "  ABOVE the target of 1.1");
  const small = await compare(
    "20,000 small files ÷ unzip -q",
    5,
    () => emptyFolder(out),
    () => extractZip(tiles, out, () => {}),
    () => run("unzip", ["-q", "-o", tiles, "-d", out]),
    "unzip -q",
  );
  console.log(small <= 0.8 ? "  within the target of 0.8" : "  ABOVE the target of 0.8");
}
await rm(out, { recursive: true, force: true });
