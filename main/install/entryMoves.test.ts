/*
 * Checks how add-on entries are moved between folders on real temporary trees: by a rename within
 * a volume, by copying and then removing the source across volumes, and with nothing lost when
 * either goes wrong. Crossing volumes uses a second volume where the machine has one, and
 * otherwise a rename handed in through the options that fails with EXDEV. The same option lets a
 * test record the moves or make a chosen one fail. Most checks read both sides afterwards, since a
 * correct target says nothing about a damaged source.
 */
import { existsSync } from "node:fs";
import { chmod, lstat, lutimes, mkdir, readdir, readlink, rename, symlink, utimes, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { beforeAll, describe, expect, it } from "vitest";
import { MoveCollisionError, moveEntries, movePath, removeIfEmpty, uniqueFolder, type RenameEntry } from "./entryMoves.js";
import { nearlyTooLongFolder, onDifferentVolumes, OTHER_VOLUME_BASE, readTree, TOO_DEEP_PATH, useTempFolders, writeTree } from "./testing/tempFolders.js";

const temp = useTempFolders();

/** A rename that reports other volumes, as the system does between two drives. */
const acrossVolumes: RenameEntry = async () => {
  // Nothing is moved before the error is raised, so whatever reaches the target in these tests got
  // there by other means than this call.
  throw Object.assign(new Error("cross-device link not permitted"), { code: "EXDEV" });
};

const ADDON = { "Plane/plane.acf": "acf", "Plane/objects/a.obj": "obj", "Plane/liveries/red/tex.png": "png" };

/**
 * Stays false until beforeAll has run, so it may be read inside tests and hooks but not while the
 * describe blocks are being set up.
 */
let realOtherVolume = false;
beforeAll(async () => {
  // The existence check comes first, so the volume comparison isn't asked about a folder that
  // isn't there.
  realOtherVolume = existsSync(OTHER_VOLUME_BASE) && (await onDifferentVolumes(OTHER_VOLUME_BASE, tmpdir()));
});

/** A folder on another volume when the machine has one; else a folder whose moves are told they cross volumes. */
async function otherVolume(): Promise<{ folder: string; options: { rename?: RenameEntry } }> {
  // Callers must pass the options on to movePath. They are empty here because the system's own
  // rename raises EXDEV between real volumes; in the other case both folders may share a volume,
  // and without the option the move would be a plain rename.
  if (realOtherVolume) return { folder: await temp.make("other-volume", OTHER_VOLUME_BASE), options: {} };
  return { folder: await temp.make("other-volume"), options: { rename: acrossVolumes } };
}

describe("movePath", () => {
  it("moves a folder within a volume by renaming it", async () => {
    const root = await temp.make("move");
    await writeTree(join(root, "from"), ADDON);
    await mkdir(join(root, "to"));
    await movePath(join(root, "from", "Plane"), join(root, "to", "Plane"));
    expect(await readTree(join(root, "to"))).toEqual(ADDON);
    expect(await readdir(join(root, "from"))).toEqual([]);
  });

  it("copies a folder to another volume, then removes the source", async () => {
    const root = await temp.make("move");
    const other = await otherVolume();
    await writeTree(join(root, "from"), ADDON);
    await movePath(join(root, "from", "Plane"), join(other.folder, "Plane"), other.options);
    expect(await readTree(other.folder)).toEqual(ADDON);
    expect(await readdir(join(root, "from"))).toEqual([]);
  });

  it("leaves the source whole and removes its partial copy when a copy across volumes fails half way", async () => {
    const root = await temp.make("move");
    const other = await otherVolume();
    // The deep file can still be written under the source, but the target below starts from a
    // folder whose path is already long, so the same relative path no longer fits there and the
    // copy fails part of the way through.
    const files = { ...ADDON, [`Plane/${TOO_DEEP_PATH}`]: "deep" };
    await writeTree(join(root, "from"), files);
    const deep = await nearlyTooLongFolder(other.folder);
    await expect(movePath(join(root, "from", "Plane"), join(deep, "Plane"), other.options)).rejects.toThrow();
    expect(await readTree(join(root, "from"))).toEqual(files);
    // An empty listing means the files copied before the failure are gone too, along with the
    // Plane folder made for them.
    expect(await readdir(deep)).toEqual([]);
  });

  it("never replaces an entry at the target, within a volume or across", async () => {
    const root = await temp.make("move");
    await writeTree(join(root, "from"), { "Plane/new.txt": "new" });
    await writeTree(join(root, "to"), { "Plane/old.txt": "old" });
    await mkdir(join(root, "to", "Empty"));
    // The empty pair is the sharper case: on POSIX systems a rename puts a folder over an empty
    // one without any error, so a move relying on rename alone would replace it unnoticed.
    await mkdir(join(root, "from", "Empty"));
    // Two ways of moving times two names make four attempts on the same folders. They can be
    // repeated because a refused move changes neither side.
    for (const options of [{}, { rename: acrossVolumes }]) {
      for (const name of ["Plane", "Empty"]) {
        const failure = await movePath(join(root, "from", name), join(root, "to", name), options).catch((error: unknown) => error);
        expect(failure).toBeInstanceOf(MoveCollisionError);
        expect((failure as MoveCollisionError).entry).toBe(name);
      }
    }
    expect(await readTree(join(root, "to"))).toEqual({ "Plane/old.txt": "old", "Empty/": "" });
    expect(await readTree(join(root, "from"))).toEqual({ "Plane/new.txt": "new", "Empty/": "" });
  });
});

describe("movePath across volumes keeps what it moves", () => {
  // 2 January 2020, 03:04:05 UTC, in seconds as utimes takes them (months count from 0). It lies
  // far enough back that a copy stamped with the present time can't match it by chance.
  const OLD = Date.UTC(2020, 0, 2, 3, 4, 5) / 1000;

  /** Each entry's kind, link text or size, mode and modification time. */
  async function stateOf(root: string): Promise<Record<string, string>> {
    const state: Record<string, string> = {};
    async function visit(path: string, key: string): Promise<void> {
      // lstat describes a link itself; stat would follow it, reporting the target instead and
      // failing on the dangling one.
      const info = await lstat(path);
      // The mask keeps the permission bits and drops the file type, so an executable made with
      // 0o750 reads "750".
      const mode = (info.mode & 0o7777).toString(8);
      if (info.isSymbolicLink()) state[key] = `link ${await readlink(path)} ${info.mtimeMs}`;
      else if (info.isDirectory()) {
        for (const name of (await readdir(path)).sort()) await visit(join(path, name), `${key}/${name}`);
        // The closing slash keeps a folder's key apart from a file's: the moved folder itself is
        // "./" and its bin folder "./bin/". Keys are relative, so the states of two different
        // places can be compared.
        state[`${key}/`] = `folder ${mode} ${info.mtimeMs}`;
      } else state[key] = `file ${info.size} ${mode} ${info.mtimeMs}`;
    }
    await visit(root, ".");
    return state;
  }

  it("recreates links with the same target text and keeps times and modes, for a real other drive", async () => {
    const root = await temp.make("move");
    const other = await otherVolume();
    const plane = join(root, "from", "Plane");
    await writeTree(join(root, "from"), ADDON);
    await writeTree(root, { "outside/keep.txt": "not copied" });
    await mkdir(join(plane, "bin"));
    await writeFile(join(plane, "bin", "tool"), "#!/bin/sh\n");
    await chmod(join(plane, "bin", "tool"), 0o750);
    // The three links cover a relative target inside the moved folder, an absolute one outside it
    // and one that leads nowhere. A copy that followed them would bring in outside content or fail
    // on the last.
    await symlink("../plane.acf", join(plane, "objects", "same.acf"));
    await symlink(join(root, "outside"), join(plane, "outside-link"));
    await symlink("gone/nowhere", join(plane, "dangling"));
    // The times are set after the last file and link was made, because adding an entry to a folder
    // renews that folder's modification time.
    for (const path of ["plane.acf", "objects/a.obj", "liveries/red/tex.png", "bin/tool", "bin", "objects", "liveries/red", "liveries", ""]) await utimes(join(plane, path), OLD, OLD);
    // lutimes changes the link's own time, where utimes would go through to the target and fail
    // for the dangling link.
    for (const link of ["objects/same.acf", "outside-link", "dangling"]) await lutimes(join(plane, link), OLD, OLD);
    await utimes(join(plane, "objects"), OLD, OLD);
    await utimes(plane, OLD, OLD);
    await chmod(join(plane, "liveries"), 0o700);
    // Taken before the move, as the source no longer exists afterwards.
    const before = await stateOf(plane);
    await movePath(plane, join(other.folder, "Plane"), other.options);
    // Folder times can match only if they are set after the folder's content has been written; a
    // copy that set them on creation would lose them with the first child.
    expect(await stateOf(join(other.folder, "Plane"))).toEqual(before);
    expect(existsSync(plane)).toBe(false);
    // Nothing behind a link was copied or removed.
    expect(await readTree(join(root, "outside"))).toEqual({ "keep.txt": "not copied" });
  });

  it("moves a top-level link as the link, never the folder it leads to", async () => {
    const root = await temp.make("move");
    const other = await otherVolume();
    await writeTree(join(root, "library"), ADDON);
    await mkdir(join(root, "from"));
    await symlink(join(root, "library", "Plane"), join(root, "from", "Plane"));
    await movePath(join(root, "from", "Plane"), join(other.folder, "Plane"), other.options);
    // Comparing the link's text proves that a link arrived; reading through it would look the same
    // for a copied folder.
    expect(await readlink(join(other.folder, "Plane"))).toBe(join(root, "library", "Plane"));
    expect(await readdir(join(root, "from"))).toEqual([]);
    expect(await readTree(join(root, "library"))).toEqual(ADDON);
  });
});

describe("moveEntries", () => {
  it("moves the present entries in order and reports the missing ones", async () => {
    const root = await temp.make("moves");
    await writeTree(join(root, "from"), { "A/a.txt": "a", "C/c.txt": "c", "keep.txt": "k" });
    // Neither level of the target exists yet, so both have to be created. "../escape" shows up in
    // neither list of the result: a name leading out of the folder is passed over, not reported as
    // missing.
    const result = await moveEntries(join(root, "from"), join(root, "parked", "deep"), ["A", "B", "../escape", "C"]);
    expect(result).toEqual({ moved: ["A", "C"], missing: ["B"] });
    expect(await readTree(join(root, "parked", "deep"))).toEqual({ "A/a.txt": "a", "C/c.txt": "c" });
    expect(await readTree(join(root, "from"))).toEqual({ "keep.txt": "k" });
  });

  it("checks every collision before it moves anything", async () => {
    const root = await temp.make("moves");
    await writeTree(join(root, "from"), { "A/a.txt": "a", "B/b.txt": "b" });
    await writeTree(join(root, "to"), { "B/other.txt": "someone else's" });
    // A comes first and is free at the target, so finding it still in its old place shows that B's
    // collision was noticed before the first move.
    const failure = await moveEntries(join(root, "from"), join(root, "to"), ["A", "B"]).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(MoveCollisionError);
    expect((failure as Error).message).toBe(`"B" already exists in ${join(root, "to")}, so nothing was moved.`);
    expect(await readTree(join(root, "from"))).toEqual({ "A/a.txt": "a", "B/b.txt": "b" });
    expect(await readTree(join(root, "to"))).toEqual({ "B/other.txt": "someone else's" });
  });

  it("creates no target folder when nothing is there to move", async () => {
    const root = await temp.make("moves");
    await mkdir(join(root, "from"));
    expect(await moveEntries(join(root, "from"), join(root, "to"), ["A"])).toEqual({ moved: [], missing: ["A"] });
    expect(existsSync(join(root, "to"))).toBe(false);
  });

  it("puts the first two back, last moved first, when the third move fails, and names the third", async () => {
    const root = await temp.make("moves");
    await writeTree(join(root, "from"), { "A/a.txt": "a", "B/b.txt": "b", "C/c.txt": "c" });
    const calls: string[] = [];
    const failingThird: RenameEntry = async (source, target) => {
      calls.push(`${source.slice(root.length)} -> ${target.slice(root.length)}`);
      // The call is recorded before it fails, so the attempt on C appears in the list. Undo calls
      // start from /to/B and /to/A, which don't end in C and so go through.
      if (source.endsWith("C")) throw Object.assign(new Error("the entry is in use"), { code: "EBUSY" });
      await rename(source, target);
    };
    const failure = moveEntries(join(root, "from"), join(root, "to"), ["A", "B", "C"], { rename: failingThird });
    await expect(failure).rejects.toThrow(`Couldn't move C: ${join(root, "from", "C")} is being used by another program. Close the program that holds it (the simulator, an editor, a file browser or a virus scanner) and try again (EBUSY). Everything was put back.`);
    // Three calls go forward and two back. C has no return call because it never left, and the
    // undo goes through the same rename function as the moves.
    expect(calls).toEqual(["/from/A -> /to/A", "/from/B -> /to/B", "/from/C -> /to/C", "/to/B -> /from/B", "/to/A -> /from/A"]);
    expect(await readTree(join(root, "from"))).toEqual({ "A/a.txt": "a", "B/b.txt": "b", "C/c.txt": "c" });
    // The target folder made for the moves stays behind empty; readdir would reject if it had been
    // removed.
    expect(await readdir(join(root, "to"))).toEqual([]);
  });
});

describe("uniqueFolder and removeIfEmpty", () => {
  it("answers the first free name from 2 up and fails when 999 are taken", async () => {
    const root = await temp.make("names");
    expect(await uniqueFolder(root, "addon")).toBe(join(root, "addon"));
    // This mkdir would fail if uniqueFolder had created the folder it answered, so the name is
    // merely proposed and making the folder is left to the caller.
    await mkdir(join(root, "addon"));
    await mkdir(join(root, "addon-2"));
    expect(await uniqueFolder(root, "addon")).toBe(join(root, "addon-3"));
    // With addon and addon-2 already there, the loop adds 997 folders and brings the taken names
    // to 999, the plain name counting as the first.
    for (let n = 3; n <= 999; n++) await mkdir(join(root, `addon-${n}`));
    await expect(uniqueFolder(root, "addon")).rejects.toThrow(`Couldn't find a free name next to ${join(root, "addon")}.`);
  });

  it("removes only an empty folder and never fails", async () => {
    const root = await temp.make("names");
    await writeTree(root, { "full/file.txt": "x" });
    await mkdir(join(root, "empty"));
    await removeIfEmpty(join(root, "empty"));
    await removeIfEmpty(join(root, "full"));
    await removeIfEmpty(join(root, "absent"));
    // readTree lists an empty folder under a key such as "empty/", so the missing key shows that
    // it was removed, while the full folder kept its file.
    expect(await readTree(root)).toEqual({ "full/file.txt": "x" });
  });
});
