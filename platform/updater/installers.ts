import { spawn } from "node:child_process";
import { chmod, rename, stat } from "node:fs/promises";
import { basename, dirname, join } from "node:path";
import type { UpdateInstaller } from "./feedUpdater.js";

/** Starts a program detached from us, so it outlives the quit that follows. */
export type DetachedStarter = (program: string, args: readonly string[]) => void;

export const startDetached: DetachedStarter = (program, args) => {
  const child = spawn(program, [...args], { detached: true, stdio: "ignore", shell: false, windowsHide: false });
  child.unref();
};

/** Quits the application and, once it has let go of everything (the single-instance lock last), starts the program. */
export type RestartInto = (program: string, args: readonly string[]) => void;

/**
 * A Linux self-contained image: the new image is written beside the running one (the same volume,
 * so the final rename is atomic), takes over its run bit, replaces it and is started once this copy
 * has quit, so that it finds the lock free instead of handing its start to a copy on its way out.
 */
export function appImageInstaller(deps: Readonly<{ imagePath: string; args: readonly string[]; restartInto: RestartInto }>): UpdateInstaller {
  return {
    downloadPath: (version) => join(dirname(deps.imagePath), `.${basename(deps.imagePath)}.${version.replace(/[^0-9A-Za-z.-]/g, "_")}.update`),
    async install(file) {
      const mode = (await stat(deps.imagePath)).mode & 0o7777;
      await chmod(file, mode | 0o100);
      await rename(file, deps.imagePath);
      deps.restartInto(deps.imagePath, deps.args);
    },
  };
}

/** A packaged Windows build: the downloaded installer runs silently once the application has quit. */
export function windowsInstaller(deps: Readonly<{ downloadFolder: string; start: DetachedStarter; quit: () => void }>): UpdateInstaller {
  return {
    downloadPath: (version) => join(deps.downloadFolder, `Tarvel-Derevu-Manager-Setup-${version.replace(/[^0-9A-Za-z.-]/g, "_")}.exe`),
    async install(file) {
      // The installer waits for our process to end before it replaces the files, then starts the new version.
      deps.start(file, ["/S", "--updated"]);
      deps.quit();
    },
  };
}
