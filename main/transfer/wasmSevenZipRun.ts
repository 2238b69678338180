import { readFile } from "node:fs/promises";
import { createRequire } from "node:module";
import path from "node:path";
import sevenZipPackage from "7z-wasm";
import type { SevenZipModuleOptions } from "7z-wasm";
import { messageOf } from "../common/errors.js";
import { ARCHIVE_MARKER, DEST_SWITCH } from "./sevenZipJob.js";
import type { SevenZipJob, SevenZipReply } from "./sevenZipJob.js";
import { hasEncryptedHeaders } from "./sevenZipHeaders.js";
import { outputNamingArchive } from "./sevenZipOutput.js";

/** Where the archive's folder and the destination appear inside the engine's file system. */
export const ARCHIVE_MOUNT = "/archive";
const DEST_MOUNT = "/dest";

/** The little of the WebAssembly API used here (the core's type library has no DOM types). */
interface WasmMemory {
  readonly buffer: ArrayBuffer;
}
interface WasmApi {
  instantiate(bytes: Uint8Array, imports: unknown): Promise<{ instance: { exports: Record<string, unknown> } }>;
}
const wasmApi = (globalThis as unknown as { WebAssembly: WasmApi }).WebAssembly;

/** 7-Zip's status for a fatal error, used when the engine stops on a failure it could not handle. */
const FATAL_STATUS = 2;

/**
 * Runs one 7-Zip command on the WebAssembly engine and answers its status and all its text. Meant to
 * run inside the 7-Zip worker only: the engine sets `process.exitCode` to 7-Zip's status, which must
 * never reach the application's own.
 */
export async function runSevenZipJob(job: SevenZipJob): Promise<SevenZipReply> {
  const lines: string[] = [];
  const capture = job.captureBytes === undefined ? null : new ByteCapture(job.captureBytes);
  let memory: WasmMemory | undefined;
  try {
    const wasm = await readFile(createRequire(import.meta.url).resolve("7z-wasm/7zz.wasm"));
    // A CommonJS package: the factory is its `module.exports`, also reachable as `.default`.
    const createEngine = sevenZipPackage.default;
    const options: Partial<SevenZipModuleOptions> & Record<string, unknown> = {
      print: (line: string) => lines.push(line),
      printErr: (line: string) => lines.push(line),
      // Never read the real standard input: with the dummy password no prompt should come, and if one
      // does, an empty answer ends it.
      stdin: () => null as unknown as number,
      // A capturing job's standard output is the entry's bytes, one at a time; a byte over the limit
      // fails the engine's write, and 7-Zip stops there.
      ...(capture ? { stdout: (byte: number) => capture.put(byte) } : {}),
      // Instantiated here so the engine's memory can be read when it stops on a C++ exception.
      instantiateWasm(imports: unknown, done: (instance: unknown) => void) {
        void wasmApi.instantiate(wasm, imports).then(({ instance }) => {
          memory = instance.exports.memory as WasmMemory;
          done(instance);
        });
        return {};
      },
    };
    const engine = await createEngine(options);
    engine.FS.mkdir(ARCHIVE_MOUNT);
    engine.FS.mount(engine.NODEFS, { root: path.dirname(path.resolve(job.archive)) }, ARCHIVE_MOUNT);
    if (job.dest !== undefined) {
      engine.FS.mkdir(DEST_MOUNT);
      engine.FS.mount(engine.NODEFS, { root: path.resolve(job.dest) }, DEST_MOUNT);
    }
    const archiveInside = `${ARCHIVE_MOUNT}/${path.basename(job.archive)}`;
    const args = job.args.map((arg) => {
      if (arg === ARCHIVE_MARKER) return archiveInside;
      if (arg === DEST_SWITCH) return `-o${DEST_MOUNT}`;
      return arg;
    });
    let code: number;
    try {
      code = Number(engine.callMain(args));
    } catch (thrown) {
      code = FATAL_STATUS;
      lines.push(`ERROR: ${await engineFailure(thrown, memory, job.archive)}`);
    }
    process.exitCode = 0;
    const output = outputNamingArchive(lines, `${ARCHIVE_MOUNT}/${path.basename(job.archive)}`, job.archive);
    const reply = { type: "done" as const, code: Number.isInteger(code) ? code : -1, output };
    return capture ? { ...reply, captured: capture.result() } : reply;
  } catch (error) {
    process.exitCode = 0;
    return { type: "failed", message: engineErrorText(error) };
  }
}

/** The engine's file system fails with records that carry an error number rather than a message. */
function engineErrorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  const errno = (error as { errno?: unknown } | null)?.errno;
  return typeof errno === "number" ? `7-Zip could not reach the archive or the destination (error ${errno}).` : messageOf(error);
}

/**
 * The engine is built without C++ exception catching, so a failure that 7-Zip itself would catch and
 * report stops the run with the exception's address instead. This names it the way 7-Zip would.
 */
async function engineFailure(thrown: unknown, memory: WasmMemory | undefined, archive: string): Promise<string> {
  if (typeof thrown !== "number" || !memory) {
    const text = messageOf(thrown);
    return /OOM|memory/i.test(text) ? "Can't allocate required memory!" : `7-Zip stopped unexpectedly (${text})`;
  }
  const type = exceptionTypeName(thrown, memory);
  if (/CNewException|bad_alloc/.test(type)) return "Can't allocate required memory!";
  if (/CInArchiveException/.test(type)) {
    // A wrong password for encrypted headers decodes to garbage, which the 7z reader rejects this way.
    if (await hasEncryptedHeaders(archive)) return `${path.basename(archive)}: Can not open encrypted archive. Wrong password?`;
    return `${path.basename(archive)}: Headers Error`;
  }
  return `7-Zip stopped unexpectedly (${type || "unknown failure"})`;
}

/** The mangled C++ type name of a thrown exception, read from the engine's memory (32-bit layout). */
function exceptionTypeName(exceptionAddress: number, memory: WasmMemory): string {
  const words = new Uint32Array(memory.buffer);
  const bytes = new Uint8Array(memory.buffer);
  const typeInfo = words[(exceptionAddress - 24 + 4) >>> 2] ?? 0;
  const name = words[(typeInfo + 4) >>> 2] ?? 0;
  let end = name;
  while (end < bytes.length && end - name < 256 && bytes[end] !== 0) end++;
  return Buffer.from(bytes.subarray(name, end)).toString("latin1");
}

/** Bytes kept up to a limit; the first one beyond it throws, which the engine turns into a failed write. */
class ByteCapture {
  readonly #bytes: Uint8Array;
  #length = 0;
  #overflowed = false;

  constructor(private readonly limit: number) {
    this.#bytes = new Uint8Array(limit);
  }

  put(byte: number): void {
    if (this.#length >= this.limit) {
      this.#overflowed = true;
      throw new Error("The entry is larger than allowed.");
    }
    this.#bytes[this.#length++] = byte;
  }

  result(): { data: Uint8Array; overflowed: boolean } {
    return { data: this.#overflowed ? new Uint8Array(0) : this.#bytes.slice(0, this.#length), overflowed: this.#overflowed };
  }
}
