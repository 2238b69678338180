/*
 * Asks for the engine's description through the worker's location and checks its form: a two-part
 * version number between "7-Zip" and "(WebAssembly)".
 */
import { describe, expect, it } from "vitest";
import { sevenZipWorkerLocation } from "./sevenZipWorkerLocation.js";
import { sevenZipEngineDescription } from "./sevenZipVersion.js";

describe("the 7-Zip engine's description", () => {
  it("names the version the engine itself prints", async () => {
    expect(await sevenZipEngineDescription(sevenZipWorkerLocation())).toMatch(/^7-Zip \d+\.\d+ \(WebAssembly\)$/);
  });
});
