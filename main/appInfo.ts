import { existsSync, readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

/** What the running build knows of itself. */
export interface AppInfo {
  name: string;
  version: string;
  /** A packaged build ignores the development settings (TARVEL_*). */
  isPackaged: boolean;
  /** The folder holding package.json: the checkout in development. */
  appRoot: string;
}

/** Reads the version from package.json and the packaged mark that only a packaging step writes. */
export function readAppInfo(from: string = dirname(fileURLToPath(import.meta.url))): AppInfo {
  let folder = from;
  while (!existsSync(join(folder, "package.json"))) {
    const parent = dirname(folder);
    if (parent === folder) throw new Error("package.json not found above the core");
    folder = parent;
  }
  const pkg = JSON.parse(readFileSync(join(folder, "package.json"), "utf8")) as { productName?: string; version?: string };
  return {
    name: pkg.productName ?? "Tarvel Derevu Manager",
    version: pkg.version ?? "0.0.0",
    isPackaged: existsSync(join(folder, "packaged.json")),
    appRoot: folder,
  };
}
