/*
 * Defines what the Inbox keeps of an arrival and converts it between its three forms.
 * Classification's answer becomes a new item, a stored value is checked field by field and becomes
 * an item again or null, and an item becomes the view the interface draws. The view is worked out
 * from the current settings and installed add-ons on each call, so targets, the installed relation
 * and the ownership warning are never stored. Nothing here touches the stored document itself; the
 * callers load and save it.
 */
import { isSimulatorPlatform, PLATFORM_FAMILIES, type PlatformFamily, type SimulatorPlatform } from "../../bridge/platforms.js";
import type { AddonMatch, InboxItemView, InboxManifest, InboxSource } from "../../bridge/records/inbox.js";
import type { InstalledAddon } from "../../bridge/records/installed.js";
import type { SimulatorSettingsMap } from "../../bridge/records/settings.js";
import { titleFromName } from "../install/index.js";
import type { ArrivalContent } from "./arrivalClassification.js";
import { itemIdFor, type ArrivalCandidate } from "./arrivalTexts.js";
import { installedInfoFor } from "./installedRelation.js";
import { ownershipWarning } from "./itemOwnership.js";

/** One arrival as the Inbox keeps it between runs. */
export interface InboxItem {
  id: string;
  path: string;
  kind: "archive" | "folder";
  name: string;
  title: string;
  sizeBytes: number;
  mtimeMs: number;
  addedAtUtc: string;
  source: InboxSource;
  family: PlatformFamily;
  category: string;
  manifest: InboxManifest | null;
  /**
   * Null in a new item; a checksum read back from the stored document is kept as any string,
   * without a check of its form.
   */
  sha256: string | null;
  /**
   * "pending" covers both never tried and failed; `viewOf` tells the two apart by
   * `matchAttemptedAt`.
   */
  matching: "pending" | "done";
  match: AddonMatch | null;
  /** When matching last decided or failed, milliseconds since the Unix epoch; 0 = never. */
  matchAttemptedAt: number;
  status: "new" | "ignored" | "installed";
  unread: boolean;
  installedPlatform: SimulatorPlatform | null;
  handledAtUtc: string | null;
  /**
   * The id is derived from this, so an arrival with another fingerprint is another item.
   */
  fingerprint: string;
}

/** A new item of an arrival that classification found to be an add-on. */
export function createItem(candidate: ArrivalCandidate, fingerprint: string, source: InboxSource, content: ArrivalContent, now: number): InboxItem {
  // Matching starts out pending with an attempt time of 0, which shows as a first look-up rather
  // than a retry. An archive's size is that of its file, while a folder's comes from the
  // classification of its contents. Source and manifest are copied so that later changes to the
  // caller's objects don't reach the item.
  return {
    id: itemIdFor(fingerprint),
    path: candidate.path,
    kind: candidate.kind,
    name: candidate.name,
    title: content.manifest?.title ?? titleFromName(candidate.name),
    sizeBytes: candidate.kind === "archive" ? (candidate.sizeBytes ?? 0) : content.sizeBytes,
    mtimeMs: candidate.mtimeMs,
    addedAtUtc: new Date(now).toISOString(),
    source: { ...source },
    family: content.family,
    category: content.category,
    manifest: content.manifest ? { ...content.manifest } : null,
    sha256: null,
    matching: "pending",
    match: null,
    matchAttemptedAt: 0,
    status: "new",
    unread: true,
    installedPlatform: null,
    handledAtUtc: null,
    fingerprint,
  };
}

function text(value: unknown): string | null {
  return typeof value === "string" ? value : null;
}

/**
 * `Number.isFinite` also turns away Infinity, which JSON text such as 1e999 parses to and which no
 * date can be made of.
 */
function finite(value: unknown): number | null {
  return typeof value === "number" && Number.isFinite(value) ? value : null;
}

/**
 * An unknown kind makes the whole source null, and `readStoredItem` then drops the item; a missing
 * label merely becomes empty.
 */
function storedSource(value: unknown): InboxSource | null {
  if (typeof value !== "object" || value === null) return null;
  const { kind, label } = value as Record<string, unknown>;
  if (kind !== "watched" && kind !== "dropped" && kind !== "opened") return null;
  return { kind, label: text(label) ?? "" };
}

function storedManifest(value: unknown): InboxManifest | null {
  if (typeof value !== "object" || value === null) return null;
  const v = value as Record<string, unknown>;
  return { title: text(v.title), version: text(v.version), creator: text(v.creator), contentType: text(v.contentType) };
}

/**
 * A match that can't be used becomes null without costing the item. The basis has to be one of the
 * three known ones, as it says how far the match can be relied on.
 */
function storedMatch(value: unknown): AddonMatch | null {
  if (typeof value !== "object" || value === null) return null;
  const v = value as Record<string, unknown>;
  const basis = v.basis;
  if (basis !== "sha256" && basis !== "nameAndSize" && basis !== "title") return null;
  const addonId = text(v.addonId);
  const slug = text(v.slug);
  const title = text(v.title);
  // An empty add-on id or slug is refused because it identifies nothing; an empty title is
  // accepted, and only a missing one is refused.
  if (!addonId || !slug || title === null) return null;
  return {
    addonId,
    slug,
    title,
    version: text(v.version),
    fileId: text(v.fileId),
    fileVersion: text(v.fileVersion),
    simulatorNames: Array.isArray(v.simulatorNames) ? v.simulatorNames.filter((name): name is string => typeof name === "string") : [],
    exact: v.exact === true,
    basis,
  };
}

/**
 * An item read back from the stored document, or null when it lacks what an item must have. The
 * document is the user's file: anything in it is read as untrusted and never taken on trust.
 */
export function readStoredItem(value: unknown): InboxItem | null {
  if (typeof value !== "object" || value === null) return null;
  const v = value as Record<string, unknown>;
  const id = text(v.id);
  const itemPath = text(v.path);
  const name = text(v.name);
  const fingerprint = text(v.fingerprint);
  const source = storedSource(v.source);
  const kind = v.kind;
  const family = v.family;
  const status = v.status;
  // The id must have the exact form of 20 lowercase hex digits. The empty strings that `text` lets
  // through are refused here too.
  if (!id || !/^[0-9a-f]{20}$/.test(id) || !itemPath || !name || !fingerprint || !source) return null;
  // Comparing with the literal values also narrows the types, so the item below needs no casts.
  if ((kind !== "archive" && kind !== "folder") || (family !== "msfs" && family !== "xplane")) return null;
  if (status !== "new" && status !== "ignored" && status !== "installed") return null;
  // From here on a bad field costs only itself: a size of -5 becomes 0, a missing time becomes the
  // epoch, and any `matching` other than "done" becomes "pending", so the item is looked up again.
  return {
    id,
    path: itemPath,
    kind,
    name,
    title: text(v.title) ?? titleFromName(name),
    sizeBytes: Math.max(0, finite(v.sizeBytes) ?? 0),
    mtimeMs: finite(v.mtimeMs) ?? 0,
    addedAtUtc: text(v.addedAtUtc) ?? new Date(0).toISOString(),
    source,
    family,
    category: text(v.category) ?? "Other",
    manifest: storedManifest(v.manifest),
    sha256: text(v.sha256),
    matching: v.matching === "done" ? "done" : "pending",
    match: storedMatch(v.match),
    matchAttemptedAt: finite(v.matchAttemptedAt) ?? 0,
    status,
    unread: v.unread === true,
    installedPlatform: isSimulatorPlatform(v.installedPlatform) ? v.installedPlatform : null,
    handledAtUtc: text(v.handledAtUtc),
    fingerprint,
  };
}

/** Whether a simulator is turned on and has a folder that add-ons can go into. */
export function canInstallInto(platform: SimulatorPlatform, settings: SimulatorSettingsMap): boolean {
  const simulator = settings[platform];
  const isSet = (folder: string | null | undefined) => typeof folder === "string" && folder.trim() !== "";
  // A library folder alone is enough for any simulator but X-Plane, which needs its root folder.
  // An enabled XPlane entry with just `libraryRootPath` set therefore gives false.
  return simulator.enabled && (isSet(simulator.rootPath) || (platform !== "XPlane" && isSet(simulator.libraryRootPath)));
}

/** The simulators of a family that an item can be installed into now, in the family's order. */
export function targetsFor(family: PlatformFamily, settings: SimulatorSettingsMap): SimulatorPlatform[] {
  return PLATFORM_FAMILIES[family].filter((platform) => canInstallInto(platform, settings));
}

/** An item as the interface receives it, with how it relates to what is installed now. */
export function viewOf(item: InboxItem, settings: SimulatorSettingsMap, installed: readonly InstalledAddon[]): InboxItemView {
  // Source, manifest and match, with its list of simulator names, are copied, so changing a view
  // can't change the item. The ownership warning is looked up only for new items, as the others
  // aren't waiting for an install.
  return {
    id: item.id,
    kind: item.kind,
    name: item.name,
    title: item.title,
    sizeBytes: item.sizeBytes,
    modifiedAtUtc: new Date(item.mtimeMs).toISOString(),
    addedAtUtc: item.addedAtUtc,
    source: { ...item.source },
    family: item.family,
    category: item.category,
    manifest: item.manifest ? { ...item.manifest } : null,
    // A look-up that failed is tried again only after a pause: the card says so rather than "looking".
    matching: item.matching === "pending" && item.matchAttemptedAt > 0 ? "retrying" : item.matching,
    match: item.match ? { ...item.match, simulatorNames: [...item.match.simulatorNames] } : null,
    installed: installedInfoFor(item.match, item.manifest?.version ?? null, installed, PLATFORM_FAMILIES[item.family]),
    targets: targetsFor(item.family, settings),
    status: item.status,
    unread: item.unread,
    installedPlatform: item.installedPlatform,
    ownershipWarning: item.status === "new" ? ownershipWarning(item.path, item.kind) : null,
  };
}
