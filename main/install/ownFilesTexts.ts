import type { OwnFilesCarry, OwnFilesFound } from "./ownFilesRecords.js";

/** How many of the user's files or folders a sentence names before it trails off. */
const NAMED = 3;

/**
 * The files as the user knows them: inside the add-on's folder when it has one, and a folder of several
 * files (a livery) once, as "liveries/N123AB …".
 */
function named(paths: readonly string[], entries: readonly string[]): string {
  const single = entries.length === 1;
  const shown: string[] = [];
  for (const path of paths) {
    const inside = single ? path.split("/").slice(1).join("/") : path;
    const segments = inside.split("/");
    // MSFS packages keep each aircraft under SimObjects/Airplanes/{name}: that is the folder to name.
    const depth = segments[0]?.toLowerCase() === "simobjects" ? 3 : 2;
    const item = segments.length > depth ? `${segments.slice(0, depth).join("/")} …` : inside;
    if (!shown.includes(item)) shown.push(item);
  }
  return shown.length > NAMED ? `${shown.slice(0, NAMED).join(", ")} …` : shown.join(", ");
}

const files = (count: number, kind: string): string => (count === 1 ? `your ${kind} file` : `your ${count} ${kind} files`);

const capitalized = (text: string): string => text.charAt(0).toUpperCase() + text.slice(1);

/** What an update will do with the user's files, for its preview; null when there are none to speak of. */
export function ownFilesPreview(found: OwnFilesFound, entries: readonly string[], backupsOn: boolean): string | null {
  if (found.basis === "tooLarge") {
    return `This addon's folders hold too many files, or files too deep, for the manager to tell yours apart, so the update replaces them as they are${backupsOn ? " and anything you added is kept only in the backup" : ", and backups are off: copy anything you added out of them before updating"}.`;
  }
  if (found.basis === "unknown") {
    return backupsOn
      ? "This addon was installed before the manager kept a list of its files, so files of your own in its folders can't be told apart this time: the update replaces the folders, and anything you added is kept only in the backup."
      : "This addon was installed before the manager kept a list of its files, so files of your own in its folders can't be told apart this time, and backups are off: copy anything you added out of its folders before updating.";
  }
  const parts: string[] = [];
  if (found.added.length > 0) parts.push(`${files(found.added.length, "added")} will be kept: ${named(found.added, entries)}`);
  if (found.changed.length > 0) {
    const count = found.changed.length;
    const kept = backupsOn ? " and kept in the backup" : `; backups are off, so your version of ${count === 1 ? "it" : "them"} won't be kept`;
    parts.push(`${files(count, "changed")} ${named(found.changed, entries)} will be replaced by the new version's${kept}`);
  }
  return parts.length === 0 ? null : `${capitalized(parts.join("; "))}.`;
}

/** What an update did with the user's files, for its outcome; null when there were none. */
export function ownFilesOutcome(carry: OwnFilesCarry, backupsOn: boolean): string | null {
  if (carry.basis === "tooLarge") {
    return `This addon's folders hold too many files, or files too deep, for the manager to tell yours apart, so none were carried over${backupsOn ? "; the backup holds its folders as they were" : ""}.`;
  }
  if (carry.basis === "unknown") {
    return `This addon was installed before the manager kept a list of its files, so files of your own in its folders couldn't be told apart and none were carried over this time${backupsOn ? "; the backup holds its folders as they were" : ""}.`;
  }
  const parts: string[] = [];
  if (carry.kept.length > 0) parts.push(`${files(carry.kept.length, "added")} ${carry.kept.length === 1 ? "was" : "were"} kept: ${named(carry.kept, carry.entries)}`);
  if (carry.replaced.length > 0) {
    const count = carry.replaced.length;
    const kept = backupsOn ? ` and ${count === 1 ? "is" : "are"} kept in the backup` : "";
    parts.push(`${files(count, "changed")} ${named(carry.replaced, carry.entries)} ${count === 1 ? "was" : "were"} replaced by the new version's${kept}`);
  }
  return parts.length === 0 ? null : `${capitalized(parts.join("; "))}.`;
}
