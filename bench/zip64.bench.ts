// Zip archives and entries over 4 GiB (zip64), unpacked through both readers: the zip reader and
// 7-Zip. A correctness run on real sizes, with the time each reader takes.
import { existsSync } from "node:fs";
import { rm, stat } from "node:fs/promises";
import path from "node:path";
import { Readable } from "node:stream";
import { extractWithSevenZip, listWithSevenZip } from "../main/transfer/sevenZip.js";
import { sevenZipWorkerLocation } from "../main/transfer/sevenZipWorkerLocation.js";
import { wasmSevenZipEngine } from "../main/transfer/wasmSevenZip.js";
import { bundledSevenZipPath } from "../main/transfer/bundledSevenZip.js";
import { nativeSevenZipEngine } from "../main/transfer/nativeSevenZip.js";
import { writeZip } from "../main/transfer/testing/zipFixtures.js";
import { extractZip, inspectZip } from "../main/transfer/zipArchive.js";
import { benchFolder, emptyFolder, timeOf } from "./benchSupport.js";

const GIB = 1024 ** 3;
/**
 * Both large sizes pass 4,294,967,295, the most a 32-bit zip size field holds: 4.2 GiB rounds to
 * 4,509,715,661 bytes and 4.5 GiB is 4,831,838,208.
 */
const STORED = Math.round(4.2 * GIB);
const DEFLATED = Math.round(4.5 * GIB);
/**
 * Plain ASCII, so its length of 28 characters is also its size in bytes, which the sums below rely
 * on.
 */
const NOTE = "placed after four gibibytes\n";

/** `bytes` zero bytes as a stream, without holding them. */
function zeros(bytes: number): Readable {
  // One shared 1 MiB buffer backs each chunk, so nothing downstream may write into it.
  const piece = Buffer.alloc(1024 * 1024);
  let left = bytes;
  return new Readable({
    read() {
      // Each call pushes one chunk, and a null push ends the stream. For `STORED` that is 4,300
      // full pieces and a last one of 838,861 bytes.
      if (left <= 0) return void this.push(null);
      const size = Math.min(piece.length, left);
      left -= size;
      this.push(piece.subarray(0, size));
    },
  });
}

const folder = await benchFolder("zip64");
const archive = path.join(folder, "large.zip");
const out = path.join(folder, "out");
if (!existsSync(archive)) {
  console.log("Building a zip of more than 4 GiB with an entry of more than 4 GiB (once)...");
  // The entry order matters: the note follows the 4.2 GiB stored without compression, so it starts
  // at an offset that needs zip64 too.
  await writeZip(archive, [
    { name: "Addon/stored.bin", stream: zeros(STORED), compress: false },
    { name: "Addon/note.txt", data: NOTE },
    { name: "Addon/deflated.bin", stream: zeros(DEFLATED) },
  ]);
}
console.log(`  archive of ${(await stat(archive)).size} bytes`);
const expected = STORED + NOTE.length + DEFLATED;

/**
 * Compares sizes, not contents. A file that was not unpacked makes `stat` reject, which ends the
 * run instead of printing WRONG SIZES.
 */
async function check(reader: string): Promise<void> {
  const sizes = await Promise.all(["stored.bin", "note.txt", "deflated.bin"].map(async (name) => (await stat(path.join(out, "Addon", name))).size));
  const ok = sizes[0] === STORED && sizes[1] === NOTE.length && sizes[2] === DEFLATED;
  console.log(`  ${reader}: ${ok ? "unpacked correctly" : `WRONG SIZES ${sizes.join(", ")}`}`);
}

const counts = await inspectZip(archive);
console.log(`  zip reader lists ${counts.totalUncompressedBytes} bytes ${counts.totalUncompressedBytes === expected ? "(right)" : "(WRONG)"}`);
// Emptied before each reader, or files left by the one before could satisfy `check`.
await emptyFolder(out);
console.log(`  zip reader unpacked in ${(await timeOf(() => extractZip(archive, out, () => {}))).toFixed(0)} ms`);
await check("zip reader");

const bundled = bundledSevenZipPath();
/**
 * Without a bundled program the native engine is left out and the WebAssembly one still runs.
 */
const engines = [...(bundled ? [nativeSevenZipEngine(bundled, "")] : []), wasmSevenZipEngine(sevenZipWorkerLocation())];
for (const engine of engines) {
  const label = `7-Zip (${engine.name})`;
  const listing = await listWithSevenZip(engine, archive);
  console.log(`  ${label} lists ${listing.totalUncompressedBytes} bytes ${listing.totalUncompressedBytes === expected ? "(right)" : "(WRONG)"}`);
  await emptyFolder(out);
  console.log(`  ${label} unpacked in ${(await timeOf(() => extractWithSevenZip(engine, archive, out, expected, () => {}))).toFixed(0)} ms`);
  await check(label);
}
await rm(out, { recursive: true, force: true });
