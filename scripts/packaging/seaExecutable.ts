import { execFile } from "node:child_process";
import { chmod, copyFile, readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { promisify } from "node:util";
import { inject } from "postject";
import { prepareWindowsExecutable } from "./peHeader.js";

const run = promisify(execFile);

/** The fuse Node's single executable applications look for (Node's own constant). */
const SEA_FUSE = "NODE_SEA_FUSE_fce680ab2cc467b6e072b8b5df1996b2";

/**
 * The boot script injected into the runtime. Inside the executable, require() reaches Node's own
 * modules only, so it hands over to a loader on disk, which the ordinary module loader runs and which
 * may import the bundled core (an ES module) from the application folder beside the executable.
 */
export const BOOT_SCRIPT = `"use strict";
const { createRequire } = require("node:module");
const { dirname, join } = require("node:path");
const loader = join(dirname(process.execPath), "resources", "app", "boot.cjs");
createRequire(loader)(loader);
`;

/** The loader on disk that starts the bundled core. */
export const DISK_LOADER = `"use strict";
const { join } = require("node:path");
const { pathToFileURL } = require("node:url");
import(pathToFileURL(join(__dirname, "dist", "main", "main.js")).href).catch((error) => {
  console.error(error);
  process.exit(1);
});
`;

/**
 * Makes the application's executable from a copy of the pinned runtime: the boot script is made into
 * a blob by the same Node version (`blobRuntime`, which must run here) and injected with postject.
 * A Windows runtime first loses its signature, which the injection would break, and is marked as a
 * program with a window of its own: as a console program it would open a console window beside ours.
 */
export async function makeSeaExecutable(options: { runtime: string; blobRuntime: string; system: "linux" | "win32"; output: string; work: string }): Promise<void> {
  const { work, output } = options;
  await writeFile(join(work, "boot.js"), BOOT_SCRIPT);
  const config = { main: join(work, "boot.js"), output: join(work, "boot.blob"), disableExperimentalSEAWarning: true, useSnapshot: false, useCodeCache: false };
  await writeFile(join(work, "sea-config.json"), JSON.stringify(config));
  await run(options.blobRuntime, ["--experimental-sea-config", join(work, "sea-config.json")], { cwd: work });
  await copyFile(options.runtime, output);
  if (options.system === "win32") await writeFile(output, prepareWindowsExecutable(await readFile(output)));
  await inject(output, "NODE_SEA_BLOB", await readFile(config.output), { sentinelFuse: SEA_FUSE });
  await chmod(output, 0o755);
}
