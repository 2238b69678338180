/*
 * Checks how a 7-Zip job becomes a command line and how the child process that runs it is read,
 * stopped and failed. Most cases write a small shell script into one shared temporary folder and
 * pass its path to the engine as the program, so the script decides the output, the exit status
 * and the timing. Scripts share that folder, so a name used twice would replace the earlier
 * script. Running them needs a system with /bin/sh.
 */
import { chmod, copyFile, mkdtemp, readFile, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { bundledSevenZipPath } from "./bundledSevenZip.js";
import { nativeArguments, nativeSevenZipEngine, SevenZipStartError } from "./nativeSevenZip.js";
import { extractWithSevenZip } from "./sevenZip.js";
import { EXTRACT_ARGS, LIST_ARGS } from "./sevenZipJob.js";
import { failureOf } from "./testing/failureOf.js";

let folder: string;
const at = (name: string) => path.join(folder, name);

/** A stand-in program: a shell script that prints and does what the case needs. */
async function program(name: string, script: string): Promise<string> {
  const file = at(name);
  await writeFile(file, `#!/bin/sh\n${script}\n`);
  // A newly written file has no run bit, and without it the spawn would fail with EACCES before
  // the script ran.
  await chmod(file, 0o755);
  return file;
}

beforeAll(async () => {
  folder = await mkdtemp(path.join(tmpdir(), "native-seven-zip-"));
});

afterAll(async () => {
  await rm(folder, { recursive: true, force: true });
});

describe("the native program's arguments", () => {
  it("names the archive and the destination by their absolute paths, after the end of the switches", () => {
    // Both paths are relative and the archive's file name starts with "-". Resolving them puts the
    // root in front, so neither can be read as a switch. The "-p" argument is matched by its
    // prefix only.
    const args = nativeArguments({ args: [...EXTRACT_ARGS], archive: "downloads/-pack.7z", dest: "staging/x" }, false);
    expect(args).toEqual(["x", "-y", "-bd", "-bb0", "-sccUTF-8", expect.stringMatching(/^-p/), `-o${path.resolve("staging/x")}`, "--", path.resolve("downloads/-pack.7z")]);
  });

  it("asks for percentages only when progress is wanted", () => {
    expect(nativeArguments({ args: [...LIST_ARGS], archive: "/a.7z" }, false)).toContain("-bd");
    // "-bsp1" takes the place of "-bd" in the list, so the two never appear together.
    const withProgress = nativeArguments({ args: [...EXTRACT_ARGS], archive: "/a.7z", dest: "/d" }, true);
    expect(withProgress).toContain("-bsp1");
    expect(withProgress).not.toContain("-bd");
  });
});

describe("running the native program", () => {
  const job = { args: [...EXTRACT_ARGS], archive: "/nowhere/pack.7z", dest: "/nowhere/out" };

  it("passes on its percentages and keeps its other text, with the archive named by its file name", async () => {
    // Imitates a progress display: each percentage is followed by backspaces, blanks and more
    // backspaces that wipe it. String.raw leaves the backslashes for the shell's printf to
    // interpret, and "%%" prints one percent sign.
    const binary = await program(
      "percent",
      String.raw`printf 'Extracting archive: /nowhere/pack.7z\n'; printf '  0%%\b\b\b\b    \b\b\b\b'; printf ' 40%% 1\b\b\b\b\b\b      \b\b\b\b\b\b'; printf '100%% 2\b\b\b\b\b\b      \b\b\b\b\b\bEverything is Ok\n'; echo 'a warning' >&2`,
    );
    const percents: number[] = [];
    const run = await nativeSevenZipEngine(binary, "26.03").run(job, { onPercent: (percent) => percents.push(percent) });
    expect(percents).toEqual([0, 40, 100]);
    expect(run.code).toBe(0);
    // Standard output and standard error come through separate pipes, so their order in the joined
    // text is not fixed; sorting makes the comparison steady.
    expect(run.output.split("\n").filter(Boolean).sort()).toEqual(["Everything is Ok", "Extracting archive: pack.7z", "a warning"]);
  });

  it("turns the percentages into unpacking progress in bytes", async () => {
    const binary = await program("percent-only", String.raw`printf ' 25%% 1       60%% 1      '`);
    const progress: Array<[number, number]> = [];
    await extractWithSevenZip(nativeSevenZipEngine(binary, ""), at("pack.7z"), at("progress-out"), 5000, (done, total) => progress.push([done, total]));
    // 25% of 5000 is 1250 and 60% is 3000. The closing 5000 arrives although the script never
    // prints 100%.
    expect(progress).toEqual([[1250, 5000], [3000, 5000], [5000, 5000]]);
  });

  it("answers the program's exit status", async () => {
    const binary = await program("fails", "echo 'ERROR: Data Error : a.bin' >&2; exit 2");
    // A non-zero exit status resolves the run instead of rejecting it, so the caller has to look
    // at the code.
    expect(await nativeSevenZipEngine(binary, "").run(job)).toEqual({ code: 2, output: "ERROR: Data Error : a.bin\n" });
  });

  it("closes standard input, so a prompt ends at once instead of waiting", async () => {
    // With standard input ignored, "read" meets the end of input at once and leaves the answer
    // empty, hence the "[]" straight after the prompt.
    const binary = await program("prompt", 'printf "Enter password:"; read answer; echo "[$answer]"; exit 2');
    const run = await nativeSevenZipEngine(binary, "").run(job);
    expect(run).toEqual({ code: 2, output: "Enter password:[]\n" });
  });

  it("fails a process ended from outside as stopped unexpectedly", async () => {
    // The shell kills itself, so the process closes with a null exit code and a signal name, which
    // the message then shows.
    const binary = await program("killed", "kill -9 $$");
    await expect(nativeSevenZipEngine(binary, "").run(job)).rejects.toThrow(
      "The unpacking process stopped unexpectedly (code SIGKILL) - the archive may be too large for it, or damaged.",
    );
  });

  it("ends the process when stopped, and fails only once it has exited", async () => {
    const written = at("written.txt");
    const binary = await program("writes", `while true; do echo x >> '${written}'; sleep 0.01; done`);
    const stop = new AbortController();
    const running = nativeSevenZipEngine(binary, "").run(job, { signal: stop.signal });
    // Waits for the first write, so that the stop reaches a script already running and not one
    // still starting.
    while ((await stat(written).catch(() => null)) === null) await new Promise((resolve) => setTimeout(resolve, 10));
    stop.abort();
    await expect(running).rejects.toThrow("Cancelled.");
    // The size is taken right after the rejection. The script appends about every 10 ms, so a
    // process still alive would make the file grow during the 200 ms wait.
    const size = (await readFile(written)).length;
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect((await readFile(written)).length).toBe(size);
  });

  it("starts nothing when already stopped", async () => {
    // Starting this missing program would give a start error, so "Cancelled." shows that the
    // signal is looked at before the spawn.
    await expect(nativeSevenZipEngine(at("no-such-program"), "").run(job, { signal: AbortSignal.abort() })).rejects.toThrow("Cancelled.");
  });

  // The paths are given as functions because this table is built while the cases are being
  // collected, before beforeAll has set the folder.
  it.each([
    ["is missing", async () => at("no-such-program"), "ENOENT"],
    [
      "lacks its run bit",
      async () => {
        const copy = at("7zz-without-run-bit");
        await copyFile(bundledSevenZipPath() ?? "", copy);
        // The file exists but nobody may execute it, which gives EACCES where a missing file gives
        // ENOENT.
        await chmod(copy, 0o644);
        return copy;
      },
      "EACCES",
    ],
  ])("fails with a start error when the program %s", async (_case, binary, code) => {
    const failure = await failureOf(nativeSevenZipEngine(await binary(), "").run(job), SevenZipStartError);
    expect(failure.message).toBe(`7-Zip could not be started (${code}).`);
  });
});
