import type { BackupRecord, InstalledAddon } from "../../../bridge/records/installed.js";

/** One piece of a row's second line; pieces with a hover text explain themselves. */
export interface LinePiece {
  text: string;
  hint?: string;
  /** Drawn in the accent colour: the news of an update. */
  accent?: boolean;
}

export type RowAction = "rollBack" | "update" | "installLatest" | "uninstall" | "install";

export interface RowButton {
  action: RowAction;
  label: string;
  hint?: string;
}

/** "v{version}" of a kept backup, or "the previous version" when the backup has none. */
export function backupVersionText(backup: Pick<BackupRecord, "version">): string {
  return backup.version ? `v${backup.version}` : "the previous version";
}

/** "v{version}" of a record, or "v?" when it has none. */
export function currentVersionText(addon: Pick<InstalledAddon, "version">): string {
  return addon.version ? `v${addon.version}` : "v?";
}

function versionText(addon: InstalledAddon): string {
  if (addon.version) return `v${addon.version}`;
  return addon.versionUnverified ? "version unknown" : "v?";
}

/** The row's second line: category and version, then what else applies, in a fixed order. */
export function addonLine(addon: InstalledAddon): LinePiece[] {
  // A record kept after an uninstall: its version is what was once installed, not what is there now.
  if (!addon.isInstalled) return [{ text: addon.categoryName ? `${addon.categoryName} · Not installed` : "Not installed" }];
  const first = addon.categoryName ? `${addon.categoryName} · ${versionText(addon)}` : versionText(addon);
  const pieces: LinePiece[] = [{ text: first }];
  if (addon.updateAvailable && addon.latestVersion) pieces.push({ text: ` · v${addon.latestVersion} available`, accent: true });
  if (!addon.isInstalled) return pieces;
  if (addon.source === "local") {
    pieces.push({
      text: " · from a local file",
      hint: "Installed from a file on this PC; it isn't matched to an addon on Tarvel Derevu, so no updates are checked",
    });
  } else if (addon.trackedManually && !addon.fileId) {
    pieces.push({ text: " · found on disk", hint: "Found in your simulator folder rather than installed by this app" });
  }
  return pieces;
}

/** The hover text of a turned-off add-on's badge. */
export const TURNED_OFF_HINT = "Moved out of the simulator's folder. Turn it back on in the Library.";

/** Whether the row shows an installed add-on that is turned off: muted, with a "Turned off" badge. */
export function isTurnedOff(addon: Pick<InstalledAddon, "isInstalled" | "enabled">): boolean {
  return addon.isInstalled && addon.enabled === false;
}

/** The row's buttons, in the order they are shown. */
export function rowButtons(addon: InstalledAddon): RowButton[] {
  if (!addon.isInstalled) return addon.slug ? [{ action: "install", label: "Install" }] : [];
  const buttons: RowButton[] = [];
  if (addon.backup) buttons.push({ action: "rollBack", label: "Roll back", hint: `Restore ${backupVersionText(addon.backup)}` });
  if (addon.updateAvailable) buttons.push({ action: "update", label: "Update" });
  else if (addon.versionUnverified && addon.slug) {
    buttons.push({
      action: "installLatest",
      label: "Install latest",
      hint: "The installed version couldn't be read, so an update can't be detected. Installing the latest brings it under the manager's control.",
    });
  }
  buttons.push({ action: "uninstall", label: "Uninstall" });
  return buttons;
}

/** The number of listed add-ons that are installed and have an update. */
export function updateCount(addons: readonly InstalledAddon[]): number {
  return addons.filter((addon) => addon.isInstalled && addon.updateAvailable).length;
}

/** The rollback confirmation's text. */
export function rollbackQuestion(addon: InstalledAddon, backup: Pick<BackupRecord, "version">): string {
  const kept = addon.version ? `v${addon.version}` : "this version";
  return `Restore ${backupVersionText(backup)} from the copy kept before the last update? The current version (${currentVersionText(addon)}) will be replaced. Automatic updates will leave ${kept} alone afterwards.`;
}
