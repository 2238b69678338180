import { execFile } from "node:child_process";
import { createHash } from "node:crypto";
import { createReadStream, existsSync } from "node:fs";
import { mkdir, mkdtemp, rename, rm } from "node:fs/promises";
import { join } from "node:path";
import { promisify } from "node:util";
import type { PinnedPackage } from "./targets.js";

const run = promisify(execFile);

/** The integrity string (`sha512-` and Base64) of a file, streamed. */
export async function integrityOf(path: string): Promise<string> {
  const hash = createHash("sha512");
  for await (const piece of createReadStream(path)) hash.update(piece as Buffer);
  return `sha512-${hash.digest("base64")}`;
}

/**
 * A pinned package unpacked into `cache/{name}`: fetched with `npm pack` (the registry's own client,
 * no other download) and refused unless its tarball has the pinned SHA-512. A folder unpacked by an
 * earlier run is used again; it was checked when it was made.
 */
export async function unpackedPinnedPackage(pinned: PinnedPackage, cache: string): Promise<string> {
  const folder = join(cache, pinned.spec.replace(/[@/]/g, "_"));
  if (existsSync(join(folder, "package.json"))) return folder;
  // A folder of this run's own: test files that run at once may unpack the same package into one cache.
  await mkdir(cache, { recursive: true });
  const work = await mkdtemp(`${folder}.partial-`);
  try {
    await fetchChecked(pinned, work);
    await rename(work, folder);
  } catch (error) {
    await rm(work, { recursive: true, force: true });
    // Another run may have unpacked it first; its folder was checked the same way.
    if (!existsSync(join(folder, "package.json"))) throw error;
  }
  return folder;
}

/** Packs the pinned package into `work`, refuses it unless its SHA-512 is the pinned one, and unpacks it there. */
async function fetchChecked(pinned: PinnedPackage, work: string): Promise<void> {
  const { stdout } = await run("npm", ["pack", pinned.spec, "--silent", "--pack-destination", work], { maxBuffer: 16 * 1024 * 1024 });
  const tarball = join(work, stdout.trim().split("\n").pop() ?? "");
  const found = await integrityOf(tarball);
  if (found !== pinned.integrity) {
    throw new Error(`The package ${pinned.spec} from the registry is not the pinned one (its SHA-512 is ${found}); nothing was packaged.`);
  }
  await run("tar", ["-xzf", tarball, "-C", work, "--strip-components=1", "--no-same-owner"]);
  await rm(tarball);
}
