import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import type { InstalledAddon } from "../../bridge/records/installed.js";
import { DEFAULT_PREFERENCES, DEFAULT_SIMULATOR_SETTINGS, type Preferences, type SimulatorSettingsMap } from "../../bridge/records/settings.js";
import { addonRecord } from "../install/testing/addonRecords.js";
import { buildDiagnostics, type DiagnosticsSources } from "./diagnosticsInputs.js";

const home = mkdtempSync(join(tmpdir(), "tdm-diag-home-"));
const xplane = join(home, "X-Plane 12");
mkdirSync(xplane);
afterAll(() => rmSync(home, { recursive: true, force: true }));

const addon = (overrides: Partial<InstalledAddon>): InstalledAddon =>
  addonRecord({
    title: "LOWI Innsbruck",
    version: "1.2.0",
    simulatorPlatform: "XPlane",
    installPath: join(xplane, "Custom Scenery"),
    installedEntries: ["LOWI Airport", "LOWI Mesh"],
    ...overrides,
  });

const settingsWith = (xplaneFolder: string | null, msfs2024Folder: string | null = null): SimulatorSettingsMap => ({
  ...DEFAULT_SIMULATOR_SETTINGS,
  MSFS2024: { enabled: true, rootPath: msfs2024Folder, libraryRootPath: null },
  XPlane: { enabled: true, rootPath: xplaneFolder, libraryRootPath: null },
});

function sources(overrides: Partial<DiagnosticsSources> = {}): DiagnosticsSources {
  return {
    now: () => new Date("2026-12-25T01:00:00.000Z"),
    version: "0.1.0",
    isPackaged: true,
    runtime: async () => ["Node.js 20.19.0", "Chrome 131.0.6778.85", "7-Zip 24.09 (WebAssembly)", "Platform linux-x64"],
    system: "linux",
    release: "6.1.0",
    architecture: "x64",
    siteAddress: "https://tarvelderevu.example",
    signedIn: () => true,
    keepsSignIn: async () => true,
    home,
    userData: join(home, ".config", "tarvel-derevu-manager"),
    preferences: () => ({ ...DEFAULT_PREFERENCES }),
    settings: () => settingsWith(xplane),
    tracked: () => [],
    runningSimulators: async () => [],
    recentLog: async () => ["2026-12-25T00:59:00.000Z INFO  Tarvel Derevu Manager 0.1.0 started"],
    freeBytes: async () => 512 * 1024 ** 3,
    ...overrides,
  };
}

const report = async (overrides: Partial<DiagnosticsSources> = {}) => (await buildDiagnostics(sources(overrides))).split("\n");

describe("the diagnostics report", () => {
  it("lists every section in order, with the home folder as ~, ending in a line break", async () => {
    const text = await buildDiagnostics(sources({ tracked: () => [addon({})] }));
    expect(text).toBe(
      [
        "Tarvel Derevu Manager - diagnostics",
        "Generated: 2026-12-25T01:00:00.000Z",
        "",
        "== App ==",
        "Version: 0.1.0",
        "Node.js 20.19.0, Chrome 131.0.6778.85, 7-Zip 24.09 (WebAssembly), Platform linux-x64",
        "OS: linux 6.1.0 (x64)",
        "Server: https://tarvelderevu.example",
        "Signed in: yes",
        "Sign-in kept between runs: yes",
        "Data folder: ~/.config/tarvel-derevu-manager",
        "",
        "== Settings ==",
        "Automatic addon updates: off",
        "Back up before updating: on",
        "Watched folders: 0",
        "Close to tray: off, start at login: off",
        "Downloads: 1 at a time, no speed limit; backups kept per addon: 1",
        "Simulators running now: none detected",
        "",
        "== Simulators ==",
        "Microsoft Flight Simulator 2024: no folder set",
        "Microsoft Flight Simulator 2020: disabled",
        "X-Plane 12: folder found, 512 GB free",
        "  ~/X-Plane 12",
        "",
        "== Installed addons (1) ==",
        "- LOWI Innsbruck 1.2.0 [XPlane] LOWI Airport, LOWI Mesh",
        "",
        "== Recent log (1 lines) ==",
        "2026-12-25T00:59:00.000Z INFO  Tarvel Derevu Manager 0.1.0 started",
        "",
      ].join("\n"),
    );
  });

  const cases: [string, Partial<DiagnosticsSources>, (lines: string[]) => void][] = [
    [
      "no tracked add-ons give the heading with 0 and nothing under it",
      { tracked: () => [addon({ isInstalled: false })] },
      (lines) => expect(lines.slice(lines.indexOf("== Installed addons (0) ==") + 1)[0]).toBe(""),
    ],
    [
      "a turned-off verified add-on with a backup lists its flags in order",
      { tracked: () => [addon({ enabled: false, verified: true, backup: { id: "b", version: null, path: "/b", createdAtUtc: "", entries: [] } as never, version: null })] },
      (lines) => expect(lines).toContain("- LOWI Innsbruck (no version) [XPlane] LOWI Airport, LOWI Mesh (turned off; checksum verified; backup of previous kept)"),
    ],
    [
      "every flag, in its order",
      {
        tracked: () => [
          addon({ updateAvailable: true, latestVersion: null, source: "local", enabled: false, verified: true, trackedManually: true, versionUnverified: true, backup: { version: "1.1" } as never }),
        ],
      },
      (lines) =>
        expect(lines.find((l) => l.startsWith("- LOWI"))).toMatch(
          /\(update to \? available; installed from a local file; turned off; checksum verified; added by scan; version unverified; backup of 1\.1 kept\)$/,
        ),
    ],
    [
      "a missing folder reads FOLDER MISSING, without free space",
      { settings: () => settingsWith(join(home, "gone")) },
      (lines) => expect(lines.slice(lines.indexOf("X-Plane 12: FOLDER MISSING"), lines.indexOf("X-Plane 12: FOLDER MISSING") + 2)).toEqual(["X-Plane 12: FOLDER MISSING", "  ~/gone"]),
    ],
    [
      "a drive that can't be measured shows no free space",
      { freeBytes: async () => Promise.reject(new Error("EIO")) },
      (lines) => expect(lines).toContain("X-Plane 12: folder found"),
    ],
    ["no sign-in", { signedIn: () => false }, (lines) => expect(lines).toContain("Signed in: no")],
    ["no keyring", { keepsSignIn: async () => false }, (lines) => expect(lines).toContain("Sign-in kept between runs: no (this computer has no keyring)")],
    ["a keyring that can't be asked counts as none", { keepsSignIn: () => Promise.reject(new Error("dbus")) }, (lines) => expect(lines).toContain("Sign-in kept between runs: no (this computer has no keyring)")],
    ["Windows words on Windows", { system: "win32" }, (lines) => expect(lines).toContain("Close to tray: off, start with Windows: off")],
    [
      "a password in an address, a JSON password field and an API key header in the log are masked",
      { recentLog: async () => ['x WARN GET https://ann:hunter2@mirror.example/a.zip - {"password":"hunter2"} - X-Api-Key: k3y'] },
      (lines) => expect(lines.at(-2)).toBe('x WARN GET https://[redacted]@mirror.example/a.zip - {"password":"[redacted]"} - X-Api-Key: [redacted]'),
    ],
    ["a failing process list reads none detected", { runningSimulators: () => Promise.reject(new Error("ps")) }, (lines) => expect(lines).toContain("Simulators running now: none detected")],
    ["running simulators by id", { runningSimulators: async () => ["MSFS2024", "XPlane"] }, (lines) => expect(lines).toContain("Simulators running now: MSFS2024, XPlane")],
    ["an unreadable log reads (empty)", { recentLog: () => Promise.reject(new Error("EACCES")) }, (lines) => expect(lines.slice(-3)).toEqual(["== Recent log (0 lines) ==", "(empty)", ""])],
    ["a development build", { isPackaged: false }, (lines) => expect(lines).toContain("Version: 0.1.0 (development build)")],
    [
      "a bearer token and a JSON Web Token in the log are masked",
      { recentLog: async () => ["x ERROR request failed - Authorization: Bearer abc.DEF-123_x~+/=", "token eyJhbGciOiJIUzI1.eyJzdWIiOiIxMjM0.SflKxwRJSMeKKF2QT4"] },
      (lines) => expect(lines.slice(-3, -1)).toEqual(["x ERROR request failed - Authorization: Bearer [redacted]", "token [redacted-jwt]"]),
    ],
    [
      "watched folders, a speed limit and backup age",
      {
        preferences: (): Preferences => ({
          ...DEFAULT_PREFERENCES,
          watchedFolders: [join(home, "Downloads")],
          watchIncludeSubfolders: false,
          downloadConcurrency: 2,
          bandwidthLimitKBps: 500,
          keepBackupsPerAddon: 3,
          deleteBackupsOlderThanDays: 30,
        }),
      },
      (lines) => {
        expect(lines).toContain("Watched folders: 1 (subfolders off, notifications on)");
        expect(lines).toContain("Downloads: 2 at a time, limited to 500 KB/s; backups kept per addon: 3, older than 30 days removed");
      },
    ],
    [
      "a runtime that can't be read and settings that fail still give a report",
      { runtime: () => Promise.reject(new Error("x")), settings: () => { throw new Error("broken"); } },
      (lines) => {
        expect(lines[5]).toBe("");
        expect(lines).toContain("Microsoft Flight Simulator 2024: no folder set");
        expect(lines).toContain("X-Plane 12: disabled");
      },
    ],
  ];
  it.each(cases)("%s", async (_case, overrides, check) => {
    check(await report(overrides));
  });

  it("measures the simulators' drives side by side", async () => {
    const msfs = join(home, "Community");
    mkdirSync(msfs, { recursive: true });
    let inFlight = 0;
    let most = 0;
    const freeBytes = async () => {
      inFlight++;
      most = Math.max(most, inFlight);
      await new Promise((r) => setTimeout(r, 20));
      inFlight--;
      return 1024;
    };
    const lines = await report({ settings: () => settingsWith(xplane, msfs), freeBytes });
    expect(most).toBe(2);
    expect(lines).toContain("Microsoft Flight Simulator 2024: folder found, 1.0 KB free");
  });
});
