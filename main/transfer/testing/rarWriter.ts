import { crc32 } from "node:zlib";

/** One entry of a hand-built rar archive; contents are stored, never compressed. */
export interface RarEntry {
  name: string;
  data?: Buffer;
  directory?: boolean;
  /** Makes the entry a symbolic link to this target. */
  symlinkTarget?: string;
  /** Makes the entry a hard link to this earlier entry. */
  hardLinkTarget?: string;
  /** Marks the entry as encrypted (its data is left as it is). */
  encrypted?: boolean;
}

export interface RarOptions {
  /** RAR5 only: the dictionary as 128 KiB << n (0 to 15). */
  dictionaryLog?: number;
  /** RAR5 only: starts with an archive encryption header, as archives with encrypted file names do. */
  encryptHeaders?: boolean;
  /** RAR5 only: marks the archive as one volume of a split set. */
  volume?: boolean;
}

const UNIX_FILE = 0o100644;
const UNIX_FOLDER = 0o40755;
const UNIX_LINK = 0o120777;

/** A stored (uncompressed) archive in the RAR 5 format. */
export function rar5(entries: readonly RarEntry[], options: RarOptions = {}): Buffer {
  const parts: Buffer[] = [Buffer.from([0x52, 0x61, 0x72, 0x21, 0x1a, 0x07, 0x01, 0x00])];
  if (options.encryptHeaders) {
    // AES-256, with a password check value; what follows would be encrypted, so random bytes stand in.
    const check = Buffer.alloc(12, 7);
    parts.push(rar5Block(4, 0, [vint(0), vint(0x0001), Buffer.from([15]), Buffer.alloc(16, 3), check]));
    parts.push(Buffer.alloc(64, 0x5a));
    return Buffer.concat(parts);
  }
  parts.push(rar5Block(1, 0, [vint(options.volume ? 0x0001 : 0)]));
  for (const entry of entries) {
    const data = entry.directory || entry.symlinkTarget !== undefined || entry.hardLinkTarget !== undefined ? Buffer.alloc(0) : (entry.data ?? Buffer.alloc(0));
    const name = Buffer.from(entry.name, "utf8");
    const extra: Buffer[] = [];
    const link = entry.symlinkTarget ?? entry.hardLinkTarget;
    if (link !== undefined) {
      // File system redirection record: 1 is a Unix symbolic link, 4 a hard link.
      const target = Buffer.from(link, "utf8");
      const record = Buffer.concat([vint(5), vint(entry.symlinkTarget !== undefined ? 1 : 4), vint(0), vint(target.length), target]);
      extra.push(Buffer.concat([vint(record.length), record]));
    }
    if (entry.encrypted) {
      // File encryption record: version 0, no flags, KDF count, salt and IV; the data stays as it is.
      const record = Buffer.concat([vint(1), vint(0), vint(0), Buffer.from([15]), Buffer.alloc(16, 1), Buffer.alloc(16, 2)]);
      extra.push(Buffer.concat([vint(record.length), record]));
    }
    const mode = entry.directory ? UNIX_FOLDER : entry.symlinkTarget !== undefined ? UNIX_LINK : UNIX_FILE;
    const crcBytes = Buffer.alloc(4);
    crcBytes.writeUInt32LE(crc32(data));
    const fields = [
      vint((entry.directory ? 0x0001 : 0) | 0x0004),
      vint(data.length),
      vint(mode),
      crcBytes,
      vint((options.dictionaryLog ?? 0) << 10),
      vint(1),
      vint(name.length),
      name,
    ];
    parts.push(rar5Block(2, 0x0002, fields, Buffer.concat(extra), data));
  }
  parts.push(rar5Block(5, 0, [vint(0)]));
  return Buffer.concat(parts);
}

function rar5Block(type: number, flags: number, fields: Buffer[], extra = Buffer.alloc(0), data?: Buffer): Buffer {
  const head = [vint(type), vint(flags | (extra.length > 0 ? 0x0001 : 0))];
  if (extra.length > 0) head.push(vint(extra.length));
  if (data) head.push(vint(data.length));
  const body = Buffer.concat([...head, ...fields, extra]);
  const sized = Buffer.concat([vint(body.length), body]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32LE(crc32(sized));
  return Buffer.concat([crc, sized, data ?? Buffer.alloc(0)]);
}

function vint(value: number): Buffer {
  const bytes: number[] = [];
  let rest = value;
  do {
    let byte = rest % 128;
    rest = Math.floor(rest / 128);
    if (rest > 0) byte |= 0x80;
    bytes.push(byte);
  } while (rest > 0);
  return Buffer.from(bytes);
}

/** A stored (uncompressed) archive in the RAR 4 format (ASCII names only). */
export function rar4(entries: readonly RarEntry[]): Buffer {
  const parts: Buffer[] = [Buffer.from([0x52, 0x61, 0x72, 0x21, 0x1a, 0x07, 0x00])];
  parts.push(rar4Block(0x73, 0, Buffer.alloc(6)));
  for (const entry of entries) {
    const data = entry.directory
      ? Buffer.alloc(0)
      : entry.symlinkTarget !== undefined
        ? Buffer.from(entry.symlinkTarget, "utf8")
        : (entry.data ?? Buffer.alloc(0));
    const name = Buffer.from(entry.name, "latin1");
    const fixed = Buffer.alloc(25);
    fixed.writeUInt32LE(data.length, 0); // packed size
    fixed.writeUInt32LE(data.length, 4); // unpacked size
    fixed.writeUInt8(3, 8); // host: Unix
    fixed.writeUInt32LE(crc32(data), 9);
    fixed.writeUInt32LE(0x5a210000, 13); // a DOS time in 2025
    fixed.writeUInt8(29, 17); // needs version 2.9
    fixed.writeUInt8(0x30, 18); // stored
    fixed.writeUInt16LE(name.length, 19);
    const mode = entry.directory ? UNIX_FOLDER : entry.symlinkTarget !== undefined ? UNIX_LINK : UNIX_FILE;
    fixed.writeUInt32LE(mode, 21);
    const flags = 0x8000 | (entry.directory ? 0x00e0 : 0) | (entry.encrypted ? 0x0004 : 0);
    parts.push(rar4Block(0x74, flags, Buffer.concat([fixed, name])), data);
  }
  parts.push(rar4Block(0x7b, 0x4000, Buffer.alloc(0)));
  return Buffer.concat(parts);
}

function rar4Block(type: number, flags: number, rest: Buffer): Buffer {
  const head = Buffer.alloc(5);
  head.writeUInt8(type, 0);
  head.writeUInt16LE(flags, 1);
  head.writeUInt16LE(7 + rest.length, 3);
  const covered = Buffer.concat([head, rest]);
  const crc = Buffer.alloc(2);
  crc.writeUInt16LE(crc32(covered) & 0xffff);
  return Buffer.concat([crc, covered]);
}
