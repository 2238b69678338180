import type { PlatformFamily, SimulatorPlatform } from "../../../bridge/platforms.js";
import type { InboxItemView, InboxSnapshot, RescanResult } from "../../../bridge/records/inbox.js";
import { SHORT_PLATFORM_NAMES } from "../library/libraryTable.js";

export const FAMILY_NAMES: Readonly<Record<PlatformFamily, string>> = { msfs: "Microsoft Flight Simulator", xplane: "X-Plane" };

const FAMILY_SIMULATORS: Readonly<Record<PlatformFamily, string>> = { msfs: "Microsoft Flight Simulator 2024 or 2020", xplane: "X-Plane 12" };

export function shortName(platform: SimulatorPlatform): string {
  return SHORT_PLATFORM_NAMES[platform];
}

/** The colour a line is drawn in: muted, ok (success), update (primary) or danger (a warning). */
export type LineTone = "muted" | "ok" | "update" | "normal" | "danger";

export interface ToneLine {
  text: string;
  tone: LineTone;
}

/** Said of a name whose direction controls could make it look like another name. */
export const DIRECTION_CONTROLS_LINE =
  "Its name holds characters that change the direction of text, shown here as [U+…]: it may not be the file it looks like.";

/** What the catalogue made of an item. */
export function matchLine(item: Pick<InboxItemView, "matching" | "match">): ToneLine {
  const { match } = item;
  if (!match) {
    if (item.matching === "retrying") return { text: "Couldn't look it up on Tarvel Derevu just now - it will try again in a few minutes.", tone: "muted" };
    return item.matching === "pending"
      ? { text: "Looking it up on Tarvel Derevu…", tone: "muted" }
      : { text: "Not found on Tarvel Derevu - it can still be installed, but it won't be kept updated.", tone: "muted" };
  }
  if (match.basis === "sha256") return { text: `The same file as ${match.title} on Tarvel Derevu.`, tone: "ok" };
  if (match.basis === "nameAndSize") return { text: `Same file name and size as ${match.title} on Tarvel Derevu.`, tone: "ok" };
  return { text: `Looks like ${match.title} on Tarvel Derevu (matched by name - check it's the right one).`, tone: "update" };
}

/** How the item relates to what is installed, or null when that isn't known. */
export function installedLine(item: Pick<InboxItemView, "installed">): ToneLine | null {
  const relation = item.installed;
  if (!relation) return null;
  const where = relation.platforms.map(shortName).join(", ");
  const version = relation.installedVersion;
  switch (relation.relation) {
    case "notInstalled":
      return { text: "New to this PC.", tone: "muted" };
    case "sameVersion":
      return { text: `Already installed in ${where} (same version${version ? `, v${version}` : ""}).`, tone: "normal" };
    case "installedOlder":
      return { text: `You have v${version ?? "?"} in ${where} - this file is newer.`, tone: "normal" };
    case "installedNewer":
      return { text: `You have v${version ?? "?"} in ${where} - this file is older, installing it replaces the newer one.`, tone: "normal" };
    case "installedUnknown":
      return { text: `Already installed in ${where}.`, tone: "normal" };
  }
}

/** The line under the heading: what is watched, or how to start. */
export function watchingLine(snapshot: Pick<InboxSnapshot, "watching" | "busy"> | null): string {
  const count = snapshot?.watching ?? 0;
  if (count === 0) return "Nothing is being watched yet. Add your browser's download folder in Settings, or drop archives and folders on this window.";
  const ending = snapshot?.busy ? " - looking at what's new…" : ".";
  return `Watching ${count} folder${count === 1 ? "" : "s"} for addons that arrive${ending} You can also drop archives or folders anywhere on this window.`;
}

/** "{family} · {category} · {size}", with the manifest's version and creator when it has them. */
export function detailLine(item: Pick<InboxItemView, "family" | "category" | "manifest">, size: string): string {
  let line = `${FAMILY_NAMES[item.family]} · ${item.category} · ${size}`;
  if (item.manifest?.version) line += ` · v${item.manifest.version}`;
  if (item.manifest?.creator) line += ` · by ${item.manifest.creator}`;
  return line;
}

/** What to turn on before an item without a simulator to go to can be installed. */
export function noTargetLine(family: PlatformFamily): string {
  return `Turn on ${FAMILY_SIMULATORS[family]} and set its folder in Settings to install this.`;
}

/** The handled row's state: "Installed in MSFS 2024", "Installed" or "Ignored". */
export function handledState(item: Pick<InboxItemView, "status" | "installedPlatform">): string {
  if (item.status !== "installed") return "Ignored";
  return item.installedPlatform ? `Installed in ${shortName(item.installedPlatform)}` : "Installed";
}

/** What "Check now" found in the watched folders. */
export function rescanLine(result: RescanResult): string {
  if (result.found > 0) {
    const files = result.found === 1 ? "1 new file" : `${result.found} new files`;
    return `Found ${files} in your watched folders. Addons among them show up here once they have been looked at.`;
  }
  if (result.settling > 0) {
    const files = result.settling === 1 ? "1 file is" : `${result.settling} files are`;
    return `${files} still being written in your watched folders; they are looked at once they stop changing.`;
  }
  return "Nothing new in your watched folders.";
}

/** What became of an item the user ignored, and how to have it back. */
export function ignoredLine(item: Pick<InboxItemView, "title" | "match">, remembered: boolean): string {
  const title = item.match?.title ?? item.title;
  const never = remembered ? " and won't be offered again, even if it turns up in another folder" : "";
  return `${title} is ignored${never}. “Show handled” below brings it back.`;
}
