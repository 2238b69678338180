import { spawn } from "node:child_process";
import type { ProcessLauncher } from "../processLauncher.js";

/** Starts programs detached, without a shell or a console window; fails when the program can't start. */
export class DetachedLauncher implements ProcessLauncher {
  launch(file: string, args: readonly string[]): Promise<void> {
    return new Promise((resolve, reject) => {
      const child = spawn(file, [...args], { detached: true, stdio: "ignore", shell: false, windowsHide: true });
      child.once("error", reject);
      child.once("spawn", () => {
        child.unref();
        resolve();
      });
    });
  }
}
