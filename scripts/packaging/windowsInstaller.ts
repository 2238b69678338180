/*
 * Turns the staged application into a single installer executable. It first combines the
 * repository's PNG icons into one Windows icon inside the stage, then hands the stage, version and
 * output path to makensis as defines. The icon must be written before makensis starts, because its
 * path is one of those defines.
 */
import { execFile } from "node:child_process";
import { readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { promisify } from "node:util";
import { PRODUCT_NAME } from "./desktopFiles.js";
import { icoFromPngs } from "./icoFile.js";

const run = promisify(execFile);

const SCRIPT = join(import.meta.dirname, "installer.nsi");

/** The sizes put into the Windows icon file (PNG entries, which Windows reads since Vista). */
const ICO_SIZES = [16, 24, 32, 48, 64, 128, 256];

/** The per-user Windows installer, made by Debian's makensis from installer.nsi. */
export async function buildWindowsInstaller(options: { stagedApp: string; repo: string; version: string; work: string; output: string }): Promise<void> {
  // The assets folder must already exist in the stage, as writing the file doesn't create it.
  const icon = join(options.stagedApp, "resources", "app", "assets", "icon.ico");
  const pngs = await Promise.all(ICO_SIZES.map(async (size) => ({ size, png: await readFile(join(options.repo, "assets", `icon-${size}.png`)) })));
  await writeFile(icon, icoFromPngs(pngs));
  const defines = {
    PRODUCT: PRODUCT_NAME,
    VERSION: options.version,
    EXE: `${PRODUCT_NAME}.exe`,
    STAGE: options.stagedApp,
    ICON: icon,
    OUTFILE: options.output,
  };
  // No shell is involved, so the spaces in the product name need no quoting; the defines precede
  // the script because makensis handles its arguments in order.
  const args = [...Object.entries(defines).map(([name, value]) => `-D${name}=${value}`), "-V2", "-INPUTCHARSET", "UTF8", SCRIPT];
  try {
    await run("makensis", args, { maxBuffer: 16 * 1024 * 1024 });
  } catch (error) {
    const failed = error as { code?: string; stdout?: string };
    if (failed.code === "ENOENT") throw new Error("The Windows installer needs makensis (apt-get install nsis).", { cause: error });
    throw new Error(`makensis failed:\n${failed.stdout ?? ""}`, { cause: error });
  }
}
