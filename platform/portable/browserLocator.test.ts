/*
 * Checks the order in which a browser is picked, and when a display counts as present, without
 * touching the real disk or PATH. Each case describes a machine by its executable paths and its
 * commands, and `locate` turns these into the two lookups `locateBrowser` awaits.
 */
import { describe, expect, it } from "vitest";
import { hasDisplay, locateBrowser } from "./browserLocator.js";

/**
 * Whatever a case leaves out is absent: an unlisted path is not executable and an unlisted command
 * gives null.
 */
const locate = (platform: NodeJS.Platform, present: string[], env: NodeJS.ProcessEnv = {}, onPath: Record<string, string> = {}, override?: string) =>
  locateBrowser({
    platform,
    env,
    override,
    isExecutable: async (path) => present.includes(path),
    onPath: async (name) => onPath[name] ?? null,
  });

describe("finding the window's browser", () => {
  // Order decides two rows. In the first, both browsers exist, but Edge's places under every root
  // are tried before Chrome's. In the fifth, `chromium` is missing and `chromium-browser` precedes
  // `google-chrome` in the command list, whatever the order of the map.
  it.each([
    ["Edge on Windows before Chrome", "win32" as const, ["C:\\Program Files\\Google\\Chrome\\Application\\chrome.exe", "C:\\Program Files (x86)\\Microsoft\\Edge\\Application\\msedge.exe"], { ProgramFiles: "C:\\Program Files", "ProgramFiles(x86)": "C:\\Program Files (x86)" }, {}, "C:\\Program Files (x86)\\Microsoft\\Edge\\Application\\msedge.exe"],
    ["Chrome in the user's own folder on Windows", "win32" as const, ["C:\\Users\\a\\AppData\\Local\\Google\\Chrome\\Application\\chrome.exe"], { LOCALAPPDATA: "C:\\Users\\a\\AppData\\Local" }, {}, "C:\\Users\\a\\AppData\\Local\\Google\\Chrome\\Application\\chrome.exe"],
    ["Chrome on macOS", "darwin" as const, ["/Applications/Google Chrome.app/Contents/MacOS/Google Chrome"], { HOME: "/Users/a" }, {}, "/Applications/Google Chrome.app/Contents/MacOS/Google Chrome"],
    ["Edge in the user's Applications on macOS", "darwin" as const, ["/Users/a/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge"], { HOME: "/Users/a" }, {}, "/Users/a/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge"],
    ["the first command on the PATH on Linux", "linux" as const, [], {}, { "google-chrome": "/usr/bin/google-chrome", "chromium-browser": "/usr/bin/chromium-browser" }, "/usr/bin/chromium-browser"],
    ["a standard place on Linux", "linux" as const, ["/opt/google/chrome/chrome"], {}, {}, "/opt/google/chrome/chrome"],
    ["nothing", "linux" as const, [], {}, {}, null],
  ])("finds %s", async (_name, platform, present, env, onPath, expected) => {
    expect(await locate(platform, present, env, onPath)).toBe(expected);
  });

  it("prefers the browser the user named, as a path or a command", async () => {
    expect(await locate("linux", ["/x/my-chrome"], {}, { chromium: "/usr/bin/chromium" }, "/x/my-chrome")).toBe("/x/my-chrome");
    // `brave` is not an executable path here, so it is looked up as a command, ahead of the
    // default search that would give `chromium`.
    expect(await locate("linux", [], {}, { chromium: "/usr/bin/chromium", brave: "/usr/bin/brave" }, "brave")).toBe("/usr/bin/brave");
    // An override that fails both lookups falls through to the default search.
    expect(await locate("linux", [], {}, { chromium: "/usr/bin/chromium" }, "/missing")).toBe("/usr/bin/chromium");
  });

  it("sees a display on Linux only through X11 or Wayland", () => {
    expect(hasDisplay("linux", {})).toBe(false);
    expect(hasDisplay("linux", { DISPLAY: ":0" })).toBe(true);
    expect(hasDisplay("linux", { WAYLAND_DISPLAY: "wayland-0" })).toBe(true);
    expect(hasDisplay("win32", {})).toBe(true);
  });
});
