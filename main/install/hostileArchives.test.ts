/*
 * Installs archives whose entry names must not be accepted and checks that each refusal leaves no
 * trace. Every row of the table supplies a label, the entries of a zip and the reason expected in
 * the error. The one test body publishes that zip in a test catalogue, runs the engine's install
 * on it, and then compares the message, the scenery list, the simulator folder, the installed
 * records and the two work folders with their state before.
 */
import { existsSync } from "node:fs";
import { readdir, readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { failureOf } from "../transfer/testing/failureOf.js";
import type { ZipFixtureEntry } from "../transfer/testing/zipFixtures.js";
import { catalogueAddon, publishZip, useCatalogueWorlds } from "./testing/catalogueWorld.js";

/**
 * Called here, outside the tests, and awaited inside each one to get the world that row works in.
 */
const world = useCatalogueWorlds("hostile-archive");

/**
 * The line ends are CRLF on purpose: a refusal that still rewrote the list with plain line feeds
 * would fail the exact comparison below. The pack "Mine" is listed but never created on disk.
 */
const LIST = "I\r\n1000 Version\r\nSCENERY\r\n\r\nSCENERY_PACK Custom Scenery/Mine/\r\n";
/**
 * An entry with a short text body; the rows turn on the name, not on what the file holds.
 */
const scenery = (name: string): ZipFixtureEntry => ({ name, data: "A\n1000 Version\n" });

describe("installing a hostile archive", () => {
  // A control character in a name appears as "?" in the reason, so "Good/a\rb.txt" is reported as
  // "Good/a?b.txt". In the long-name row the component has 304 characters with ".dat", over the
  // limit of 255, and the message quotes its first 40.
  it.each<[string, ZipFixtureEntry[], string]>([
    [
      "a line feed in its top-level folder",
      [scenery("Evil\nSCENERY_PACK Aircraft\nX/Earth nav data/apt.dat")],
      "This archive contains a file whose name holds a line break or another control character (Evil?SCENERY_PACK Aircraft?X/Earth nav data/apt.dat), so it was refused.",
    ],
    [
      "a carriage return deeper down",
      [scenery("Good/Earth nav data/apt.dat"), { name: "Good/a\rb.txt", data: "x" }],
      "This archive contains a file whose name holds a line break or another control character (Good/a?b.txt), so it was refused.",
    ],
    [
      "a tab in a folder's name",
      [{ name: "Tab\tbed/", directory: true }, scenery("Tab\tbed/Earth nav data/apt.dat")],
      "This archive contains a file whose name holds a line break or another control character (Tab?bed/), so it was refused.",
    ],
    [
      "a name of 300 characters",
      [scenery(`Long/${"n".repeat(300)}.dat`)],
      `This archive contains a name longer than 255 characters (${"n".repeat(40)}…), which no file system can hold, so it was refused.`,
    ],
    [
      "a scenery list of its own at the top",
      [scenery("Pack/Earth nav data/apt.dat"), { name: "scenery_packs.ini", data: "I\n1000 Version\nSCENERY\n\nSCENERY_PACK Custom Scenery/Pack/\n" }],
      "This archive contains scenery_packs.ini at its top level, which the application looks after itself in the simulator's folder, so it was refused.",
    ],
    [
      "the scenery list's safety copy, in other letters",
      [scenery("Pack/Earth nav data/apt.dat"), { name: "SCENERY_PACKS.INI.tarvel-backup", data: "x" }],
      "This archive contains SCENERY_PACKS.INI.tarvel-backup at its top level, which the application looks after itself in the simulator's folder, so it was refused.",
    ],
    [
      "the parking folder",
      [scenery("Tarvel Derevu Manager - disabled/XPlane/Pack/Earth nav data/apt.dat")],
      "This archive contains Tarvel Derevu Manager - disabled at its top level, which the application looks after itself in the simulator's folder, so it was refused.",
    ],
    [
      "one of the application's hidden folders",
      [scenery("Pack/Earth nav data/apt.dat"), { name: ".tarvel-replaced-1/Mine/x.dat", data: "x" }],
      "This archive contains .tarvel-replaced-1 at its top level, which the application looks after itself in the simulator's folder, so it was refused.",
    ],
  ])("refuses an archive with %s and leaves the scenery list and folders as they were", async (_label, entries, reason) => {
    const w = await world();
    const customScenery = join(w.xplane, "Custom Scenery");
    // Written before the install, so that the list has something to lose.
    await writeFile(join(customScenery, "scenery_packs.ini"), LIST);
    const file = await publishZip(w, { id: "evil", entries });
    w.site.add(catalogueAddon({ slug: "evil", title: "Evil Pack", categoryName: "Scenery", files: [file] }));

    // The install is expected to reject; the error comes back as a value, and the checks after it
    // can still run.
    const failure = await failureOf(w.engine.install("evil", "XPlane", {}, w.report));

    // The full text is compared, with the add-on's title in front, so a refusal for some other
    // reason does not pass.
    expect(failure.message).toBe(`Evil Pack can't be installed: ${reason}`);
    expect(await readFile(join(customScenery, "scenery_packs.ini"), "utf8")).toBe(LIST);
    // The listing includes hidden names, so a leftover work folder or a safety copy of the list
    // would show up here too.
    expect(await readdir(customScenery)).toEqual(["scenery_packs.ini"]);
    expect(await w.store.getAll()).toEqual([]);
    // The staging folder may not have been created at all, and reading a missing folder would
    // throw; absent counts as empty.
    expect(existsSync(w.stagingDir) ? await readdir(w.stagingDir) : []).toEqual([]);
    // The downloaded zip must be gone as well, while the folder itself has to exist for this read
    // to succeed.
    expect(await readdir(w.downloadsDir)).toEqual([]);
  });
});
