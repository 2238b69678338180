/*
 * Builds throwaway folders on disk and checks what readAppInfo makes of each, with packaged.json
 * absent, valid or broken.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { readAppInfo } from "./appInfo.js";

const folders: string[] = [];
afterEach(() => {
  // splice(0) empties the shared list as it hands the folders over, so the next test starts with
  // none.
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/**
 * A string marker is written raw, so "{" lands on disk as broken JSON; undefined writes no
 * packaged.json.
 */
function build(marker: unknown): string {
  const folder = mkdtempSync(join(tmpdir(), "tdm-app-info-"));
  folders.push(folder);
  // With package.json right here, readAppInfo's upward search stops at its first folder.
  writeFileSync(join(folder, "package.json"), JSON.stringify({ productName: "Tarvel Derevu Manager", version: "2.3.4" }));
  if (marker !== undefined) writeFileSync(join(folder, "packaged.json"), typeof marker === "string" ? marker : JSON.stringify(marker));
  return folder;
}

describe("what a build knows of itself", () => {
  // The mark's existence alone decides isPackaged: unreadable JSON or a non-local address loses
  // only the site.
  it.each([
    { case: "a development checkout", marker: undefined, isPackaged: false, site: undefined },
    { case: "a release", marker: { target: "linux-x64" }, isPackaged: true, site: undefined },
    { case: "a throwaway test build", marker: { target: "win-x64", testSiteAddress: "http://127.0.0.1:43210" }, isPackaged: true, site: "http://127.0.0.1:43210" },
    { case: "a mark naming a site elsewhere", marker: { testSiteAddress: "https://example.com" }, isPackaged: true, site: undefined },
    { case: "a mark that is not JSON", marker: "{", isPackaged: true, site: undefined },
  ])("$case", ({ marker, isPackaged, site }) => {
    const info = readAppInfo(build(marker));
    expect(info.isPackaged).toBe(isPackaged);
    expect(info.version).toBe("2.3.4");
    expect(info.testSiteAddress).toBe(site);
  });
});
