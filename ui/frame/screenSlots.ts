import type { SimulatorPlatform } from "../../bridge/platforms.js";
import type { ComponentType } from "react";
import type { InboxSnapshot } from "../../bridge/records/inbox.js";
import type { Preferences } from "../../bridge/records/settings.js";
import type { TransferSnapshot } from "../../bridge/records/transfers.js";
import type { UpdateCheckReport } from "../../bridge/records/updates.js";
import type { KnownUpdate } from "../app/knownUpdate.js";

/** What the frame hands the Derevu screen. */
export interface DerevuScreenProps {
  /** A slug from an install link, waiting to be installed. */
  pendingInstallSlug: string | null;
  onPendingInstallHandled: () => void;
  /** Reports a newer application version the screen's own check found. */
  onAppUpdateFound: (update: KnownUpdate) => void;
  /** Asked from the tray or a notification: open the list of pending updates. */
  showUpdates: boolean;
  onShowUpdatesHandled: () => void;
  /** The report of a check from the tray, to show as the screen's own check result. */
  checkReport?: UpdateCheckReport | null;
  onCheckReportHandled?: () => void;
  /** The simulator last shown on the tab, so that it opens there again; null the first time. */
  platform: SimulatorPlatform | null;
  onPlatformShown: (platform: SimulatorPlatform) => void;
}

/** What the frame hands the Inbox screen. */
export interface InboxScreenProps {
  snapshot: InboxSnapshot | null;
  /** What became of the last drop of files, until dismissed. */
  notice: string | null;
  onDismissNotice: () => void;
}

/** What the frame hands the transfers panel. */
export interface TransfersPanelProps {
  snapshot: TransferSnapshot | null;
  preferences: Preferences;
  onClose: () => void;
}

/** What the frame hands the collection dialog. */
export interface CollectionDialogProps {
  slug: string;
  /** How many other collections wait for this one's install to end. */
  waiting?: number;
  /** Told when this collection's install starts and ends. */
  onInstallingChange?: (installing: boolean) => void;
  onClose: () => void;
}

/**
 * The screens, panel and dialog the frame places. One that isn't given leaves its place empty,
 * so the frame never draws something it can't back with the core.
 */
export interface FrameScreens {
  derevu?: ComponentType<DerevuScreenProps>;
  inbox?: ComponentType<InboxScreenProps>;
  library?: ComponentType;
  settings?: ComponentType;
  transfersPanel?: ComponentType<TransfersPanelProps>;
  collectionDialog?: ComponentType<CollectionDialogProps>;
}
