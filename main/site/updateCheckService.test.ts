/*
 * Checks `UpdateCheckService` from the outside: a test fills the installed store and a fake
 * catalogue, runs a check, then reads the returned counts, the stored records and what the service
 * handed to its callbacks. The stores are the real ones, over a document in a folder made for the
 * test, while the site, the window and the update run are replaced by functions that answer from
 * memory or record their calls. Automatic runs are started by a check but not awaited by it, so
 * tests that look at a run call `settle` after `checkNow`.
 */
import { describe, expect, it } from "vitest";
import type { InstalledAddon } from "../../bridge/records/installed.js";
import { DEFAULT_PREFERENCES, type Preferences } from "../../bridge/records/settings.js";
import type { UpdateBatch, UpdateCheckReport, UpdateOutcome } from "../../bridge/records/updates.js";
import { SILENT_LOGGER } from "../common/logger.js";
import { StoredDocument } from "../shell/storedDocument.js";
import { InstalledDerevuStore } from "../shell/stores/installedDerevuStore.js";
import { AnnouncedUpdatesStore } from "../shell/stores/listStores.js";
import { SiteUnreachableError } from "./apiError.js";
import { UpdateCheckService } from "./updateCheckService.js";
import type { VersionedAddon } from "./updateEvaluation.js";
import { useMadeFolders } from "../../platform/testing/madeFolders.js";

const madeFolder = useMadeFolders();

/**
 * The slug equals the id, so a test files the catalogue entry under the same text. No `source` is
 * set, which makes the record count as a catalogue add-on, and it starts with no update pending.
 */
function record(addonId: string, version: string): InstalledAddon {
  return {
    addonId, slug: addonId, title: addonId, fileId: "f", fileName: "f.zip", version, simulatorPlatform: "XPlane",
    categoryName: "Aircraft", installPath: "/x", coverImageUrl: null, installedEntries: ["A"], installedAtUtc: "2026-01-01T00:00:00Z",
    isInstalled: true, updateAvailable: false, latestVersion: null, trackedManually: false, versionUnverified: false, autoUpdateSkipVersion: null,
  };
}

/**
 * Builds a service with its own document, catalogue and recording lists, so nothing carries over
 * between tests. `prefs` is laid over the default preferences, and `inUse` decides what the
 * service hears about the window.
 */
function harness(options: { prefs?: Partial<Preferences>; inUse?: boolean } = {}) {
  const document = new StoredDocument({ folder: madeFolder("tdm-upd-"), log: SILENT_LOGGER });
  const installed = new InstalledDerevuStore({ document, log: SILENT_LOGGER });
  const catalogue = new Map<string, VersionedAddon | (() => Promise<VersionedAddon>)>();
  const notices: string[] = [];
  const pushed: UpdateBatch[] = [];
  const saved: UpdateBatch[] = [];
  const reports: UpdateCheckReport[] = [];
  const runs: { skipped: string[] }[] = [];
  // Gives one status per attempted record, in the same order. The run reads this variable when it
  // starts, so `setOutcomes` also affects a service that is already built.
  let nextOutcomes: (records: InstalledAddon[]) => UpdateOutcome["status"][] = (rs) => rs.map(() => "updated");
  const prefs = { ...DEFAULT_PREFERENCES, ...options.prefs };
  const service = new UpdateCheckService({
    api: {
      // An id without an entry fails with a plain error, which costs that one add-on its look-up
      // and lets the check go on. An entry that is a function is called for each look-up, so it
      // can delay its answer or throw.
      getAddonBySlug: async (slug) => {
        const entry = catalogue.get(slug);
        if (!entry) throw new Error("404");
        return typeof entry === "function" ? entry() : entry;
      },
      // The same version as `appVersion` below, so the tray's check finds the application up to
      // date.
      getDesktopVersion: async () => ({ latestVersion: "1.0.0", downloadUrl: "https://site/dl" }),
    },
    installed,
    announced: new AnnouncedUpdatesStore({ document }),
    saveBatch: (b) => void saved.push(b),
    preferences: () => prefs,
    // Signed out, the service would start no automatic run, and the tray's check would leave out
    // the add-ons.
    isLoggedIn: () => true,
    // Stands in for the install run: it notes which pending records `skip` holds back and makes up
    // outcomes for the others. It installs nothing, so a record is still pending after its run and
    // the next check offers it again.
    updateAllQueued: async ({ skip }) => {
      const pending = installed.getAll().filter((r) => r.updateAvailable);
      runs.push({ skipped: pending.filter(skip).map((r) => r.addonId) });
      const attempted = pending.filter((r) => !skip(r));
      const statuses = nextOutcomes(attempted);
      return {
        finishedAtUtc: "2026-01-01T00:00:00Z",
        automatic: true,
        outcomes: attempted.map((r, i) => ({
          addonId: r.addonId, slug: r.slug, title: r.title, platform: r.simulatorPlatform, fromVersion: r.version,
          toVersion: r.latestVersion, status: statuses[i] ?? "updated", message: null, notes: [], verified: false,
        })),
      };
    },
    notifyInstalledChanged: () => {},
    pushUpdateBatch: (b) => void pushed.push(b),
    pushAppUpdateFound: () => {},
    pushCheckReport: (report) => void reports.push(report),
    rememberDownloadPage: () => {},
    updateTrayTooltip: () => {},
    notify: (n) => void notices.push(n.body),
    windowIsInUse: () => options.inUse ?? false,
    showUpdates: () => {},
    showMainWindow: () => {},
    appVersion: "1.0.0",
    log: SILENT_LOGGER,
  });
  // Lets pending promise callbacks finish, above all the automatic run that a check leaves going.
  const settle = () => new Promise((r) => setTimeout(r, 10));
  return { service, installed, catalogue, notices, pushed, saved, reports, runs, settle, setOutcomes: (f: typeof nextOutcomes) => void (nextOutcomes = f) };
}

describe("the tray's check", () => {
  it.each([
    ["in front", true, 1],
    ["in the background or closed", false, 0],
  ])("notifies, and shows the report in the window only while it is in front (window %s)", async (_name, inUse, shown) => {
    const h = harness({ inUse });
    h.installed.upsert(record("a", "1.0"));
    h.catalogue.set("a", { version: "2.0" });
    await h.service.checkForUpdatesFromTray();
    // Looks for this notice among others: with the window not in use, the check inside also
    // announces the pending update by itself.
    expect(h.notices).toContain("Tarvel Derevu Manager v1.0.0 is up to date.\n1 installed addon has an update - use the Update buttons in the list below.");
    expect(h.reports).toHaveLength(shown);
    if (shown) expect(h.reports[0]).toMatchObject({ app: { status: "upToDate", currentVersion: "1.0.0" }, counts: { checked: 1, withUpdates: 1 } });
  });
});

describe("UpdateCheckService", () => {
  it("counts checked, failed and pending, and marks the records", async () => {
    const h = harness();
    h.installed.upsert(record("a", "1.2.0"));
    h.installed.upsert(record("b", "2.0"));
    h.installed.upsert(record("gone", "1.0"));
    // A local add-on is not looked up, hence 3 checked out of 4 records.
    h.installed.upsert({ ...record("local:1", "1.0"), source: "local" });
    // Versions compare by number, part by part: 1.10.0 is newer than 1.2.0, though as text it
    // would sort before it.
    h.catalogue.set("a", { version: "1.10.0" });
    h.catalogue.set("b", { version: "1.9" });
    expect(await h.service.checkNow()).toEqual({ checked: 3, failed: 1, withUpdates: 1, byPlatform: { XPlane: { checked: 3, failed: 1, withUpdates: 1 } } });
    expect(h.installed.get("a", "XPlane")).toMatchObject({ updateAvailable: true, latestVersion: "1.10.0" });
    expect(h.installed.get("b", "XPlane")).toMatchObject({ updateAvailable: false, latestVersion: "1.9" });
  });

  it("ends the check at the first look-up that can't reach the site, counting the rest as failed", async () => {
    const h = harness();
    const asked: string[] = [];
    for (const id of ["a", "b", "c", "d"]) {
      h.installed.upsert(record(id, "1.0"));
      h.catalogue.set(id, async () => {
        asked.push(id);
        if (id === "a") return { version: "1.1" };
        throw new SiteUnreachableError("nothing was received for 30000 ms");
      });
    }
    expect(await h.service.checkNow()).toEqual({ checked: 4, failed: 3, withUpdates: 1, byPlatform: { XPlane: { checked: 4, failed: 3, withUpdates: 1 } } });
    // `b` is the second of four, so it, `c` and `d` count as failed, while the update already
    // found for `a` stays.
    expect(asked).toEqual(["a", "b"]);
  });

  it("counts each simulator on its own as well, so that each tab can say what is pending there", async () => {
    const h = harness();
    h.installed.upsert({ ...record("jet", "1.0"), simulatorPlatform: "MSFS2024" });
    h.installed.upsert({ ...record("field", "1.0"), simulatorPlatform: "MSFS2024" });
    h.installed.upsert(record("strip", "1.0"));
    // Not installed, so it is not checked and its simulator gets no entry in `byPlatform`.
    h.installed.upsert({ ...record("old", "1.0"), simulatorPlatform: "MSFS2020", isInstalled: false });
    h.catalogue.set("jet", { version: "1.0" });
    h.catalogue.set("strip", { version: "2.0" });
    expect(await h.service.checkNow()).toEqual({
      checked: 3,
      failed: 1,
      withUpdates: 1,
      byPlatform: { MSFS2024: { checked: 2, failed: 1, withUpdates: 0 }, XPlane: { checked: 1, failed: 0, withUpdates: 1 } },
    });
  });

  it("keeps an update's state when the check overlapped it", async () => {
    const h = harness();
    h.installed.upsert(record("a", "1.0"));
    let answer: (v: VersionedAddon) => void = () => {};
    h.catalogue.set("a", () => new Promise((resolve) => (answer = resolve)));
    const checking = h.service.checkNow();
    await h.settle();
    // The update finishes while the look-up is still open. The check compared against 1.0, so it
    // must read the record again and drop its finding; otherwise 2.0 would be marked as having an
    // update to 2.0.
    h.installed.upsert({ ...record("a", "2.0"), latestVersion: null });
    answer({ version: "2.0" });
    await checking;
    expect(h.installed.get("a", "XPlane")).toMatchObject({ version: "2.0", updateAvailable: false, latestVersion: null });
  });

  it("announces a set of pending updates once, and again with the count when one more appears", async () => {
    const h = harness();
    for (const id of ["a", "b", "c"]) {
      h.installed.upsert(record(id, "1.0"));
      h.catalogue.set(id, { version: "1.1" });
    }
    await h.service.checkNow();
    await h.service.checkNow();
    expect(h.notices).toEqual(["3 updates available."]);
    h.installed.upsert(record("d", "1.0"));
    h.catalogue.set("d", { version: "1.1" });
    await h.service.checkNow();
    // The second check finds no new key and stays silent. One new key is enough for a notice,
    // whose number covers all pending updates, not just the new one.
    expect(h.notices).toEqual(["3 updates available.", "4 updates available."]);
  });

  it.each([
    ["automatic updates are on", { prefs: { autoUpdateDerevu: true } }],
    ["the window is in use", { inUse: true }],
    ["update notices are off", { prefs: { notifyOnUpdates: false } }],
  ])("shows no update notice when %s", async (_name, options) => {
    const h = harness(options);
    h.installed.upsert(record("a", "1.0"));
    h.catalogue.set("a", { version: "1.1" });
    await h.service.checkNow();
    // The announcement is decided before `checkNow` resolves, so no `settle` is needed here.
    expect(h.notices).toEqual([]);
  });

  it("does not retry an automatic update that failed for that version, but does for a newer one", async () => {
    const h = harness({ prefs: { autoUpdateDerevu: true } });
    h.installed.upsert(record("a", "3.0"));
    h.catalogue.set("a", { version: "3.1" });
    h.setOutcomes((rs) => rs.map(() => "failed"));
    await h.service.checkNow();
    await h.settle();
    expect(h.pushed).toHaveLength(1);
    await h.service.checkNow();
    await h.settle();
    // The failure is remembered by add-on, simulator and target version: the second run skips `a`
    // for 3.1, and 3.2 makes a different key, so it is tried again.
    expect(h.runs.map((r) => r.skipped)).toEqual([[], ["a"]]);
    h.catalogue.set("a", { version: "3.2" });
    await h.service.checkNow();
    await h.settle();
    expect(h.runs.at(-1)?.skipped).toEqual([]);
  });

  it("stores no batch and pushes nothing when every outcome was skipped", async () => {
    const h = harness({ prefs: { autoUpdateDerevu: true } });
    h.installed.upsert(record("a", "1.0"));
    h.catalogue.set("a", { version: "1.1" });
    h.setOutcomes((rs) => rs.map(() => "skipped"));
    await h.service.checkNow();
    await h.settle();
    // Shows that the run did take place, so the empty lists below come from dropping the skipped
    // outcomes.
    expect(h.runs).toHaveLength(1);
    expect(h.saved).toEqual([]);
    expect(h.pushed).toEqual([]);
  });
});
