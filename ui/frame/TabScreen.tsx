/*
 * Chooses one screen by the active tab and wires its callbacks to store updates. Only that screen
 * is mounted, so whatever must survive a tab change, such as the simulator last shown, is kept in
 * the store.
 */
import type { FrameState } from "../app/frameState.js";
import type { FrameStore } from "../app/frameStore.js";
import type { FrameScreens } from "./screenSlots.js";

export interface TabScreenProps {
  store: FrameStore;
  state: FrameState;
  screens: FrameScreens;
}

/** The active tab's screen with what the frame hands it; an empty area while it has none. */
export function TabScreen({ store, state, screens }: TabScreenProps) {
  switch (state.activeTab) {
    case "derevu": {
      // The install slug, the updates request and the check report stay in the store until the
      // screen reports them handled. Each handler resets its own field; without that, the screen
      // would be handed the same request again the next time it mounts.
      const Derevu = screens.derevu;
      return Derevu ? (
        <Derevu
          pendingInstallSlug={state.pendingInstallSlug}
          onPendingInstallHandled={() => store.update({ pendingInstallSlug: null })}
          onAppUpdateFound={(update) => store.update({ knownUpdate: update })}
          showUpdates={state.showUpdates}
          onShowUpdatesHandled={() => store.update({ showUpdates: false })}
          checkReport={state.checkReport}
          onCheckReportHandled={() => store.update({ checkReport: null })}
          platform={state.derevuPlatform}
          onPlatformShown={(platform) => store.update({ derevuPlatform: platform })}
        />
      ) : null;
    }
    case "inbox": {
      const Inbox = screens.inbox;
      return Inbox ? (
        <Inbox snapshot={state.inbox} notice={state.inboxNotice} onDismissNotice={() => store.update({ inboxNotice: null })} />
      ) : null;
    }
    case "library": {
      const Library = screens.library;
      return Library ? <Library /> : null;
    }
    case "settings": {
      const Settings = screens.settings;
      return Settings ? <Settings /> : null;
    }
  }
}
