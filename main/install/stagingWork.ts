import { randomUUID } from "node:crypto";
import { join } from "node:path";

const WORK_FOLDER_NAME = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/** A new work folder of one install in the staging folder, named by a random UUID. */
export function stagingWorkFolder(stagingDir: string): string {
  return join(stagingDir, randomUUID());
}

/**
 * Whether an entry of the staging folder is a work folder an install made; the start's clean-up
 * removes only those, whatever else may have come to lie there.
 */
export function isStagingWorkName(name: string): boolean {
  return WORK_FOLDER_NAME.test(name);
}
