import { AppError } from "../common/errors.js";

/**
 * An archive whose entries can't all be written: damaged or made wrongly, so unpacking it would fail
 * part way (a file and a folder of one name). It goes to no other reader, and a download of it is
 * taken for damaged.
 */
export class DamagedArchiveError extends AppError {}

/** A path's parts: slashes either way, "." parts and a trailing slash left out. */
function partsOf(entryPath: string): string[] {
  return entryPath.split(/[\\/]/).filter((part) => part !== "" && part !== ".");
}

/**
 * Collects an archive's entries and refuses one that would be both a file and a folder: a file "x"
 * beside a folder "x/" or a file "x/y". Letter case is folded, as Windows and macOS fold it, so that
 * an archive unpacks the same on every system.
 */
export class EntryShapes {
  readonly #files = new Set<string>();
  readonly #folders = new Set<string>();

  add(entryPath: string, isDirectory: boolean): void {
    const parts = partsOf(entryPath);
    if (parts.length === 0) return;
    for (let depth = 1; depth < parts.length; depth++) this.#folder(parts.slice(0, depth));
    if (isDirectory) {
      this.#folder(parts);
      return;
    }
    const key = parts.join("/").toLowerCase();
    if (this.#folders.has(key)) throw bothShapes(parts);
    this.#files.add(key);
  }

  #folder(parts: readonly string[]): void {
    const key = parts.join("/").toLowerCase();
    if (this.#files.has(key)) throw bothShapes(parts);
    this.#folders.add(key);
  }
}

function bothShapes(parts: readonly string[]): DamagedArchiveError {
  return new DamagedArchiveError(`the archive is damaged: it holds both a file and a folder at ${parts.join("/")}`);
}

/** Fails for a listing in which one path is both a file and a folder. */
export function assertEntryShapes(entries: Iterable<{ path: string; isDirectory: boolean }>): void {
  const shapes = new EntryShapes();
  for (const entry of entries) shapes.add(entry.path, entry.isDirectory);
}
