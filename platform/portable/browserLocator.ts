import { join } from "node:path";

export interface BrowserLocatorDeps {
  platform: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
  /** Whether an executable file exists at the path. */
  isExecutable: (path: string) => Promise<boolean>;
  /** The full path of a command found on the PATH, or null. */
  onPath: (name: string) => Promise<string | null>;
  /** A browser named by the user (the development setting), tried first. */
  override?: string | undefined;
}

/** Chromium-family browsers the window runs in, as commands on the PATH (Linux). */
const LINUX_COMMANDS = [
  "chromium",
  "chromium-browser",
  "google-chrome-stable",
  "google-chrome",
  "microsoft-edge-stable",
  "microsoft-edge",
  "brave-browser",
];

const LINUX_PLACES = ["/usr/bin/chromium", "/usr/lib/chromium/chromium", "/snap/bin/chromium", "/opt/google/chrome/chrome", "/opt/microsoft/msedge/msedge"];

function windowsPlaces(env: NodeJS.ProcessEnv): string[] {
  const roots = [env["ProgramFiles(x86)"], env.ProgramFiles, env.LOCALAPPDATA].filter((r): r is string => Boolean(r));
  // Edge first: it comes with every Windows, so it is the browser most users have.
  const relative = [
    ["Microsoft", "Edge", "Application", "msedge.exe"],
    ["Google", "Chrome", "Application", "chrome.exe"],
    ["Chromium", "Application", "chrome.exe"],
    ["BraveSoftware", "Brave-Browser", "Application", "brave.exe"],
  ];
  return relative.flatMap((parts) => roots.map((root) => winJoin(root, ...parts)));
}

function macPlaces(env: NodeJS.ProcessEnv): string[] {
  const apps = [
    "Google Chrome.app/Contents/MacOS/Google Chrome",
    "Microsoft Edge.app/Contents/MacOS/Microsoft Edge",
    "Chromium.app/Contents/MacOS/Chromium",
    "Brave Browser.app/Contents/MacOS/Brave Browser",
  ];
  const folders = ["/Applications", ...(env.HOME ? [join(env.HOME, "Applications")] : [])];
  return apps.flatMap((app) => folders.map((folder) => `${folder}/${app}`));
}

function winJoin(...parts: string[]): string {
  return parts.map((p, i) => (i === 0 ? p.replace(/[\\/]+$/, "") : p)).join("\\");
}

/** Finds the Chromium-family browser the window runs in, or null when the system has none. */
export async function locateBrowser(deps: BrowserLocatorDeps): Promise<string | null> {
  if (deps.override) {
    if (await deps.isExecutable(deps.override)) return deps.override;
    const found = await deps.onPath(deps.override);
    if (found) return found;
  }
  if (deps.platform === "win32") return firstExisting(windowsPlaces(deps.env), deps.isExecutable);
  if (deps.platform === "darwin") return firstExisting(macPlaces(deps.env), deps.isExecutable);
  for (const command of LINUX_COMMANDS) {
    const found = await deps.onPath(command);
    if (found) return found;
  }
  return firstExisting(LINUX_PLACES, deps.isExecutable);
}

async function firstExisting(paths: string[], isExecutable: (path: string) => Promise<boolean>): Promise<string | null> {
  for (const path of paths) if (await isExecutable(path)) return path;
  return null;
}

/** Whether a window can be shown: Windows and macOS always have a desktop; elsewhere X11 or Wayland. */
export function hasDisplay(platform: NodeJS.Platform, env: NodeJS.ProcessEnv): boolean {
  if (platform === "win32" || platform === "darwin") return true;
  return Boolean(env.DISPLAY || env.WAYLAND_DISPLAY);
}
