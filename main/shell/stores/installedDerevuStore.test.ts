/*
 * Checks how stores built on the stored document behave when the values in it are wrong, repeated
 * or too many. The damaged cases write raw values straight into the document under a store's key,
 * then read them back through the store, so the cleaning on the way out is what gets tested. The
 * other cases go through the stores' own methods and check replacement by add-on and simulator,
 * listener calls and the cap on ignored findings.
 */
import { describe, expect, it } from "vitest";
import type { InstalledAddon } from "../../../bridge/records/installed.js";
import type { Logger } from "../../common/logger.js";
import { StoredDocument } from "../storedDocument.js";
import { InstalledDerevuStore } from "./installedDerevuStore.js";
import { HealthIgnoredStore } from "./listStores.js";
import { PreferencesStore } from "./preferencesStore.js";
import { SimulatorSettingsStore } from "./simulatorSettingsStore.js";
import { useMadeFolders } from "../../../platform/testing/madeFolders.js";

const madeFolder = useMadeFolders();

const quiet: Logger = { info() {}, warn() {}, error() {} };

/**
 * Holds valid values and none of the optional fields, so cleaning gives it back unchanged and a
 * test can spread it and override just the fields it is about.
 */
function record(addonId: string, simulatorPlatform: InstalledAddon["simulatorPlatform"]): InstalledAddon {
  return {
    addonId, slug: addonId, title: addonId, fileId: "f", fileName: "f.zip", version: "1.0", simulatorPlatform,
    categoryName: "Aircraft", installPath: "/sim", coverImageUrl: null, installedEntries: ["a"], installedAtUtc: "2026-01-01T00:00:00.000Z",
    isInstalled: true, updateAvailable: false, latestVersion: null, trackedManually: false, versionUnverified: false, autoUpdateSkipVersion: null,
  };
}

function newDocument(): StoredDocument {
  return new StoredDocument({ folder: madeFolder("tdm-store-"), log: quiet });
}

describe("InstalledDerevuStore", () => {
  it("keeps one record per add-on and simulator and calls every listener, even after one fails", () => {
    const errors: string[] = [];
    const store = new InstalledDerevuStore({ document: newDocument(), log: { ...quiet, error: (m) => void errors.push(m) } });
    const calls: string[] = [];
    // This listener throws on each change and is registered before the other one, so the second is
    // reached only if the store catches the failure and goes on.
    store.subscribe(() => {
      calls.push("first");
      throw new Error("boom");
    });
    const unsubscribe = store.subscribe(() => calls.push("second"));
    store.upsert(record("a1", "XPlane"));
    store.upsert({ ...record("a1", "XPlane"), version: "2.0" });
    store.upsert(record("a1", "MSFS2024"));
    expect(store.getAll().map((r) => `${r.addonId}/${r.simulatorPlatform}/${r.version}`)).toEqual(["a1/XPlane/2.0", "a1/MSFS2024/1.0"]);
    expect(store.getForPlatform("XPlane")).toHaveLength(1);
    unsubscribe();
    store.remove("a1", "XPlane");
    // The three upserts reach both listeners, which makes 6 calls; the removal comes after the
    // unsubscribe and reaches just the first, the 7th. The first listener fails on all 4 changes,
    // hence 4 logged errors.
    expect(calls).toEqual(["first", "second", "first", "second", "first", "second", "first"]);
    expect(errors).toHaveLength(4);
    expect(store.getForPlatform("XPlane")).toEqual([]);
  });

  it("answers a record with mistyped fields cleaned, so that it can still be shown", () => {
    const document = newDocument();
    // The object used as title reads as empty text and so becomes the placeholder title, the
    // object version becomes null, 5 and { b: 1 } drop out of the entries, and "yes" is no
    // boolean, so updateAvailable falls back to false.
    const damaged = { ...record("y", "XPlane"), title: { text: "x" }, version: { major: 1 }, installedEntries: ["a", 5, { b: 1 }], updateAvailable: "yes" };
    document.write("installedDerevu", { "y::XPlane": damaged });
    const store = new InstalledDerevuStore({ document, log: quiet });
    expect(store.get("y", "XPlane")).toEqual({ ...record("y", "XPlane"), title: "Unknown add-on", version: null, installedEntries: ["a"] });
    expect(store.getAll()).toEqual([store.get("y", "XPlane")]);
  });

  it("leaves out damaged records instead of failing", () => {
    const document = newDocument();
    document.write("installedDerevu", { "x::XPlane": "junk", "y::XPlane": record("y", "XPlane") });
    expect(new InstalledDerevuStore({ document, log: quiet }).getAll().map((r) => r.addonId)).toEqual(["y"]);
  });
});

describe("settings and lists read from a document with wrong types", () => {
  it("answer the cleaned values", () => {
    const document = newDocument();
    document.write("simulatorSettings", { MSFS2024: { enabled: "yes", rootPath: 5 }, XPlane: { enabled: true, rootPath: "/x" } });
    document.write("preferences", "garbage");
    document.write("healthIgnored", ["a", 3, null, "b"]);
    // A mistyped flag and an absent simulator differ: MSFS2024 comes out enabled, while MSFS2020,
    // which the document lacks, still gets a full entry but disabled.
    expect(new SimulatorSettingsStore({ document }).getAll()).toEqual({
      MSFS2024: { enabled: true, rootPath: null, libraryRootPath: null },
      MSFS2020: { enabled: false, rootPath: null, libraryRootPath: null },
      XPlane: { enabled: true, rootPath: "/x", libraryRootPath: null },
    });
    expect(new PreferencesStore({ document, system: "linux", isFolder: () => true }).get().keepBackupsPerAddon).toBe(1);
    expect(new HealthIgnoredStore({ document }).get()).toEqual(["a", "b"]);
  });

  it("keep only the newest 500 ignored health findings", () => {
    const store = new HealthIgnoredStore({ document: newDocument() });
    // Adds k0 to k500. The 501st add keeps the last 500 keys, which drops k0 and leaves k1 as the
    // oldest.
    for (let i = 0; i < 501; i++) store.add(`k${i}`);
    // k500 is already listed, so this add returns without writing. Appending it again would push
    // out k1 and make k2 the first key.
    store.add("k500");
    const kept = store.get();
    expect(kept).toHaveLength(500);
    expect(kept[0]).toBe("k1");
    expect(kept.at(-1)).toBe("k500");
  });
});
