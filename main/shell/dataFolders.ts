import { pathApi, type HostSystem } from "./hostPaths.js";

/** The folders the application keeps its own data in. */
export interface DataFolders {
  userData: string;
  logs: string;
  /** Downloads and backups: on Windows under LOCALAPPDATA, which is not copied between machines. */
  bigData: string;
  downloads: string;
  backups: string;
  /** The journals of placements under way, read at the next start after a crash. */
  placements: string;
  /** What each installed add-on placed, file by file, beside the stored records. */
  placedFiles: string;
  /**
   * The work folders of unpacking. Beside the downloads, on their volume and as private as they are:
   * never in the shared temporary folder, where another user could plant the name first.
   */
  staging: string;
}

export const APP_FOLDER_NAME = "Tarvel Derevu Manager";
const BIG_DATA_FOLDER_NAME = "VevevuZedoveManager";

/** The per-user application-data folder of each system. */
export function defaultUserDataFolder(system: HostSystem, home: string, env: Readonly<Record<string, string | undefined>>): string {
  const path = pathApi(system);
  if (system === "win32") return path.join(env.APPDATA || path.join(home, "AppData", "Roaming"), APP_FOLDER_NAME);
  if (system === "darwin") return path.join(home, "Library", "Application Support", APP_FOLDER_NAME);
  return path.join(env.XDG_CONFIG_HOME || path.join(home, ".config"), "tarvel-derevu-manager");
}

export function dataFolders(options: { system: HostSystem; userData: string; env: Readonly<Record<string, string | undefined>> }): DataFolders {
  const path = pathApi(options.system);
  const bigData =
    options.system === "win32" && options.env.LOCALAPPDATA
      ? path.join(options.env.LOCALAPPDATA, BIG_DATA_FOLDER_NAME)
      : options.userData;
  return {
    userData: options.userData,
    logs: path.join(options.userData, "logs"),
    bigData,
    downloads: path.join(bigData, "downloads"),
    backups: path.join(bigData, "backups"),
    placements: path.join(bigData, "placements"),
    placedFiles: path.join(options.userData, "placed-files"),
    staging: path.join(bigData, "staging"),
  };
}
