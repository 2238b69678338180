/*
 * Checks how environment values turn into settings. Each case passes a hand-made environment
 * record and a build flag to the functions under test, so process.env plays no part. The
 * free-space cases call the probe for real on the temporary folder.
 */
import { tmpdir } from "node:os";
import { describe, expect, it } from "vitest";
import type { AppInfo } from "./appInfo.js";
import { developmentSetting, forcedSevenZipEngine, probeOf } from "./developmentSettings.js";

/**
 * Only isPackaged matters to the functions tested here; the other fields just complete the type.
 */
const build = (isPackaged: boolean): AppInfo => ({ name: "T", version: "1.0.0", isPackaged, appRoot: "/app" });

describe("development settings", () => {
  it("are read in a development build and ignored by a packaged one", () => {
    const env = { TARVEL_USER_DATA: "/tmp/profile", TARVEL_BROWSER: "  " };
    expect(developmentSetting(build(false), env, "TARVEL_USER_DATA")).toBe("/tmp/profile");
    expect(developmentSetting(build(false), env, "TARVEL_BROWSER")).toBeUndefined();
    expect(developmentSetting(build(true), env, "TARVEL_USER_DATA")).toBeUndefined();
  });

  it("let every volume report a chosen free space, only in development", async () => {
    const env = { TARVEL_FREE_BYTES: "1024" };
    expect(await probeOf(build(false), env).freeBytes(tmpdir())).toBe(1024);
    // The setting is dropped, so nodeDiskProbe answers; this needs a temporary volume with over
    // 1024 bytes free. Below, "lots" becomes NaN and takes the same path.
    expect(await probeOf(build(true), env).freeBytes(tmpdir())).toBeGreaterThan(1024);
    expect(await probeOf(build(false), { TARVEL_FREE_BYTES: "lots" }).freeBytes(tmpdir())).toBeGreaterThan(1024);
  });

  it.each([
    ["wasm", false, "wasm"],
    [" Native ", false, "native"],
    ["fastest", false, undefined],
    ["wasm", true, undefined],
    ["native", true, undefined],
  ] as const)("read TARVEL_SEVEN_ZIP=%j (packaged: %s) as %s", (value, packaged, engine) => {
    expect(forcedSevenZipEngine(build(packaged), { TARVEL_SEVEN_ZIP: value })).toBe(engine);
  });
});
