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
  /** A throwaway packaged build for tests talks to this local site instead of the catalogue; a release has none. */
  testSiteAddress?: string;
}

/** The only kind of site a test build's mark may name: the local stand-in on this machine. */
const LOCAL_SITE = /^http:\/\/127\.0\.0\.1:\d{1,5}$/;

/** Reads the version from package.json and the packaged mark that only a packaging step writes. */
export function readAppInfo(from: string = dirname(fileURLToPath(import.meta.url))): AppInfo {
  let folder = from;
  while (!existsSync(join(folder, "package.json"))) {
    const parent = dirname(folder);
    if (parent === folder) throw new Error("package.json not found above the core");
    folder = parent;
  }
  const pkg = JSON.parse(readFileSync(join(folder, "package.json"), "utf8")) as { productName?: string; version?: string };
  const marker = join(folder, "packaged.json");
  const isPackaged = existsSync(marker);
  const testSiteAddress = isPackaged ? testSiteOf(marker) : undefined;
  return {
    name: pkg.productName ?? "Tarvel Derevu Manager",
    version: pkg.version ?? "0.0.0",
    isPackaged,
    appRoot: folder,
    ...(testSiteAddress ? { testSiteAddress } : {}),
  };
}

function testSiteOf(marker: string): string | undefined {
  try {
    const { testSiteAddress } = JSON.parse(readFileSync(marker, "utf8")) as { testSiteAddress?: unknown };
    return typeof testSiteAddress === "string" && LOCAL_SITE.test(testSiteAddress) ? testSiteAddress : undefined;
  } catch {
    return undefined;
  }
}
