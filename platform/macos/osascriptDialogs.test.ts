/*
 * Checks the osascript dialogs through a runner that records each command and gives a canned
 * result, so no real dialog opens.
 */
import { describe, expect, it } from "vitest";
import { RecordingRunner } from "../testing/recordingRunner.js";
import { OsascriptDialogs } from "./osascriptDialogs.js";

/**
 * Its quotes would end an AppleScript string if the text were pasted into the script.
 */
const hostile = `"; do shell script "rm -rf ~" --'`;

describe("macOS dialogs", () => {
  it("passes macOS dialogs their texts as run-handler arguments and trims the picked folder", async () => {
    const runner = new RecordingRunner(() => ({ exitCode: 0, stdout: "/Users/ann/X-Plane 12/\n", stderr: "" }));
    const dialogs = new OsascriptDialogs({ runner });
    expect(await dialogs.pickFolder({ title: hostile, startFolder: "/Users/ann" })).toBe("/Users/ann/X-Plane 12");
    await dialogs.messageBox({ kind: "info", title: "T", message: hostile });
    const [pick, box] = runner.runs;
    expect(pick?.args.slice(-2)).toEqual([hostile, "/Users/ann"]);
    // Joins just the arguments that follow -e, the script lines, to show that the title never
    // becomes code.
    expect(pick?.args.filter((a, i) => pick.args[i - 1] === "-e").join("\n")).not.toContain("do shell script");
    // Title, text and icon number in the order the script reads them; 1 is the note icon for info.
    expect(box?.args.slice(-3)).toEqual(["T", hostile, "1"]);
  });

  it("answers null for a cancelled macOS folder choice", async () => {
    const dialogs = new OsascriptDialogs({ runner: new RecordingRunner(() => ({ exitCode: 1, stdout: "", stderr: "User canceled." })) });
    expect(await dialogs.pickFolder({ title: "Choose" })).toBeNull();
  });
});
