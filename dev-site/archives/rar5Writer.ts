import { once } from "node:events";
import { createReadStream, createWriteStream, type WriteStream } from "node:fs";
import path from "node:path";
import { crc32 } from "node:zlib";
import { contentSize, folderPaths, type ContentTree } from "./contentTree.js";

/** The RAR 5.0 signature: "Rar!", 1A 07, then 01 00 for this version of the format. */
const SIGNATURE = Buffer.from([0x52, 0x61, 0x72, 0x21, 0x1a, 0x07, 0x01, 0x00]);

const HEADER_MAIN = 1;
const HEADER_FILE = 2;
const HEADER_END = 5;
const HAS_DATA_AREA = 0x0002;
const FILE_IS_DIRECTORY = 0x0001;
const FILE_HAS_MTIME = 0x0002;
const FILE_HAS_CRC = 0x0004;
const HOST_WINDOWS = 0;
const ATTRIBUTE_ARCHIVE = 0x20;
const ATTRIBUTE_DIRECTORY = 0x10;

/** RAR's variable-length number: seven bits a byte, lowest first, the top bit set while more follow. */
export function vint(value: number): Buffer {
  const bytes: number[] = [];
  let rest = BigInt(value);
  do {
    let byte = Number(rest & 0x7fn);
    rest >>= 7n;
    if (rest > 0n) byte |= 0x80;
    bytes.push(byte);
  } while (rest > 0n);
  return Buffer.from(bytes);
}

function uint32(value: number): Buffer {
  const buffer = Buffer.alloc(4);
  buffer.writeUInt32LE(value >>> 0);
  return buffer;
}

/** A block header: its CRC-32 covers the size field and everything after it, up to the data area. */
function header(fields: Buffer[]): Buffer {
  const body = Buffer.concat(fields);
  const sized = Buffer.concat([vint(body.length), body]);
  return Buffer.concat([uint32(crc32(sized)), sized]);
}

function fileHeader(entry: { name: string; size: number; crc: number | null; modifiedAt: Date }): Buffer {
  const isDirectory = entry.crc === null;
  const name = Buffer.from(entry.name, "utf8");
  const unixSeconds = Math.floor(entry.modifiedAt.getTime() / 1000);
  return header([
    vint(HEADER_FILE),
    vint(isDirectory ? 0 : HAS_DATA_AREA),
    ...(isDirectory ? [] : [vint(entry.size)]),
    vint(FILE_HAS_MTIME | (isDirectory ? FILE_IS_DIRECTORY : FILE_HAS_CRC)),
    vint(isDirectory ? 0 : entry.size),
    vint(isDirectory ? ATTRIBUTE_DIRECTORY : ATTRIBUTE_ARCHIVE),
    uint32(unixSeconds),
    ...(entry.crc === null ? [] : [uint32(entry.crc)]),
    vint(0), // compression: version 0, not solid, method 0 (stored)
    vint(HOST_WINDOWS),
    vint(name.length),
    name,
  ]);
}

async function fileCrc(file: string): Promise<number> {
  let crc = 0;
  for await (const chunk of createReadStream(file)) crc = crc32(chunk as Buffer, crc);
  return crc;
}

async function write(out: WriteStream, data: Buffer): Promise<void> {
  if (!out.write(data)) await once(out, "drain");
}

/**
 * Packs a tree already written under `sourceDir` into a RAR 5 archive whose entries are stored without
 * compression: enough for every RAR reader to list, test and unpack it. Each file is read twice (its
 * CRC-32 precedes its data), never held in memory.
 */
export async function writeRar(sourceDir: string, tree: ContentTree, destination: string): Promise<void> {
  const out = createWriteStream(destination);
  const closed = once(out, "close");
  try {
    await write(out, SIGNATURE);
    await write(out, header([vint(HEADER_MAIN), vint(0), vint(0)]));
    for (const folder of folderPaths(tree)) {
      await write(out, fileHeader({ name: folder, size: 0, crc: null, modifiedAt: tree.modifiedAt }));
    }
    for (const file of tree.files) {
      const source = path.join(sourceDir, ...file.path.split("/"));
      const size = contentSize(file.content);
      await write(out, fileHeader({ name: file.path, size, crc: await fileCrc(source), modifiedAt: tree.modifiedAt }));
      for await (const chunk of createReadStream(source)) await write(out, chunk as Buffer);
    }
    await write(out, header([vint(HEADER_END), vint(0), vint(0)]));
  } finally {
    out.end();
    await closed;
  }
}
