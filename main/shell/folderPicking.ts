import type { SystemDialogs } from "../../platform/dialogs.js";
import { AppError } from "../common/errors.js";

export const NO_APP_WINDOW_PICKER =
  "The folder picker opens only in the app's own window. In this browser tab, type the folder's path instead.";
export const NO_SYSTEM_PICKER =
  "This system has no folder picker: the app uses zenity or kdialog, and neither is installed. Install one of them to pick folders, or type the folder's path instead.";

export interface FolderPickingDeps {
  /** Whether the app's own window is open: the picker belongs to it. */
  hasWindow: () => boolean;
  dialogs: Pick<SystemDialogs, "pickFolder" | "canPickFolders">;
}

/**
 * Opens the system's folder picker and answers the folder picked, or null when the user cancelled. Where
 * no picker can open it says why, rather than leaving the button doing nothing.
 */
export function folderPicker(deps: Readonly<FolderPickingDeps>): (startFolder: string | null) => Promise<string | null> {
  return async (startFolder) => {
    if (!deps.hasWindow()) throw new AppError(NO_APP_WINDOW_PICKER);
    if (!(await deps.dialogs.canPickFolders())) throw new AppError(NO_SYSTEM_PICKER);
    return deps.dialogs.pickFolder({ title: "Choose a folder", startFolder });
  };
}
