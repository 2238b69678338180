/** Offsets of a Portable Executable's headers that the packaging changes. */
const PE_POINTER_OFFSET = 0x3c;
const OPTIONAL_HEADER_FROM_PE = 24;
const PE32_PLUS_MAGIC = 0x20b;
const CHECKSUM_FROM_OPTIONAL = 64;
const SUBSYSTEM_FROM_OPTIONAL = 68;
const SECURITY_DIRECTORY_INDEX = 4;
export const SUBSYSTEM_WINDOWS_GUI = 2;
export const SUBSYSTEM_WINDOWS_CONSOLE = 3;

function optionalHeader(image: Buffer): { at: number; directories: number } {
  const pe = image.readUInt32LE(PE_POINTER_OFFSET);
  if (image.toString("latin1", pe, pe + 4) !== "PE\0\0") throw new Error("The runtime is not a Windows program (no PE header).");
  const at = pe + OPTIONAL_HEADER_FROM_PE;
  const directories = at + (image.readUInt16LE(at) === PE32_PLUS_MAGIC ? 112 : 96);
  return { at, directories };
}

/** The subsystem a Windows program declares (2: its own windows, 3: a console). */
export function peSubsystem(image: Buffer): number {
  return image.readUInt16LE(optionalHeader(image).at + SUBSYSTEM_FROM_OPTIONAL);
}

/** Where a Windows program's signature (its certificate table) lies; size 0 when it has none. */
export function peSignature(image: Buffer): { offset: number; size: number } {
  const entry = optionalHeader(image).directories + SECURITY_DIRECTORY_INDEX * 8;
  return { offset: image.readUInt32LE(entry), size: image.readUInt32LE(entry + 4) };
}

/**
 * A copy of a Windows program without its signature and marked as a windowed program. The
 * signature sits at the end of the file, outside every section, and is cut off with its directory
 * entry; the header checksum, which only drivers must have, is cleared rather than left wrong.
 */
export function prepareWindowsExecutable(image: Buffer): Buffer {
  const header = optionalHeader(image);
  const signature = peSignature(image);
  const entry = header.directories + SECURITY_DIRECTORY_INDEX * 8;
  const end = signature.size > 0 && signature.offset + signature.size >= image.length - 8 ? signature.offset : image.length;
  if (signature.size > 0 && end === image.length) throw new Error("The runtime's signature is not at the end of the file; it can't be removed safely.");
  const copy = Buffer.from(image.subarray(0, end));
  copy.writeUInt32LE(0, entry);
  copy.writeUInt32LE(0, entry + 4);
  copy.writeUInt32LE(0, header.at + CHECKSUM_FROM_OPTIONAL);
  copy.writeUInt16LE(SUBSYSTEM_WINDOWS_GUI, header.at + SUBSYSTEM_FROM_OPTIONAL);
  return copy;
}
