/*
 * Covers the cleaning of simulator settings and their comparison with the watched folders using
 * plain values, since neither looks at the disk. The system is passed in as "win32" or "linux", so
 * Windows and Linux path rules can be tested on either. Message texts are matched closely because
 * they name the simulator and field the user has to correct.
 */
import { describe, expect, it } from "vitest";
import { DEFAULT_SIMULATOR_SETTINGS, type SimulatorSettingsMap } from "../../bridge/records/settings.js";
import { assertClearOfWatchedFolders, cleanFolderSetting, cleanSimulatorSettings, simulatorFolderList } from "./simulatorSettings.js";

/**
 * One simulator has both folders set, so a kept value can be told from a cleared one.
 */
const current: SimulatorSettingsMap = {
  ...DEFAULT_SIMULATOR_SETTINGS,
  MSFS2024: { enabled: true, rootPath: "D:\\Community", libraryRootPath: "E:\\Library" },
};

describe("cleanSimulatorSettings", () => {
  it("fails for a relative folder with the full-path message naming the simulator", () => {
    expect(() => cleanSimulatorSettings({ MSFS2024: { rootPath: "Games\\Community" } }, current, "win32")).toThrow(
      'The Microsoft Flight Simulator 2024 folder has to be a full path, starting with the drive (like D:/Games/Flight Simulator), not "Games\\Community".',
    );
  });

  // Present but blank and left out are different cases: "  " trims to nothing and clears the root,
  // while the absent enabled and libraryRootPath come from the current settings.
  it("turns an empty folder into null and keeps a left-out library folder", () => {
    const saved = cleanSimulatorSettings({ MSFS2024: { rootPath: "  " } }, current, "win32");
    expect(saved.MSFS2024).toEqual({ enabled: true, rootPath: null, libraryRootPath: "E:\\Library" });
  });

  // A null counts as given, because the code asks whether the key is in the record and not whether
  // it has a value.
  it("clears the library folder when it is given as null", () => {
    const saved = cleanSimulatorSettings({ MSFS2024: { libraryRootPath: null } }, current, "win32");
    expect(saved.MSFS2024.libraryRootPath).toBeNull();
    expect(saved.MSFS2024.rootPath).toBe("D:\\Community");
  });

  it("always answers all three simulators, taking the current values for missing ones", () => {
    const saved = cleanSimulatorSettings({ XPlane: { enabled: true, rootPath: " /opt/X-Plane 12 " } }, current, "linux");
    // The keys are compared as a list, so this also fixes the order of the simulators.
    expect(Object.keys(saved)).toEqual(["MSFS2024", "MSFS2020", "XPlane"]);
    expect(saved.XPlane).toEqual({ enabled: true, rootPath: "/opt/X-Plane 12", libraryRootPath: null });
    expect(saved.MSFS2024).toEqual(current.MSFS2024);
  });

  // The array is here because typeof calls it an object too; it has to be refused explicitly.
  it.each([null, "x", [1]])("fails for %j with the unreadable-settings message", (given) => {
    expect(() => cleanSimulatorSettings(given, current, "linux")).toThrow("The simulator settings couldn't be read.");
  });
});

describe("cleanFolderSetting", () => {
  // The last row is a network share, which counts as a full path on Windows without a drive
  // letter.
  it.each([
    [undefined, null],
    [null, null],
    ["", null],
    [" C:\\X-Plane 12 ", "C:\\X-Plane 12"],
    ["\\\\nas\\sims\\Community", "\\\\nas\\sims\\Community"],
  ])("reads %j as %j on Windows", (value, expected) => {
    expect(cleanFolderSetting(value, "The X-Plane 12 folder", "win32")).toBe(expected);
  });

  it("refuses a value that is not a text, a NUL, and cuts the quoted text at 80 characters", () => {
    expect(() => cleanFolderSetting(5, "The X-Plane 12 folder", "linux")).toThrow("The X-Plane 12 folder isn't a folder path.");
    // This starts with a slash, so it is the NUL character that gets it refused, not a missing
    // root.
    expect(() => cleanFolderSetting("/a\0b", "L", "linux")).toThrow("L has to be a full path");
    // "relative/" has 9 characters, so the text is 109 long and the message quotes those 9 and 71
    // of the y's. It stays below the 1024 limit and is refused for being relative.
    const long = `relative/${"y".repeat(100)}`;
    expect(() => cleanFolderSetting(long, "L", "linux")).toThrow(`not "${long.slice(0, 80)}".`);
    // A leading backslash without a drive depends on the current drive, so it isn't full on
    // Windows.
    expect(() => cleanFolderSetting("\\Games", "L", "win32")).toThrow("L has to be a full path");
  });
});

describe("simulator folders beside the watched folders", () => {
  const settingsWith = (rootPath: string, libraryRootPath: string | null = null): SimulatorSettingsMap => ({
    ...(DEFAULT_SIMULATOR_SETTINGS as SimulatorSettingsMap),
    MSFS2024: { enabled: true, rootPath, libraryRootPath },
  });

  // The first three rows take the root folder through the relations same, inside and around. The
  // fourth has a clear root, so the check gets as far as the library folder and names it in the
  // message.
  it.each([
    ["/home/ann/Downloads", null, "The Microsoft Flight Simulator 2024 folder can't be the watched folder /home/ann/Downloads"],
    ["/home/ann/Downloads/Community", null, "The Microsoft Flight Simulator 2024 folder can't lie inside the watched folder /home/ann/Downloads"],
    ["/home/ann", null, "The Microsoft Flight Simulator 2024 folder can't hold the watched folder /home/ann/Downloads"],
    ["/games/Community", "/home/ann/Downloads/Library", "The Microsoft Flight Simulator 2024 library folder can't lie inside the watched folder /home/ann/Downloads"],
  ])("refuses %j (library %j): %s…", (rootPath, libraryRootPath, message) => {
    expect(() => assertClearOfWatchedFolders(settingsWith(rootPath, libraryRootPath), ["/home/ann/Downloads"], "linux")).toThrow(
      `${message}: the Inbox would offer the simulator's own files as new addons. Pick another folder, or remove that one from Watched folders first.`,
    );
  });

  // "/games/Community2" begins with the same characters as "/games/Community" but is a sibling;
  // comparing bare text prefixes would wrongly refuse it.
  it("accepts folders clear of every watched one, and lists every folder the settings name", () => {
    const settings = settingsWith("/games/Community", "/games/Library");
    expect(() => assertClearOfWatchedFolders(settings, ["/home/ann/Downloads", "/games/Community2"], "linux")).not.toThrow();
    // A simulator that is switched off still has its folder listed, and null folders are dropped.
    expect(simulatorFolderList({ ...settings, XPlane: { enabled: false, rootPath: "/x", libraryRootPath: null } })).toEqual(["/games/Community", "/games/Library", "/x"]);
  });
});
