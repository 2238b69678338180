import { createHash } from "node:crypto";
import { once } from "node:events";
import { createWriteStream } from "node:fs";
import { mkdir, utimes, writeFile } from "node:fs/promises";
import path from "node:path";

/**
 * Bytes that look like real, incompressible content (textures, meshes) without being stored anywhere:
 * the same seed and size always give the same bytes, so an archive built from them is reproducible.
 */
export interface PseudoRandomContent {
  readonly pseudoRandomBytes: number;
  readonly seed: string;
}

export type FileContent = string | Uint8Array | PseudoRandomContent;

/** One file of a tree; `path` is relative, with "/" between segments. */
export interface TreeFile {
  readonly path: string;
  readonly content: FileContent;
}

/** The files an archive holds; folders are implied by the paths. Every entry carries `modifiedAt`. */
export interface ContentTree {
  readonly files: readonly TreeFile[];
  readonly modifiedAt: Date;
}

/** A tree of these files, all dated `modifiedAt`. */
export function contentTree(modifiedAt: Date, files: readonly TreeFile[]): ContentTree {
  return { modifiedAt, files };
}

const RANDOM_CHUNK = 64 * 1024;

function isPseudoRandom(content: FileContent): content is PseudoRandomContent {
  return typeof content === "object" && !(content instanceof Uint8Array);
}

/** The size in bytes that a file's content has on disk. */
export function contentSize(content: FileContent): number {
  if (typeof content === "string") return Buffer.byteLength(content, "utf8");
  if (isPseudoRandom(content)) return content.pseudoRandomBytes;
  return content.byteLength;
}

/** The pseudo-random bytes of a content, in pieces of at most 64 KiB. */
export function* pseudoRandomChunks(content: PseudoRandomContent): Generator<Buffer> {
  let counter = 0;
  let left = content.pseudoRandomBytes;
  while (left > 0) {
    const size = Math.min(RANDOM_CHUNK, left);
    const chunk = Buffer.allocUnsafe(size);
    for (let offset = 0; offset < size; offset += 32) {
      const block = createHash("sha256").update(`${content.seed}:${counter++}`).digest();
      block.copy(chunk, offset, 0, Math.min(32, size - offset));
    }
    left -= size;
    yield chunk;
  }
}

/** Refuses paths that are absolute or climb out of the tree: the trees are written to real folders. */
export function assertPlainTreePath(treePath: string): void {
  const segments = treePath.split("/");
  if (treePath.startsWith("/") || segments.some((s) => s === "" || s === "." || s === ".." || s.includes("\\"))) {
    throw new Error(`Not a plain relative tree path: ${treePath}`);
  }
}

/** Every folder implied by the tree's file paths, parents before children. */
export function folderPaths(tree: ContentTree): string[] {
  const folders = new Set<string>();
  for (const file of tree.files) {
    const segments = file.path.split("/");
    for (let i = 1; i < segments.length; i++) folders.add(segments.slice(0, i).join("/"));
  }
  return [...folders].sort((a, b) => a.split("/").length - b.split("/").length || (a < b ? -1 : a > b ? 1 : 0));
}

/** The names directly at the top of the tree, files and folders, each once. */
export function topLevelNames(tree: ContentTree): string[] {
  return [...new Set(tree.files.map((f) => f.path.split("/")[0] ?? ""))].sort();
}

/** A short text that changes whenever any path, content or the date of the tree changes. */
export function treeFingerprint(tree: ContentTree): string {
  const hash = createHash("sha256").update(`modified:${tree.modifiedAt.toISOString()}\n`);
  for (const file of tree.files) {
    const { content } = file;
    const described = isPseudoRandom(content)
      ? `random:${content.seed}:${content.pseudoRandomBytes}`
      : createHash("sha256").update(content).digest("hex");
    hash.update(`${file.path}\n${described}\n`);
  }
  return hash.digest("hex");
}

async function writeContent(target: string, content: FileContent): Promise<void> {
  if (!isPseudoRandom(content)) {
    await writeFile(target, content);
    return;
  }
  const out = createWriteStream(target);
  try {
    for (const chunk of pseudoRandomChunks(content)) {
      if (!out.write(chunk)) await once(out, "drain");
    }
  } finally {
    out.end();
    await once(out, "close");
  }
}

/** Writes the tree's files under `root` and gives every file and folder the tree's date. */
export async function writeTree(tree: ContentTree, root: string): Promise<void> {
  for (const file of tree.files) {
    assertPlainTreePath(file.path);
    const target = path.join(root, ...file.path.split("/"));
    await mkdir(path.dirname(target), { recursive: true });
    await writeContent(target, file.content);
    await utimes(target, tree.modifiedAt, tree.modifiedAt);
  }
  // Folders last: writing the files has moved their dates.
  for (const folder of folderPaths(tree)) {
    await utimes(path.join(root, ...folder.split("/")), tree.modifiedAt, tree.modifiedAt);
  }
}
