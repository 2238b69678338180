/*
 * Lays out the signed-in window from a state object handed in as a prop, and sends changes back as
 * partial updates to the store. Drops, tab choices, panel and dialog closings and sign-out all
 * follow that path, some after a call to the host. Two flows also start here without a click:
 * marking the Inbox as seen and listening for dragged files.
 */
import { useEffect, useState } from "react";
import type { SessionUser } from "../../bridge/records/auth.js";
import { closeCollection } from "../app/collectionRequests.js";
import type { FrameState } from "../app/frameState.js";
import type { FrameStore } from "../app/frameStore.js";
import { useAppVersion } from "../app/useAppVersion.js";
import { useTarvel } from "../app/TarvelContext.js";
import { errorText } from "../controls/errorText.js";
import { addDroppedFiles } from "./addDroppedFiles.js";
import { DropOverlay } from "./DropOverlay.js";
import { FrameHeader } from "./FrameHeader.js";
import { inboxUnread } from "./inboxUnread.js";
import type { FrameScreens } from "./screenSlots.js";
import { TabScreen } from "./TabScreen.js";
import { failedTransfers } from "./transfersSummary.js";
import { UpdateBanner } from "./UpdateBanner.js";
import { useFileDrag } from "./useFileDrag.js";
import "./Frame.css";

export interface FrameProps {
  store: FrameStore;
  state: FrameState;
  user: SessionUser;
  screens: FrameScreens;
}

/** The signed-in window: header, update banner, the active tab's screen and the overlays. */
export function Frame({ store, state, user, screens }: FrameProps) {
  const tarvel = useTarvel();
  const version = useAppVersion();
  const [signOutError, setSignOutError] = useState<string | null>(null);
  // Nothing awaits this promise; addDroppedFiles catches failures of the host's calls itself and
  // turns a failed add into the Inbox notice.
  const dragging = useFileDrag((files) => void addDroppedFiles(tarvel, files, store));
  const unread = inboxUnread(state.inbox);

  // The user is looking at the Inbox, so what is new there counts as seen.
  useEffect(() => {
    // The snapshot is a dependency, so a new one that still counts 2 unread asks again. A failed
    // call is dropped, and the next snapshot with unread items retries it.
    if (state.activeTab === "inbox" && unread > 0) tarvel.inbox.markSeen().catch(() => undefined);
  }, [tarvel, state.activeTab, state.inbox, unread]);

  const openTransfers = () => {
    // Opening counts the present failures as seen. Their keys include the finish time, so a
    // retried job that fails again is marked anew.
    store.update({ transfersOpen: true, seenFailedTransfers: failedTransfers(state.transfers) });
    // The panel opens without waiting for this; if the read fails, it keeps the preferences
    // already in the state.
    tarvel.settings.getPreferences().then(
      (preferences) => store.update({ panelPreferences: preferences }),
      () => undefined,
    );
  };

  const signOut = () => {
    setSignOutError(null);
    // The session is cleared only once the host has signed out. On failure the user stays in, with
    // the error passed to the header.
    tarvel.auth.logout().then(
      () => store.update({ session: null, transfersOpen: false }),
      (error: unknown) => setSignOutError(errorText(error, "")),
    );
  };

  // Either slot may be undefined, so it is tested along with its state below; transfersOpen can be
  // true with nothing drawn.
  const TransfersPanel = screens.transfersPanel;
  const CollectionDialog = screens.collectionDialog;
  // The collection dialog is keyed by slug, so a following collection starts with fresh state.
  // Both close handlers read the store when they run: failures that arrived while the panel was
  // open are then counted as seen too.
  return (
    <div className="frame">
      <FrameHeader
        version={version}
        activeTab={state.activeTab}
        inboxUnread={unread}
        transfers={state.transfers}
        seenFailedTransfers={state.seenFailedTransfers}
        user={user}
        signOutError={signOutError}
        onSelectTab={(tab) => store.update({ activeTab: tab })}
        onOpenTransfers={openTransfers}
        onSignOut={signOut}
      />
      <UpdateBanner selfUpdate={state.selfUpdate} knownUpdate={state.knownUpdate} version={version} />
      <main className="frame__screen">
        <TabScreen key={state.activeTab} store={store} state={state} screens={screens} />
      </main>
      {state.transfersOpen && TransfersPanel ? (
        <TransfersPanel
          snapshot={state.transfers}
          preferences={state.panelPreferences}
          onClose={() => store.update({ transfersOpen: false, seenFailedTransfers: failedTransfers(store.getState().transfers) })}
        />
      ) : null}
      {state.collectionSlug !== null && CollectionDialog ? (
        <CollectionDialog
          key={state.collectionSlug}
          slug={state.collectionSlug}
          waiting={state.waitingCollections.length}
          onInstallingChange={(installing) => store.update({ collectionInstalling: installing })}
          onClose={() => store.update(closeCollection(store.getState()))}
        />
      ) : null}
      {dragging ? <DropOverlay /> : null}
    </div>
  );
}
