// 7z and rar extraction of ~500 MB add-ons through the archive tools, on the native 7-Zip program and
// on the WebAssembly engine, against the bundled program's own `7zz x` (and the system's, where there
// is one) on the same archives in the same run.
import { existsSync } from "node:fs";
import { open, readFile, readdir, rename, rm, stat } from "node:fs/promises";
import path from "node:path";
import { SILENT_LOGGER } from "../main/common/logger.js";
import { createArchiveTools } from "../main/transfer/archiveTools.js";
import { bundledSevenZipPath } from "../main/transfer/bundledSevenZip.js";
import { sevenZipEngineChoice } from "../main/transfer/sevenZipChoice.js";
import { sevenZipWorkerLocation } from "../main/transfer/sevenZipWorkerLocation.js";
import { wasmSevenZipEngine } from "../main/transfer/wasmSevenZip.js";
import { rar5 } from "../main/transfer/testing/rarWriter.js";
import { addonSource, benchFolder, compare, emptyFolder, run } from "./benchSupport.js";

const folder = await benchFolder("seven-zip-extract");
const sevenZipArchive = path.join(folder, "addon-500mb.7z");
const rarArchive = path.join(folder, "addon-500mb-stored.rar");
const out = path.join(folder, "out");
const bundled = bundledSevenZipPath();
const BUFFER = { maxBuffer: 64 * 1024 * 1024 };

if (bundled === null) {
  console.log(`  skipped: no bundled 7-Zip program for ${process.platform} ${process.arch}.`);
  process.exit(0);
}
const systemSevenZip = (await run("sh", ["-c", "command -v 7zz"]).catch(() => ({ stdout: "" }))).stdout.trim();
if (!systemSevenZip) console.log('  the system has no 7zz: install it with "apt-get install -y 7zip" to compare with it too.');

const source = await addonSource();
if (!existsSync(sevenZipArchive)) {
  console.log("Building the 7z archive (once)...");
  await run(bundled, ["a", "-t7z", "-m0=LZMA2", "-mx=5", "-bd", `${sevenZipArchive}.partial`, path.join(source, "Addon")], BUFFER);
  await rename(`${sevenZipArchive}.partial`, sevenZipArchive);
}
if (!existsSync(rarArchive)) {
  console.log("Building the stored RAR5 archive (once)...");
  await writeStoredRar(path.join(source, "Addon"), `${rarArchive}.partial`);
  await rename(`${rarArchive}.partial`, rarArchive);
}

const native = createArchiveTools(sevenZipEngineChoice({ binary: bundled, worker: sevenZipWorkerLocation(), log: SILENT_LOGGER }));
const wasmEngine = wasmSevenZipEngine(sevenZipWorkerLocation());
const wasm = createArchiveTools(async () => wasmEngine);
const sevenZipX = (binary: string, archive: string) => () => run(binary, ["x", "-y", "-bd", `-o${out}`, "--", archive], BUFFER);
const prepare = () => emptyFolder(out);

for (const [label, archive] of [["7z LZMA2", sevenZipArchive], ["RAR5 stored", rarArchive]] as const) {
  const summary = await native.inspect(archive);
  console.log(`\n  ${label}: ${(await stat(archive)).size} bytes, ${summary.totalUncompressedBytes} bytes in ${summary.entryCount} files`);
  const ours = () => native.extract(archive, out, () => {});
  const ratio = await compare(`${label}, ours (native) ÷ bundled 7zz x`, 3, prepare, ours, sevenZipX(bundled, archive), "bundled 7zz x");
  console.log(ratio <= 1.1 ? "  within the aim of 1.1" : "  above the aim of 1.1");
  // Debian's own 7zz is built without rar support.
  if (systemSevenZip && label.startsWith("7z")) {
    await compare(`${label}, ours (native) ÷ system 7zz x`, 3, prepare, ours, sevenZipX(systemSevenZip, archive), "system 7zz x");
  }
  const oursWasm = () => wasm.extract(archive, out, () => {});
  await compare(`${label}, ours (WebAssembly) ÷ bundled 7zz x`, 1, prepare, oursWasm, sevenZipX(bundled, archive), "bundled 7zz x");
  if (systemSevenZip && label.startsWith("7z")) {
    await compare(`${label}, ours (WebAssembly) ÷ system 7zz x`, 1, prepare, oursWasm, sevenZipX(systemSevenZip, archive), "system 7zz x");
  }
}
await rm(out, { recursive: true, force: true });

/** A stored RAR5 archive of a folder, as the project's own RAR5 writer makes it, written one file at a time. */
async function writeStoredRar(root: string, archive: string): Promise<void> {
  const empty = rar5([]);
  // The end block is the last 8 bytes; everything before it is the signature and the main block.
  const end = empty.subarray(empty.length - 8);
  const prefix = empty.subarray(0, empty.length - end.length);
  const file = await open(archive, "w");
  try {
    await file.write(prefix);
    for (const entry of await readdir(root, { recursive: true, withFileTypes: true })) {
      const full = path.join(entry.parentPath, entry.name);
      const name = path.relative(path.dirname(root), full).split(path.sep).join("/");
      const one = entry.isDirectory() ? rar5([{ name, directory: true }]) : rar5([{ name, data: await readFile(full) }]);
      await file.write(one.subarray(prefix.length, one.length - end.length));
    }
    await file.write(end);
  } finally {
    await file.close();
  }
}
