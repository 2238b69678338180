import { rmSync } from "node:fs";
import { join } from "node:path";
import { writeFileAtomically } from "./storedDocument.js";

export const INTERFACE_FILE_NAME = "interface.json";

export interface InterfaceAddress {
  url: string;
  port: number;
  token: string;
  pid: number;
  version: string;
}

/** Tells tools and tests on this machine where the running core's interface is; readable by this user only. */
export function writeInterfaceFile(userData: string, address: InterfaceAddress): string {
  const file = join(userData, INTERFACE_FILE_NAME);
  writeFileAtomically(file, `${JSON.stringify(address, null, 2)}\n`);
  return file;
}

export function removeInterfaceFile(userData: string): void {
  rmSync(join(userData, INTERFACE_FILE_NAME), { force: true });
}
