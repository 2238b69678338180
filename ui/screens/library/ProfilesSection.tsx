/*
 * Lists the saved profiles and lets the user create, switch to, update, rename and delete them.
 * Switching goes in steps: a preview, a dialog that lists the changes, then the apply call, which
 * may come back blocked by a running simulator and is then repeated with permission to ignore it.
 * The profiles themselves belong to the parent; after a successful change this section calls
 * onChanged and waits for new props. Its own state holds the open dialog, the form and the latest
 * message.
 */
import { useState } from "react";
import { platformDisplayName, type SimulatorPlatform } from "../../../bridge/platforms.js";
import type { ProfileChange, ProfileSummary } from "../../../bridge/records/profiles.js";
import { useTarvel } from "../../app/TarvelContext.js";
import { Button } from "../../controls/Button.js";
import { ConfirmDialog } from "../../controls/ConfirmDialog.js";
import { Dialog } from "../../controls/Dialog.js";
import { errorText } from "../../controls/errorText.js";
import { RunningSimDialog } from "../../dialogs/RunningSimDialog.js";

export interface ProfilesSectionProps {
  profiles: readonly ProfileSummary[];
  /** The simulators that have installed add-ons. */
  platforms: readonly SimulatorPlatform[];
  /**
   * Called after a save, switch, update, rename or delete has succeeded, so that the parent loads
   * the profiles again. Nothing here edits the list directly.
   */
  onChanged: () => void;
}

const quoted = (name: string): string => `"${name}"`;
const FALLBACK = "That didn't work.";

/** Saved setups of which add-ons are on, and switching between them. */
export function ProfilesSection({ profiles, platforms, onChanged }: ProfilesSectionProps) {
  const tarvel = useTarvel();
  const [name, setName] = useState("");
  // Null until the user picks a simulator. The form uses the platform value derived below, since a
  // pick can stop being available.
  const [chosen, setChosen] = useState<SimulatorPlatform | null>(null);
  const [message, setMessage] = useState<string | null>(null);
  // One line for each add-on the last switch couldn't change. Code that sets a message sets this
  // as well, so that old problems don't stand under a new message.
  const [problems, setProblems] = useState<string[]>([]);
  // The preview waiting for the user's answer; the confirm dialog is open while this isn't null.
  const [change, setChange] = useState<ProfileChange | null>(null);
  // Holds what a repeat needs. The preview is already cleared when the blocked answer arrives, so
  // the id and name must be kept here.
  const [blocked, setBlocked] = useState<{ id: string; name: string; platform: SimulatorPlatform } | null>(null);
  // The profile, the text being typed and the last error live together, so closing the dialog
  // drops all three at once.
  const [renaming, setRenaming] = useState<{ profile: ProfileSummary; name: string; error: string | null } | null>(null);
  const [deleting, setDeleting] = useState<ProfileSummary | null>(null);
  // Falls back when the pick is gone: if X-Plane was chosen and its last add-on is then
  // uninstalled, the first remaining simulator is used. With no simulators this is null and saving
  // is disabled.
  const platform = chosen !== null && platforms.includes(chosen) ? chosen : (platforms[0] ?? null);

  // Turns a failure into the message line, so the returned promise doesn't reject and callers can
  // discard it with void. State set before the failure stays as it is.
  const run = async (work: () => Promise<void>) => {
    try {
      await work();
    } catch (error) {
      setMessage(errorText(error, FALLBACK));
      setProblems([]);
    }
  };
  const save = () =>
    run(async () => {
      // The submit handler has checked this already; the test here also narrows the type for the
      // call below.
      if (platform === null) return;
      const created = await tarvel.profiles.create(platform, name);
      setName("");
      // Quotes the name that came back from the call, as the field has just been emptied.
      setMessage(`Saved the profile ${quoted(created.name)}.`);
      setProblems([]);
      onChanged();
    });
  // Only previews; nothing is switched until the user confirms in the dialog.
  const switchTo = (profile: ProfileSummary) =>
    run(async () => {
      const preview = await tarvel.profiles.preview(profile.id);
      // With nothing to turn on or off there is nothing to confirm, so a message replaces the
      // dialog and apply isn't called.
      if (preview.toEnable.length + preview.toDisable.length === 0) {
        setMessage(`Everything is already as the profile ${quoted(profile.name)} has it.`);
        setProblems([]);
      } else {
        setChange(preview);
      }
    });
  // Runs first with false from the confirm dialog, then with true if the user chooses to continue
  // despite a running simulator.
  const apply = (id: string, profileName: string, ignoreRunningSimulator: boolean) =>
    run(async () => {
      // Closes the confirm dialog before the call starts, so it can't be confirmed a second time
      // while the switch is under way.
      setChange(null);
      const outcome = await tarvel.profiles.apply(id, { ignoreRunningSimulator });
      // Opens the running-simulator dialog and stops here: no switch has been reported, so there
      // is no result to show and no reason to reload.
      if (outcome.status === "blocked") {
        setBlocked({ id, name: profileName, platform: outcome.platform });
        return;
      }
      // With one on, one off and one failure the message reads: Switched to "Bush": 1 turned on, 1
      // turned off, 1 could not be changed. Without failures the last part is left out.
      const failures = outcome.failed.length > 0 ? `, ${outcome.failed.length} could not be changed` : "";
      setMessage(`Switched to ${quoted(profileName)}: ${outcome.turnedOn} turned on, ${outcome.turnedOff} turned off${failures}.`);
      // A switch without failures gives an empty list, which also clears the problems of an
      // earlier one.
      setProblems(outcome.failed.map((failure) => `${failure.title}: ${failure.message}`));
      onChanged();
    });
  // Overwrites what the profile holds with the current state, without a confirmation; the reload
  // then brings its new counts.
  const update = (profile: ProfileSummary) =>
    run(async () => {
      await tarvel.profiles.update(profile.id);
      setMessage(`Updated ${quoted(profile.name)} to how things are now.`);
      setProblems([]);
      onChanged();
    });

  const changes = change ? change.toEnable.length + change.toDisable.length : 0;
  return (
    <section className="library-card surface-card" aria-labelledby="profiles-heading">
      <h2 id="profiles-heading" className="library-card__title">
        Profiles
      </h2>
      <p className="text-muted">
        A profile remembers which addons are turned on for a simulator, so you can switch between setups - say airliners and bush flying - without uninstalling anything.
      </p>
      <form
        className="library-row"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and load the page anew.
          event.preventDefault();
          // Repeats the condition that disables the button, so a submit with a blank name or no
          // simulator does nothing.
          if (platform !== null && name.trim() !== "") void save();
        }}
      >
        <input className="field__input" aria-label="Name for a new profile" placeholder="Name for a new profile" value={name} maxLength={200} onChange={(event) => setName(event.target.value)} />
        <select
          className="field__input"
          aria-label="Simulator for the new profile"
          value={platform ?? ""}
          disabled={platforms.length < 2}
          onChange={(event) => setChosen(event.target.value as SimulatorPlatform)}
        >
          {platforms.map((p) => (
            <option key={p} value={p}>
              {platformDisplayName(p)}
            </option>
          ))}
        </select>
        <Button type="submit" variant="primary" disabled={platform === null || name.trim() === ""}>
          Save current state as a profile
        </Button>
      </form>
      {message !== null ? (
        <p className="library-message" role="status">
          {message}
        </p>
      ) : null}
      {problems.map((problem, index) => (
        <p key={index} className="library-problem">{`! ${problem}`}</p>
      ))}
      {profiles.length === 0 ? (
        <p className="text-muted">No profiles yet.</p>
      ) : (
        <ul className="stack-list library-list">
          {profiles.map((profile) => (
            <li key={profile.id} className="library-list__item">
              <span className="library-list__text">
                <strong>{profile.name}</strong>
                {` · ${platformDisplayName(profile.platform)} · ${profile.enabledCount} on, ${profile.disabledCount} off`}
                {profile.missingCount > 0 ? `, ${profile.missingCount} no longer installed` : ""}
                {profile.matchesCurrent ? <span className="library-badge">CURRENT</span> : null}
              </span>
              <span className="library-list__actions">
                <Button size="small" disabled={profile.matchesCurrent} onClick={() => void switchTo(profile)}>
                  Switch to this
                </Button>
                <Button size="small" title="Replace what this profile holds with how things are right now" onClick={() => void update(profile)}>
                  Update from current
                </Button>
                <Button size="small" variant="ghost" onClick={() => setRenaming({ profile, name: profile.name, error: null })}>
                  Rename
                </Button>
                <Button size="small" variant="ghost" onClick={() => setDeleting(profile)}>
                  Delete
                </Button>
              </span>
            </li>
          ))}
        </ul>
      )}
      {change ? (
        <ConfirmDialog
          title={`Switch to ${quoted(change.name)}`}
          confirmLabel={`Switch (${changes === 1 ? "1 change" : `${changes} changes`})`}
          onCancel={() => setChange(null)}
          onConfirm={() => void apply(change.profileId, change.name, false)}
        >
          <p>{`Nothing is deleted: turned-off addons are moved out of the simulator's folder, and turned-on ones are moved back. ${platformDisplayName(change.platform)} must be closed.`}</p>
          <ChangeList heading="Turned off" items={change.toDisable} />
          <ChangeList heading="Turned on" items={change.toEnable} />
        </ConfirmDialog>
      ) : null}
      {blocked ? (
        <RunningSimDialog
          platform={blocked.platform}
          action="switch"
          onCancel={() => setBlocked(null)}
          onContinue={() => {
            // Closes this dialog first, then repeats the same switch with the go-ahead. Should
            // that be blocked as well, apply opens the dialog again.
            setBlocked(null);
            void apply(blocked.id, blocked.name, true);
          }}
        />
      ) : null}
      {renaming ? (
        <Dialog
          title="Rename profile"
          onClose={() => setRenaming(null)}
          width={440}
          footer={
            <>
              <Button variant="ghost" onClick={() => setRenaming(null)}>
                Cancel
              </Button>
              <Button
                variant="primary"
                disabled={renaming.name.trim() === ""}
                onClick={async () => {
                  // Doesn't go through run, because an error has to appear inside the open dialog
                  // and not in the message line behind it. The dialog closes only after the rename
                  // has succeeded.
                  try {
                    await tarvel.profiles.rename(renaming.profile.id, renaming.name);
                    setRenaming(null);
                    onChanged();
                  } catch (error) {
                    // Keeps the profile and the entered name next to the error, so the user can
                    // correct the name; typing clears the error again.
                    setRenaming({ ...renaming, error: errorText(error, FALLBACK) });
                  }
                }}
              >
                Rename
              </Button>
            </>
          }
        >
          <label className="field">
            <span className="field__label">Name</span>
            <input className="field__input" autoFocus value={renaming.name} onChange={(event) => setRenaming({ ...renaming, name: event.target.value, error: null })} />
          </label>
          {renaming.error !== null ? <p className="library-problem" role="alert">{renaming.error}</p> : null}
        </Dialog>
      ) : null}
      {deleting ? (
        <ConfirmDialog
          title="Delete profile"
          confirmLabel="Delete profile"
          onCancel={() => setDeleting(null)}
          onConfirm={() =>
            void run(async () => {
              const profile = deleting;
              // Closes the dialog before the call. If removing fails, run shows the error in the
              // section's message line.
              setDeleting(null);
              await tarvel.profiles.remove(profile.id);
              onChanged();
            })
          }
        >
          <p>{`Delete the profile ${quoted(deleting.name)}? Your addons are not affected; only the saved setup goes.`}</p>
        </ConfirmDialog>
      ) : null}
    </section>
  );
}

/**
 * One half of the switch preview. An empty list draws nothing, so a switch that only turns add-ons
 * off has no "Turned on (0)" heading.
 */
function ChangeList({ heading, items }: { heading: string; items: ReadonlyArray<{ addonId: string; title: string }> }) {
  if (items.length === 0) return null;
  return (
    <>
      <h3 className="library-dialog__heading">{`${heading} (${items.length})`}</h3>
      <ul className="library-dialog__list">
        {items.map((item) => (
          <li key={item.addonId}>{item.title}</li>
        ))}
      </ul>
    </>
  );
}
