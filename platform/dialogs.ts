export interface MessageBoxRequest {
  kind: "info" | "warning" | "error";
  title: string;
  message: string;
  detail?: string | undefined;
}

export interface FolderPickerRequest {
  title: string;
  startFolder?: string | null | undefined;
}

/** The system's message box and folder picker; where the system has none, nothing is shown. */
export interface SystemDialogs {
  /** Shows the box and waits until the user closes it; without a dialog tool it shows nothing. */
  messageBox(request: MessageBoxRequest): Promise<void>;
  /** The folder the user picked, or null when cancelled or when the system has no folder picker. */
  pickFolder(request: FolderPickerRequest): Promise<string | null>;
  /** Whether the system has a folder picker to show at all, so that a caller can say why none opens. */
  canPickFolders(): Promise<boolean>;
}

/** The dialogs of a system without any. */
export const NO_DIALOGS: SystemDialogs = Object.freeze({
  messageBox: async () => {},
  pickFolder: async () => null,
  canPickFolders: async () => false,
});
