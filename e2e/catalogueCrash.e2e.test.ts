/*
 * Kills the core with SIGKILL while it updates a large add-on from 1.0.0 to 2.0.0, once during
 * unpacking and once during placing. A local site offers the two archives under one slug, and the
 * test watches the core's working folders on disk to pick the moment of the kill. After the
 * restart the aircraft folder must match the old version exactly, and the queued job must finish
 * the update once the account is signed in.
 */
import { existsSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { ArchiveSite, sha256Of } from "./support/archiveSite.js";
import { CatalogueSession, makeSimulatorFolders, treeDigest, until } from "./support/catalogueRig.js";
import { writeLargeAddonZip } from "./support/largeAddonZip.js";

let site: ArchiveSite;
let archives: string;
const versions: Record<string, string> = {};
const sessions: CatalogueSession[] = [];

beforeAll(async () => {
  site = await new ArchiveSite().start();
  const folder = (archives = mkdtempSync(join(tmpdir(), "tdm-big-")));
  // Each archive holds 40 files of 4 MiB, 160 MiB in all, so that unpacking and placing last long
  // enough to be caught.
  for (const version of ["1.0.0", "2.0.0"]) {
    versions[version] = join(folder, `big-jet-${version}.zip`);
    await writeLargeAddonZip(versions[version], { folder: "Big Jet", version, fileCount: 40, fileBytes: 4 * 1024 * 1024 });
  }
}, 120_000);
afterAll(async () => {
  await site?.close();
  if (archives) rmSync(archives, { recursive: true, force: true });
});
afterEach(async () => {
  // splice(0) empties the list while handing over its sessions, so none is disposed of twice.
  await Promise.all(sessions.splice(0).map((s) => s.dispose()));
});

async function offer(version: string): Promise<void> {
  const archive = versions[version]!;
  site.offer({ slug: "big-jet", title: "Big Jet", version, categoryName: "Aircraft", archive, sha256: await sha256Of(archive) });
}

/** Polls very often: the moment to catch lasts a few hundred milliseconds. */
async function soon(what: string, probe: () => boolean, timeoutMs = 60_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!probe()) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    // setImmediate lets other events run but adds no timer delay between probes.
    await new Promise((r) => setImmediate(r));
  }
}

function entriesUnder(folder: string): string[] {
  try {
    // A folder that does not exist yet, or vanishes during polling, counts as empty instead of
    // ending the wait with an error.
    return readdirSync(folder);
  } catch {
    return [];
  }
}

describe("a core killed while it installs", () => {
  it.each([
    ["unpacking", "temp"],
    ["placing", "shm"],
  ] as const)("leaves exactly the old version when killed while %s, and the restored job installs the new one", async (moment, dataVolume) => {
    const folders = makeSimulatorFolders();
    // Staging (beside the downloads in the user-data folder) on another volume: the new files are
    // copied into place, which takes long enough to interrupt.
    const userData = dataVolume === "shm" && existsSync("/dev/shm") ? mkdtempSync("/dev/shm/tdm-data-") : undefined;
    const s = new CatalogueSession(site.url, folders, site.account, {}, userData);
    // Registered before start, so that afterEach also disposes of a session whose start fails.
    sessions.push(s);
    await s.start();
    await offer("1.0.0");
    expect((await s.client.invoke("derevu:install", "big-jet", "XPlane", {})).status).toBe("done");
    const aircraft = join(folders.xplane, "Aircraft");
    const old = treeDigest(aircraft);
    // The 40 generated files and version.txt.
    expect(Object.keys(old)).toHaveLength(41);

    await offer("2.0.0");
    // Not awaited, because the kill must land while it runs. The catch absorbs the rejection when
    // the core dies under the call.
    void s.client.invoke("derevu:install", "big-jet", "XPlane", {}).catch(() => undefined);
    const staging = join(s.userData, "staging");
    const journals = join(s.userData, "placements");
    if (moment === "unpacking") {
      // More than three unpacked entries show that the work is under way but far from done.
      await soon("the unpacking", () => entriesUnder(staging).some((id) => entriesUnder(join(staging, id, "extracted", "Big Jet", "objects")).length > 3));
    } else {
      await soon("the placing", () => entriesUnder(journals).some((name) => name.endsWith(".json")));
    }
    // Staying signed out holds the restored job in the queue, so the folder can be checked before
    // the job touches it.
    await s.restart("SIGKILL", { signIn: false });

    // Before the restored job runs again, the folder holds exactly the previous version.
    if (moment === "placing") await until("the interrupted placing undone", () => s.log().includes("Placing Big Jet was interrupted"));
    expect(treeDigest(aircraft)).toEqual(old);
    expect(s.storedDocument()).toHaveProperty("installedDerevu");
    expect(entriesUnder(staging)).toEqual([]);
    const [job] = (await s.client.invoke("transfers:get")).items;
    expect(job?.status).toBe("queued");

    await s.signIn();
    // Matching by id proves that the restored job itself finished, not a new one.
    await s.itemWhere("the restored job to finish", (i) => i.id === job!.id && i.status === "done", 60_000);
    const fresh = treeDigest(aircraft);
    // Equal path lists rule out missing files and leftovers; the changed version.txt then shows
    // that the content is new.
    expect(Object.keys(fresh).sort()).toEqual(Object.keys(old).sort());
    expect(fresh["Big Jet/version.txt"]).not.toEqual(old["Big Jet/version.txt"]);
    expect((await s.installed("XPlane"))[0]).toMatchObject({ version: "2.0.0", isInstalled: true });
  }, 120_000);
});
