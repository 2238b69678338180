import { describe, expect, it } from "vitest";
import { onlyHidden, parseActivationUri, parseLaunchArgs, PROTOCOL_SCHEME } from "./launchArgs.js";

describe("reading the command line", () => {
  it.each([
    ["skips the program and reads a link unchanged", ["app.exe", "VEVEVUZEDOVE://install/a"], 1, { uris: ["VEVEVUZEDOVE://install/a"], files: [], hidden: false }],
    ["skips node and the script in development", ["node", "main.js", "--hidden"], 2, { uris: [], files: [], hidden: true }],
    ["takes archives in any case and resolves them against the folder", ["app", "addon.ZIP", "/abs/b.7z", "c.rar"], 1, { uris: [], files: ["/work/here/addon.ZIP", "/abs/b.7z", "/work/here/c.rar"], hidden: false }],
    ["ignores other files, other flags, empty and non-text arguments", ["app", "readme.txt", "-x", "--verbose", "", 5, null, "--hidden=no"], 1, { uris: [], files: [], hidden: false }],
    ["takes installers and pieces of split archives, for the Inbox to answer", ["app", "setup.EXE", "a.7z.001", "b.part2.rar", "c.r01", "d.msi"], 1, { uris: [], files: ["/work/here/setup.EXE", "/work/here/a.7z.001", "/work/here/b.part2.rar", "/work/here/c.r01", "/work/here/d.msi"], hidden: false }],
    ["adds the same archive once", ["app", "a.zip", "./a.zip", "/work/here/a.zip"], 1, { uris: [], files: ["/work/here/a.zip"], hidden: false }],
    ["keeps links and files in command-line order", ["app", "vevevuzedove://collection/x", "b.zip", "vevevuzedove://install/y", "a.zip"], 1, { uris: ["vevevuzedove://collection/x", "vevevuzedove://install/y"], files: ["/work/here/b.zip", "/work/here/a.zip"], hidden: false }],
    ["does not take another scheme's link for a file or a link", ["app", "https://x/a.zip"], 1, { uris: [], files: ["/work/here/https:/x/a.zip"], hidden: false }],
  ])("%s", (_name, argv, skip, expected) => {
    expect(parseLaunchArgs(argv as unknown[], "/work/here", PROTOCOL_SCHEME, skip, "linux")).toEqual(expected);
  });

  it("resolves Windows paths with Windows rules", () => {
    expect(parseLaunchArgs(["app.exe", "Downloads\\a.zip", "D:\\b.7z"], "C:\\Users\\Ann", PROTOCOL_SCHEME, 1, "win32").files).toEqual(["C:\\Users\\Ann\\Downloads\\a.zip", "D:\\b.7z"]);
  });

  it("tells a start that only asks for the tray", () => {
    expect(onlyHidden({ uris: [], files: [], hidden: true })).toBe(true);
    expect(onlyHidden({ uris: ["vevevuzedove://install/a"], files: [], hidden: true })).toBe(false);
    expect(onlyHidden({ uris: [], files: ["/a.zip"], hidden: true })).toBe(false);
    expect(onlyHidden({ uris: [], files: [], hidden: false })).toBe(false);
  });
});

describe("activation links", () => {
  it.each([
    ["vevevuzedove://install/some-addon", { kind: "install", slug: "some-addon" }],
    ["VEVEVUZEDOVE://install/some-addon", { kind: "install", slug: "some-addon" }],
    ["vevevuzedove://collection/best-of/", { kind: "collection", slug: "best-of" }],
    ["vevevuzedove://install/a%2Fb/", { kind: "install", slug: "a/b" }],
    ["vevevuzedove://install//x//?q=1#f", { kind: "install", slug: "x" }],
    ["vevevuzedove://install/caf%C3%A9", { kind: "install", slug: "café" }],
    ["vevevuzedove://INSTALL/a", null],
    ["vevevuzedove://install/", null],
    ["vevevuzedove://install", null],
    ["vevevuzedove://install/%E0%A4%A", null],
    ["vevevuzedove://update/a", null],
    ["https://install/a", null],
    ["not a link", null],
  ])("%s asks for %j", (link, expected) => {
    expect(parseActivationUri(link)).toEqual(expected);
  });
});
