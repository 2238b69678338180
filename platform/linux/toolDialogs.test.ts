/*
 * Runs the dialogs against fake zenity and kdialog programs written into a temporary folder, using
 * the real runner and the real path lookup. Each test gets a fresh folder that serves as the whole
 * PATH, so what it writes there decides which tool is found. The fakes record their arguments,
 * which the tests compare with the exact command lines expected.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ExecFileRunner } from "../portable/execFileRunner.js";
import { pathToolFinder } from "../portable/pathToolFinder.js";
import { callsOf, writeFakeTool } from "../testing/fakeTools.js";
import { ToolDialogs } from "./toolDialogs.js";

let folder: string;
beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), "dialogs-"));
});
afterEach(async () => {
  await rm(folder, { recursive: true, force: true });
});

/**
 * PATH holds only the temporary folder, so a zenity or kdialog installed on the machine is not
 * picked up.
 */
const dialogsWith = (hasDisplay = true) => new ToolDialogs({ runner: new ExecFileRunner(), findTool: pathToolFinder({ PATH: folder }), hasDisplay });

describe("Linux dialogs through zenity or kdialog", () => {
  it("shows a zenity box with the texts as plain arguments and answers the picked folder", async () => {
    await writeFakeTool(folder, "zenity", { stdout: "/home/ann/X-Plane 12\n" });
    const dialogs = dialogsWith();
    await dialogs.messageBox({ kind: "info", title: "Tarvel Derevu Manager", message: "a.zip isn't a simulator addon the manager can install.", detail: "<b>$(rm -rf)</b>" });
    expect(await dialogs.pickFolder({ title: "Choose a folder", startFolder: "/home/ann/" })).toBe("/home/ann/X-Plane 12");
    // The detail follows the message after a blank line, and its markup and shell characters
    // arrive unchanged as one argument.
    expect(await callsOf(folder, "zenity")).toEqual([
      ["--info", "--no-markup", "--title", "Tarvel Derevu Manager", "--text", "a.zip isn't a simulator addon the manager can install.\n\n<b>$(rm -rf)</b>"],
      ["--file-selection", "--directory", "--title", "Choose a folder", "--filename", "/home/ann/"],
    ]);
  });

  it("uses kdialog when zenity is missing, and a cancel answers null", async () => {
    // Exit code 1 is how the tool reports a cancel.
    await writeFakeTool(folder, "kdialog", { exitCode: 1 });
    const dialogs = dialogsWith();
    expect(await dialogs.canPickFolders()).toBe(true);
    expect(await dialogs.pickFolder({ title: "Choose", startFolder: null })).toBeNull();
    await dialogs.messageBox({ kind: "error", title: "T", message: "M" });
    // Without a start folder kdialog is given the current directory, since its start argument
    // comes before any later one.
    expect(await callsOf(folder, "kdialog")).toEqual([
      ["--title", "Choose", "--getexistingdirectory", "."],
      ["--title", "T", "--error", "M"],
    ]);
  });

  it("answers null, shows nothing and says it can't pick without a tool or without a display", async () => {
    expect(await dialogsWith().pickFolder({ title: "Choose" })).toBeNull();
    expect(await dialogsWith().canPickFolders()).toBe(false);
    await writeFakeTool(folder, "zenity", { stdout: "/x\n" });
    // Each dialogsWith call makes a new object, so the earlier failed search is not remembered
    // here.
    expect(await dialogsWith(false).pickFolder({ title: "Choose" })).toBeNull();
    expect(await dialogsWith(false).canPickFolders()).toBe(false);
    expect(await callsOf(folder, "zenity")).toEqual([]);
  });
});
