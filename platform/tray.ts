export type TrayMenuEntry = { kind: "item"; label: string; onSelect(): void } | { kind: "separator" };

export interface TrayOptions {
  tooltip: string;
  menu: readonly TrayMenuEntry[];
  /** A click on the icon itself. */
  onClick(): void;
}

export interface TrayIcon {
  setTooltip(text: string): void;
  destroy(): Promise<void>;
}

/** The notification-area icon. Creating it fails where the system has no tray (or none is running). */
export interface TrayHost {
  create(options: TrayOptions): Promise<TrayIcon>;
}

/** The tray host of a system without a tray. */
export const NO_TRAY: TrayHost = Object.freeze({
  create: async () => {
    throw new Error("This system has no tray.");
  },
});
