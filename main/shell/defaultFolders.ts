/*
 * Builds the list of places where a simulator is usually installed and picks the first that
 * exists. The list comes purely from the system, home folder and environment passed in, and the
 * existence check is the caller's function, so nothing here reads the disk.
 */
import type { SimulatorPlatform } from "../../bridge/platforms.js";
import { pathApi, type HostSystem } from "./hostPaths.js";

/** What the default folders depend on; injected so every system's list is tested on this one. */
export interface FolderEnvironment {
  system: HostSystem;
  home: string;
  env: Readonly<Record<string, string | undefined>>;
}

/** The folders a simulator is usually found in, in the order they are tried. */
export function candidates(platform: SimulatorPlatform, where: FolderEnvironment): string[] {
  const path = pathApi(where.system);
  const home = where.home;
  if (where.system === "win32") {
    // An empty variable counts as unset because of ||; with ?? it would give a relative path such
    // as Packages\... instead of one under the home folder.
    const local = where.env.LOCALAPPDATA || path.join(home, "AppData", "Local");
    const roaming = where.env.APPDATA || path.join(home, "AppData", "Roaming");
    switch (platform) {
      case "MSFS2024":
        return [
          path.join(local, "Packages", "Microsoft.Limitless_8wekyb3d8bbwe", "LocalCache", "Packages", "Community"),
          path.join(roaming, "Microsoft Flight Simulator 2024", "Packages", "Community"),
        ];
      case "MSFS2020":
        return [
          path.join(local, "Packages", "Microsoft.FlightSimulator_8wekyb3d8bbwe", "LocalCache", "Packages", "Community"),
          path.join(roaming, "Microsoft Flight Simulator", "Packages", "Community"),
        ];
      case "XPlane":
        return [
          "C:\\X-Plane 12",
          "C:\\Program Files\\X-Plane 12",
          "C:\\Program Files (x86)\\Steam\\steamapps\\common\\X-Plane 12",
          path.join(local, "Packages", "Steam", "steamapps", "common", "X-Plane 12"),
        ];
    }
  }
  // The Windows branch has returned for each platform by now; elsewhere the MSFS platforms get an
  // empty list, which the search below turns into null.
  if (platform !== "XPlane") return [];
  if (where.system === "darwin") {
    return ["/Applications/X-Plane 12", path.join(home, "Library", "Application Support", "Steam", "steamapps", "common", "X-Plane 12")];
  }
  return [
    path.join(home, "X-Plane 12"),
    path.join(home, ".steam", "steam", "steamapps", "common", "X-Plane 12"),
    path.join(home, ".local", "share", "Steam", "steamapps", "common", "X-Plane 12"),
  ];
}

/** The first default folder of a simulator that exists, or null. */
export function tryFindExistingPath(
  platform: SimulatorPlatform,
  where: FolderEnvironment,
  isFolder: (path: string) => boolean,
): string | null {
  // The search stops at the first match, so the order of the list decides between two installed
  // copies.
  return candidates(platform, where).find((folder) => isFolder(folder)) ?? null;
}
