import { statSync } from "node:fs";
import type { AppInfo } from "./appInfo.js";
import type { DiskProbe } from "./install/index.js";
import { nodeDiskProbe } from "./transfer/index.js";

type Environment = Readonly<Record<string, string | undefined>>;

/** Whether a path is an existing folder; anything unreadable counts as not. */
export function isFolder(path: string): boolean {
  try {
    return statSync(path).isDirectory();
  } catch {
    return false;
  }
}

/** Development builds honour the TARVEL_* settings; a packaged build ignores them. */
export function developmentSetting(app: AppInfo, env: Environment, name: string): string | undefined {
  if (app.isPackaged) return undefined;
  const value = env[name];
  return value && value.trim() !== "" ? value : undefined;
}

/**
 * A development setting that makes every volume report this many free bytes, so that a full disk can
 * be tried without filling one. A packaged build ignores it like the other TARVEL_* settings.
 */
export function probeOf(app: AppInfo, env: Environment): DiskProbe {
  const free = Number(developmentSetting(app, env, "TARVEL_FREE_BYTES"));
  if (!Number.isFinite(free) || free < 0) return nodeDiskProbe;
  return { freeBytes: async () => free, volumeId: (dir) => nodeDiskProbe.volumeId(dir) };
}

/** The development settings a later start must carry to reach this copy: a link clicked in a browser starts without them. */
const LAUNCH_SETTINGS = ["TARVEL_USER_DATA", "TARVEL_BACKEND_URL"] as const;

/** The launch settings this development build runs with; none for a packaged build. */
export function launchSettingsOf(app: AppInfo, env: Environment): Record<string, string> {
  const settings: Record<string, string> = {};
  for (const name of LAUNCH_SETTINGS) {
    const value = developmentSetting(app, env, name);
    if (value !== undefined) settings[name] = value;
  }
  return settings;
}

/** The 7-Zip engine a development build is told to use ("TARVEL_SEVEN_ZIP"), or none to let it choose. */
export function forcedSevenZipEngine(app: AppInfo, env: Environment): "wasm" | "native" | undefined {
  const value = developmentSetting(app, env, "TARVEL_SEVEN_ZIP")?.trim().toLowerCase();
  return value === "wasm" || value === "native" ? value : undefined;
}

/** Every development setting the core reads, read once at start; all empty in a packaged build. */
export interface DevelopmentSettings {
  /** The user-data folder named by TARVEL_USER_DATA. */
  userData: string | undefined;
  /** The window's browser named by TARVEL_BROWSER. */
  browser: string | undefined;
  /** Why no window opens (TARVEL_NO_WINDOW), or null when it may. */
  windowTurnedOff: string | null;
  /** The disk probe, which TARVEL_FREE_BYTES may replace. */
  probe: DiskProbe;
  /** What a later start must carry to reach this copy. */
  launchSettings: Record<string, string>;
  /** The 7-Zip engine TARVEL_SEVEN_ZIP asks for. */
  forcedSevenZip: "wasm" | "native" | undefined;
}

export function readDevelopmentSettings(app: AppInfo, env: Environment): DevelopmentSettings {
  return {
    userData: developmentSetting(app, env, "TARVEL_USER_DATA"),
    browser: developmentSetting(app, env, "TARVEL_BROWSER"),
    windowTurnedOff: developmentSetting(app, env, "TARVEL_NO_WINDOW") === "1" ? "turned off by TARVEL_NO_WINDOW" : null,
    probe: probeOf(app, env),
    launchSettings: launchSettingsOf(app, env),
    forcedSevenZip: forcedSevenZipEngine(app, env),
  };
}
