import { open } from "node:fs/promises";

const SIGNATURE = Buffer.from([0x37, 0x7a, 0xbc, 0xaf, 0x27, 0x1c]);
const ENCODED_HEADER = 0x17;
/** A coder record for 7-Zip's AES-256 method (id 06 F1 07 01, with properties). */
const AES_CODER = Buffer.from([0x24, 0x06, 0xf1, 0x07, 0x01]);
const MAX_ENCODED_HEADER = 64 * 1024;

/**
 * Whether a 7z archive's directory is encrypted: its end header is an encoded header whose coders
 * include AES. That header itself is never encrypted, so this needs no password.
 */
export async function hasEncryptedHeaders(archive: string): Promise<boolean> {
  try {
    const handle = await open(archive, "r");
    try {
      const start = Buffer.alloc(32);
      await handle.read(start, 0, 32, 0);
      if (!start.subarray(0, 6).equals(SIGNATURE)) return false;
      const offset = Number(start.readBigUInt64LE(12));
      const size = Number(start.readBigUInt64LE(20));
      if (size <= 0 || size > MAX_ENCODED_HEADER) return false;
      const header = Buffer.alloc(size);
      await handle.read(header, 0, size, 32 + offset);
      return header[0] === ENCODED_HEADER && header.includes(AES_CODER);
    } finally {
      await handle.close();
    }
  } catch {
    return false;
  }
}
