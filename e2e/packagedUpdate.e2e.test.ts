/*
 * Packages the current version and the next one for Linux and Windows, then lets a running copy of
 * the current version replace itself from a local site's release feed. Each test signs in and
 * installs an add-on over the bridge first, so there are records to find again afterwards. Bad
 * releases come first and must leave the copy as it was; then a good one is published and the
 * restart is asked for. The test reconnects to the new process through the same interface file.
 * Both tests run concurrently and share the site and the builds.
 */
import { execFile, spawn } from "node:child_process";
import { createHash } from "node:crypto";
import { chmodSync, closeSync, existsSync, mkdirSync, mkdtempSync, openSync, readdirSync, readFileSync, readlinkSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir, userInfo } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { SelfUpdateState } from "../bridge/records/app.js";
import type { ReleaseOptions } from "../dev-site/manager/managerReleases.js";
import { startDevSite, type DevSite } from "../dev-site/server.js";
import { startKeyringDaemon, startPrivateSessionBus, type PrivateSessionBus } from "../platform/testing/privateSessionBus.js";
import { artefactNames } from "../scripts/packaging/packageTarget.js";
import { desktopEnv, endLeftRunning, homeFor, nextInterface, PACKAGED_WAIT_MS, packageAll, requireTools, startAs, StartedProgram, until } from "./support/packagedBuilds.js";
import { BridgeClient, REPO_ROOT } from "./support/runningCore.js";
import { makeWinePrefix, type WinePrefix } from "./windows/wineRig.js";

const run = promisify(execFile);
/**
 * Builds made without --test-version are checked against this number. Its last part is raised as a
 * whole to get the next one, so 1.4.9 gives 1.4.10.
 */
const version = (JSON.parse(readFileSync(join(REPO_ROOT, "package.json"), "utf8")) as { version: string }).version;
/** The next release, as a throwaway build reports it. */
const next = version.replace(/\d+$/, (patch) => String(Number(patch) + 1));
const PROGRAM = "Tarvel Derevu Manager";
const REFUSED = "Couldn't update automatically (the downloaded update didn't match its published checksum). The download page has been opened instead.";

const sha512 = (file: string) => createHash("sha512").update(readFileSync(file)).digest("hex");

/** Starts the self-update and waits until it has come to rest: ready to restart, or fallen back. */
async function selfUpdate(client: BridgeClient): Promise<SelfUpdateState> {
  // A copy that fell back earlier is asked again through this same call, so start must have left
  // the old resting state when it returns; otherwise the first poll would take the previous answer
  // for the new one. A null from the callback means another poll.
  await client.invoke("app:selfUpdate:start");
  return until(
    "the self-update to be ready or to fall back",
    async () => {
      const state = await client.invoke("app:selfUpdate:getState");
      return state.status === "ready" || state.status === "fallback" ? state : null;
    },
    PACKAGED_WAIT_MS,
  );
}

/** A process that isn't our child has ended once it is gone or only waits to be reaped. */
function processEnded(pid: number): boolean {
  // A signal probe isn't enough here, because a zombie still accepts signals; the State line in
  // /proc tells it apart from a living process.
  try {
    return /^State:\s+Z/m.test(readFileSync(`/proc/${pid}/status`, "utf8"));
  } catch {
    return true;
  }
}

/** A browser stand-in that notes each address it is asked to open, so a test sees the download page opened. */
function linkRecorder(folder: string): { program: string; opened: () => string[] } {
  const program = join(folder, "record-link.sh");
  const list = join(folder, "opened-links.txt");
  // printf repeats its format for each argument, so each address gets its own line, and >> keeps
  // those of earlier calls. The path stands in single quotes, so the folder's name must not
  // contain one.
  writeFileSync(program, `#!/bin/sh\nprintf '%s\\n' "$@" >> '${list}'\n`);
  chmodSync(program, 0o755);
  // Until the first link is opened there is no list file, which counts as no addresses.
  return { program, opened: () => (existsSync(list) ? readFileSync(list, "utf8").trim().split("\n") : []) };
}

describe("a packaged copy updates itself to the next version", () => {
  let site: DevSite;
  const builds = { linux: "", windows: "", nextLinux: "", nextWindows: "" };
  const timings: string[] = [];
  // Both tests add to these lists as soon as something exists, and afterAll works through them, so
  // a test that fails half way still gets its processes, buses and folders cleared up.
  const made: string[] = [];
  const programs: StartedProgram[] = [];
  const detached: number[] = [];
  const buses: PrivateSessionBus[] = [];
  const services: { stop(): Promise<void> }[] = [];
  const prefixes: WinePrefix[] = [];
  const folder = (prefix: string) => {
    const created = mkdtempSync(join(tmpdir(), prefix));
    made.push(created);
    return created;
  };
  // Hands the result of the work through. A step that throws leaves no timing line, since the push
  // comes after the await.
  const step = async <T>(name: string, work: () => Promise<T>): Promise<T> => {
    const started = performance.now();
    const result = await work();
    timings.push(`${name}: ${((performance.now() - started) / 1000).toFixed(1)} s`);
    return result;
  };

  beforeAll(async () => {
    await requireTools();
    // The site has to be up before packaging, because its address goes into the builds as an
    // argument. Port 0 lets the system choose a free port.
    site = await startDevSite({ port: 0, dataDir: folder("tdm-site-") });
    const testSite = ["--test-site-address", site.url];
    const nextVersion = [...testSite, "--test-version", next];
    const [linux, windows, nextLinux, nextWindows] = await packageAll(
      [
        ["linux-x64", testSite],
        ["win-x64", testSite],
        ["linux-x64", nextVersion],
        ["win-x64", nextVersion],
      ],
      made,
    );
    Object.assign(builds, { linux: linux!.out, windows: windows!.out, nextLinux: nextLinux!.out, nextWindows: nextWindows!.out });
    timings.push(`packaging (four builds at once): linux ${linux!.seconds.toFixed(0)} s, windows ${windows!.seconds.toFixed(0)} s`);
  }, 1_500_000);

  afterAll(async () => {
    console.log(timings.join("\n"));
    // Programs end before the buses and prefixes they run on are closed, and the folders go last,
    // when their users have stopped.
    await endLeftRunning(programs);
    // The updated copies were started by the copies they replaced, not by the test.
    for (const pid of detached.filter((p) => !processEnded(p))) {
      // The filter above drops copies that have already ended, as after a passing Linux test,
      // where kill would throw for a missing process.
      process.kill(pid, "SIGKILL");
      await until("an updated copy to end", () => processEnded(pid), 60_000);
    }
    for (const prefix of prefixes) await prefix.close();
    for (const service of services) await service.stop();
    for (const bus of buses) await bus.stop();
    await site?.close();
    for (const created of made) rmSync(created, { recursive: true, force: true });
  });

  it.concurrent("the self-contained image on Linux refuses an older version, a file name with folders, a plain http address and a download whose SHA-512 doesn't match, then replaces itself with the next version, which starts signed in with the same records", async () => {
    const bus = await startPrivateSessionBus();
    buses.push(bus);
    services.push(await startKeyringDaemon(bus));
    const place = folder("tdm-update-image-");
    chmodSync(place, 0o755);
    const image = join(place, artefactNames(version).image);
    // The program overwrites its own file during the update, so it runs from a copy and the build
    // stays untouched.
    await run("cp", [join(builds.linux, artefactNames(version).image), image]);
    const home = homeFor(null);
    made.push(home);
    const links = linkRecorder(home);
    const xplane = folder("tdm-update-xplane-");
    mkdirSync(join(xplane, "Custom Scenery"));
    mkdirSync(join(xplane, "Resources"));
    // Without a display the copies run windowless: a window's page would take the bridge over from the
    // test (one interface at a time). The links they open go to the stand-in browser.
    const { DISPLAY: _none, ...headless } = desktopEnv(home, "");
    const env = { ...headless, DBUS_SESSION_BUS_ADDRESS: bus.address, BROWSER: links.program };
    const interfaceFile = join(home, ".config", "tarvel-derevu-manager", "interface.json");
    const first = startAs(null, image, env);
    programs.push(first);
    const info = await step("linux, version N started", () => first.interfaceInfo(interfaceFile));
    expect(info.version).toBe(version);
    const client = await BridgeClient.connect(info);
    try {
      await client.invoke("settings:save", { XPlane: { enabled: true, rootPath: xplane, libraryRootPath: null } });
      await client.invoke("auth:login", site.demoAccount.userName, site.demoAccount.password);
      expect(await client.invoke("auth:keepsSignIn")).toBe(true);
      expect((await client.invoke("derevu:install", "vosges-forest-overlay", "XPlane", {})).status).toBe("done");

      const nextImage = join(builds.nextLinux, artefactNames(next).image);
      const before = sha512(image);
      // Feeds the running copy must turn down, each with its sentence, downloading nothing.
      const refusals: [ReleaseOptions, string][] = [
        [{ version: "0.0.1", file: nextImage }, "the update isn't published for in-place updating yet"],
        [{ version: next, file: nextImage, statedFileName: "../../.config/autostart/evil.desktop" }, "the update feed's file name has a folder in it"],
        [{ version: next, file: nextImage, statedUrl: "http://127.0.0.2:9/next.AppImage" }, "the update feed's file address isn't a secure (https) address"],
      ];
      for (const [release, reason] of refusals) {
        await site.publishManagerRelease(release);
        // The reason doubles as the assertion's label, so a failure names the release that caused
        // it.
        expect(await selfUpdate(client), reason).toEqual({ status: "fallback", message: `Couldn't update automatically (${reason}). The download page has been opened instead.` });
      }
      expect(readdirSync(place)).toEqual([artefactNames(version).image]);
      // Same version and file as the good release further down; the published sum is the one
      // difference, so the refusal can be put down to it.
      await site.publishManagerRelease({ version: next, file: nextImage, wrongSha512: true });
      expect(await step("linux, a download with the wrong SHA-512 refused", () => selfUpdate(client))).toEqual({ status: "fallback", message: REFUSED });
      expect(await client.invoke("app:getVersion")).toBe(version);
      expect(sha512(image)).toBe(before);
      await until("the download page to be opened", () => links.opened().includes(`${site.url}/downloads`));

      await site.publishManagerRelease({ version: next, file: nextImage });
      expect(await step("linux, the next version downloaded and checked", () => selfUpdate(client))).toEqual({ status: "ready", version: next });
      // The program quits on this call, so the connection may drop before an answer arrives; that
      // rejection is expected.
      await client.invoke("app:selfUpdate:restart").catch(() => null);
    } finally {
      client.close();
    }
    expect(await first.exited).toBe(0);
    const updated = await step("linux, restart into the next version", () => nextInterface(interfaceFile, info.pid));
    // Noted before any assertion on the new copy, so that afterAll can end it if one fails.
    detached.push(updated.pid);
    expect(updated.version).toBe(next);
    expect(sha512(image)).toBe(sha512(join(builds.nextLinux, artefactNames(next).image)));
    expect(statSync(image).mode & 0o777).toBe(0o755);
    // Entries in environ are separated by NUL bytes. The image keeps its path through the update,
    // so APPIMAGE still carries a file name with the old version in it.
    expect(readFileSync(`/proc/${updated.pid}/environ`, "utf8").split("\0")).toContain(`APPIMAGE=${image}`);
    const after = await BridgeClient.connect(updated);
    try {
      expect(await after.invoke("app:getVersion")).toBe(next);
      // No login is sent to this copy, so a session here comes from the sign-in the old one kept.
      expect(await after.invoke("auth:getSession")).toMatchObject({ displayName: expect.any(String) });
      expect((await after.invoke("derevu:getInstalled", "XPlane")).map((addon) => addon.slug)).toContain("vosges-forest-overlay");
    } finally {
      after.close();
    }
    // Nothing of the download is left beside the image.
    expect(readdirSync(place)).toEqual([artefactNames(version).image]);
    // Read while the process lives, as its /proc entry goes with it. Cutting the last part turns
    // /tmp/mount/program into /tmp/mount, the folder to look for in the mount table.
    const executable = readlinkSync(`/proc/${updated.pid}/exe`);
    const mountPoint = executable.slice(0, executable.lastIndexOf("/"));
    // The spaces on both sides make the match a whole field, so a longer path with the same
    // beginning doesn't count.
    expect(readFileSync("/proc/mounts", "utf8")).toContain(` ${mountPoint} `);
    process.kill(updated.pid, "SIGTERM");
    await until("the updated copy to quit", () => processEnded(updated.pid), PACKAGED_WAIT_MS);
    await until("the updated copy's image to be unmounted", () => !readFileSync("/proc/mounts", "utf8").includes(` ${mountPoint} `), PACKAGED_WAIT_MS);
  }, 900_000);

  it.concurrent("the Windows program under wine refuses a download whose SHA-512 doesn't match, then hands over to the next version's installer, which replaces it once it has quit and starts the next version with the same records", async () => {
    const prefix = await step("wine, a fresh prefix set to Windows 10", () => makeWinePrefix(folder("tdm-update-wine-")));
    prefixes.push(prefix);
    const wine = (args: string[]) => run("wine", args, { env: prefix.env, maxBuffer: 16 * 1024 * 1024 });
    await step("wine, version N installed silently", async () => {
      await wine([join(builds.windows, artefactNames(version).installer), "/S"]);
      // Waits until no process of the prefix is left, since the installer's work may go on after
      // the wine command returns.
      await run("wineserver", ["-w"], { env: prefix.env });
    });
    const user = userInfo().username;
    const installed = join(prefix.folder, "drive_c", "users", user, "AppData", "Local", "Programs", PROGRAM);
    const dataFolder = join(prefix.folder, "drive_c", "users", user, "AppData", "Roaming", PROGRAM);
    const interfaceFile = join(dataFolder, "interface.json");
    // Reads the file on each call, so the same helper shows the version before the refusal, after
    // it and after the installer has run.
    const installedVersion = () => (JSON.parse(readFileSync(join(installed, "resources", "app", "package.json"), "utf8")) as { version: string }).version;
    expect(installedVersion()).toBe(version);
    const outputFile = join(prefix.folder, "program-output.txt");
    const output = openSync(outputFile, "w");
    const first = new StartedProgram(spawn("wine", [`C:\\users\\${user}\\AppData\\Local\\Programs\\${PROGRAM}\\${PROGRAM}.exe`], { env: prefix.env, stdio: ["ignore", output, output] }));
    closeSync(output);
    programs.push(first);
    const info = await step("wine, version N started", () => first.interfaceInfo(interfaceFile));
    expect(info.version).toBe(version);
    mkdirSync(join(prefix.folder, "drive_c", "MSFS", "Community"), { recursive: true });
    const client = await BridgeClient.connect(info);
    const nextInstaller = join(builds.nextWindows, artefactNames(next).installer);
    try {
      await client.invoke("settings:save", { MSFS2024: { enabled: true, rootPath: "C:\\MSFS\\Community", libraryRootPath: null } });
      await client.invoke("auth:login", site.demoAccount.userName, site.demoAccount.password);
      expect((await client.invoke("derevu:install", "halvard-field-khvd", "MSFS2024", { installDependencies: true })).status).toBe("done");

      await site.publishManagerRelease({ version: next, file: nextInstaller, wrongSha512: true });
      expect(await step("wine, a download with the wrong SHA-512 refused", () => selfUpdate(client))).toEqual({ status: "fallback", message: REFUSED });
      expect(await client.invoke("app:getVersion")).toBe(version);
      // The running program and the files on disk are checked separately: a refused installer must
      // have changed neither.
      expect(installedVersion()).toBe(version);

      await site.publishManagerRelease({ version: next, file: nextInstaller });
      expect(await step("wine, the next version's installer downloaded and checked", () => selfUpdate(client))).toEqual({ status: "ready", version: next });
      await client.invoke("app:selfUpdate:restart").catch(() => null);
    } finally {
      client.close();
    }
    // The installer replaces the program after it has quit, so this wait comes first. The exit
    // code isn't checked here, unlike on Linux.
    await first.exited;
    const updated = await step("wine, the installer run with --updated until the next version answers", () => nextInterface(interfaceFile, info.pid));
    expect(updated.version).toBe(next);
    expect(installedVersion()).toBe(next);
    const after = await BridgeClient.connect(updated);
    try {
      expect(await after.invoke("app:getVersion")).toBe(next);
      expect(await after.invoke("app:getPlatform")).toBe("win32");
      // Both lists are sorted because the order of the records doesn't matter; the second slug is
      // the dependency installed with the first.
      expect((await after.invoke("derevu:getInstalled", "MSFS2024")).map((addon) => addon.slug).sort()).toEqual(["halvard-field-khvd", "tarvel-common-library"].sort());
      // Wine has no PowerShell, so the sign-in can't be kept under the user's Windows account (DPAPI)
      // here: the program says so and asks again after the restart. On Windows it is kept.
      expect(await after.invoke("auth:keepsSignIn")).toBe(false);
    } finally {
      after.close();
    }
  }, 900_000);
});
