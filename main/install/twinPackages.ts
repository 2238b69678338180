import { join } from "node:path";
import { isNewerVersion } from "../../bridge/versions.js";
import { readFileCapped } from "../common/cappedFile.js";
import { AppError } from "../common/errors.js";
import { MAX_MANIFEST_BYTES, parseManifestText } from "../common/msfsManifest.js";
import type { ContentAnalysis, ContentRoot } from "./contentAnalysis.js";

/** The roots to install once an archive's copies of one MSFS package are down to one, and what to tell the user. */
export interface TwinChoice {
  roots: ContentRoot[];
  notes: string[];
}

function folderOf(root: ContentRoot): string {
  return root.from.split("/").pop() ?? root.from;
}

async function versionIn(unpacked: string, root: ContentRoot): Promise<string | null> {
  const text = await readFileCapped(join(unpacked, ...root.from.split("/"), "manifest.json"), MAX_MANIFEST_BYTES).catch(() => null);
  return text === null ? null : (parseManifestText(text)?.version ?? null);
}

/**
 * An archive may hold the same MSFS package twice (v1/pkg-x and v2/pkg-x); both in Community, the
 * simulator would load it twice. Of each such set the copy whose manifest has the highest
 * package_version stays, under the package's own folder name, and a note says which was taken. Copies
 * whose manifests don't say their versions can't be told apart: the install is refused, naming them.
 */
export async function keepOneOfTwins(unpacked: string, analysis: ContentAnalysis, label: string): Promise<TwinChoice> {
  if (analysis.family !== "msfs") return { roots: analysis.roots, notes: [] };
  const sets = new Map<string, ContentRoot[]>();
  for (const root of analysis.roots) {
    if (root.from === "") continue;
    const key = folderOf(root).toLowerCase();
    sets.set(key, [...(sets.get(key) ?? []), root]);
  }
  const dropped = new Set<ContentRoot>();
  const renamed = new Map<ContentRoot, string>();
  const notes: string[] = [];
  for (const copies of sets.values()) {
    if (copies.length < 2) continue;
    const name = folderOf(copies[0]!);
    const places = copies.map((root) => root.from).join(" and ");
    const versions = await Promise.all(copies.map((root) => versionIn(unpacked, root)));
    if (versions.some((version) => version === null)) {
      throw new AppError(`${label} can't be installed: it holds the package ${name} twice, in ${places}, and their manifests don't say which version is newer. Unpack it and install the one you want.`);
    }
    let best = 0;
    for (let index = 1; index < copies.length; index++) if (isNewerVersion(versions[index]!, versions[best]!)) best = index;
    const kept = copies[best]!;
    for (const root of copies) if (root !== kept) dropped.add(root);
    renamed.set(kept, folderOf(kept));
    notes.push(`The archive holds ${name} twice (${places}); version ${versions[best]} from ${kept.from} was installed.`);
  }
  if (dropped.size === 0) return { roots: analysis.roots, notes };
  const left = analysis.roots.filter((root) => !dropped.has(root));
  // The copy kept takes the package's own folder name, unless another root already goes by it.
  const taken = (name: string, self: ContentRoot): boolean => left.some((root) => root !== self && root.name.toLowerCase() === name.toLowerCase());
  const roots = left.map((root) => {
    const name = renamed.get(root);
    return name === undefined || taken(name, root) ? root : { ...root, name };
  });
  return { roots, notes };
}
