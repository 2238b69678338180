import type { SsoResult } from "./records/auth.js";
import type { AddPathsResult, InboxSnapshot } from "./records/inbox.js";
import type { InstallProgress } from "./records/install.js";
import type { UpdateBatch, UpdateCheckReport } from "./records/updates.js";
import type { AppUpdateFound, SelfUpdateState, TabName } from "./records/app.js";
import type { TransferSnapshot } from "./records/transfers.js";

/** Every event the core pushes to the interface, with its arguments. */
export interface EventMap {
  "auth:ssoResult": [result: SsoResult];
  /** The site refused the stored sign-in; the window shows the sign-in screen. */
  "auth:sessionExpired": [];
  "derevu:updateBatch": [batch: UpdateBatch];
  "derevu:progress": [progress: InstallProgress];
  "derevu:installedChanged": [];
  "inbox:changed": [snapshot: InboxSnapshot];
  /** Files opened with the application went to the Inbox: the window says what became of each, as after a drop. */
  "inbox:pathsAdded": [result: AddPathsResult];
  "transfers:changed": [snapshot: TransferSnapshot];
  "app:navigate": [tab: TabName];
  "app:showUpdates": [];
  "app:updateFound": [found: AppUpdateFound];
  /** A check from the tray ran while the window was in front: its report is shown there too. */
  "app:updateCheckReport": [report: UpdateCheckReport];
  "app:selfUpdate:state": [state: SelfUpdateState];
  "activation:installRequested": [slug: string];
  "activation:collectionRequested": [slug: string];
}

export type EventName = keyof EventMap;
