import type { SimulatorPlatform } from "../../bridge/platforms.js";
import { pathApi, type HostSystem } from "./hostPaths.js";

/** What the default folders depend on; injected so every system's list is tested on this one. */
export interface FolderEnvironment {
  system: HostSystem;
  home: string;
  env: Readonly<Record<string, string | undefined>>;
  /** Reads a small text file (Steam's list of library folders); null when it can't. Without it only Steam's own folders are tried. */
  readText?: (path: string) => string | null;
}

/** Steam's app ids of the two simulators: on Linux they run through Proton, each in its own Windows prefix. */
const STEAM_APPS = { MSFS2024: { id: "2537590", folder: "Microsoft Flight Simulator 2024" }, MSFS2020: { id: "1250410", folder: "Microsoft Flight Simulator" } } as const;

/** Where Steam keeps itself on Linux: the usual link, its own folder, and the Flatpak's. */
function steamRoots(home: string): string[] {
  const path = pathApi("linux");
  return [path.join(home, ".steam", "steam"), path.join(home, ".local", "share", "Steam"), path.join(home, ".var", "app", "com.valvesoftware.Steam", ".local", "share", "Steam")];
}

/** The library folders Steam lists in libraryfolders.vdf ("path" "/mnt/games/SteamLibrary"). */
export function steamLibraryPaths(vdf: string): string[] {
  const paths: string[] = [];
  for (const match of vdf.matchAll(/"path"\s+"((?:[^"\\]|\\.)*)"/gi)) paths.push((match[1] ?? "").replace(/\\(.)/g, "$1"));
  return paths;
}

/** The Community folders of an MSFS run through Proton, in every Steam library found, the default ones first. */
function protonCommunityFolders(platform: "MSFS2024" | "MSFS2020", where: FolderEnvironment): string[] {
  const path = pathApi("linux");
  const libraries: string[] = [];
  for (const root of steamRoots(where.home)) {
    libraries.push(root);
    const listed = where.readText?.(path.join(root, "steamapps", "libraryfolders.vdf"));
    if (listed) libraries.push(...steamLibraryPaths(listed));
  }
  const app = STEAM_APPS[platform];
  const folders = libraries.map((library) =>
    path.join(library, "steamapps", "compatdata", app.id, "pfx", "drive_c", "users", "steamuser", "AppData", "Roaming", app.folder, "Packages", "Community"),
  );
  return [...new Set(folders)];
}

/** Where each edition of MSFS keeps its settings file on Windows: the Microsoft Store's, then Steam's. */
function userCfgFiles(platform: "MSFS2024" | "MSFS2020", local: string, roaming: string): string[] {
  const path = pathApi("win32");
  const store = platform === "MSFS2024" ? "Microsoft.Limitless_8wekyb3d8bbwe" : "Microsoft.FlightSimulator_8wekyb3d8bbwe";
  const steam = STEAM_APPS[platform].folder;
  return [path.join(local, "Packages", store, "LocalCache", "UserCfg.opt"), path.join(roaming, steam, "UserCfg.opt")];
}

/** The packages folder a settings file names (`InstalledPackagesPath "D:\MSFS"`), or null. */
export function installedPackagesPath(userCfg: string): string | null {
  const match = /^\s*InstalledPackagesPath\s+"([^"\r\n]+)"/m.exec(userCfg);
  const folder = match?.[1]?.trim() ?? "";
  return /^[A-Za-z]:[\\/]/.test(folder) || /^\\\\[^\\]/.test(folder) ? folder : null;
}

/**
 * The Community folders inside the packages folders that the simulator's own settings files name.
 * Users who moved their packages to another drive are found there, where the usual folders miss them.
 */
function configuredCommunityFolders(platform: "MSFS2024" | "MSFS2020", local: string, roaming: string, where: FolderEnvironment): string[] {
  const path = pathApi("win32");
  const folders: string[] = [];
  for (const file of userCfgFiles(platform, local, roaming)) {
    const text = where.readText?.(file);
    const packages = text ? installedPackagesPath(text) : null;
    if (packages !== null) folders.push(path.join(packages, "Community"));
  }
  return folders;
}

/** The folders a simulator is usually found in, in the order they are tried. */
export function candidates(platform: SimulatorPlatform, where: FolderEnvironment): string[] {
  const path = pathApi(where.system);
  const home = where.home;
  if (where.system === "win32") {
    const local = where.env.LOCALAPPDATA || path.join(home, "AppData", "Local");
    const roaming = where.env.APPDATA || path.join(home, "AppData", "Roaming");
    switch (platform) {
      case "MSFS2024":
        return [
          ...configuredCommunityFolders(platform, local, roaming, where),
          path.join(local, "Packages", "Microsoft.Limitless_8wekyb3d8bbwe", "LocalCache", "Packages", "Community"),
          path.join(roaming, "Microsoft Flight Simulator 2024", "Packages", "Community"),
        ];
      case "MSFS2020":
        return [
          ...configuredCommunityFolders(platform, local, roaming, where),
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
  if (where.system === "darwin") {
    if (platform !== "XPlane") return [];
    return ["/Applications/X-Plane 12", path.join(home, "Library", "Application Support", "Steam", "steamapps", "common", "X-Plane 12")];
  }
  if (platform !== "XPlane") return protonCommunityFolders(platform, where);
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
