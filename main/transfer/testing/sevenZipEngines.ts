/*
 * Builds one native and one WebAssembly 7-Zip engine as the module loads, so that tests can run
 * the same cases against both.
 */
import { bundledSevenZipPath } from "../bundledSevenZip.js";
import { nativeSevenZipEngine } from "../nativeSevenZip.js";
import type { SevenZipEngine } from "../sevenZipEngine.js";
import { sevenZipWorkerLocation } from "../sevenZipWorkerLocation.js";
import { wasmSevenZipEngine } from "../wasmSevenZip.js";

function bundledProgram(): string {
  const binary = bundledSevenZipPath();
  // Thrown while the module loads, since `nativeEngine` calls this at the top level: a test file
  // that wants just `wasmEngine` then fails to import too.
  if (binary === null) throw new Error(`no bundled 7-Zip program for ${process.platform} ${process.arch}`);
  return binary;
}

export const nativeEngine: SevenZipEngine = nativeSevenZipEngine(bundledProgram(), "26.03");
export const wasmEngine: SevenZipEngine = wasmSevenZipEngine(sevenZipWorkerLocation());

/** Both engines, for tables of cases that must come out the same whichever engine runs. */
export const BOTH_ENGINES: ReadonlyArray<readonly [string, SevenZipEngine]> = [
  ["native", nativeEngine],
  ["wasm", wasmEngine],
];
