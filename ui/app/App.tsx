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
}

/** The page's root: nothing until the sign-in is known, then the sign-in screen or the frame. */
export function App({ tarvel, store, screens }: AppProps) {
  const state = useFrameState(store);
  let content;
  if (state.connectionFailure !== null) content = <ConnectionFailure message={state.connectionFailure} />;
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
