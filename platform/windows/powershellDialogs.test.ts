import { describe, expect, it } from "vitest";
import { OsascriptDialogs } from "../macos/osascriptDialogs.js";
import { RecordingRunner } from "../testing/recordingRunner.js";
import { PowershellDialogs } from "./powershellDialogs.js";
import { scriptOf } from "./powershell.js";

const hostile = `"; Remove-Item -Recurse C:\\ ; "' & del`;

describe("Windows and macOS dialogs", () => {
  it("hands Windows' dialogs their texts in the environment, never in the script", async () => {
    const runner = new RecordingRunner(() => ({ exitCode: 0, stdout: "D:\\Sims\\Community\r\n", stderr: "" }));
    const dialogs = new PowershellDialogs({ runner, env: {} });
    await dialogs.messageBox({ kind: "warning", title: hostile, message: "m", detail: "d" });
    expect(await dialogs.pickFolder({ title: "Choose", startFolder: "D:\\Sims" })).toBe("D:\\Sims\\Community");
    for (const run of runner.runs) {
      expect(run.file).toBe("powershell.exe");
      expect(scriptOf(run.args)).not.toContain("Remove-Item");
    }
    expect(runner.runs[0]?.options.env).toMatchObject({ TDM_KIND: "warning", TDM_TITLE: hostile, TDM_MESSAGE: "m", TDM_DETAIL: "d" });
    expect(scriptOf(runner.runs[1]!.args)).toContain("FolderBrowserDialog");
    expect(runner.runs[1]?.options.env).toMatchObject({ TDM_START: "D:\\Sims" });
  });

  it("answers null for a cancelled Windows folder browser", async () => {
    const dialogs = new PowershellDialogs({ runner: new RecordingRunner(() => ({ exitCode: 0, stdout: "", stderr: "" })), env: {} });
    expect(await dialogs.pickFolder({ title: "Choose" })).toBeNull();
  });

  it("passes macOS dialogs their texts as run-handler arguments and trims the picked folder", async () => {
    const runner = new RecordingRunner(() => ({ exitCode: 0, stdout: "/Users/ann/X-Plane 12/\n", stderr: "" }));
    const dialogs = new OsascriptDialogs({ runner });
    expect(await dialogs.pickFolder({ title: hostile, startFolder: "/Users/ann" })).toBe("/Users/ann/X-Plane 12");
    await dialogs.messageBox({ kind: "info", title: "T", message: hostile });
    const [pick, box] = runner.runs;
    expect(pick?.args.slice(-2)).toEqual([hostile, "/Users/ann"]);
    expect(pick?.args.filter((a, i) => pick.args[i - 1] === "-e").join("\n")).not.toContain("Remove-Item");
    expect(box?.args.slice(-3)).toEqual(["T", hostile, "1"]);
  });

  it("answers null for a cancelled macOS folder choice", async () => {
    const dialogs = new OsascriptDialogs({ runner: new RecordingRunner(() => ({ exitCode: 1, stdout: "", stderr: "User canceled." })) });
    expect(await dialogs.pickFolder({ title: "Choose" })).toBeNull();
  });
});
