/*
 * Runs the package check script as a child process against made-up PATHs and compares its exit
 * code and its two output streams. Each test builds a temporary folder of stub programs and hands
 * it over as the script's whole PATH, so programs installed on the machine can't change the
 * result. Packages known by a file instead of a program are still looked up at their real paths,
 * so the expected output holds only where those files exist.
 */
import { execFile } from "node:child_process";
import { chmod, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { afterEach, describe, expect, it } from "vitest";

const script = join(import.meta.dirname, "systemPackages.mjs");
const folders: string[] = [];
afterEach(async () => {
  // Taking the entries out with splice leaves the shared list empty, so no folder is removed
  // twice.
  for (const folder of folders.splice(0)) await rm(folder, { recursive: true, force: true });
});

/** A PATH of one folder that holds only the named programs. */
async function pathWith(programs: readonly string[]): Promise<string> {
  const folder = await mkdtemp(join(tmpdir(), "tdm-path-"));
  folders.push(folder);
  for (const program of programs) {
    await writeFile(join(folder, program), "#!/bin/sh\n");
    // The script looks for the execute permission, so a stub without it would count as missing;
    // the stubs themselves are never run.
    await chmod(join(folder, program), 0o755);
  }
  return folder;
}

async function check(path: string, args: string[] = [], extra: Record<string, string> = {}) {
  // Node is started by its full path because the child's PATH holds only stubs. A non-zero exit
  // rejects the promise, and the second handler turns that into the same kind of result.
  return promisify(execFile)(process.execPath, [script, ...args], { env: { PATH: path, ...extra } }).then(
    ({ stdout, stderr }) => ({ code: 0, stdout, stderr }),
    (error: { code: number; stdout: string; stderr: string }) => ({ code: error.code, stdout: error.stdout, stderr: error.stderr }),
  );
}

const EVERY_PROGRAM = ["chromium", "Xvfb", "openbox", "dbus-daemon", "dbus-launch", "gnome-keyring-daemon", "secret-tool", "unzip", "curl", "xauth", "wmctrl", "xdotool", "xwd", "xdg-open", "mksquashfs", "fusermount3", "gcc", "makensis", "wine", "osslsigncode", "openssl"];

describe("the system package check before the tests", () => {
  it("stops with one line naming the missing packages and the script that installs them", async () => {
    // The two names come out in the order of the script's package list, not of this filter.
    const path = await pathWith(EVERY_PROGRAM.filter((program) => !["Xvfb", "secret-tool"].includes(program)));
    const result = await check(path);
    expect(result.code).toBe(1);
    expect(result.stdout).toBe("");
    expect(result.stderr).toBe("The tests need system packages that are missing here (xvfb, libsecret-tools); run .ci/run, which installs them and then runs the tests.\n");
    expect((await check(path, ["--missing"])).stdout).toBe("xvfb\nlibsecret-tools\n");
  });

  it("passes quietly when every package is there, the browser also by CHROMIUM_PATH", async () => {
    expect(await check(await pathWith(EVERY_PROGRAM))).toEqual({ code: 0, stdout: "", stderr: "" });
    const browser = join(await pathWith(["my-chromium"]), "my-chromium");
    const withoutBrowser = await pathWith(EVERY_PROGRAM.filter((program) => program !== "chromium"));
    expect(await check(withoutBrowser, [], { CHROMIUM_PATH: browser })).toEqual({ code: 0, stdout: "", stderr: "" });
    expect((await check(withoutBrowser, ["--missing"])).stdout).toBe("chromium\n");
  });
});
