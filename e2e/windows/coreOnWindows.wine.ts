// The core's own rules for Windows paths, run by the Windows runtime itself (under wine here), so the
// branches that only `process.platform === "win32"` takes are exercised with the real path module, the
// real file system calls and the real tool runner. Started by coreOnWindows.e2e.test.ts, which reads
// the report this writes.
import assert from "node:assert/strict";
import { existsSync, readFileSync, statSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { mkdir, mkdtemp, readFile, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { test } from "node:test";
import { ExecFileRunner } from "../../platform/portable/execFileRunner.js";
import { movePath } from "../../main/install/entryMoves.js";
import { includesEntryName, isSameOrInside, samePath } from "../../main/install/pathRules.js";
import { candidates, tryFindExistingPath } from "../../main/shell/defaultFolders.js";
import { isFullPath, sameFolder } from "../../main/shell/hostPaths.js";
import { RunningSimulators } from "../../main/shell/runningSimulators.js";
import { checkEntryPath, safeEntryPath } from "../../main/transfer/entryPaths.js";
import { useKeepAliveAfterConnect } from "../../main/wiring/httpConnections.js";

/** A folder on another volume than the temporary folder, named by the test that starts this run. */
const otherVolume = process.env.TARVEL_OTHER_VOLUME ?? "";

// Later checks build their expected paths with `join`, which joins with backslashes only on this
// platform.
test("runs as the Windows runtime", () => {
  assert.equal(process.platform, "win32");
});

test("paths name the same folder whatever their letter case and slashes", () => {
  // The pair differs in letter case, in slash direction and by a trailing slash, and still counts
  // as one folder.
  assert.equal(samePath("C:\\MSFS\\Community", "c:/msfs/community/"), true);
  assert.equal(samePath("C:\\MSFS\\Community", "D:\\MSFS\\Community"), false);
  assert.equal(isSameOrInside("C:\\MSFS\\Community\\pkg-a\\layout.json", "c:\\msfs\\COMMUNITY"), true);
  // "Community2" begins with the text "Community" but is a sibling folder, so a plain prefix
  // comparison would get this wrong.
  assert.equal(isSameOrInside("C:\\MSFS\\Community2", "C:\\MSFS\\Community"), false);
  assert.equal(includesEntryName(["Halvard-Field"], "halvard-field"), true);
  assert.equal(sameFolder("C:\\Users\\Pilot\\Downloads", "c:\\users\\pilot\\downloads", "win32"), true);
});

test("full paths are those with a drive letter or a share", () => {
  for (const full of ["C:\\X-Plane 12", "d:/Community", "\\\\server\\share\\Community"]) assert.equal(isFullPath(full, "win32"), true, full);
  // The last two look absolute but aren't: "\Community" depends on the current drive, and
  // "C:Community" on the current folder of drive C.
  for (const partial of ["Community", "\\Community", "C:Community"]) assert.equal(isFullPath(partial, "win32"), false, partial);
});

test("archive entries that would land outside the install folder are refused", () => {
  // Each entry leaves the root its own way: a drive, a drive-relative name, a device path, a
  // share, or climbing. In "pkg\..\..\evil.dll" the first ".." only cancels "pkg"; the second
  // steps above the root.
  for (const entry of ["C:\\Windows\\evil.dll", "c:evil.dll", "\\\\?\\C:\\evil.dll", "\\\\server\\share\\evil.dll", "..\\evil.dll", "pkg\\..\\..\\evil.dll", "/evil.dll"]) {
    assert.throws(() => checkEntryPath(entry), /outside the install folder/, entry);
  }
  const root = "C:\\MSFS\\Community";
  assert.equal(safeEntryPath(root, "pkg/SimObjects/plane.cfg"), "C:\\MSFS\\Community\\pkg\\SimObjects\\plane.cfg");
  assert.throws(() => safeEntryPath(root, "..\\Official\\x"), /Unsafe path/);
});

test("entry names Windows keeps for devices or can't hold are refused", () => {
  // Device names are reserved in any letter case and also with an extension, as in "nul.txt".
  // Windows drops a trailing dot or space, and a colon after a file name addresses a stream of
  // that file.
  for (const entry of ["pkg/CON", "pkg/nul.txt", "AUX", "pkg/COM1.cfg", "pkg/trailing.", "pkg/trailing ", "pkg/a:stream"]) {
    assert.throws(() => checkEntryPath(entry), /Windows can't hold/, entry);
  }
  // Both names merely start with "CON", so the rule must compare the whole name before the
  // extension.
  assert.doesNotThrow(() => checkEntryPath("pkg/console/CONFIG.cfg"));
});

test("the MSFS and X-Plane folders are looked for under the user's own application data", () => {
  const where = { system: "win32" as const, home: process.env.USERPROFILE ?? "", env: process.env };
  const [store2024] = candidates("MSFS2024", where);
  // Checked before the comparison, because the `?? ""` fallback below would otherwise hide an
  // unset variable behind a confusing path mismatch.
  assert.ok(process.env.LOCALAPPDATA, "the runtime sees LOCALAPPDATA");
  assert.equal(store2024, join(process.env.LOCALAPPDATA ?? "", "Packages", "Microsoft.Limitless_8wekyb3d8bbwe", "LocalCache", "Packages", "Community"));
  assert.equal(candidates("XPlane", where)[0], "C:\\X-Plane 12");
});

test("the Community folder is found in the packages folder the Store edition's settings file names", async () => {
  const local = process.env.LOCALAPPDATA ?? "";
  // This is the profile's real settings location, not a temporary one, so the cleanup has to
  // remove the file written here or it would still be there for later lookups.
  const settings = join(local, "Packages", "Microsoft.FlightSimulator_8wekyb3d8bbwe", "LocalCache");
  const packages = await mkdtemp(join(tmpdir(), "tdm-packages-"));
  try {
    await mkdir(settings, { recursive: true });
    await mkdir(join(packages, "Community"));
    // The wanted line comes after an unrelated block, uses CRLF line ends and quotes a path with
    // single backslashes, so the lookup must take the path literally and leave out the quotes and
    // the carriage return.
    await writeFile(join(settings, "UserCfg.opt"), `{Graphics\r\n\tVersion 1.1\r\n}\r\nInstalledPackagesPath "${packages}"\r\n`);
    const where = {
      system: "win32" as const,
      home: process.env.USERPROFILE ?? "",
      env: process.env,
      // Turns a read error into null, so a settings file that doesn't exist can't end the lookup
      // with an exception.
      readText: (path: string) => {
        try {
          return readFileSync(path, "utf8");
        } catch {
          return null;
        }
      },
    };
    // `statSync` throws for a missing path; here that simply means "not a folder".
    const isFolder = (path: string) => {
      try {
        return statSync(path).isDirectory();
      } catch {
        return false;
      }
    };
    assert.equal(tryFindExistingPath("MSFS2020", where, isFolder), join(packages, "Community"));
  } finally {
    await rm(join(settings, "UserCfg.opt"), { force: true });
    await rm(packages, { recursive: true, force: true });
  }
});

// Without a second volume the move would prove nothing, so the test skips itself; the test that
// starts this run accepts no skips.
test("a package with paths over 260 characters is moved across volumes and back whole", { skip: otherVolume === "" ? "no other volume was named" : false }, async () => {
  const here = await mkdtemp(join(tmpdir(), "tdm-long-"));
  const there = await mkdtemp(join(otherVolume, "tdm-long-"));
  try {
    const deep = join("pkg", "SimObjects", "Airplanes", "a-long-aircraft-folder-name-of-a-real-package", "presets", "a-maker", "a-preset-name", "config");
    // The file name is 20 × 6 + 4 = 124 characters and the folders from "pkg" down take 107, so
    // with the separator between them that part is 232 long. The temporary folder has to supply
    // the rest, which the next assertion confirms.
    const file = join(here, deep, `${"panel-".repeat(20)}.cfg`);
    assert.ok(file.length > 260, `the path is ${file.length} characters`);
    await mkdir(join(here, deep), { recursive: true });
    await writeFile(file, "[panel]\n");
    await movePath(join(here, "pkg"), join(there, "pkg"));
    // With the source gone, the file read at the end must have come back from the other volume; it
    // can't be an original left behind.
    assert.equal(existsSync(join(here, "pkg")), false);
    await movePath(join(there, "pkg"), join(here, "pkg"));
    assert.equal(await readFile(file, "utf8"), "[panel]\n");
    assert.equal((await stat(file)).isFile(), true);
  } finally {
    await rm(here, { recursive: true, force: true });
    await rm(there, { recursive: true, force: true });
  }
});

test("the running-simulator check asks the system's process list and finds no simulator in it", async () => {
  // Wine's tasklist prints no processes at all, so the list the check reads here is empty; on Windows
  // the same call lists every process (the parsing of its real output is tested beside the check).
  const runner = new ExecFileRunner();
  // Run directly first, because an empty answer from the check alone wouldn't show whether
  // tasklist had worked.
  const listed = await runner.run("tasklist", ["/fo", "csv", "/nh"], { timeoutMs: 10_000 });
  assert.equal(listed.exitCode, 0, "tasklist ran");
  const running = new RunningSimulators({ runner, system: "win32" });
  assert.deepEqual(await running.runningSimulators(), []);
});

test("Node's own fetch reaches a server through the core's connections", async () => {
  // With the connections Node opens by itself, wine fails every such request ("connect UNKNOWN").
  useKeepAliveAfterConnect();
  const server = createServer((_request, response) => response.end("hello"));
  // Port 0 lets the system pick a free port, which can be read from `address()` only once the
  // server is listening.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  try {
    const response = await fetch(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
    assert.equal(await response.text(), "hello");
  } finally {
    // `server.close` calls back only after its connections have ended, and fetch may keep its own
    // open for reuse, so they are cut first.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  }
});
