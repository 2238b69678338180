// 7z extraction of a ~500 MB LZMA2 archive through the WebAssembly engine, against native `7zz x`.
import { existsSync } from "node:fs";
import { rm, stat } from "node:fs/promises";
import path from "node:path";
import { extractWithSevenZip, listWithSevenZip } from "../main/transfer/sevenZip.js";
import { sevenZipWorkerLocation } from "../main/transfer/sevenZipWorkerLocation.js";
import { addonSource, benchFolder, compare, emptyFolder, haveTool, run } from "./benchSupport.js";

const folder = await benchFolder("seven-zip-extract");
const archive = path.join(folder, "addon-500mb.7z");
const out = path.join(folder, "out");
const worker = sevenZipWorkerLocation();

if (!haveTool("7zz", "7zip")) {
  console.log("  skipped: the archive is built and measured against native 7-Zip.");
} else {
  if (!existsSync(archive)) {
    console.log("Building the archive (once)...");
    const source = await addonSource();
    await run("7zz", ["a", "-t7z", "-m0=LZMA2", "-mx=5", "-bd", archive, path.join(source, "Addon")], { maxBuffer: 64 * 1024 * 1024 });
  }
  const listing = await listWithSevenZip(worker, archive);
  console.log(`  ${(await stat(archive)).size} bytes of 7z, ${listing.totalUncompressedBytes} bytes unpacked`);
  const ours = () => extractWithSevenZip(worker, archive, out, listing.totalUncompressedBytes, () => {});
  const ratio = await compare(
    "7z extraction ÷ 7zz x",
    3,
    () => emptyFolder(out),
    ours,
    () => run("7zz", ["x", "-y", "-bd", `-o${out}`, archive], { maxBuffer: 64 * 1024 * 1024 }),
    "7zz x",
  );
  console.log(ratio <= 2 ? "  within the aim of 2.0" : "  above the aim of 2.0 (the engine is WebAssembly, one thread)");
  await compare(
    "7z extraction ÷ 7zz x -mmt=1 (one thread, like the engine)",
    3,
    () => emptyFolder(out),
    ours,
    () => run("7zz", ["x", "-y", "-bd", "-mmt=1", `-o${out}`, archive], { maxBuffer: 64 * 1024 * 1024 }),
    "7zz x -mmt=1",
  );
}
await rm(out, { recursive: true, force: true });
