/*
 * Compiles the project into a temporary folder and runs the result in a separate Node process,
 * outside the test runner. There a small script lists one generated archive with both the
 * WebAssembly and the native engine, and prints what it found as JSON for the test to compare.
 */
import { execFile } from "node:child_process";
import { mkdtemp, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { rar5 } from "./testing/rarWriter.js";

const run = promisify(execFile);
const repo = path.resolve(import.meta.dirname, "../..");

describe("the built core's 7-Zip worker", () => {
  let folder: string;
  // The raised limit of two minutes leaves time for the whole compile.
  beforeAll(async () => {
    folder = await mkdtemp(path.join(tmpdir(), "built-worker-"));
    // The compiled files look for their packages from where they lie.
    await symlink(path.join(repo, "node_modules"), path.join(folder, "node_modules"));
    // Without this, Node would not be told to read the compiled .js files as ES modules.
    await writeFile(path.join(folder, "package.json"), '{"type":"module"}');
    // A failed compile exits with an error code, which rejects `run` and stops the test before it
    // starts.
    await run(process.execPath, [path.join(repo, "node_modules/typescript/bin/tsc"), "-p", path.join(repo, "tsconfig.build.json"), "--outDir", path.join(folder, "dist")]);
  }, 120_000);
  afterAll(async () => {
    // Removing the folder deletes the link to node_modules, not the packages it points to.
    await rm(folder, { recursive: true, force: true });
  });

  it("runs its compiled worker and the bundled program under plain node", async () => {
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
    // Standard output must hold nothing but the script's one JSON line, or parsing it fails.
    const { stdout } = await run(process.execPath, [script], { cwd: folder });
    const answer = JSON.parse(stdout) as { worker: string; files: string[]; native: string[] };
    // Shows that the compiled worker was chosen rather than its TypeScript source.
    expect(answer.worker.endsWith("/dist/main/transfer/sevenZipWorker.js")).toBe(true);
    expect(answer.files).toEqual(["Addon/manifest.json"]);
    expect(answer.native).toEqual(["Addon/manifest.json"]);
  });
});
