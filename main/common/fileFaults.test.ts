/*
 * Checks how system file errors become sentences for the user: which codes have one, how Windows
 * changes the wording, and what happens to errors without one. The errors are built by hand with a
 * path in a staging folder, while the sentences must name the user's folder, so a leaked system
 * path fails the exact comparisons. The later cases cover the wrapped failure with its log line,
 * and the choice of the place to name.
 */
import { describe, expect, it } from "vitest";
import { AppError } from "./errors.js";
import { asFileFault, failureSentence, faultPlace, FileFaultError, fileFaultSentence } from "./fileFaults.js";
import type { Logger } from "./logger.js";

/**
 * Has the shape of Node's own file errors, whose `code` picks the sentence and whose `path` goes
 * to the log and to `faultPlace`.
 */
function systemError(code: string, path = "/staging/abc/extracted/file.bgl"): NodeJS.ErrnoException {
  return Object.assign(new Error(`${code}: something, open '${path}'`), { code, path });
}

/**
 * The returned `lines` is the very array the three methods push to, so a test can read it after
 * the call. The level is put in front, which lets one comparison check both the level and the
 * text.
 */
function recordingLog(): Logger & { lines: string[] } {
  const lines: string[] = [];
  return { lines, info: (m) => lines.push(`INFO ${m}`), warn: (m) => lines.push(`WARN ${m}`), error: (m) => lines.push(`ERROR ${m}`) };
}

const FOLDER = "/games/MSFS/Community";

describe("file errors told as sentences", () => {
  it.each([
    ["ENOSPC", `There isn't enough free space on the drive holding ${FOLDER}. Free some space on that drive and try again (ENOSPC).`],
    ["EROFS", `${FOLDER} can't be written: the folder is read-only or you don't have permission to change it. Check the folder's permissions (or pick another folder in Settings) and try again (EROFS).`],
    ["EACCES", `${FOLDER} can't be written: the folder is read-only or you don't have permission to change it. Check the folder's permissions (or pick another folder in Settings) and try again (EACCES).`],
    ["EPERM", `${FOLDER} can't be written: the folder is read-only or you don't have permission to change it. Check the folder's permissions (or pick another folder in Settings) and try again (EPERM).`],
    ["EBUSY", `${FOLDER} is being used by another program. Close the program that holds it (the simulator, an editor, a file browser or a virus scanner) and try again (EBUSY).`],
    ["ETXTBSY", `${FOLDER} is being used by another program. Close the program that holds it (the simulator, an editor, a file browser or a virus scanner) and try again (ETXTBSY).`],
    ["ENAMETOOLONG", `A path inside ${FOLDER} is too long for the system. Move the folder to a shorter path, or give it a shorter name, and try again (ENAMETOOLONG).`],
    ["EMFILE", `Too many files are open on this computer to finish the work in ${FOLDER}. Close some programs and try again (EMFILE).`],
    ["ENFILE", `Too many files are open on this computer to finish the work in ${FOLDER}. Close some programs and try again (ENFILE).`],
    ["EIO", `The drive holding ${FOLDER} reported an error while reading or writing. Check that the drive is connected and healthy, then try again (EIO).`],
  ])("%s names the user's folder, never the system's path, and keeps the code", (code, sentence) => {
    expect(fileFaultSentence(systemError(code), FOLDER)).toBe(sentence);
    // The sentence already ends in a full stop, so `failureSentence` must not add a second one.
    expect(failureSentence(systemError(code), FOLDER)).toBe(sentence);
  });

  it.each(["EPERM", "EACCES"])("%s on Windows, where a file held open in a folder keeps it from moving, names a program holding it as well as permissions", (code) => {
    const folder = "C:\\MSFS\\Community\\pkg-a";
    // The platform is passed in, so the Windows wording is checked on whatever system runs the
    // tests.
    expect(fileFaultSentence(systemError(code), folder, "win32")).toBe(
      `${folder} can't be changed: a program may have a file in it open (the simulator, an editor, a file browser or a virus scanner), or the folder is read-only or you don't have permission to change it. Close those programs or check the folder's permissions (or pick another folder in Settings), and try again (${code}).`,
    );
    // Only EPERM and EACCES are ambiguous on Windows; EBUSY keeps its usual sentence there.
    expect(fileFaultSentence(systemError("EBUSY"), folder, "win32")).toContain("is being used by another program");
    expect(fileFaultSentence(systemError(code), FOLDER, "linux")).toContain("can't be written: the folder is read-only");
  });

  it("leaves other failures as they are: a sentence of ours, or another error's message as a sentence", () => {
    // ENOTEMPTY has no entry in the sentence table, so the answer is null although it is a real
    // system code.
    expect(fileFaultSentence(systemError("ENOTEMPTY"), FOLDER)).toBeNull();
    expect(failureSentence(new AppError("Sign in before installing."), FOLDER)).toBe("Sign in before installing.");
    // With no sentence for the code, the raw message is used, system path included; it ends in a
    // quote mark, so a full stop is added.
    expect(failureSentence(systemError("ENOTEMPTY", "/x"), FOLDER)).toBe("ENOTEMPTY: something, open '/x'.");
  });

  it("turns a file error into a failure of its own after a lead, logging the raw error with its path", () => {
    const log = recordingLog();
    const raw = systemError("ENOSPC");
    const fault = asFileFault(raw, FOLDER, log, "Installing Big Scenery failed");
    expect(fault).toBeInstanceOf(FileFaultError);
    expect((fault as FileFaultError).code).toBe("ENOSPC");
    expect((fault as Error).message).toBe(`Installing Big Scenery failed: There isn't enough free space on the drive holding ${FOLDER}. Free some space on that drive and try again (ENOSPC).`);
    // The staging path belongs in the log alone. Comparing the whole array also proves that the
    // error is logged once, as a warning.
    expect(log.lines).toEqual([`WARN File error ENOSPC at /staging/abc/extracted/file.bgl: ${raw.message}`]);
    const ours = new AppError("Already a sentence.");
    // `toBe` asks for the same object, since wrapping it would hide its class from callers that
    // tell failures apart.
    expect(asFileFault(ours, FOLDER, log)).toBe(ours);
  });

  it("names the manager's own folders by what they are, and any other place by the folder given", () => {
    const own = [{ folder: "/data/staging", name: "the manager's temporary folder" }];
    expect(faultPlace(systemError("ENOSPC", "/data/staging/x/y"), own, FOLDER)).toBe("the manager's temporary folder");
    // A bare prefix comparison would take `/data/staging-other` for a folder inside
    // `/data/staging`. The relative path is `../staging-other/y`, which leads out, so the fallback
    // is named.
    expect(faultPlace(systemError("ENOSPC", "/data/staging-other/y"), own, FOLDER)).toBe(FOLDER);
    expect(faultPlace(new Error("no path"), own, FOLDER)).toBe(FOLDER);
  });
});
