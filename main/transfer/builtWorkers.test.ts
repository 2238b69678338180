/*
 * Compiles the repository once into a temporary folder, then starts plain node processes there, so
 * the workers load as compiled JavaScript and not through the test runner. Each test writes its
 * input and a small module script into that shared folder, runs the script as a child process and
 * compares the JSON it prints. Where a script hands over an `inThread` fallback, that fallback
 * records its argument in `here`; an empty `here` in the answer shows that the work was done by
 * workers. The tests share the folder, so each uses file names of its own.
 */
import { execFile } from "node:child_process";
import { mkdir, mkdtemp, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { rar5 } from "./testing/rarWriter.js";
import { writeZip } from "./testing/zipFixtures.js";

/**
 * Rejects when the child exits with a non-zero code, so a failed compile or a script that throws
 * fails the hook or test without a separate check.
 */
const run = promisify(execFile);
const repo = path.resolve(import.meta.dirname, "../..");

describe("the built core's workers", () => {
  let folder: string;
  beforeAll(async () => {
    folder = await mkdtemp(path.join(tmpdir(), "built-worker-"));
    // The compiled files look for their packages from where they lie.
    await symlink(path.join(repo, "node_modules"), path.join(folder, "node_modules"));
    // Makes node load the `.js` files under `dist` as ES modules. The generated scripts don't
    // depend on it, being `.mjs`.
    await writeFile(path.join(folder, "package.json"), '{"type":"module"}');
    // The compiler's entry file is started with the node binary running the tests, which needs no
    // shell or PATH lookup. `--outDir` on the command line overrides the config's own, so the
    // repository's build output stays untouched. Type errors make the compiler exit non-zero and
    // stop the whole suite here. The long limit covers the full compile.
    await run(process.execPath, [path.join(repo, "node_modules/typescript/bin/tsc"), "-p", path.join(repo, "tsconfig.build.json"), "--outDir", path.join(folder, "dist")]);
  }, 120_000);
  afterAll(async () => {
    // A recursive removal deletes the `node_modules` link itself and doesn't follow it, so the
    // repository's packages survive.
    await rm(folder, { recursive: true, force: true });
  });

  it("runs its compiled worker and the bundled program under plain node", async () => {
    // A single entry is enough: both engines must list exactly this path from the same archive.
    await writeFile(path.join(folder, "pack.rar"), rar5([{ name: "Addon/manifest.json", data: Buffer.from("{}") }]));
    const script = path.join(folder, "list.mjs");
    await writeFile(
      script,
      [
        'import { listWithSevenZip } from "./dist/main/transfer/sevenZip.js";',
        'import { bundledSevenZipPath } from "./dist/main/transfer/bundledSevenZip.js";',
        'import { nativeSevenZipEngine } from "./dist/main/transfer/nativeSevenZip.js";',
        'import { wasmSevenZipEngine } from "./dist/main/transfer/wasmSevenZip.js";',
        'import { sevenZipWorkerLocation } from "./dist/main/transfer/sevenZipWorkerLocation.js";',
        "const worker = sevenZipWorkerLocation();",
        'const pack = new URL("./pack.rar", import.meta.url).pathname;',
        "const files = async (engine) => (await listWithSevenZip(engine, pack)).entries.map((e) => e.path);",
        "const native = await files(nativeSevenZipEngine(bundledSevenZipPath(), \"\"));",
        "console.log(JSON.stringify({ worker: worker.pathname, files: await files(wasmSevenZipEngine(worker)), native }));",
      ].join("\n"),
    );
    const { stdout } = await run(process.execPath, [script], { cwd: folder });
    const answer = JSON.parse(stdout) as { worker: string; files: string[]; native: string[] };
    // Only the end of the path is compared, because the temporary folder's name differs on every
    // run.
    expect(answer.worker.endsWith("/dist/main/transfer/sevenZipWorker.js")).toBe(true);
    expect(answer.files).toEqual(["Addon/manifest.json"]);
    expect(answer.native).toEqual(["Addon/manifest.json"]);
  });

  it("measures folders on its compiled size workers under plain node", async () => {
    const addons = path.join(folder, "addons");
    // Folder n holds n + 1 bytes: `addon-0` has 1 and `addon-39` has 40. No two sizes are equal,
    // so a result in the wrong position shows up, and none is 0. The file lies one folder down, so
    // a measurement that doesn't descend gives a wrong sum.
    for (let n = 0; n < 40; n++) {
      await mkdir(path.join(addons, `addon-${n}`, "inside"), { recursive: true });
      await writeFile(path.join(addons, `addon-${n}`, "inside", "data.bin"), Buffer.alloc(n + 1));
    }
    const script = path.join(folder, "sizes.mjs");
    // The fallback answers -1, which no folder can measure, so its use would show in `sizes` as
    // well as in `here`.
    await writeFile(
      script,
      [
        'import { createPathSizes } from "./dist/main/transfer/pathSizes.js";',
        'const addons = new URL("./addons/", import.meta.url).pathname;',
        "const paths = Array.from({ length: 40 }, (_, n) => `${addons}addon-${n}`);",
        "const here = [];",
        "const sizes = await createPathSizes({ threads: 2, inThread: async (p) => { here.push(p); return -1; } })(paths);",
        "console.log(JSON.stringify({ sizes, here }));",
      ].join("\n"),
    );
    const { stdout } = await run(process.execPath, [script], { cwd: folder });
    expect(JSON.parse(stdout)).toEqual({ sizes: Array.from({ length: 40 }, (_, n) => n + 1), here: [] });
  });

  it("reads folders and checks packages on its compiled workers under plain node", async () => {
    const community = path.join(folder, "Community");
    // Each package gets a manifest and a texture but no layout, which is what the expected
    // `missingLayout` finding rests on.
    for (let n = 0; n < 20; n++) {
      const pkg = path.join(community, `pkg-${n}`);
      await mkdir(path.join(pkg, "texture"), { recursive: true });
      await writeFile(path.join(pkg, "manifest.json"), JSON.stringify({ title: `Plane ${n}` }));
      await writeFile(path.join(pkg, "texture", "t.dds"), "data");
    }
    const script = path.join(folder, "walks.mjs");
    await writeFile(
      script,
      [
        'import { createFolderReaders } from "./dist/main/library/folderEntries.js";',
        'import { listFiles } from "./dist/main/library/layoutListing.js";',
        'import { checkCommunity } from "./dist/main/library/msfsHealth.js";',
        'import { createCheckPackages } from "./dist/main/library/packageChecks.js";',
        'const community = new URL("./Community", import.meta.url).pathname;',
        "const here = [];",
        "const readers = createFolderReaders({ threads: 2, inThread: async (dir) => { here.push(dir); return null; } });",
        "const listing = await listFiles(`${community}/pkg-0`, { readers });",
        "const checks = createCheckPackages({ threads: 1, inThread: async (q) => { here.push(q.folderName); return null; } });",
        'const scan = await checkCommunity("MSFS2024", community, new Set(), checks);',
        "console.log(JSON.stringify({ files: listing.files.map((f) => f.rel).sort(), kinds: [...new Set(scan.findings.map((h) => h.issue.kind))], count: scan.count, here }));",
      ].join("\n"),
    );
    const { stdout } = await run(process.execPath, [script], { cwd: folder });
    // The script sorts the file names, so the order in which folders were read doesn't matter, and
    // passes the kinds through a set, so the same finding on many packages appears once.
    expect(JSON.parse(stdout)).toEqual({ files: ["manifest.json", "texture/t.dds"], kinds: ["missingLayout"], count: 20, here: [] });
  });

  it("unpacks batches of small zip entries on its compiled batch workers under plain node", async () => {
    // Entry n repeats its line n + 1 times, so sizes grow from 7 bytes for entry 0 to 320 for
    // entry 39 (8 bytes, 40 times). The text is plain ASCII, so string length equals byte count.
    const entries = Array.from({ length: 40 }, (_, n) => ({ name: `Tiles/t-${n}.ter`, data: `tile ${n}\n`.repeat(n + 1) }));
    await writeZip(path.join(folder, "tiles.zip"), entries);
    const script = path.join(folder, "batches.mjs");
    await writeFile(
      script,
      [
        'import { readFileSync } from "node:fs";',
        'import { openThreadPool } from "./dist/main/common/threadPool.js";',
        'import { openZip } from "./dist/main/transfer/zipReader.js";',
        'const zip = new URL("./tiles.zip", import.meta.url).pathname;',
        'const destination = new URL("./tiles-out", import.meta.url).pathname;',
        "const reader = await openZip(zip);",
        "const entries = [];",
        "for (let e = await reader.next(); e; e = await reader.next()) entries.push({ name: e.name, offset: e.localHeaderOffset, headerRoom: e.localHeaderRoom, compressedSize: e.compressedSize, size: e.size, crc32: e.crc32, deflated: e.compressionMethod === 8 });",
        "const here = [];",
        'const pool = openThreadPool({ worker: new URL("./dist/main/transfer/zipBatchWorker.js", import.meta.url), threads: 2, inThread: async (b) => { here.push(b); return -1; } });',
        "const written = await Promise.all([pool.run({ archive: zip, destination, entries: entries.slice(0, 20) }), pool.run({ archive: zip, destination, entries: entries.slice(20) })]);",
        "pool.close();",
        'console.log(JSON.stringify({ written, here: here.length, last: readFileSync(`${destination}/Tiles/t-39.ter`, "utf8").length }));',
      ].join("\n"),
    );
    const { stdout } = await run(process.execPath, [script], { cwd: folder });
    const bytes = entries.map((entry) => entry.data.length);
    // Each batch answers with the bytes it wrote: 1625 for entries 0 to 19 and 4880 for 20 to 39.
    // Reading the last file back shows that content reached the disk, not just that a total was
    // reported.
    expect(JSON.parse(stdout)).toEqual({ written: [bytes.slice(0, 20).reduce((a, b) => a + b), bytes.slice(20).reduce((a, b) => a + b)], here: 0, last: bytes[39] });
  });

  it("copies batches of files on its compiled copy workers under plain node", async () => {
    await mkdir(path.join(folder, "copy-from"), { recursive: true });
    // The target folder is made beforehand, so the copies meet an existing, empty folder.
    await mkdir(path.join(folder, "copy-to"), { recursive: true });
    for (let n = 0; n < 10; n++) await writeFile(path.join(folder, "copy-from", `f${n}.txt`), `file ${n}`);
    const script = path.join(folder, "copies.mjs");
    // The second run starts only after the first is awaited, so `f0.txt` is certain to be in place
    // when its pair is sent again. The pool is closed once both answers are in.
    await writeFile(
      script,
      [
        'import { readFileSync } from "node:fs";',
        'import { openThreadPool } from "./dist/main/common/threadPool.js";',
        'const at = (rel) => new URL(rel, import.meta.url).pathname;',
        "const pairs = Array.from({ length: 10 }, (_, n) => [at(`./copy-from/f${n}.txt`), at(`./copy-to/f${n}.txt`)]);",
        "const here = [];",
        'const pool = openThreadPool({ worker: new URL("./dist/main/install/copyWorker.js", import.meta.url), threads: 1, inThread: async (b) => { here.push(b); return null; } });',
        "const first = await pool.run({ pairs });",
        "const again = await pool.run({ pairs: pairs.slice(0, 1) });",
        "pool.close();",
        'console.log(JSON.stringify({ first, code: again.failure?.code, here: here.length, last: readFileSync(at("./copy-to/f9.txt"), "utf8") }));',
      ].join("\n"),
    );
    const { stdout } = await run(process.execPath, [script], { cwd: folder });
    // A second copy onto a file that exists is refused, and says so with the system's code.
    expect(JSON.parse(stdout)).toEqual({ first: { copied: 10, failure: null }, code: "EEXIST", here: 0, last: "file 9" });
  });
});
