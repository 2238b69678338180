import path from "node:path";
import yauzl from "yauzl";
import type { SevenZipRunner } from "../archives/sevenZipRunner.js";

export interface ListedFile {
  readonly path: string;
  readonly size: number;
}

export function byPath(a: { path: string }, b: { path: string }): number {
  return a.path < b.path ? -1 : a.path > b.path ? 1 : 0;
}

function openZip(file: string): Promise<yauzl.ZipFile> {
  return new Promise((resolve, reject) => {
    yauzl.open(file, { lazyEntries: true, validateEntrySizes: true }, (error, zip) => (error ? reject(error) : resolve(zip)));
  });
}

/** The files (not folders) of a zip, as the zip reader lists them, sorted by path. */
export async function listZip(file: string): Promise<ListedFile[]> {
  const zip = await openZip(file);
  return new Promise((resolve, reject) => {
    const entries: ListedFile[] = [];
    zip.on("entry", (entry: yauzl.Entry) => {
      if (!entry.fileName.endsWith("/")) entries.push({ path: entry.fileName, size: entry.uncompressedSize });
      zip.readEntry();
    });
    zip.on("end", () => resolve(entries.sort(byPath)));
    zip.on("error", reject);
    zip.readEntry();
  });
}

/** The text of one zip entry. */
export async function readZipText(file: string, entryName: string): Promise<string> {
  const zip = await openZip(file);
  return new Promise((resolve, reject) => {
    zip.on("entry", (entry: yauzl.Entry) => {
      if (entry.fileName !== entryName) return zip.readEntry();
      zip.openReadStream(entry, (error, stream) => {
        if (error) return reject(error);
        const chunks: Buffer[] = [];
        stream.on("data", (chunk: Buffer) => chunks.push(chunk));
        stream.on("end", () => {
          zip.close();
          resolve(Buffer.concat(chunks).toString("utf8"));
        });
        stream.on("error", reject);
      });
    });
    zip.on("end", () => reject(new Error(`${entryName} is not in ${file}`)));
    zip.on("error", reject);
    zip.readEntry();
  });
}

/** Parses `7z l -slt` output: the archive's type and its files (folders left out), sorted by path. */
export function parseSlt(output: string): { type: string; files: ListedFile[] } {
  const [head = "", body = ""] = output.split(/^-{10}$/m);
  const type = /^Type = (.*)$/m.exec(head)?.[1] ?? "";
  const files = body
    .split(/\n\s*\n/)
    .map((block) => Object.fromEntries(block.split("\n").map((line) => line.split(" = ", 2) as [string, string])))
    .filter((fields) => fields.Path !== undefined && !String(fields.Attributes).startsWith("D"))
    .map((fields) => ({ path: String(fields.Path), size: Number(fields.Size) }));
  return { type, files: files.sort(byPath) };
}

/**
 * Lists a 7z or rar archive with 7-Zip. A password is always given, so that an encrypted archive
 * fails at once instead of 7-Zip waiting for one.
 */
export async function listWithSevenZip(
  runner: SevenZipRunner,
  file: string,
  password = "not-the-password",
): Promise<{ type: string; files: ListedFile[] }> {
  const result = await runner.run({
    args: ["l", "-slt", "-sccUTF-8", `-p${password}`, `/a/${path.basename(file)}`],
    mounts: { "/a": path.dirname(file) },
  });
  if (result.code !== 0) throw new Error(`7-Zip could not list ${file}: ${result.output}`);
  return parseSlt(result.output);
}
