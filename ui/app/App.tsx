import type { Tarvel } from "../../bridge/tarvel.js";
import { Frame } from "../frame/Frame.js";
import type { FrameScreens } from "../frame/screenSlots.js";
import { SignInScreen } from "../screens/SignInScreen.js";
import { ConnectionFailure } from "./ConnectionFailure.js";
import type { FrameStore } from "./frameStore.js";
import { SiteAddressContext } from "./SiteAddressContext.js";
import { TarvelContext } from "./TarvelContext.js";
import { useFrameState } from "./useFrameState.js";

export interface AppProps {
  tarvel: Tarvel;
  store: FrameStore;
  screens: FrameScreens;
  /** Connects again after another tab took the connection over; a page reload unless given. */
  reconnect?: () => void;
}

/** The page's root: nothing until the sign-in is known, then the sign-in screen or the frame. */
export function App({ tarvel, store, screens, reconnect }: AppProps) {
  const state = useFrameState(store);
  let content;
  if (state.connectionFailure !== null) {
    // A new page load connects afresh and so takes the connection back from the other tab.
    const useHere = state.connectionTakenOver ? (reconnect ?? (() => window.location.reload())) : undefined;
    content = <ConnectionFailure message={state.connectionFailure} onUseHere={useHere} />;
  }
  else if (state.session === undefined) content = null;
  else if (state.session === null) {
    content = <SignInScreen notice={state.signInNotice} onSignedIn={(user) => store.update({ session: user, signInNotice: null })} />;
  }
  else content = <Frame store={store} state={state} user={state.session} screens={screens} />;
  return (
    <TarvelContext.Provider value={tarvel}>
      <SiteAddressContext.Provider value={state.siteAddress}>{content}</SiteAddressContext.Provider>
    </TarvelContext.Provider>
  );
}
