import { CONNECTION_LOST_MESSAGE } from "../../bridge/pageTransport.js";
import type { Tarvel } from "../../bridge/tarvel.js";
import { errorText } from "../controls/errorText.js";
import { requestCollection } from "./collectionRequests.js";
import { describeDrop } from "../frame/describeDrop.js";
import type { FrameStore } from "./frameStore.js";
import { isTabName } from "./frameState.js";
import { readKnownUpdate } from "./knownUpdate.js";
import { readSelfUpdateState } from "./selfUpdateView.js";

export const SIGN_IN_EXPIRED_MESSAGE = "Your sign-in has expired. Sign in again.";

// Asks whose failure the frame simply lives without: it keeps what it had.
const ignoreFailure = (): void => undefined;

/**
 * The interface's start, once per page load: the first asks and the listeners that live as long
 * as the page, in an order that loses nothing — every listener is in place before
 * `app:rendererReady` releases the events the core held while the page loaded. Answers a function
 * that removes the listeners again.
 */
export function startInterface(tarvel: Tarvel, store: FrameStore): () => void {
  const stops: Array<() => void> = [];

  tarvel.auth.getSession().then(
    (session) => store.update({ session: session ?? null }),
    (error: unknown) => store.update({ connectionFailure: errorText(error, CONNECTION_LOST_MESSAGE) }),
  );

  stops.push(tarvel.activation.onInstallRequested((slug) => store.update({ activeTab: "derevu", pendingInstallSlug: slug })));

  tarvel.app.checkForUpdate().then((answer) => {
    const found = readKnownUpdate(answer);
    if (found) store.update({ knownUpdate: found });
  }, ignoreFailure);

  tarvel.app.selfUpdate.getState().then((state) => store.update({ selfUpdate: readSelfUpdateState(state) }), ignoreFailure);
  stops.push(tarvel.app.selfUpdate.onState((state) => store.update({ selfUpdate: readSelfUpdateState(state) })));

  // The collection dialog takes the window over: the Transfers panel, a dialog too, makes way for it.
  stops.push(tarvel.activation.onCollectionRequested((slug) => store.update({ ...requestCollection(store.getState(), slug), transfersOpen: false })));
  stops.push(
    tarvel.app.onNavigate((tab) => {
      if (isTabName(tab)) store.update({ activeTab: tab });
    }),
  );
  stops.push(
    tarvel.app.onUpdateFound((found) => {
      const update = readKnownUpdate(found);
      if (update) store.update({ knownUpdate: update });
    }),
  );

  stops.push(tarvel.inbox.onChanged((snapshot) => store.update({ inbox: snapshot })));
  stops.push(tarvel.inbox.onPathsAdded((result) => store.update({ activeTab: "inbox", inboxNotice: describeDrop(result) })));
  tarvel.inbox.get().then((snapshot) => store.update({ inbox: snapshot }), ignoreFailure);
  stops.push(tarvel.transfers.onChanged((snapshot) => store.update({ transfers: snapshot })));
  tarvel.transfers.get().then((snapshot) => store.update({ transfers: snapshot }), ignoreFailure);

  stops.push(tarvel.app.onShowUpdates(() => store.update({ activeTab: "derevu", showUpdates: true })));
  stops.push(tarvel.app.onUpdateCheckReport((report) => store.update({ activeTab: "derevu", checkReport: report })));

  // The site refused the stored sign-in: back to the sign-in screen, saying why.
  stops.push(tarvel.auth.onSessionExpired(() => store.update({ session: null, transfersOpen: false, signInNotice: SIGN_IN_EXPIRED_MESSAGE })));

  tarvel.app.rendererReady().catch(ignoreFailure);

  return () => {
    for (const stop of stops) stop();
  };
}
