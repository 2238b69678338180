/*
 * Lays out the settings cards around one SettingsScreen, which does the reading and storing. State
 * comes down from its store into the cards as props, and what the user does in a card goes back up
 * as a call to a method of that screen. Edits in the simulator cards wait for the form's submit,
 * while the other cards act on their own, outside the form.
 */
import { useEffect, useState } from "react";
import { useTarvel } from "../../app/TarvelContext.js";
import { useStoreState } from "../../app/useStoreState.js";
import { Button } from "../../controls/Button.js";
import { DownloadsCard } from "./DownloadsCard.js";
import { BackgroundCard, SceneryAtlasCard, UpdatesCard } from "./PreferenceCards.js";
import { SettingsScreen } from "./settingsScreen.js";
import { shownSimulators, type StatusPlace } from "./settingsScreenState.js";
import { SimulatorCard } from "./SimulatorCard.js";
import { StatusLine } from "./StatusLine.js";
import { SupportCard } from "./SupportCard.js";
import { WatchedFoldersCard } from "./WatchedFoldersCard.js";
import "./SettingsPage.css";

/** The Settings tab: where each simulator keeps its add-ons, the preferences, and the support report. */
export function SettingsPage() {
  const tarvel = useTarvel();
  // The initializer function lets React keep the same screen across renders. Built directly in the
  // body, each render would bring a new store in its initial state, and edits not yet saved would
  // be lost.
  const [screen] = useState(() => new SettingsScreen({ tarvel }));
  const state = useStoreState(screen.store);

  // start() returns nothing, so there is no cleanup; if the effect runs again, the screen's own
  // flag makes the second call return at once.
  useEffect(() => screen.start(), [screen]);

  // Hooks must stay above this early return. The status is shown here whatever its place, since no
  // card is there yet to carry it.
  if (!state.settings) {
    // Nothing shows until the folders are read, unless reading them failed: then the reason does.
    return (
      <div className="settings" aria-busy={state.status === null}>
        <StatusLine text={state.status?.text ?? null} />
      </div>
    );
  }
  // A constant of its own keeps the non-null type inside the callbacks below, where a check on
  // state.settings would no longer count.
  const settings = state.settings;
  const { preferences } = state;
  // There is one status for the whole screen. With place "watched", statusAt("watched") gives the
  // text and statusAt("folders") gives null, so a new message also removes one shown in another
  // card.
  const statusAt = (place: StatusPlace) => (state.status?.place === place ? state.status.text : null);
  // No place is passed, so the outcome goes to "preferences", the line in UpdatesCard, even when
  // the change came from another card using this function. The promise can be dropped because
  // setPreference turns a failed save into a status.
  const setPreference = (changes: Parameters<typeof screen.setPreference>[0]) => void screen.setPreference(changes);

  return (
    <div className="settings">
      <form
        className="settings__folders"
        aria-label="Simulator folders"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page, losing the
          // edits.
          event.preventDefault();
          void screen.save();
        }}
      >
        {shownSimulators(state.system).map((platform) => (
          <SimulatorCard
            key={platform}
            platform={platform}
            settings={settings[platform]}
            findings={state.findings[platform]}
            onChange={(change) => screen.editSimulator(platform, change)}
            onBrowse={(field) => void screen.browse(platform, field)}
          />
        ))}
        <StatusLine text={statusAt("folders")} />
        <div>
          <Button type="submit" variant="primary">
            Save
          </Button>
        </div>
      </form>
      <UpdatesCard preferences={preferences} onChange={setPreference} status={statusAt("preferences")} />
      <DownloadsCard
        preferences={preferences}
        speedLimitText={state.speedLimitText}
        onSpeedLimitText={(text) => screen.setSpeedLimitText(text)}
        onSpeedLimitDone={() => void screen.commitSpeedLimit()}
        onChange={setPreference}
      />
      <WatchedFoldersCard
        preferences={preferences}
        warnings={state.watchedWarnings}
        status={statusAt("watched")}
        typing={state.typingWatched}
        typedText={state.watchedText}
        onTypedText={(text) => screen.setWatchedText(text)}
        onAddTyped={() => screen.addTypedWatchedFolder()}
        onAdd={() => void screen.addWatchedFolder()}
        onRemove={(folder) => void screen.removeWatchedFolder(folder)}
        onChange={(changes) => void screen.setPreference(changes, "watched")}
      />
      <BackgroundCard preferences={preferences} onChange={setPreference} system={state.system} />
      <SceneryAtlasCard preferences={preferences} onChange={setPreference} />
      <SupportCard copying={state.copying} diagnostics={state.diagnostics} status={statusAt("support")} onCopy={() => void screen.copyDiagnostics()} />
    </div>
  );
}
