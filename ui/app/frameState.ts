import type { SimulatorPlatform } from "../../bridge/platforms.js";
import type { SessionUser } from "../../bridge/records/auth.js";
import type { TabName } from "../../bridge/records/app.js";
import type { InboxSnapshot } from "../../bridge/records/inbox.js";
import type { TransferSnapshot } from "../../bridge/records/transfers.js";
import { DEFAULT_PREFERENCES, type Preferences } from "../../bridge/records/settings.js";
import type { UpdateCheckReport } from "../../bridge/records/updates.js";
import type { KnownUpdate } from "./knownUpdate.js";
import { IDLE_SELF_UPDATE, type SelfUpdateView } from "./selfUpdateView.js";

/** What the page's root holds; nothing of it is stored, the core keeps everything lasting. */
export interface FrameState {
  /** undefined until `auth:getSession` answers; null while nobody is signed in. */
  session: SessionUser | null | undefined;
  activeTab: TabName;
  pendingInstallSlug: string | null;
  knownUpdate: KnownUpdate | null;
  selfUpdate: SelfUpdateView;
  inbox: InboxSnapshot | null;
  inboxNotice: string | null;
  collectionSlug: string | null;
  /** True while the shown collection's install runs: a link for another collection then waits. */
  collectionInstalling: boolean;
  /** Collection links that arrived during an install, opened one after another once its dialog closes. */
  waitingCollections: readonly string[];
  transfers: TransferSnapshot | null;
  transfersOpen: boolean;
  /** Why the sign-in screen is shown again, when the site refused the sign-in; gone once the user signs in. */
  signInNotice: string | null;
  /** The failed jobs the user has had in front of them in the transfers panel; the others mark its button. */
  seenFailedTransfers: readonly string[];
  panelPreferences: Preferences;
  showUpdates: boolean;
  /** The report of a check from the tray made while the window was in front, until the Derevu screen shows it. */
  checkReport: UpdateCheckReport | null;
  /** The catalogue site's address, once the core has told it; cover images and add-on pages hang off it. */
  siteAddress: string | null;
  /** The simulator the Derevu tab showed last: leaving the tab and coming back keeps it. */
  derevuPlatform: SimulatorPlatform | null;
  /** Set when the page lost, or never got, its connection to the core; nothing else can work then. */
  connectionFailure: string | null;
  /** True when the failure is another tab or window taking the connection over: this page can take it back. */
  connectionTakenOver: boolean;
}

export const TAB_ORDER: readonly TabName[] = ["derevu", "inbox", "library", "settings"];

export const TAB_LABELS: Readonly<Record<TabName, string>> = {
  derevu: "Derevu",
  inbox: "Inbox",
  library: "Library",
  settings: "Settings",
};

export function isTabName(value: unknown): value is TabName {
  return typeof value === "string" && (TAB_ORDER as readonly string[]).includes(value);
}

export const INITIAL_FRAME_STATE: Readonly<FrameState> = Object.freeze({
  session: undefined,
  activeTab: "derevu",
  derevuPlatform: null,
  pendingInstallSlug: null,
  knownUpdate: null,
  selfUpdate: IDLE_SELF_UPDATE,
  inbox: null,
  inboxNotice: null,
  collectionSlug: null,
  collectionInstalling: false,
  waitingCollections: [],
  transfers: null,
  transfersOpen: false,
  signInNotice: null,
  seenFailedTransfers: [],
  panelPreferences: DEFAULT_PREFERENCES,
  showUpdates: false,
  checkReport: null,
  siteAddress: null,
  connectionFailure: null,
  connectionTakenOver: false,
});
