/*
 * Checks the header edits on small programs built in memory, so no real executable is needed. A
 * builder writes just the fields that the code under test reads, at offsets worked out here
 * independently of its constants. The tests then compare the prepared copy with the untouched
 * input and provoke both refusals.
 */
import { describe, expect, it } from "vitest";
import { peSignature, peSubsystem, prepareWindowsExecutable, SUBSYSTEM_WINDOWS_CONSOLE, SUBSYSTEM_WINDOWS_GUI } from "./peHeader.js";

const PE_AT = 0x80;
const OPTIONAL_AT = PE_AT + 24;
/**
 * Directory entries take 8 bytes and start 112 bytes into a PE32+ optional header; the fourth,
 * counted from zero, lands at 152 + 112 + 32 = 296.
 */
const SECURITY_ENTRY = OPTIONAL_AT + 112 + 4 * 8;

/** A console program's headers (PE32+) with a signature of `signatureBytes` at `signatureAt` (or at the end). */
function consoleProgram(bodyBytes: number, signatureBytes: number, signatureAt?: number): Buffer {
  const image = Buffer.alloc(0x200 + bodyBytes + signatureBytes, 0x90);
  image.write("MZ", 0, "latin1");
  image.writeUInt32LE(PE_AT, 0x3c);
  image.write("PE\0\0", PE_AT, "latin1");
  image.writeUInt16LE(0x20b, OPTIONAL_AT);
  image.writeUInt32LE(0x1234, OPTIONAL_AT + 64);
  image.writeUInt16LE(SUBSYSTEM_WINDOWS_CONSOLE, OPTIONAL_AT + 68);
  image.writeUInt32LE(signatureAt ?? 0x200 + bodyBytes, SECURITY_ENTRY);
  image.writeUInt32LE(signatureBytes, SECURITY_ENTRY + 4);
  return image;
}

describe("preparing the Windows runtime for its boot script", () => {
  it("cuts the signature off the end, clears its directory entry and the checksum, and marks the program as windowed", () => {
    const image = consoleProgram(1000, 300);
    const prepared = prepareWindowsExecutable(image);
    // The signature starts at 512 + 1000 = 1512 and ends at 1812, the file's length, so the cut
    // falls at 1512.
    expect(prepared.length).toBe(image.length - 300);
    expect(peSignature(prepared)).toEqual({ offset: 0, size: 0 });
    expect(peSubsystem(prepared)).toBe(SUBSYSTEM_WINDOWS_GUI);
    expect(prepared.readUInt32LE(OPTIONAL_AT + 64)).toBe(0);
    expect(prepared.subarray(0x200, 0x200 + 1000).equals(image.subarray(0x200, 0x200 + 1000))).toBe(true);
    // The original stays as it was.
    expect(peSubsystem(image)).toBe(SUBSYSTEM_WINDOWS_CONSOLE);
  });

  it("keeps an unsigned program whole and refuses a signature inside the file rather than corrupt it", () => {
    const unsigned = consoleProgram(500, 0, 0);
    expect(prepareWindowsExecutable(unsigned).length).toBe(unsigned.length);
    // Here the signature would end at 768 + 300 = 1068, far short of 1812, so cutting there would
    // lose program bytes.
    expect(() => prepareWindowsExecutable(consoleProgram(1000, 300, 0x300))).toThrow("The runtime's signature is not at the end of the file; it can't be removed safely.");
    expect(() => prepareWindowsExecutable(Buffer.alloc(0x400))).toThrow("The runtime is not a Windows program (no PE header).");
  });
});
