import { createHash } from "node:crypto";
import { createReadStream } from "node:fs";
import { stat } from "node:fs/promises";
import path from "node:path";
import type { ArchiveWriter, DownloadKind, PackOptions } from "../archives/archiveWriter.js";
import { treeFingerprint, type ContentTree } from "../archives/contentTree.js";

/** A download as it lies in the data folder, with what the site publishes about it. */
export interface BuiltDownload {
  readonly fileName: string;
  readonly kind: DownloadKind;
  readonly path: string;
  readonly sizeBytes: number;
  /** The file's own SHA-256, lower-case hexadecimal. */
  readonly sha256: string;
  readonly modifiedAt: Date;
  /** The file paths inside an archive; none for a plain file. */
  readonly contents: readonly string[] | null;
  readonly manifestTitle: string | null;
  readonly manifestVersion: string | null;
}

/** The hash of a file (lower-case hexadecimal), read as a stream. */
export async function hashOfFile(file: string, algorithm: "sha256" | "sha512" = "sha256"): Promise<string> {
  const hash = createHash(algorithm);
  for await (const chunk of createReadStream(file)) hash.update(chunk as Buffer);
  return hash.digest("hex");
}

function manifestFields(tree: ContentTree): { title: string | null; version: string | null } {
  const manifest = tree.files.find((f) => /^([^/]+\/){0,2}manifest\.json$/i.test(f.path));
  if (!manifest || typeof manifest.content !== "string") return { title: null, version: null };
  const parsed = JSON.parse(manifest.content) as { title?: unknown; package_version?: unknown };
  return {
    title: typeof parsed.title === "string" ? parsed.title : null,
    version: typeof parsed.package_version === "string" ? parsed.package_version : null,
  };
}

/**
 * Makes the catalogue's downloads in the data folder. A download is stored under a folder named by
 * the fingerprint of its content, so a later start finds it again and reuses it, and a change of the
 * sample content makes a new one instead of serving a stale file.
 */
export class DownloadFiles {
  constructor(private readonly deps: Readonly<{ archiveDir: string; writer: ArchiveWriter }>) {}

  async build(kind: DownloadKind, fileName: string, tree: ContentTree, options: PackOptions = {}): Promise<BuiltDownload> {
    if (path.basename(fileName) !== fileName || fileName.startsWith(".")) throw new Error(`Not a plain file name: ${fileName}`);
    const fingerprint = createHash("sha256")
      .update(`${kind}\n${fileName}\n${options.password ?? ""}\n${treeFingerprint(tree)}`)
      .digest("hex");
    const target = path.join(this.deps.archiveDir, fingerprint.slice(0, 20), fileName);
    let info = await stat(target).catch(() => null);
    if (!info) {
      await this.deps.writer.write(kind, tree, target, options);
      info = await stat(target);
    }
    const manifest = manifestFields(tree);
    return {
      fileName,
      kind,
      path: target,
      sizeBytes: info.size,
      sha256: await hashOfFile(target),
      modifiedAt: info.mtime,
      contents: kind === "plain" ? null : tree.files.map((f) => f.path).sort(),
      manifestTitle: manifest.title,
      manifestVersion: manifest.version,
    };
  }
}
