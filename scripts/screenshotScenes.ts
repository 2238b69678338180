/*
 * Holds the canned data behind the interface's screenshots: for each scene, a map from command
 * name to the answer the page gets. The maps are layered by spreading, from EVERY_SCENE through
 * SIGNED_IN to the entries of SCENES, and a later key replaces an earlier one. Small builders fill
 * in the usual fields of a record so that a fixture states just what sets it apart. The constants
 * are evaluated from top to bottom as the module loads, so a fixture has to stand below the ones
 * it reads. Counts, versions and titles recur across fixtures and in the button names the
 * screenshot script presses, so they must change together.
 */
import type { CommandName } from "../bridge/commands.js";
import type { EventName } from "../bridge/events.js";
import type { CollectionPlan } from "../bridge/records/collections.js";
import type { AddonMatch, InboxItemView, InboxSnapshot } from "../bridge/records/inbox.js";
import type { InstallPlan } from "../bridge/records/installPlan.js";
import type { HealthReport } from "../bridge/records/health.js";
import type { InstalledAddon } from "../bridge/records/installed.js";
import type { ScanCandidate, ScanResult } from "../bridge/records/scan.js";
import type { SearchResult } from "../bridge/records/catalogue.js";
import type { BackupGroup, LibraryRow, LibrarySnapshot } from "../bridge/records/libraryOverview.js";
import { libraryRow } from "../ui/testing/libraryFixtures.js";
import type { UpdatePreview } from "../bridge/records/install.js";
import { DEFAULT_PREFERENCES } from "../bridge/records/settings.js";
import type { TransferItem, TransferSnapshot } from "../bridge/records/transfers.js";
import type { UpdateBatch } from "../bridge/records/updates.js";
import { buildDiagnosticsText } from "../main/shell/diagnosticsReport.js";
import type { CoverSpec } from "./screenshotCovers.js";

/** How the stand-in core answers each command in one scene; a command not listed is unknown. */
export type SceneAnswers = Partial<Record<CommandName, unknown>>;

/** An answer the stand-in core never gives: the command keeps running and pushes these events. */
export class StillRunning {
  /**
   * The args are the event's argument list, so a single payload is still wrapped in an array: the
   * progress event carries one object, the collection event one slug.
   */
  constructor(readonly events: ReadonlyArray<{ event: EventName; args: unknown[] }>) {}
}

/** A command the stand-in core fails with this message, as the real one does. */
export class Fails {
  /**
   * The message is the complete text of the error; the failed scene puts the cause and the KEPT
   * advice together before passing it in.
   */
  constructor(readonly message: string) {}
}

/** The cover pictures the stand-in site serves, by file name under /covers/. */
export const COVERS: Readonly<Record<string, CoverSpec>> = {
  "kestrel.svg": { motif: "aircraft", sky: ["#2f6fb0", "#f2b36b"], ground: "#3b4a3a" },
  "nordvik.svg": { motif: "coast", sky: ["#24395c", "#8fb3cf"], ground: "#3f5b3c" },
  "ridgeline.svg": { motif: "mountains", sky: ["#3a5f8a", "#c9d8e6"], ground: "#4a5a66" },
  "aurora.svg": { motif: "liveries", sky: ["#141e3c", "#5b3f7a"], ground: "#243042" },
  "harbour.svg": { motif: "airport", sky: ["#1c2740", "#e08a54"], ground: "#2c3b33" },
};

/**
 * The base layer: quiet answers with no transfers, no inbox items and no update on offer. Scenes
 * spread it first and then override, as SIGNED_IN does for the inbox and the transfers; spreading
 * it last would undo their own answers. It has no session answer, so a scene must state whether
 * someone is signed in.
 */
const EVERY_SCENE: SceneAnswers = {
  "auth:keepsSignIn": true,
  "app:getPlatform": "win32",
  "app:getVersion": "0.1.0",
  "app:rendererReady": null,
  "app:checkForUpdate": null,
  "app:selfUpdate:getState": { status: "idle" },
  "inbox:get": { items: [], unreadCount: 0, busy: false, watching: 0 },
  "inbox:markSeen": null,
  "transfers:get": { items: [], paused: false, activeCount: 0, queuedCount: 0 },
  "settings:getPreferences": { ...DEFAULT_PREFERENCES },
};

/**
 * Builds an add-on record from the four fields that have no sensible default plus whatever
 * differs. Without further changes the result is an installed, enabled, verified MSFS2024 add-on
 * from the site with no update waiting.
 */
function addon(change: Partial<InstalledAddon> & Pick<InstalledAddon, "addonId" | "slug" | "title" | "categoryName">): InstalledAddon {
  // Some defaults are derived from the change: addonId "a-101" gives fileId "f-a-101", and the
  // slug gives both the zip's name and the one installed entry. The change is spread last, so an
  // explicit value wins over a derived one, as HARBOUR's empty installedEntries does.
  return {
    fileId: `f-${change.addonId}`,
    fileName: `${change.slug}.zip`,
    version: "1.0.0",
    simulatorPlatform: "MSFS2024",
    installPath: "C:\\Users\\Mara\\AppData\\Local\\Packages\\Community",
    coverImageUrl: null,
    installedEntries: [change.slug],
    installedAtUtc: "2026-12-20T18:12:00.000Z",
    isInstalled: true,
    updateAvailable: false,
    latestVersion: null,
    trackedManually: false,
    versionUnverified: false,
    autoUpdateSkipVersion: null,
    verified: true,
    source: "site",
    enabled: true,
    ...change,
  };
}

/**
 * One of the two add-ons with an update waiting. Its versions 2.4.1 and 2.5.0 are repeated in
 * PREVIEWS, COLLECTION and LIBRARY_ROWS, and its title is part of the button name "Update Kestrel
 * K-35 Sport" that the installing picture presses.
 */
const KESTREL = addon({
  addonId: "a-101",
  slug: "kestrel-k35",
  title: "Kestrel K-35 Sport",
  categoryName: "Aircraft",
  version: "2.4.1",
  coverImageUrl: "/covers/kestrel.svg",
  updateAvailable: true,
  latestVersion: "2.5.0",
  backup: { path: "b1", installPath: "c", version: "2.3.0", createdAtUtc: "2026-11-02T09:00:00.000Z", entries: ["kestrel-k35"], sizeBytes: 812_000_000 },
});
/**
 * Up to date at 1.8.0, the version BATCH reports as just reached. COLLECTION and INBOX repeat that
 * number as the installed version, and PLAN lists this slug as a dependency that is already
 * present.
 */
const NORDVIK = addon({ addonId: "a-102", slug: "nordvik-islands", title: "Nordvik Islands", categoryName: "Scenery", version: "1.8.0", coverImageUrl: "/covers/nordvik.svg" });
/**
 * The second add-on with an update, and the one that is switched off, so the add-on list shows a
 * disabled entry that still has a newer version. Together with KESTREL it makes up the 2 in the
 * "Update all (2)" button the screenshot script looks for.
 */
const RIDGELINE = addon({
  addonId: "a-103",
  slug: "ridgeline-mesh-alps",
  title: "Ridgeline Mesh: Alps",
  categoryName: "Scenery",
  version: "3.0",
  coverImageUrl: "/covers/ridgeline.svg",
  enabled: false,
  updateAvailable: true,
  latestVersion: "3.1",
});
/**
 * Its version 5.2 is where the second outcome in BATCH ends, so the add-on list and the batch
 * summary tell the same story.
 */
const AURORA = addon({ addonId: "a-104", slug: "aurora-liveries", title: "Aurora Regional Liveries", categoryName: "Liveries", version: "5.2", coverImageUrl: "/covers/aurora.svg" });
/**
 * The case of an add-on that didn't come from the site: its source is local, its version is null
 * and unverified, and it has no cover. It overrides the derived fileId, since there is no site
 * file to point at.
 */
const GROUND = addon({ addonId: "local-77", slug: "", title: "Apron Ground Crew", categoryName: "Other", version: null, fileId: "", source: "local", versionUnverified: true, verified: false });
/**
 * Known but not installed, so it has no installed entries. The install pictures start from its
 * "Install Harbour Lights Bergen" button, and PLAN takes its slug and title from here.
 */
const HARBOUR = addon({
  addonId: "a-105",
  slug: "harbour-lights-bergen",
  title: "Harbour Lights Bergen",
  categoryName: "Scenery",
  version: "1.2.0",
  coverImageUrl: "/covers/harbour.svg",
  isInstalled: false,
  installedEntries: [],
});
/**
 * Serves both as the answer to derevu:getInstalled and as the tracked add-ons in REPORT. Six
 * records with two updates agree with the report's log line "2 of 6 tracked addons have updates";
 * adding a record or an update means changing that line too.
 */
const ADDONS = [KESTREL, NORDVIK, RIDGELINE, AURORA, GROUND, HARBOUR];

/**
 * The plan for installing HARBOUR, with one dependency missing and one already there, so the
 * dialog has both kinds to show. The screenshot script waits for "Will be installed first" and
 * later presses "Install all (2)", so the dependencies and those texts belong together. The
 * optional parts are 304 MiB (318,767,104 bytes) and 90 MiB (94,371,840 bytes), and the second has
 * a null description to show a part without one. The warning's addonIds point at NORDVIK.
 */
const PLAN: InstallPlan = {
  slug: HARBOUR.slug,
  title: HARBOUR.title,
  version: "1.2.0",
  dependencies: [
    { slug: "nordic-airport-lib", title: "Nordic Airport Library", installed: false, installable: true, unavailableReason: null },
    { slug: "nordvik-islands", title: "Nordvik Islands", installed: true, installable: true, unavailableReason: null },
  ],
  externalDependencies: [{ name: "Seasonal Textures Runtime", url: "https://example.invalid/runtime" }],
  baseAddon: null,
  optionalParts: [
    { name: "Night lighting", description: "Lit piers, streets and harbour cranes after dusk.", sizeBytes: 318_767_104 },
    { name: "Static boats", description: null, sizeBytes: 94_371_840 },
  ],
  simulatorRunning: false,
  compatibilityWarnings: [{ code: "overlap", severity: "warning", message: "Overlaps with Nordvik Islands around ENBR; turn one of them off if buildings flicker.", addonIds: ["a-102"] }],
};

/**
 * One preview for each add-on in ADDONS that has an update. The first carries notes for two
 * releases, newest first, so the jump from 2.4.1 to 2.5.0 also shows the skipped 2.4.2; the second
 * has none, which shows the empty case. Their plans start as copies of PLAN and replace its slug,
 * title and lists, so that HARBOUR's dependencies, optional parts and overlap warning don't turn
 * up under another add-on. baseAddon and simulatorRunning still come from PLAN.
 */
const PREVIEWS: UpdatePreview[] = [
  {
    addon: KESTREL,
    installedVersion: "2.4.1",
    latestVersion: "2.5.0",
    notes: [
      { version: "2.5.0", notes: "New glass cockpit option.\nFixed the fuel gauge reading low in cold weather.", publishedAtUtc: "2026-12-18T10:00:00.000Z" },
      { version: "2.4.2", notes: "Sharper panel textures.", publishedAtUtc: "2026-12-01T10:00:00.000Z" },
    ],
    plan: { ...PLAN, slug: KESTREL.slug, title: KESTREL.title, dependencies: [], externalDependencies: [], optionalParts: [], compatibilityWarnings: [] },
  },
  {
    addon: RIDGELINE,
    installedVersion: "3.0",
    latestVersion: "3.1",
    notes: [],
    plan: {
      ...PLAN,
      slug: RIDGELINE.slug,
      title: RIDGELINE.title,
      dependencies: [{ slug: "ridgeline-core", title: "Ridgeline Core Textures", installed: false, installable: true, unavailableReason: null }],
      externalDependencies: [],
      optionalParts: [],
      compatibilityWarnings: [],
    },
  },
];

/**
 * An automatic run that finished with two successes, one verified and one not. Each toVersion
 * equals the version of that add-on in ADDONS. The installing and failed scenes answer null
 * instead, so this summary isn't part of their pictures.
 */
const BATCH: UpdateBatch = {
  finishedAtUtc: "2026-12-24T07:41:00.000Z",
  automatic: true,
  outcomes: [
    { addonId: "a-102", slug: NORDVIK.slug, title: NORDVIK.title, platform: "MSFS2024", fromVersion: "1.7.2", toVersion: "1.8.0", status: "updated", message: null, notes: [], verified: true },
    { addonId: "a-104", slug: AURORA.slug, title: AURORA.title, platform: "MSFS2024", fromVersion: "5.1", toVersion: "5.2", status: "updated", message: null, notes: [], verified: false },
  ],
};

/**
 * Builds a transfer from its id, title, status and message. The defaults describe an unfinished
 * MSFS2024 install that can be paused and cancelled.
 */
function job(change: Partial<TransferItem> & Pick<TransferItem, "id" | "title" | "status" | "message">): TransferItem {
  // Nothing here follows from the status: a job given as done or failed must itself switch off
  // canPause and canCancel and set finishedAtUtc, or it would be shown as ended yet still
  // pausable. The change comes last so that those values win.
  return {
    kind: "install",
    subtitle: null,
    platform: "MSFS2024",
    stage: null,
    percent: null,
    canPause: true,
    canCancel: true,
    pausedBy: null,
    addedAtUtc: "2026-12-24T08:00:00.000Z",
    finishedAtUtc: null,
    verified: null,
    notes: [],
    ...change,
  };
}

/**
 * Shared by the failed job in the queue and by the failed scene's install error, so both end in
 * the same advice.
 */
const KEPT = "Check your connection and try again; whatever was downloaded is kept, so trying again will continue from where it stopped.";

/**
 * One job in each of five states: done, failed, active, queued and paused. The button pressed for
 * the transfers picture is named "Transfers, 2 in progress, 1 didn't finish", which fits the
 * active and queued jobs and the failed one. The active job's percentage stands twice, in percent
 * and in its message, and both must say 46.
 */
const QUEUE_ITEMS: TransferItem[] = [
  job({
    id: "t1",
    title: "Nordvik Islands",
    status: "done",
    percent: 100,
    canPause: false,
    canCancel: false,
    verified: true,
    message: "Updated to v1.8.0. The file's checksum matched the site's.",
    kind: "update",
    finishedAtUtc: "2026-12-24T08:12:00.000Z",
  }),
  job({
    id: "t2",
    title: "Skyhaven Regional Pack",
    status: "failed",
    canPause: false,
    canCancel: false,
    message: `Couldn't download Skyhaven Regional Pack - the connection was lost (5 attempts). ${KEPT}`,
    platform: "MSFS2020",
    finishedAtUtc: "2026-12-24T08:31:00.000Z",
  }),
  job({ id: "t3", title: "Harbour Lights Bergen", status: "active", stage: "downloading", percent: 46, message: "Downloading Harbour Lights Bergen… 46% of 1.9 GB" }),
  job({ id: "t4", title: "Nordic Airport Library", status: "queued", message: "Waiting to start" }),
  job({ id: "t5", title: "Lakeside Strip Scenery", status: "paused", pausedBy: "user", canPause: false, message: "Paused", kind: "inbox", platform: "XPlane" }),
];

/**
 * The counts are written by hand and have to agree with QUEUE_ITEMS: one active and one queued,
 * with the paused job in neither. paused is about the queue as a whole, so it stays false although
 * the user paused a single job.
 */
const QUEUE: TransferSnapshot = { items: QUEUE_ITEMS, paused: false, activeCount: 1, queuedCount: 1 };


/**
 * Four MSFS2024 rows and two XPlane rows, whose sizes are added up by hand in LIBRARY. Between
 * them they show an outdated add-on, a disabled one, one whose switch is blocked with a reason,
 * and a local one. Backup counts and bytes must match BACKUPS: the last row's 1,600,000,000 bytes
 * are its two backups of 820,000,000 and 780,000,000.
 */
const LIBRARY_ROWS: LibraryRow[] = [
  libraryRow({ addonId: "a-101", title: "Kestrel K-35 Sport", categoryName: "Aircraft", platform: "MSFS2024", version: "2.4.1", latestVersion: "2.5.0", outdated: true, sizeBytes: 1_288_490_189, backupCount: 1, backupBytes: 1_190_000_000 }),
  libraryRow({ addonId: "a-102", title: "Nordvik Islands", categoryName: "Scenery", platform: "MSFS2024", version: "1.8", sizeBytes: 3_972_844_134, verified: true }),
  libraryRow({ addonId: "a-103", title: "Halvard Field (KHVD)", categoryName: "Airports", platform: "MSFS2024", version: "3.0.2", sizeBytes: 612_368_384, enabled: false }),
  libraryRow({ addonId: "a-104", title: "Aurora Liveries Pack", categoryName: "Liveries", platform: "MSFS2024", version: "5.2", sizeBytes: 210_763_776, toggleBlockedReason: "It is in the MSFS library folder, which the manager doesn't move." }),
  libraryRow({ addonId: "x-201", title: "Lakeside Strip Scenery", categoryName: "Scenery", platform: "XPlane", version: "1.1", sizeBytes: 96_468_992, source: "local", verified: false }),
  libraryRow({ addonId: "x-202", title: "Osprey STOL Bushplane", categoryName: "Aircraft", platform: "XPlane", version: "1.2.0", sizeBytes: 874_512_384, verified: true, backupCount: 2, backupBytes: 1_600_000_000 }),
];

/**
 * The totals are literals, not computed, so a changed row means changing them as well. The
 * MSFS2024 rows add up to 6,084,466,483 bytes and the XPlane rows to 970,981,376; the backups come
 * to 1,190,000,000 + 1,600,000,000 = 2,790,000,000. Each profile accounts for the four MSFS2024
 * rows, as 3 + 1 and 2 + 2. The retention of 2 backups and 90 days repeats the preferences set in
 * the library scene.
 */
const LIBRARY: LibrarySnapshot = {
  derevu: LIBRARY_ROWS,
  usage: {
    byPlatform: [
      { platform: "MSFS2024", derevu: 4, disabledDerevu: 1, bytes: 6_084_466_483 },
      { platform: "XPlane", derevu: 2, disabledDerevu: 0, bytes: 970_981_376 },
    ],
    backupsBytes: 2_790_000_000,
    downloadsBytes: 402_653_184,
    measured: true,
  },
  profiles: [
    { id: "p1", name: "Airliners", platform: "MSFS2024", enabledCount: 3, disabledCount: 1, matchesCurrent: true, missingCount: 0 },
    { id: "p2", name: "Bush flying", platform: "MSFS2024", enabledCount: 2, disabledCount: 2, matchesCurrent: false, missingCount: 1 },
  ],
  retention: { keepLatest: 2, maxAgeDays: 90 },
};

/**
 * Each issue's id joins its platform, kind and folder name with bars, so changing one of those
 * means changing the id. The first issue's message speaks of 3 missing files and 1 unlisted, which
 * are its four details and the 4 in the "Details (4)" button the screenshot script presses. The
 * last issue is informational and has neither details nor fixes, to show a finding that offers no
 * action.
 */
const HEALTH: HealthReport = {
  scannedAtUtc: "2026-12-24T08:12:00.000Z",
  packagesScanned: 148,
  platforms: ["MSFS2024", "XPlane"],
  issues: [
    {
      id: "MSFS2024|layoutMismatch|aurora-liveries",
      platform: "MSFS2024",
      kind: "layoutMismatch",
      severity: "warning",
      folderName: "aurora-liveries",
      title: "Aurora Liveries Pack",
      message: "layout.json doesn't match the files on disk: 3 listed files are missing, 1 file isn't listed.",
      details: ["Missing: SimObjects/Airplanes/aurora/texture.a/a.dds", "Missing: SimObjects/Airplanes/aurora/texture.a/b.dds", "Missing: SimObjects/Airplanes/aurora/texture.a/c.dds", "Not in layout.json: SimObjects/Airplanes/aurora/texture.b/new.dds"],
      fixes: ["rebuildLayout"],
    },
    {
      id: "MSFS2024|duplicatePackage|kestrel-k35 (copy)",
      platform: "MSFS2024",
      kind: "duplicatePackage",
      severity: "warning",
      folderName: "kestrel-k35 (copy)",
      title: "Kestrel K-35 Sport",
      message: 'This folder holds the same files as "kestrel-k35" (both v2.4.1), so the package is installed twice. Both being in Community can make its aircraft or liveries show up twice or conflict.',
      details: ['The copy to keep is "kestrel-k35".'],
      fixes: ["moveDuplicateAside"],
    },
    {
      id: "XPlane|noAircraftFile|Liveries Extra",
      platform: "XPlane",
      kind: "noAircraftFile",
      severity: "info",
      folderName: "Liveries Extra",
      title: "Liveries Extra",
      message: "There's no .acf file in this folder or the ones inside it, so X-Plane won't list an aircraft here. It may be a folder of liveries or a wrapper.",
      details: [],
      fixes: [],
    },
  ],
  ignoredCount: 1,
  skipped: [],
};

/**
 * Groups refer to library rows by add-on id and platform together. Within a group the backups run
 * from newest to oldest, and just the first is flagged newest.
 */
const BACKUPS: BackupGroup[] = [
  { ref: { addonId: "a-101", platform: "MSFS2024" }, title: "Kestrel K-35 Sport", version: "2.4.1", backups: [{ id: "b1", version: "2.4.0", createdAtUtc: "2026-12-20T18:02:00.000Z", sizeBytes: 1_190_000_000, newest: true }] },
  {
    ref: { addonId: "x-202", platform: "XPlane" },
    title: "Osprey STOL Bushplane",
    version: "1.2.0",
    backups: [
      { id: "b2", version: "1.1.3", createdAtUtc: "2026-12-18T07:45:00.000Z", sizeBytes: 820_000_000, newest: true },
      { id: "b3", version: "1.1.0", createdAtUtc: "2026-10-02T12:10:00.000Z", sizeBytes: 780_000_000, newest: false },
    ],
  },
];

/**
 * The layer under every scene except sign-in. It replaces the empty inbox and transfers of the
 * base with an unread count of 3 and the filled QUEUE; the inbox scene then swaps in INBOX with
 * its items. The folders under settings:get are also read back for REPORT, so an edit here changes
 * the diagnostics text too.
 */
const SIGNED_IN: SceneAnswers = {
  ...EVERY_SCENE,
  "auth:getSession": { userId: 4182, displayName: "Mara Lindqvist" },
  "inbox:get": { items: [], unreadCount: 3, busy: false, watching: 1 },
  "settings:get": {
    MSFS2024: { enabled: true, rootPath: "C:\\MSFS\\Community", libraryRootPath: null },
    MSFS2020: { enabled: true, rootPath: "D:\\FS2020\\Community", libraryRootPath: null },
    XPlane: { enabled: true, rootPath: "D:\\X-Plane 12", libraryRootPath: null },
  },
  "derevu:getInstalled": ADDONS,
  "derevu:getLastUpdateBatch": BATCH,
  "derevu:getInstallPlan": PLAN,
  "derevu:getUpdatePreviews": PREVIEWS,
  "transfers:get": QUEUE,
};

/**
 * The plan shown when a collection link arrives; its slug is the argument of the event the
 * collection scene pushes. The five entries cover different situations: not installed with a
 * dependency missing on two simulators, an update available, already installed, offered for XPlane
 * alone, and unavailable. The unavailable one has no options and gives a reason instead, while the
 * others have options and a null reason. Installed versions repeat those in ADDONS, such as 2.4.1
 * against the offered 2.5.0.
 */
const COLLECTION: CollectionPlan = {
  status: "ok",
  plan: {
    slug: "nordic-weekend",
    title: "A Nordic weekend",
    summary: "Fjords, islands and a harbour at dusk: everything for a long weekend of low flying up the Norwegian coast.",
    entries: [
      {
        addonId: "a-105",
        slug: HARBOUR.slug,
        title: HARBOUR.title,
        categoryName: "Scenery",
        coverImageUrl: "/covers/harbour.svg",
        version: "1.2.0",
        reason: "The harbour at dusk, with its cranes lit.",
        options: [
          { platform: "MSFS2024", sizeBytes: 1_932_735_283, state: "notInstalled", installedVersion: null, missingDependencies: ["Nordic Airport Library"] },
          { platform: "MSFS2020", sizeBytes: 1_825_361_100, state: "notInstalled", installedVersion: null, missingDependencies: ["Nordic Airport Library"] },
        ],
        unavailableReason: null,
      },
      {
        addonId: "a-101",
        slug: KESTREL.slug,
        title: KESTREL.title,
        categoryName: "Aircraft",
        coverImageUrl: "/covers/kestrel.svg",
        version: "2.5.0",
        reason: "Slow enough to take in the view.",
        options: [{ platform: "MSFS2024", sizeBytes: 812_000_000, state: "updateAvailable", installedVersion: "2.4.1", missingDependencies: [] }],
        unavailableReason: null,
      },
      {
        addonId: "a-102",
        slug: NORDVIK.slug,
        title: NORDVIK.title,
        categoryName: "Scenery",
        coverImageUrl: "/covers/nordvik.svg",
        version: "1.8.0",
        reason: "",
        options: [{ platform: "MSFS2024", sizeBytes: 2_400_000_000, state: "installed", installedVersion: "1.8.0", missingDependencies: [] }],
        unavailableReason: null,
      },
      {
        addonId: "a-103",
        slug: RIDGELINE.slug,
        title: RIDGELINE.title,
        categoryName: "Scenery",
        coverImageUrl: "/covers/ridgeline.svg",
        version: "3.1",
        reason: "Sharper peaks inland.",
        options: [{ platform: "XPlane", sizeBytes: 5_100_000_000, state: "notInstalled", installedVersion: null, missingDependencies: [] }],
        unavailableReason: null,
      },
      {
        addonId: "a-106",
        slug: "fjord-ferries",
        title: "Fjord Ferries",
        categoryName: "Other",
        coverImageUrl: null,
        version: "0.9",
        reason: "Traffic on the water.",
        options: [],
        unavailableReason: "It isn't available for this simulator.",
      },
    ],
  },
};
/**
 * The one home folder behind the watched folder, the user data path and the home value given to
 * the report, so the three stay consistent.
 */
const HOME = "C:\\Users\\Mara";
/**
 * Used both as the settings scene's preferences and as input to REPORT, so the copied diagnostics
 * describe the same settings the screen shows. Preferences not named here keep their defaults.
 */
const SETTINGS_PREFERENCES = {
  ...DEFAULT_PREFERENCES,
  watchedFolders: [`${HOME}\\Downloads`],
  bandwidthLimitKBps: 2500,
  autoUpdateDerevu: true,
};
/**
 * Scene answers are typed as unknown, so the folders need a cast before REPORT can read them. The
 * compiler doesn't check that shape: if a simulator were dropped from settings:get, spreading its
 * undefined entry would add nothing, and the report would be built without its enabled flag and
 * paths, with no error here.
 */
const SETTINGS_FOLDERS = (SIGNED_IN["settings:get"] ?? {}) as Record<"MSFS2024" | "MSFS2020" | "XPlane", { enabled: boolean; rootPath: string | null; libraryRootPath: string | null }>;

/** The report as the core builds it, from the scene's own settings and add-ons. */
const REPORT = buildDiagnosticsText({
  generatedAt: "2026-12-24T19:42:10.512Z",
  version: "0.1.0",
  isPackaged: true,
  runtime: ["Node.js 20.19.0", "Edge 131.0.2903.86", "7-Zip 26.03 (native program)", "Platform win32-x64"],
  system: "win32",
  release: "10.0.26100",
  architecture: "x64",
  siteAddress: "https://tarvelderevu.com",
  signedIn: true,
  keepsSignIn: true,
  home: HOME,
  userData: `${HOME}\\AppData\\Roaming\\Tarvel Derevu Manager`,
  preferences: SETTINGS_PREFERENCES,
  simulators: {
    MSFS2024: { ...SETTINGS_FOLDERS.MSFS2024, folderExists: true, freeBytes: 412 * 1024 ** 3 },
    MSFS2020: { ...SETTINGS_FOLDERS.MSFS2020, folderExists: true, freeBytes: 1.2 * 1024 ** 4 },
    XPlane: { ...SETTINGS_FOLDERS.XPlane, folderExists: false, freeBytes: null },
  },
  tracked: ADDONS,
  runningSimulators: [],
  logLines: [
    "2026-12-24T19:30:02.114Z INFO  Tarvel Derevu Manager 0.1.0 started",
    "2026-12-24T19:30:03.871Z INFO  Update check: 2 of 6 tracked addons have updates",
    "2026-12-24T19:41:55.020Z WARN  Download of https://cdn.tarvelderevu.com/f/81?token=[redacted] was retried after a dropped connection",
  ],
});

/**
 * Builds an inbox item from its id, name and title. By default it is a new, already read archive
 * from a watched folder, with matching finished and nothing matched.
 */
function arrival(change: Partial<InboxItemView> & Pick<InboxItemView, "id" | "name" | "title">): InboxItemView {
  // The defaults suit an MSFS archive that could go to either simulator. An item for XPlane
  // therefore has to change family and targets together, as the folder in INBOX does.
  return {
    kind: "archive",
    sizeBytes: 412_000_000,
    modifiedAtUtc: "2026-12-24T09:41:00.000Z",
    addedAtUtc: "2026-12-24T09:41:06.000Z",
    source: { kind: "watched", label: "Downloads" },
    family: "msfs",
    category: "Scenery",
    manifest: null,
    matching: "done",
    match: null,
    installed: null,
    targets: ["MSFS2024", "MSFS2020"],
    status: "new",
    unread: false,
    installedPlatform: null,
    ownershipWarning: null,
    ...change,
  };
}

/**
 * Derives the match's fields from how it was found. Just "sha256" counts as exact. A match by
 * "title" identifies the add-on but no particular file, so fileId and fileVersion are null, while
 * "nameAndSize" keeps both yet isn't exact. For the slug "nordvik-islands" the ids become
 * "a-nordvik-islands" and "f-nordvik-islands".
 */
const catalogueMatch = (slug: string, title: string, basis: AddonMatch["basis"]): AddonMatch => ({
  addonId: `a-${slug}`,
  slug,
  title,
  version: "2.5.0",
  fileId: basis === "title" ? null : `f-${slug}`,
  fileVersion: basis === "title" ? null : "2.5.0",
  simulatorNames: ["Microsoft Flight Simulator 2024"],
  exact: basis === "sha256",
  basis,
});

/**
 * unreadCount must equal the number of items marked unread, here the first two, and it appears in
 * the "Inbox 2 new" button. The installed and the ignored item are the 2 in "Show handled (2)".
 * The first item has an exact match and an older installed version, 1.8.0 against 2.5.0; the
 * second is matched by title alone; the third has no match at all.
 */
const INBOX: InboxSnapshot = {
  unreadCount: 2,
  busy: false,
  watching: 2,
  items: [
    arrival({
      id: "0000000000000000000a",
      name: "nordvik-islands-2.5.0.zip",
      title: "Nordvik Islands",
      unread: true,
      manifest: { title: "Nordvik Islands", version: "2.5.0", creator: "Fjordline Studio", contentType: "SCENERY" },
      match: catalogueMatch(NORDVIK.slug, NORDVIK.title, "sha256"),
      installed: { relation: "installedOlder", installedVersion: "1.8.0", platforms: ["MSFS2024"] },
    }),
    arrival({
      id: "0000000000000000000b",
      name: "Kestrel_K35_liveries.7z",
      title: "Kestrel K35 Liveries",
      category: "Livery",
      sizeBytes: 86_000_000,
      unread: true,
      source: { kind: "dropped", label: "Dropped files" },
      match: catalogueMatch("kestrel-k35-liveries", "Kestrel K-35 Liveries Pack", "title"),
      installed: { relation: "notInstalled", installedVersion: null, platforms: [] },
    }),
    arrival({
      id: "0000000000000000000c",
      kind: "folder",
      name: "Lakeside Strip",
      title: "Lakeside Strip",
      family: "xplane",
      sizeBytes: 23_500_000,
      source: { kind: "watched", label: "Addons to try" },
      targets: ["XPlane"],
    }),
    arrival({ id: "0000000000000000000d", name: "harbour-lights-bergen.zip", title: "Harbour Lights Bergen", status: "installed", installedPlatform: "MSFS2024", match: catalogueMatch(HARBOUR.slug, HARBOUR.title, "nameAndSize") }),
    arrival({ id: "0000000000000000000e", name: "old-mesh.rar", title: "Old Mesh", status: "ignored" }),
  ],
};

/**
 * Builds a catalogue entry for SCAN. The id doubles as the slug, so it must differ between entries
 * that share a title, as the two trainers by different authors do.
 */
function found(id: string, title: string, categoryName: string, authorName: string, version: string): SearchResult {
  return { id, slug: id, title, version, simulatorNames: [], authorName, categoryName, coverImageUrl: null };
}

/**
 * Builds a scan candidate from a folder, a status and the catalogue entries that came up for it.
 * Leaving out the options means nothing was found, which is how the "none" folders are made.
 */
function handInstalled(
  local: Pick<ScanCandidate["local"], "platform" | "folderName" | "title"> & Partial<ScanCandidate["local"]>,
  status: ScanCandidate["status"],
  options: SearchResult[] = [],
): ScanCandidate {
  // Picks a folder path to suit the simulator. The local part is spread after it below, so a
  // caller can still give its own installPath, version or creator.
  const installPath = local.platform === "XPlane" ? "D:\\X-Plane 12\\Custom Scenery" : "C:\\MSFS\\Community";
  // Only a "matched" candidate gets a match, and it is the first option; with no options it is
  // null. SCAN has two such candidates, in line with the "Track 2 addons" text the screenshot
  // script waits for and the 2 that derevu:adoptScanned answers.
  const match = status === "matched" ? (options[0] ?? null) : null;
  // An option is never both the match and an alternative. With a match the alternatives are empty,
  // so further options would be dropped; otherwise the options all become alternatives. The
  // "ambiguous" folder thus ends up with a null match and two alternatives.
  return { local: { installPath, version: null, creator: null, ...local }, status, match, alternatives: match ? [] : options };
}

/** What a scan of folders filled by hand finds: sure matches, look-alikes, a shared name and folders nothing matched. */
const SCAN: ScanResult = {
  candidates: [
    handInstalled({ platform: "MSFS2024", folderName: "northwind-aircraft-k35", title: "Kestrel K-35 Sport", version: "1.8.0", creator: "Northwind Simworks" }, "matched", [
      found("k35", "Kestrel K-35 Sport", "Aircraft", "Northwind Simworks", "2.0.1"),
    ]),
    handInstalled({ platform: "MSFS2024", folderName: "WREN_150_v1.0", title: "Wren 150" }, "ambiguous", [
      found("wren-bluegill", "Wren 150 Trainer", "Aircraft", "Bluegill Aero", "1.0.0"),
      found("wren-meadowlark", "Wren 150 Trainer", "Aircraft", "Meadowlark Designs", "2.3.0"),
    ]),
    handInstalled({ platform: "MSFS2020", folderName: "nordvik-coast-enbo", title: "Nordvik Coast Landmarks", version: "3.1.0", creator: "Fjordline Scenery" }, "matched", [
      found("nordvik", "Nordvik Coast Landmarks", "Scenery", "Fjordline Scenery", "3.1.0"),
    ]),
    handInstalled({ platform: "XPlane", folderName: "Ridgeline_Mesh_v2", title: "Ridgeline_Mesh_v2" }, "possible", [
      found("ridgeline", "Ridgeline Alpine Mesh", "Scenery", "Tundra Works", "2.2.0"),
      found("ridgeline-hd", "Ridgeline Alpine Mesh HD", "Scenery", "Tundra Works", "1.0.0"),
    ]),
    handInstalled({ platform: "XPlane", folderName: "my_local_strip", title: "my_local_strip" }, "none"),
    handInstalled({ platform: "MSFS2024", folderName: "lisbon-gliderport", title: "Lisbon Gliderport", creator: "Private build" }, "none"),
  ],
  scannedFolders: 14,
  alreadyTracked: 8,
  failedLookups: 0,
  platformsScanned: ["MSFS2024", "MSFS2020", "XPlane"],
};

/** The scenes the screenshots show, picked by the token the page connects with. */
export const SCENES: Readonly<Record<string, SceneAnswers>> = {
  "sign-in": {
    ...EVERY_SCENE,
    "auth:getSession": null,
  },
  derevu: {
    ...SIGNED_IN,
    "app:checkForUpdate": { available: true, latestVersion: "0.2.0", downloadUrl: "https://example.invalid/downloads" },
  },
  dialogs: SIGNED_IN,
  inbox: { ...SIGNED_IN, "inbox:get": INBOX },
  collection: {
    ...SIGNED_IN,
    // The link arrives as the page says it is ready, as a link handed to the running copy does.
    "app:rendererReady": new StillRunning([{ event: "activation:collectionRequested", args: ["nordic-weekend"] }]),
    "collections:getPlan": COLLECTION,
    "app:getRunningSimulators": [],
  },
  settings: {
    ...SIGNED_IN,
    "app:getPlatform": "win32",
    "settings:getPreferences": SETTINGS_PREFERENCES,
    "settings:detectDefault": null,
    "app:copyDiagnostics": { text: REPORT, copied: true },
  },
  library: {
    ...SIGNED_IN,
    "library:get": LIBRARY,
    "library:measure": LIBRARY,
    "library:backups": BACKUPS,
    "health:last": HEALTH,
    "settings:getPreferences": { ...DEFAULT_PREFERENCES, keepBackupsPerAddon: 2, deleteBackupsOlderThanDays: 90 },
  },
  scan: {
    ...SIGNED_IN,
    "derevu:scanExisting": SCAN,
    "derevu:scanSearch": [],
    "derevu:adoptScanned": 2,
  },
  installing: {
    ...SIGNED_IN,
    "derevu:getLastUpdateBatch": null,
    "derevu:install": new StillRunning([
      { event: "derevu:progress", args: [{ stage: "extracting", message: "Extracting Kestrel K-35 Sport… 64%", percentComplete: 64 }] },
    ]),
  },
  failed: {
    ...SIGNED_IN,
    "derevu:getLastUpdateBatch": null,
    "derevu:install": new Fails(`Couldn't download Harbour Lights Bergen - the connection was refused (5 attempts). ${KEPT}`),
  },
};
