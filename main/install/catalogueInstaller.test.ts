/*
 * Runs whole catalogue installs against a test site and file host, then checks what they leave
 * behind. A test publishes zips, adds add-ons that point at them, calls the engine's install and
 * looks at the outcome, the folders on disk, the stored records, the requests made, the progress
 * reports and the log. Stalled, corrupted or overlong downloads are arranged on the host before
 * the install starts, and stops arrive through an AbortController. Exact log and progress wording
 * is part of what is checked, so rewording a message in the installer means changing it here too.
 */
import { randomBytes } from "node:crypto";
import { existsSync } from "node:fs";
import { mkdir, readdir, readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { OperationAbortedError } from "../common/errors.js";
import { formatBytes } from "../common/formatBytes.js";
import { PASSWORD_MESSAGE } from "../transfer/archiveErrors.js";
import { CENTRAL, editZip, LOCAL, writeZip } from "../transfer/testing/zipFixtures.js";
import { failureOf } from "../transfer/testing/failureOf.js";
import { SAME_WRONG_FILE_DETAIL } from "./archiveAcquisition.js";
import { ChecksumMismatchError } from "./damagedDownload.js";
import { addonRecord } from "./testing/addonRecords.js";
import { catalogueAddon, useCatalogueWorlds, publishZip, type CatalogueWorld } from "./testing/catalogueWorld.js";
import { probeWithFree } from "./testing/diskTools.js";
import { readTree } from "./testing/tempFolders.js";

/**
 * Tests await this for a world of their own; the disk space tests pass a probe to set how much
 * room is free.
 */
const world = useCatalogueWorlds("catalogue");

/** An X-Plane aircraft whose zip holds one folder with a few files. */
async function aircraft(w: CatalogueWorld, slug: string, extra: Partial<Parameters<typeof catalogueAddon>[0]> = {}, sha256?: string | null) {
  // Random bytes don't compress, so the zip stays at about 3 MB. The tests that stall a download
  // at 1,500,000 bytes or cap it at 4,000,000 depend on that size. The checksum is passed on only
  // when given: null means the site publishes none, while leaving it out keeps publishZip's own
  // choice.
  const file = await publishZip(w, {
    id: `${slug}-main`,
    entries: [
      { name: `${slug}/${slug}.acf`, data: `aircraft ${slug}` },
      { name: `${slug}/liveries/default/texture.png`, data: randomBytes(3_000_000) },
    ],
    ...(sha256 !== undefined ? { sha256 } : {}),
  });
  // The extra fields are spread last, so they can replace the title or the files set here. Tests
  // also change files[0] of the returned add-on before installing it.
  return w.site.add(catalogueAddon({ slug, title: `Title ${slug}`, files: [file], ...extra }));
}

/** Waits, a turn of the event loop at a time, until the condition holds. */
async function until(condition: () => boolean): Promise<void> {
  // The loop has no limit of its own: a condition that never comes true ends only with the test
  // runner's timeout.
  while (!condition()) await new Promise((resolve) => setTimeout(resolve, 5));
}

/**
 * A folder that was never created counts as empty, since readdir would reject on it.
 */
const nothingLeftIn = async (folder: string) => (existsSync(folder) ? await readdir(folder) : []);

describe("installing from the catalogue", () => {
  it("installs required add-ons deepest first, then the add-on with its chosen part, and stores the record", async () => {
    const w = await world();
    await aircraft(w, "base-lib");
    // With this, the chain is top, middle, base-lib: top never names base-lib itself, so the
    // installer has to find it through middle.
    await aircraft(w, "middle", { dependencies: [{ dependencyDerevUlug: "base-lib", dependencyAddonTitle: null, dependencyName: null, dependencyUrl: null }] });
    const main = await publishZip(w, { id: "top-main", entries: [{ name: "Top Jet/top.acf", data: "top v1" }] });
    // The blanks around the part name and its capitals are deliberate. The install below asks for
    // "extra liveries", which matches because both sides are trimmed and lowercased, and the
    // record then stores the trimmed name in the site's own case.
    const part = await publishZip(w, {
      id: "top-part",
      partName: " Extra Liveries ",
      entries: [
        { name: "Top Jet/liveries/red/texture.png", data: "red" },
        { name: "Top Jet Docs/manual.txt", data: "read me" },
      ],
    });
    // Not asked for below, so it is neither downloaded nor counted: the main file plus one part
    // gives the "of 2" in the progress messages.
    const unwanted = await publishZip(w, { id: "top-part2", partName: "Sounds", entries: [{ name: "Top Sounds/s.wav", data: "s" }] });
    w.site.add(
      catalogueAddon({
        slug: "top",
        title: "Top Jet",
        version: "2.1.0",
        images: [
          { url: "/img/a.png", isCoverImage: false },
          { url: "/img/cover.png", isCoverImage: true },
        ],
        dependencies: [{ dependencyDerevUlug: "middle", dependencyAddonTitle: null, dependencyName: null, dependencyUrl: null }],
        files: [main, part, unwanted],
      }),
    );

    const outcome = await w.engine.install("top", "XPlane", { installDependencies: true, partNames: ["extra liveries"] }, w.report);

    expect(outcome.status).toBe("done");
    // Narrows the outcome for TypeScript, so the fields of a finished install can be read below;
    // any other status has already failed the line above.
    if (outcome.status !== "done") return;
    expect(outcome.installedDependencies).toEqual(["Title base-lib", "Title middle"]);
    // True only when the main file and every chosen part matched their checksums.
    expect(outcome.verified).toBe(true);
    const aircraftDir = join(w.xplane, "Aircraft");
    // The default sort goes by character code, so capitals come before lower case and "Top Jet"
    // stands ahead of "base-lib".
    expect((await readdir(aircraftDir)).sort()).toEqual(["Top Jet", "Top Jet Docs", "base-lib", "middle"]);
    // The part is unpacked into a folder of its own and merged into the main file's tree before
    // placing, so both archives end up in one "Top Jet" folder.
    expect(await readTree(join(aircraftDir, "Top Jet"))).toEqual({ "top.acf": "top v1", "liveries/red/texture.png": "red" });
    expect(outcome.record).toMatchObject({
      addonId: "id-top",
      slug: "top",
      title: "Top Jet",
      fileId: "top-main",
      version: "2.1.0",
      simulatorPlatform: "XPlane",
      installPath: aircraftDir,
      coverImageUrl: "/img/cover.png",
      partNames: ["Extra Liveries"],
      isInstalled: true,
      updateAvailable: false,
      latestVersion: null,
      trackedManually: false,
      autoUpdateSkipVersion: null,
      verified: true,
    });
    // The entries come from a directory listing, whose order isn't promised, hence the sort.
    expect([...outcome.record.installedEntries].sort()).toEqual(["Top Jet", "Top Jet Docs"]);
    expect(w.store.getAll().map((r) => r.slug).sort()).toEqual(["base-lib", "middle", "top"]);
    // Left unsorted on purpose: each add-on is reported to the site after it is placed, so this
    // list also proves the deepest-first order.
    expect(w.site.marked).toEqual(["id-base-lib", "id-middle", "id-top"]);
    expect(await nothingLeftIn(w.downloadsDir)).toEqual([]);
    expect(await nothingLeftIn(w.stagingDir)).toEqual([]);
    expect(w.progress.at(-1)).toEqual({ stage: "done", message: "Top Jet installed.", percentComplete: 100 });
    expect(w.progress.some((p) => p.message === "Downloading Title middle (needed by Top Jet)…")).toBe(true);
    // One bar runs per file: each says which file of how many it is, under the add-on's title, never a file name or a slug.
    const messages = w.progress.map((p) => p.message);
    expect(messages).toContain("Downloading Top Jet (file 1 of 2)…");
    expect(messages).toContain("Downloading Top Jet - Extra Liveries (file 2 of 2)…");
    expect(messages).toContain("Extracting Top Jet - Extra Liveries (file 2 of 2)…");
    expect(messages[0]).toBe("Looking up the addon on Tarvel Derevu…");
    expect(messages.filter((m) => m.includes(".zip"))).toEqual([]);
    // The name after "needed by" is the add-on the user asked for, not the direct parent: base-lib
    // is required by middle, yet the log says Top Jet.
    expect(w.logger.lines).toContain("INFO Installing Title base-lib, needed by Top Jet");
    expect(w.logger.lines).toContain("INFO top-main.zip: SHA-256 matches the checksum published on the site");
  });

  it("installs what a download holds when all it holds is another archive, not the inner archive itself", async () => {
    const w = await world();
    const inner = join(w.root, "osprey-v2.zip");
    await writeZip(inner, [{ name: "osprey/osprey.acf", data: "acf" }]);
    const file = await publishZip(w, { id: "osprey-main", entries: [{ name: "osprey-v2.zip", data: await readFile(inner) }] });
    w.site.add(catalogueAddon({ slug: "osprey", title: "Osprey", files: [file] }));
    const outcome = await w.engine.install("osprey", "XPlane", {}, w.report);
    // When the status isn't "done" the expression is false, which equals no list, so one line
    // checks both the status and the value. Other tests use the same form.
    expect(outcome.status === "done" && outcome.record.installedEntries).toEqual(["osprey"]);
    expect(await readTree(join(w.xplane, "Aircraft", "osprey"))).toEqual({ "osprey.acf": "acf" });
  });

  it("skips a required add-on already installed and answers blocked while the simulator runs", async () => {
    const w = await world();
    await aircraft(w, "needed");
    await aircraft(w, "wants", { dependencies: [{ dependencyDerevUlug: "needed", dependencyAddonTitle: null, dependencyName: null, dependencyUrl: null }] });
    await w.engine.install("needed", "XPlane", {}, w.report);
    // Emptied so that the checks below see only what the installs of "wants" record, not the one
    // of "needed" above.
    w.site.recorded.length = 0;

    w.running.push("XPlane");
    expect(await w.engine.install("wants", "XPlane", { installDependencies: true }, w.report)).toEqual({
      status: "blocked",
      blocker: { kind: "simulatorRunning", platform: "XPlane" },
    });
    // The answer comes before any required add-on or download is started, so a blocked install
    // leaves nothing to undo.
    expect(w.site.recorded).toEqual([]);

    const outcome = await w.engine.install("wants", "XPlane", { installDependencies: true, ignoreRunningSimulator: true }, w.report);
    expect(outcome.status === "done" && outcome.installedDependencies).toEqual([]);
    expect(w.site.recorded).toEqual(["id-wants/wants-main"]);
  });

  it("installs a required add-on that two installs running together share only once", async () => {
    const w = await world();
    const needsLib = [{ dependencyDerevUlug: "shared-lib", dependencyAddonTitle: null, dependencyName: null, dependencyUrl: null }];
    await aircraft(w, "shared-lib");
    await aircraft(w, "first", { dependencies: needsLib });
    await aircraft(w, "second", { dependencies: needsLib });

    // Whichever install gets to the library first stores its promise under slug and simulator; the
    // other finds it there and waits for it.
    const [first, second] = await Promise.all([
      w.engine.install("first", "XPlane", { installDependencies: true }, w.report),
      w.engine.install("second", "XPlane", { installDependencies: true }, w.report),
    ]);

    const installedFirst = [first, second].map((outcome) => (outcome.status === "done" ? outcome.installedDependencies : null));
    // Either install may win, so the order is evened out by sorting. Arrays sort by their text: []
    // becomes "" and comes before "Title shared-lib". The install that only waited lists no
    // dependency.
    expect(installedFirst.sort()).toEqual([[], ["Title shared-lib"]]);
    expect(w.site.recorded.filter((entry) => entry.startsWith("id-shared-lib/"))).toHaveLength(1);
    // This line is logged inside the callback that only the install doing the work runs, so a
    // second one would mean the library was installed twice.
    expect(w.logger.lines.filter((line) => line.startsWith("INFO Installing Title shared-lib, needed by"))).toHaveLength(1);
    expect((await readdir(join(w.xplane, "Aircraft"))).sort()).toEqual(["first", "second", "shared-lib"]);
  });

  it("installs once an add-on that one install puts in as a requirement while another installs it for itself", async () => {
    const w = await world();
    await aircraft(w, "shared-lib");
    await aircraft(w, "first", { dependencies: [{ dependencyDerevUlug: "shared-lib", dependencyAddonTitle: null, dependencyName: null, dependencyUrl: null }] });

    // The library's own install starts once the first has begun installing it as a requirement.
    let lookUps = 0;
    let own: ReturnType<typeof w.engine.install> | null = null;
    w.site.onLookUp = (slug) => {
      // The first look-up of the library belongs to the install plan, the second to its install as
      // a requirement. That second one can happen before the running install has been stored for
      // others to join, so setImmediate moves the competing install to a later turn. Comparing
      // with exactly 2 keeps the competing install's own look-ups from starting yet another.
      if (slug === "shared-lib" && ++lookUps === 2) setImmediate(() => (own = w.engine.install("shared-lib", "XPlane", { installDependencies: true }, w.report)));
    };
    const first = await w.engine.install("first", "XPlane", { installDependencies: true }, w.report);
    // The hook assigns the variable from a callback TypeScript can't follow, hence the wait and
    // the non-null assertion after it.
    await until(() => own !== null);
    const lib = await own!;

    expect([first.status, lib.status]).toEqual(["done", "done"]);
    expect(w.logger.lines).toContain("INFO Title shared-lib waits for the install of it that another job is running");
    expect(w.site.recorded.filter((entry) => entry.startsWith("id-shared-lib/"))).toHaveLength(1);
    expect((await readdir(join(w.xplane, "Aircraft"))).sort()).toEqual(["first", "shared-lib"]);
  });

  it("installs a shared required add-on itself when the install it waited for was paused", async () => {
    const w = await world();
    const needsLib = [{ dependencyDerevUlug: "shared-lib", dependencyAddonTitle: null, dependencyName: null, dependencyUrl: null }];
    await aircraft(w, "shared-lib");
    await aircraft(w, "first", { dependencies: needsLib });
    await aircraft(w, "second", { dependencies: needsLib });
    // The first install hangs in the library's download until it is paused.
    w.host.stallAfter("/files/shared-lib-main.zip", 1000);
    const stop = new AbortController();
    // Wrapped right away, not where it is awaited: the install rejects while the test is still
    // busy with the second one, and Node reports a rejection that has no handler by then.
    const first = failureOf(w.engine.install("first", "XPlane", { installDependencies: true }, w.report, stop.signal));
    // The order of the waits matters. The second install may start only once the first is
    // downloading the library, and the stop may come only once the second is logged as waiting;
    // otherwise the second would install the library without having waited for anyone.
    await until(() => w.host.requests.some((r) => r.path === "/files/shared-lib-main.zip"));
    const second = w.engine.install("second", "XPlane", { installDependencies: true }, w.report);
    await until(() => w.logger.lines.includes("INFO Title second waits for Title shared-lib, which another install is putting in"));
    stop.abort(new OperationAbortedError("paused"));

    expect(((await first) as OperationAbortedError).kind).toBe("paused");
    const outcome = await second;
    // The waiting install has no stop of its own, so on the other's abort it drops the shared
    // entry, goes round the loop again and installs the library itself. That makes it the owner,
    // and the library is listed.
    expect(outcome.status === "done" && outcome.installedDependencies).toEqual(["Title shared-lib"]);
    // "first" is missing because it was stopped during its requirement, before its own files were
    // fetched.
    expect((await readdir(join(w.xplane, "Aircraft"))).sort()).toEqual(["second", "shared-lib"]);
  });

  it("names the required add-on that failed, and a stop during it stops the whole install without that sentence", async () => {
    const w = await world();
    // A zip without entries passes the download and fails only after unpacking, when the staging
    // folder turns out to be empty.
    const broken = await publishZip(w, { id: "broken-main", entries: [] });
    w.site.add(catalogueAddon({ slug: "broken", title: "Broken Lib", files: [broken] }));
    await aircraft(w, "wants", { dependencies: [{ dependencyDerevUlug: "broken", dependencyAddonTitle: null, dependencyName: null, dependencyUrl: null }] });
    const failure = await failureOf(w.engine.install("wants", "XPlane", { installDependencies: true }, w.report));
    expect(failure.message).toBe("Title wants needs Broken Lib, which couldn't be installed: Broken Lib's archive is empty.");

    const stop = new AbortController();
    // The stop falls while the library is being looked up. The library's install sees it before
    // doing any work and throws an OperationAbortedError, which install passes on as it is instead
    // of wrapping it in the "needs" sentence.
    w.site.onLookUp = (slug) => {
      if (slug === "broken") stop.abort(new OperationAbortedError("paused"));
    };
    const stopped = await failureOf(w.engine.install("wants", "XPlane", { installDependencies: true }, w.report, stop.signal));
    expect(stopped).toBeInstanceOf(OperationAbortedError);
    expect((stopped as OperationAbortedError).kind).toBe("paused");
  });

  it("leaves a paused download for the next run, which continues it with a range request and records it only once", async () => {
    const w = await world();
    const addon = await aircraft(w, "big");
    const path = "/files/big-main.zip";
    w.host.stallAfter(path, 1_500_000);
    const stop = new AbortController();
    const running = w.engine.install("big", "XPlane", {}, (p) => {
      w.report(p);
      // A percentage above zero shows that bytes have arrived, so there is something to continue
      // from; a null percentage counts as zero. Later reports may call abort again without effect,
      // since a signal keeps its first reason.
      if (p.stage === "downloading" && (p.percentComplete ?? 0) > 0) stop.abort(new OperationAbortedError("paused"));
    }, stop.signal);
    const paused = await failureOf(running);
    expect(paused).toBeInstanceOf(OperationAbortedError);
    // The path is built from id, size and file name, so all three must equal what the installer
    // passes, or the checks would look at a file that never existed.
    const archive = w.engine.archivePathFor({ id: "big-main", sizeBytes: addon.files[0]!.sizeBytes ?? 0, fileName: "big-main.zip" });
    // Only a cancel discards the archives. A pause leaves the partial file and its record, which
    // the next run picks up.
    expect(existsSync(`${archive}.part`) && existsSync(`${archive}.part.json`)).toBe(true);
    expect(w.logger.lines).toContain("INFO Installing Title big was paused");

    const outcome = await w.engine.install("big", "XPlane", {}, w.report);
    expect(outcome.status === "done" && outcome.verified).toBe(true);
    const ranges = w.host.requests.filter((r) => r.path === path).map((r) => r.range);
    // The first request asks for the whole file and so has no range; the second asks for
    // everything from the byte it had reached, for example "bytes=1500000-", from which the next
    // line takes 1500000.
    expect(ranges).toEqual([null, expect.stringMatching(/^bytes=\d+-$/)]);
    const from = Number(/\d+/.exec(ranges[1] ?? "")?.[0]);
    expect(from).toBeGreaterThanOrEqual(1_000_000);
    expect(w.site.recorded).toEqual(["id-big/big-main"]);
    expect(w.logger.lines).toContain(`INFO Download of big-main.zip continued from ${formatBytes(from)}`);
    expect(await nothingLeftIn(w.downloadsDir)).toEqual([]);
  });

  it("removes the download, its partial file and record and the damaged copy when cancelled", async () => {
    const w = await world();
    const addon = await aircraft(w, "gone");
    const archive = w.engine.archivePathFor({ id: "gone-main", sizeBytes: addon.files[0]!.sizeBytes ?? 0, fileName: "gone-main.zip" });
    w.host.stallAfter("/files/gone-main.zip", 1_500_000);
    const stop = new AbortController();
    const running = w.engine.install("gone", "XPlane", {}, (p) => {
      if (p.stage === "downloading" && (p.percentComplete ?? 0) > 0) {
        // The stop is sent only after the damaged copy is written, so the clean-up has that file
        // to remove. The progress callback isn't awaited, which is why the promise is marked void.
        void writeFile(`${archive}.damaged`, "old copy").then(() => stop.abort(new OperationAbortedError("cancelled")));
      }
    }, stop.signal);
    const cancelled = await failureOf(running);
    expect((cancelled as OperationAbortedError).kind).toBe("cancelled");
    expect(await nothingLeftIn(w.downloadsDir)).toEqual([]);
    expect(await nothingLeftIn(w.stagingDir)).toEqual([]);
  });

  it("downloads a file that fails its checksum once more, and installs the good second copy", async () => {
    const w = await world();
    await aircraft(w, "flaky");
    w.host.corruptNext("/files/flaky-main.zip");
    const outcome = await w.engine.install("flaky", "XPlane", {}, w.report);
    expect(outcome.status === "done" && outcome.verified).toBe(true);
    expect(w.progress.some((p) => p.message === "The download looks damaged - downloading it again…")).toBe(true);
    // One damaged spot falls into a single block. A file of about 3 MB has somewhat more than 180
    // blocks of 16 KB, so the pattern leaves the total and the position open.
    expect(w.logger.lines.find((l) => l.includes("the first download was damaged and the second was fine"))).toMatch(
      /The two downloads differed in 1 of \d+ blocks of 16 KB \(first at byte \d+\)/,
    );
  });

  it("fails with the site's-checksum sentence when both downloads are identical and wrong, and keeps nothing", async () => {
    const w = await world();
    // 64 hex digits make a well-formed SHA-256 that the file doesn't have, so it is compared and
    // fails. The message shows its first twelve digits, "abababababab".
    await aircraft(w, "wrong", {}, "ab".repeat(32));
    const failure = await failureOf(w.engine.install("wrong", "XPlane", {}, w.report));
    expect(failure).toBeInstanceOf(ChecksumMismatchError);
    expect(failure.message).toMatch(/^The downloaded file for Title wrong doesn't match the checksum published on the site \(it is [0-9a-f]{12}…, the site says abababababab…; file is \d+ bytes, /);
    expect(failure.message.endsWith(` ${SAME_WRONG_FILE_DETAIL}`)).toBe(true);
    // One repeat and no more: a second copy identical to the first shows that downloading again
    // won't help.
    expect(w.host.requests.filter((r) => r.path === "/files/wrong-main.zip")).toHaveLength(2);
    // The installer itself discards archives on a cancel or after success, so on this failure the
    // acquisition step has to remove them.
    expect(await nothingLeftIn(w.downloadsDir)).toEqual([]);
    expect(await nothingLeftIn(join(w.xplane, "Aircraft"))).toEqual([]);
    expect(w.store.getAll()).toEqual([]);
  });

  it("installs unverified without a published checksum, and a part without one makes the whole unverified", async () => {
    const w = await world();
    await aircraft(w, "plain", {}, null);
    const plain = await w.engine.install("plain", "XPlane", {}, w.report);
    expect(plain.status === "done" && plain.verified).toBe(false);
    expect(w.logger.lines).toContain("INFO plain-main.zip: the site has no checksum for this file, so it wasn't verified");

    const main = await publishZip(w, { id: "mixed-main", entries: [{ name: "Mixed/a.txt", data: "a" }] });
    // Text that isn't a checksum counts as having none: the part installs unverified instead of
    // failing as a mismatch.
    const part = await publishZip(w, { id: "mixed-part", partName: "Extra", sha256: "not a checksum", entries: [{ name: "Mixed/b.txt", data: "b" }] });
    w.site.add(catalogueAddon({ slug: "mixed", files: [main, part] }));
    const mixed = await w.engine.install("mixed", "XPlane", { partNames: ["Extra"] }, w.report);
    // The results of all files are combined with "and": a verified main file and an unverified
    // part give false, both in the outcome and in the stored record.
    expect(mixed.status === "done" && mixed.verified).toBe(false);
    expect(mixed.status === "done" && mixed.record.verified).toBe(false);
  });

  it.each([
    ["a password-protected archive", "locked", PASSWORD_MESSAGE],
  ])("refuses %s at once and deletes its download", async (_label, slug, reason) => {
    const w = await world();
    const addon = await aircraft(w, slug);
    const zip = join(w.root, "site-files", `${slug}-main.zip`);
    await editZip(zip, (bytes, records) => {
      // Bit 0 of a zip entry's flags marks it as encrypted. The "or" sets it and keeps the other
      // bits, so 0x0800 becomes 0x0801. The data stays unencrypted, as the refusal must come
      // before any of it is unpacked.
      for (const offset of records.local) bytes.writeUInt16LE(bytes.readUInt16LE(offset + LOCAL.flags) | 1, offset + LOCAL.flags);
      // The central directory holds its own copy of the flags, so both are set and the two agree.
      for (const offset of records.central) bytes.writeUInt16LE(bytes.readUInt16LE(offset + CENTRAL.flags) | 1, offset + CENTRAL.flags);
    });
    const body = await readFile(zip);
    w.host.put(`/files/${slug}-main.zip`, body);
    // The edit changed the bytes, so the published checksum no longer fits. Left in place, it
    // would end in a mismatch and a second download before the password is ever noticed. The size
    // still holds, as the flags were changed in place.
    addon.files[0]!.sha256 = null;
    const failure = await failureOf(w.engine.install(slug, "XPlane", {}, w.report));
    expect(failure.message).toBe(`Title ${slug} can't be installed: ${reason}`);
    expect(w.host.requests.filter((r) => r.path === `/files/${slug}-main.zip`)).toHaveLength(1);
    expect(await nothingLeftIn(w.downloadsDir)).toEqual([]);
  });

  it.each([
    ["unpacks to nothing", [], "Empty's archive is empty."],
    [
      "holds only an installer program",
      [{ name: "setup.exe", data: "MZ" }],
      "Empty can't be installed. ",
    ],
  ])("fails an archive that %s", async (_label, entries, message) => {
    const w = await world();
    const file = await publishZip(w, { id: "e", entries });
    w.site.add(catalogueAddon({ slug: "empty", title: "Empty", files: [file] }));
    const failure = await failureOf(w.engine.install("empty", "XPlane", {}, w.report));
    // Only the start is compared, because the installer case goes on with a reason worded
    // elsewhere.
    expect(failure.message.startsWith(message)).toBe(true);
    // Both refusals come after unpacking but before placing, so the simulator's folder may have
    // been created but holds nothing.
    expect(await nothingLeftIn(join(w.xplane, "Aircraft"))).toEqual([]);
    expect(await nothingLeftIn(w.stagingDir)).toEqual([]);
  });

  it("refuses an installer download by its name before downloading anything", async () => {
    const w = await world();
    // The content is an ordinary zip; the name alone must cause the refusal.
    const file = await publishZip(w, { id: "exe", fileName: "Setup-Jet.exe", entries: [{ name: "x", data: "x" }] });
    w.site.add(catalogueAddon({ slug: "exe", title: "Exe Jet", files: [file] }));
    const failure = await failureOf(w.engine.install("exe", "XPlane", {}, w.report));
    expect(failure.message).toBe(
      "Exe Jet's download (Setup-Jet.exe) can't be installed automatically. It comes as an installer program, not an archive. Get it from the addon's page on the website and install it by hand.",
    );
    expect(w.host.requests).toEqual([]);
  });

  it("says there is not enough space before anything is downloaded", async () => {
    // Ten bytes free is too little for any archive here, so the check has to fail before the first
    // request.
    const w = await world({ probe: probeWithFree(10) });
    await aircraft(w, "huge");
    const failure = await failureOf(w.engine.install("huge", "XPlane", {}, w.report));
    expect(failure.message).toMatch(/^Not enough free disk space for downloading huge-main\.zip/);
    expect(w.host.requests).toEqual([]);
    expect(w.site.recorded).toEqual([]);
    // A failure the user is told about is a warning in the log, not an error of the program.
    expect(w.logger.lines.filter((line) => line.startsWith("ERROR"))).toEqual([]);
    expect(w.logger.lines.some((line) => line.startsWith("WARN Installing Title huge failed: Not enough free disk space"))).toBe(true);
  });

  it("stops a download of no stated size at the free space there was for it, and says so", async () => {
    // The limit in bytes reappears in the message as 3.8 MB: 4,000,000 / 1,048,576 is about 3.81.
    const w = await world({ probe: probeWithFree(4_000_000) });
    const addon = await aircraft(w, "sizeless", {}, null);
    addon.files[0]!.sizeBytes = 0;
    // The zip alone, about 3 MB, would fit into the free space; the 8,000,000 bytes added here
    // push the download past the limit.
    w.host.trailJunk("/files/sizeless-main.zip", 8_000_000);
    const failure = await failureOf(w.engine.install("sizeless", "XPlane", {}, w.report));
    expect(failure.message).toBe(
      "Stopped downloading Title sizeless: the site gave no size for it, and it grew past 3.8 MB, all the free disk space there was for it. What was downloaded has been removed.",
    );
    expect(w.host.requests).toHaveLength(1);
  });

  it("updates a turned-off add-on inside its parked folder without asking whether the simulator runs", async () => {
    const w = await world();
    await aircraft(w, "parked");
    const parkedDir = join(w.root, "disabled", "parked");
    await mkdir(join(parkedDir, "parked"), { recursive: true });
    await writeFile(join(parkedDir, "parked", "old.acf"), "old");
    // The record of a turned-off add-on keeps the simulator's folder as its install path, while
    // its files lie in the parked folder. The update has to write to the second and leave the
    // first unchanged in the record.
    await w.store.upsert(
      addonRecord({
        addonId: "id-parked",
        slug: "parked",
        title: "Title parked",
        installPath: join(w.xplane, "Aircraft"),
        installedEntries: ["parked"],
        enabled: false,
        parkedPath: parkedDir,
      }),
    );
    w.running.push("XPlane");
    const outcome = await w.engine.install("parked", "XPlane", {}, w.report);
    expect(outcome.status).toBe("done");
    if (outcome.status !== "done") return;
    expect(outcome.record).toMatchObject({ enabled: false, parkedPath: parkedDir, installPath: join(w.xplane, "Aircraft") });
    // old.acf is gone: the new version replaces the parked entry instead of being merged into it.
    expect(Object.keys(await readTree(join(parkedDir, "parked"))).sort()).toEqual(["liveries/default/texture.png", "parked.acf"]);
    expect(await nothingLeftIn(join(w.xplane, "Aircraft"))).toEqual([]);
    expect(w.logger.lines.some((l) => l.endsWith("(turned off, stays off)"))).toBe(true);
    // Over an installed version the last report speaks of an update, as the update run's do.
    expect(w.progress.at(-1)?.message).toMatch(/^Title parked updated( to v[\d.]+)?\.$/);
  });

  it("waits for a job that holds an archive before discarding it", async () => {
    const w = await world();
    const addon = await aircraft(w, "shared");
    const archive = w.engine.archivePathFor({ id: "shared-main", sizeBytes: addon.files[0]!.sizeBytes ?? 0, fileName: "shared-main.zip" });
    await mkdir(w.downloadsDir, { recursive: true });
    await writeFile(`${archive}.part`, "x");
    // A placeholder until the lock's callback runs and puts the real resolve function here.
    // Calling it before then would do nothing and leave the lock held for good.
    let release: () => void = () => {};
    const held = w.engine.withFileLock(archive, () => new Promise<void>((resolve) => (release = resolve)));
    const discarding = w.engine.discardDownloads("shared", "XPlane");
    // Gives the discard time to look up the add-on and reach the lock; the partial file must still
    // be there afterwards.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(await readdir(w.downloadsDir)).toHaveLength(1);
    release();
    await Promise.all([held, discarding]);
    expect(await readdir(w.downloadsDir)).toEqual([]);
  });

  it("discards what earlier runs of an add-on left in the downloads folder", async () => {
    const w = await world();
    const addon = await aircraft(w, "left");
    const archive = w.engine.archivePathFor({ id: "left-main", sizeBytes: addon.files[0]!.sizeBytes ?? 0, fileName: "left-main.zip" });
    await mkdir(w.downloadsDir, { recursive: true });
    // The four names an archive can leave behind: the finished file, the partial download, its
    // record and the damaged copy.
    for (const suffix of ["", ".part", ".part.json", ".damaged"]) await writeFile(`${archive}${suffix}`, "x");
    // Belongs to no file of this add-on, so it must stay: discarding goes by the add-on's own
    // archive paths and doesn't clear the folder.
    await writeFile(join(w.downloadsDir, "other.zip"), "keep");
    await w.engine.discardDownloads("left", "XPlane");
    expect(await readdir(w.downloadsDir)).toEqual(["other.zip"]);
  });
});
