import { copyFileSync, mkdirSync } from "node:fs";
import { join } from "node:path";
import type { HostSystem } from "./hostPaths.js";

/** How the system starts this copy again (for links and at login) and which icon it shows for it. */
export interface PackagedLaunch {
  /** The program to register: the image itself for a self-contained Linux image. */
  executable: string;
  iconPath: string;
  /** The Debian package's own desktop entry declares the link scheme; a per-user one would shadow it. */
  schemeDeclaredByPackage: boolean;
}

export interface PackagedLaunchInputs {
  isPackaged: boolean;
  system: HostSystem;
  env: Readonly<Record<string, string | undefined>>;
  home: string;
  /** The running executable. */
  executable: string;
  appRoot: string;
}

export const REGISTERED_ICON_NAME = "tarvel-derevu-manager.png";

/**
 * A self-contained image runs from a folder that exists only while it runs (its mount, or where it
 * was unpacked): what the desktop keeps must name the image (APPIMAGE) and an icon copied into the
 * user's icon theme, never a file inside that folder.
 */
export function packagedLaunch(inputs: PackagedLaunchInputs): PackagedLaunch {
  const ownIcon = join(inputs.appRoot, "assets", "icon-256.png");
  const onLinux = inputs.isPackaged && inputs.system === "linux";
  const image = onLinux ? inputs.env.APPIMAGE : undefined;
  if (!image) return { executable: inputs.executable, iconPath: ownIcon, schemeDeclaredByPackage: onLinux };
  const dataHome = inputs.env.XDG_DATA_HOME || join(inputs.home, ".local", "share");
  const iconFolder = join(dataHome, "icons", "hicolor", "256x256", "apps");
  const iconPath = join(iconFolder, REGISTERED_ICON_NAME);
  try {
    mkdirSync(iconFolder, { recursive: true });
    copyFileSync(ownIcon, iconPath);
  } catch {
    // Without the copy the entry still works; the desktop then draws its generic icon.
  }
  return { executable: image, iconPath, schemeDeclaredByPackage: false };
}
