// Zip extraction of a ~500 MB deflate archive, ours against `unzip -q` on the same file.
import { existsSync } from "node:fs";
import { mkdir, readdir, rm, stat } from "node:fs/promises";
import path from "node:path";
import { extractZip } from "../main/transfer/zipArchive.js";
import { writeZip } from "../main/transfer/testing/zipFixtures.js";
import { benchFolder, compare, emptyFolder, haveTool, run, writeAddonLikeFile } from "./benchSupport.js";
import { createReadStream } from "node:fs";

const folder = await benchFolder("zip-extract");
const source = path.join(folder, "source");
const archive = path.join(folder, "addon-500mb.zip");
const out = path.join(folder, "out");

async function buildSource(): Promise<void> {
  if (existsSync(path.join(source, "done"))) return;
  await rm(source, { recursive: true, force: true });
  for (let i = 0; i < 90; i++) {
    const dir = path.join(source, "Addon", "Textures", `set-${i % 6}`);
    await mkdir(dir, { recursive: true });
    await writeAddonLikeFile(path.join(dir, `texture-${i}.dds`), 5 * 1024 * 1024, i + 1);
  }
  for (let i = 0; i < 500; i++) {
    const dir = path.join(source, "Addon", "Objects", `group-${i % 20}`);
    await mkdir(dir, { recursive: true });
    await writeAddonLikeFile(path.join(dir, `object-${i}.bgl`), 100 * 1024, 1000 + i);
  }
  await mkdir(path.join(source, "done"));
}

async function buildArchive(): Promise<void> {
  if (existsSync(archive)) return;
  await buildSource();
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

console.log("Building the archive (once)...");
await buildArchive();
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
}
await rm(out, { recursive: true, force: true });
