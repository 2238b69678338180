import { constants } from "node:fs";
import { copyFile } from "node:fs/promises";
import { basename, dirname, join } from "node:path";
import { AppError } from "../common/errors.js";

const LAST_NUMBER = 999;

/**
 * Copies a file beside itself under the first free name of `{name}.bak`, `{name}.bak-2` … `{name}.bak-999`,
 * never overwriting an earlier copy, and answers the copy's file name.
 */
export async function copyToNumberedName(target: string): Promise<string> {
  const name = basename(target);
  for (let n = 1; n <= LAST_NUMBER; n += 1) {
    const copy = n === 1 ? `${name}.bak` : `${name}.bak-${n}`;
    try {
      await copyFile(target, join(dirname(target), copy), constants.COPYFILE_EXCL);
      return copy;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
    }
  }
  throw new AppError(`Couldn't find a free name for ${target}.bak.`);
}
