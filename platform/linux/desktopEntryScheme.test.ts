/*
 * Tests the link scheme registration of Linux and Windows and the start at login on Windows. The
 * Linux part runs the real xdg-mime against a temporary home and reads the result back, while the
 * quoting of the Exec line is checked on the text alone. The Windows part uses a recording runner
 * and compares the exact reg.exe arguments, so it needs no registry.
 */
import { execFile } from "node:child_process";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ExecFileRunner } from "../portable/execFileRunner.js";
import { pathToolFinder } from "../portable/pathToolFinder.js";
import { RecordingRunner } from "../testing/recordingRunner.js";
import { RegistryScheme } from "../windows/registryScheme.js";
import { RunKeyLoginItem } from "../windows/runKeyLoginItem.js";
import { DesktopEntryScheme, desktopEntry } from "./desktopEntryScheme.js";

/**
 * The script's path holds a space on purpose, so that the Exec line has an argument that needs
 * quotes beside one that doesn't.
 */
const handler = {
  scheme: "vevevuzedove",
  appName: "Tarvel Derevu Manager",
  executable: "/usr/bin/node",
  args: ["/home/ann/My Apps/tdm/dist/main/main.js"],
  iconPath: "/home/ann/My Apps/tdm/assets/icon-256.png",
};

describe("link scheme registration on Linux", () => {
  let home: string;
  const saved = { XDG_DATA_HOME: process.env.XDG_DATA_HOME, XDG_CONFIG_HOME: process.env.XDG_CONFIG_HOME, HOME: process.env.HOME };
  // The home and both XDG folders point into a fresh temporary folder before the test runs, so
  // that the default handler is set there and not in the settings of whoever runs the tests.
  beforeAll(async () => {
    home = await mkdtemp(join(tmpdir(), "scheme-"));
    Object.assign(process.env, { HOME: home, XDG_DATA_HOME: join(home, "data"), XDG_CONFIG_HOME: join(home, "config") });
  });
  afterAll(async () => {
    Object.assign(process.env, saved);
    await rm(home, { recursive: true, force: true });
  });

  // Needs xdg-mime on the machine: without it register rejects after writing the entry, and the
  // test fails.
  it("writes a desktop entry for the scheme and makes it the default handler", async () => {
    const registrar = new DesktopEntryScheme({ runner: new ExecFileRunner(), findTool: pathToolFinder(), applicationsFolder: join(home, "data", "applications") });
    await registrar.register(handler);
    const entry = await readFile(join(home, "data", "applications", "tarvel-derevu-manager.desktop"), "utf8");
    expect(entry).toContain('Exec=/usr/bin/node "/home/ann/My Apps/tdm/dist/main/main.js" %u\n');
    expect(entry).toContain("MimeType=x-scheme-handler/vevevuzedove;\n");
    // Asks the system's own tool for the default, which shows that the registration took effect
    // and not merely that a file was written.
    const { stdout } = await promisify(execFile)("xdg-mime", ["query", "default", "x-scheme-handler/vevevuzedove"], { env: process.env });
    expect(stdout.trim()).toBe("tarvel-derevu-manager.desktop");
  });

  it("quotes and escapes the command's arguments as desktop entries require", () => {
    const entry = desktopEntry({ ...handler, executable: "/opt/tdm/app", args: ['a"b$c`d\\e', "100%"] });
    // Two layers of escaping meet here. Quoting puts one backslash before the quote, the dollar
    // sign, the backtick and the backslash; the escapes of string values then double each
    // backslash. So a quote ends up behind two backslashes, and a single backslash becomes four.
    // The argument 100% only has its percent sign doubled and stays bare, since % is not among the
    // characters that call for quotes.
    expect(entry).toContain('Exec=/opt/tdm/app "a\\\\"b\\\\$c\\\\`d\\\\\\\\e" 100%% %u\n');
  });
});

describe("link scheme and start at login on Windows", () => {
  it("writes the scheme's keys, its open command with the script for a development build, and the handler's name", async () => {
    const runner = new RecordingRunner();
    const registrar = new RegistryScheme({ runner });
    await registrar.register({ ...handler, executable: "C:\\Program Files\\nodejs\\node.exe", args: ["C:\\src\\tdm\\dist\\main\\main.js"] });
    await registrar.nameHandler("vevevuzedove", "Tarvel Derevu Manager");
    expect(runner.runs.every((r) => r.file === "reg.exe")).toBe(true);
    // The comparison pins the order of the writes as well as their arguments. In the open command
    // each part has its own quotes, so the space in "Program Files" doesn't split the path, and
    // the link's placeholder %1 comes last.
    expect(runner.runs.map((r) => r.args)).toEqual([
      ["add", "HKCU\\Software\\Classes\\vevevuzedove", "/ve", "/t", "REG_SZ", "/d", "URL:Tarvel Derevu Manager", "/f"],
      ["add", "HKCU\\Software\\Classes\\vevevuzedove", "/v", "URL Protocol", "/t", "REG_SZ", "/d", "", "/f"],
      ["add", "HKCU\\Software\\Classes\\vevevuzedove\\DefaultIcon", "/ve", "/t", "REG_SZ", "/d", '"C:\\Program Files\\nodejs\\node.exe",0', "/f"],
      ["add", "HKCU\\Software\\Classes\\vevevuzedove\\shell\\open\\command", "/ve", "/t", "REG_SZ", "/d", '"C:\\Program Files\\nodejs\\node.exe" "C:\\src\\tdm\\dist\\main\\main.js" "%1"', "/f"],
      ["add", "HKCU\\Software\\Classes\\vevevuzedove\\shell\\open", "/v", "FriendlyAppName", "/t", "REG_SZ", "/d", "Tarvel Derevu Manager", "/f"],
    ]);
  });

  // To the runner a non-zero exit code is an ordinary outcome, so the registrar itself has to turn
  // it into a rejection that carries the tool's error text.
  it("fails when reg.exe refuses a write", async () => {
    const registrar = new RegistryScheme({ runner: new RecordingRunner(() => ({ exitCode: 1, stdout: "", stderr: "ERROR: Access is denied." })) });
    await expect(registrar.register(handler)).rejects.toThrow("Access is denied");
  });

  it("turns the Run entry on with --hidden and off again", async () => {
    const runner = new RecordingRunner();
    const item = new RunKeyLoginItem({ runner, valueName: "Tarvel Derevu Manager" });
    await item.set(true, "C:\\Users\\Ann\\AppData\\Local\\Programs\\tdm\\Tarvel Derevu Manager.exe", ["--hidden"]);
    // Turning the entry off needs the value's name alone; the path given here must not show up in
    // the delete command.
    await item.set(false, "ignored", []);
    const run = "HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Run";
    expect(runner.runs.map((r) => r.args)).toEqual([
      ["add", run, "/v", "Tarvel Derevu Manager", "/t", "REG_SZ", "/d", '"C:\\Users\\Ann\\AppData\\Local\\Programs\\tdm\\Tarvel Derevu Manager.exe" "--hidden"', "/f"],
      ["delete", run, "/v", "Tarvel Derevu Manager", "/f"],
    ]);
  });
});
