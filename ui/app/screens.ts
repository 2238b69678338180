import { CollectionDialog } from "../collections/CollectionDialog.js";
import type { FrameScreens } from "../frame/screenSlots.js";
import { DerevuPage } from "../screens/derevu/DerevuPage.js";
import { InboxScreen } from "../screens/inbox/InboxScreen.js";
import { LibraryPage } from "../screens/library/LibraryPage.js";
import { SettingsPage } from "../screens/settings/SettingsPage.js";
import { TransfersPanel } from "../transfers/TransfersPanel.js";

/** The screens the frame places; each tab, panel or dialog joins here as it is built. */
export const SCREENS: FrameScreens = Object.freeze({
  derevu: DerevuPage,
  inbox: InboxScreen,
  library: LibraryPage,
  settings: SettingsPage,
  transfersPanel: TransfersPanel,
  collectionDialog: CollectionDialog,
});
