/*
 * Turns a tool name into the path of its first executable match, in PATH order, or null. The
 * folders and extensions are read once, when the finder is made, while the files are checked anew
 * on each call.
 */
import { access, constants } from "node:fs/promises";
import { delimiter, isAbsolute, join } from "node:path";
import type { ToolFinder } from "../commandRunner.js";

/** Finds tools on the PATH of the environment given (with the Windows executable extensions there). */
export function pathToolFinder(env: NodeJS.ProcessEnv = process.env, platform: NodeJS.Platform = process.platform): ToolFinder {
  const folders = (env.PATH ?? env.Path ?? "").split(platform === "win32" ? ";" : delimiter).filter(Boolean);
  // The single empty extension lets the inner loop run once with the bare name.
  const extensions = platform === "win32" ? (env.PATHEXT ?? ".EXE;.CMD;.BAT").split(";").filter(Boolean) : [""];
  return async (name) => {
    if (isAbsolute(name)) return (await isExecutable(name)) ? name : null;
    for (const folder of folders) {
      for (const extension of extensions) {
        const candidate = join(folder, name + extension);
        if (await isExecutable(candidate)) return candidate;
      }
    }
    return null;
  };
}

async function isExecutable(path: string): Promise<boolean> {
  try {
    // On Windows this tests only that the file exists.
    await access(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}
