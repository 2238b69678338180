// Zip extraction of a ~500 MB deflate archive, ours against `unzip -q` on the same file.
import { createReadStream, existsSync } from "node:fs";
import { readdir, rm, stat } from "node:fs/promises";
import path from "node:path";
import { extractZip } from "../main/transfer/zipArchive.js";
import { writeZip } from "../main/transfer/testing/zipFixtures.js";
import { addonSource, benchFolder, compare, emptyFolder, haveTool, run } from "./benchSupport.js";

const folder = await benchFolder("zip-extract");
const source = await addonSource();
const archive = path.join(folder, "addon-500mb.zip");
const out = path.join(folder, "out");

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
