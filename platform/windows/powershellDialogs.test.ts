/*
 * Checks through a recording runner, so that no dialog opens, that the dialogs' texts stay out of
 * the scripts and that the printed folder becomes the answer, or null when there is none.
 */
import { describe, expect, it } from "vitest";
import { RecordingRunner } from "../testing/recordingRunner.js";
import { PowershellDialogs } from "./powershellDialogs.js";
import { scriptOf } from "./powershell.js";

/**
 * Its quotes and semicolons could close a string and start a command if it were pasted into a
 * script.
 */
const hostile = `"; Remove-Item -Recurse C:\\ ; "' & del`;

describe("Windows dialogs", () => {
  it("hands Windows' dialogs their texts in the environment, never in the script", async () => {
    // The line break after the path shows that the answer is trimmed.
    const runner = new RecordingRunner(() => ({ exitCode: 0, stdout: "D:\\Sims\\Community\r\n", stderr: "" }));
    const dialogs = new PowershellDialogs({ runner, env: {} });
    await dialogs.messageBox({ kind: "warning", title: hostile, message: "m", detail: "d" });
    expect(await dialogs.pickFolder({ title: "Choose", startFolder: "D:\\Sims" })).toBe("D:\\Sims\\Community");
    for (const run of runner.runs) {
      expect(run.file).toBe("powershell.exe");
      // The script has to be decoded first, as the arguments hold it in Base64.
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
});
