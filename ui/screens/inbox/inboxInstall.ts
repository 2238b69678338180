import { platformDisplayName, type SimulatorPlatform } from "../../../bridge/platforms.js";
import type { InboxInstallAnswer, InboxItemView } from "../../../bridge/records/inbox.js";

/** An install waiting on the user because the simulator it goes into is running. */
export interface WaitingInstall {
  item: InboxItemView;
  platform: SimulatorPlatform;
  track: boolean;
}

/** What the screen shows after an install's answer: its status line, its notes, or the running-simulator question. */
export type InstallResultView = { waiting: WaitingInstall } | { status: string; notes: string[] };

/** The simulator an install goes into without asking: the one given, else the item's only target. */
export function installTarget(item: Pick<InboxItemView, "targets">, given?: SimulatorPlatform): SimulatorPlatform | null {
  if (given) return given;
  return item.targets.length === 1 ? (item.targets[0] ?? null) : null;
}

/** How the answer of `inbox:install` reads on the screen. */
export function describeInstall(answer: InboxInstallAnswer, item: InboxItemView, platform: SimulatorPlatform, track: boolean, bin = "recycle bin"): InstallResultView {
  switch (answer.status) {
    case "blocked":
      return { waiting: { item, platform, track } };
    case "paused":
      return { status: "Paused. Resume it from Transfers when you are ready.", notes: [] };
    case "cancelled":
      return { status: "Cancelled. Nothing was installed.", notes: [] };
    case "done": {
      const notes = [...answer.notes];
      notes.push(answer.verified ? "Verified: the file matched the checksum on Tarvel Derevu." : "Not checked: this file wasn't compared with a checksum from the site.");
      if (answer.archiveDeleted) notes.push(`${item.name} was moved to the ${bin}.`);
      const tracked = track ? " and will be kept up to date" : "";
      return { status: `${answer.record.title} installed into ${platformDisplayName(platform)}${tracked}.`, notes };
    }
  }
}
