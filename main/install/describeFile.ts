import { open } from "node:fs/promises";

const HEAD_BYTES = 8;
const TAIL_BYTES = 16;

function hex(bytes: Uint8Array): string {
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, "0")).join(" ");
}

/** A one-line description of a file for logs and messages: its size and its first and last bytes. */
export async function describeFile(path: string): Promise<string> {
  try {
    const handle = await open(path, "r");
    try {
      const { size } = await handle.stat();
      const head = Buffer.alloc(Math.min(HEAD_BYTES, size));
      const tail = Buffer.alloc(Math.min(TAIL_BYTES, size));
      await handle.read(head, 0, head.length, 0);
      await handle.read(tail, 0, tail.length, size - tail.length);
      return `file is ${size} bytes, starts ${hex(head)}, ends ${hex(tail)}`;
    } finally {
      await handle.close();
    }
  } catch {
    return "the file couldn't be examined";
  }
}
