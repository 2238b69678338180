import { execFile } from "node:child_process";
import { createReadStream, createWriteStream } from "node:fs";
import { chmod, copyFile, mkdir, rm } from "node:fs/promises";
import { join } from "node:path";
import { pipeline } from "node:stream/promises";
import { promisify } from "node:util";

const run = promisify(execFile);

export const LAUNCHER_SOURCE = join(import.meta.dirname, "launcher", "imageLauncher.c");

/**
 * The launcher's build line: static, so that the image runs on any x86-64 Linux. The squashfs
 * library needs every decompressor it was built with, although the image uses zstd only.
 */
export function launcherBuildArgs(output: string): string[] {
  return [
    "-O2", "-static", "-s", "-D_FILE_OFFSET_BITS=64", "-I/usr/include/fuse3", "-o", output, LAUNCHER_SOURCE,
    "-lsquashfuse_ll", "-lsquashfuse", "-lfuse3", "-lzstd", "-llz4", "-llzo2", "-llzma", "-lz", "-lpthread", "-ldl",
  ];
}

/** The licences of the libraries linked into the launcher, shipped inside the image beside the others. */
const LAUNCHER_LICENCES = [
  { from: "/usr/share/doc/libfuse3-dev/copyright", to: "libfuse.txt" },
  { from: "/usr/share/doc/libsquashfuse-dev/copyright", to: "squashfuse.txt" },
];

/**
 * The self-contained image: the launcher built from its source, followed by a zstd squashfs of the
 * staged application (executable and resources). The launcher finds the squashfs at the end of its
 * own ELF file.
 */
export async function buildLinuxImage(options: { stagedApp: string; repo: string; work: string; output: string }): Promise<void> {
  const launcher = join(options.work, "image-launcher");
  try {
    await run("gcc", launcherBuildArgs(launcher), { maxBuffer: 16 * 1024 * 1024 });
  } catch (error) {
    throw new Error(`The image's launcher could not be built; it needs gcc, libsquashfuse-dev, libfuse3-dev, libzstd-dev, liblz4-dev and liblzo2-dev. ${(error as { stderr?: string }).stderr ?? ""}`, { cause: error });
  }
  const licences = join(options.stagedApp, "licences");
  await mkdir(licences, { recursive: true });
  for (const licence of LAUNCHER_LICENCES) await copyFile(licence.from, join(licences, licence.to));
  const squashfs = join(options.work, "image.squashfs");
  await run("mksquashfs", [options.stagedApp, squashfs, "-comp", "zstd", "-Xcompression-level", "19", "-all-root", "-noappend", "-no-progress", "-quiet"], {
    maxBuffer: 16 * 1024 * 1024,
  });
  await rm(options.output, { force: true });
  const out = createWriteStream(options.output, { mode: 0o755 });
  await pipeline(createReadStream(launcher), out, { end: false });
  await pipeline(createReadStream(squashfs), out);
  await chmod(options.output, 0o755);
}
