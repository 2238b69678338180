import { pathApi, type HostSystem } from "./hostPaths.js";

export const PROTOCOL_SCHEME = "vevevuzedove";
export const HIDDEN_FLAG = "--hidden";

/** What a command line asks for: links of the scheme, archive paths and a start in the tray. */
export interface LaunchTargets {
  uris: string[];
  files: string[];
  hidden: boolean;
}

const ARCHIVE_EXTENSIONS = [".zip", ".7z", ".rar"];
/**
 * Installer programs and the pieces of split archives are taken as well: the user opened them with the
 * application, and the Inbox answers them with the reason they can't be installed instead of nothing.
 */
const ANSWERED_NAMES = [/\.(?:exe|msi|msix)$/i, /\.(?:\d{3}|r\d{2}|z\d{2})$/i];

/**
 * Reads a command line. `skip` is the count of leading arguments that are the program itself: 1 for
 * an installed application, 2 for a development build run as `node main.js`.
 */
export function parseLaunchArgs(argv: readonly unknown[], workingDirectory: string, scheme: string, skip: number, system: HostSystem): LaunchTargets {
  const path = pathApi(system);
  const targets: LaunchTargets = { uris: [], files: [], hidden: false };
  const linkStart = `${scheme.toLowerCase()}://`;
  for (const arg of argv.slice(skip)) {
    if (typeof arg !== "string" || arg === "") continue;
    if (arg === HIDDEN_FLAG) {
      targets.hidden = true;
      continue;
    }
    if (arg.startsWith("-")) continue;
    if (arg.toLowerCase().startsWith(linkStart)) {
      targets.uris.push(arg);
      continue;
    }
    if (!ARCHIVE_EXTENSIONS.includes(path.extname(arg).toLowerCase()) && !ANSWERED_NAMES.some((pattern) => pattern.test(arg))) continue;
    const file = path.isAbsolute(arg) ? arg : path.resolve(workingDirectory, arg);
    if (!targets.files.includes(file)) targets.files.push(file);
  }
  return targets;
}

/** A start that asks only to run in the tray: nothing to show and nothing to act on. */
export function onlyHidden(targets: LaunchTargets): boolean {
  return targets.hidden && targets.uris.length === 0 && targets.files.length === 0;
}

export type ActivationRequest = { kind: "install" | "collection"; slug: string };

/**
 * An activation link's request: the host "install" or "collection" (exactly, in lower case) and the
 * slug from its path. A link that doesn't parse, has another scheme or host, or an empty or
 * undecodable slug asks for nothing.
 */
export function parseActivationUri(text: string, scheme: string = PROTOCOL_SCHEME): ActivationRequest | null {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if (url.protocol.toLowerCase() !== `${scheme.toLowerCase()}:`) return null;
  // URL lower-cases nothing of a non-special scheme's host, so "INSTALL" stays as it was written.
  const host = url.host;
  if (host !== "install" && host !== "collection") return null;
  let slug: string;
  try {
    slug = decodeURIComponent(url.pathname.replace(/^\/+|\/+$/g, ""));
  } catch {
    return null;
  }
  if (slug === "") return null;
  return { kind: host, slug };
}
