/*
 * Lets the user turn off one of several packages named by a health finding. A pick goes to the
 * library's switch call, which ends in one of three ways: done, which is handed to the caller;
 * blocked by a running simulator, which swaps the list for a question; or an error, shown above
 * the list.
 */
import { useState } from "react";
import type { SimulatorPlatform } from "../../../bridge/platforms.js";
import type { HealthIssue, HealthPackage } from "../../../bridge/records/health.js";
import { useTarvel } from "../../app/TarvelContext.js";
import { Button } from "../../controls/Button.js";
import { Dialog } from "../../controls/Dialog.js";
import { errorText } from "../../controls/errorText.js";
import { RunningSimDialog } from "../../dialogs/RunningSimDialog.js";

/**
 * A package that belongs to an add-on the manager knows; without one there is no id to switch.
 */
type Tracked = HealthPackage & { addon: NonNullable<HealthPackage["addon"]> };

/**
 * Picks which of the packages a finding names the simulator should stop loading, and turns it off the way
 * the Library's switch does: moved out of the simulator's folder, nothing deleted.
 */
export function TurnOneOffDialog({ issue, onClose, onDone }: { issue: HealthIssue; onClose: () => void; onDone: (message: string, notes: string[]) => void }) {
  const tarvel = useTarvel();
  const [working, setWorking] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  // Remembers the pick along with the platform, so that going ahead repeats the attempt for the
  // same package.
  const [blocked, setBlocked] = useState<{ pick: Tracked; platform: SimulatorPlatform } | null>(null);
  const packages = issue.packages ?? [];

  // The first attempt leaves the flag false; it is true when the user has agreed to go on despite
  // the running simulator.
  const turnOff = async (pick: Tracked, ignoreRunningSimulator = false) => {
    setWorking(true);
    setMessage(null);
    try {
      const outcome = await tarvel.library.setEnabled({ addonId: pick.addon.addonId, platform: pick.addon.platform }, false, { ignoreRunningSimulator });
      if (outcome.status === "blocked") setBlocked({ pick, platform: outcome.blocker.platform });
      else onDone(`${pick.addon.title} is turned off.`, outcome.notes);
    } catch (error) {
      setMessage(errorText(error, "That couldn't be changed."));
    } finally {
      // Runs after success, block and error alike, so the buttons never stay disabled.
      setWorking(false);
    }
  };

  // Cancelling the question clears `blocked` and so brings the list back, since this component
  // stays mounted throughout.
  if (blocked) {
    return (
      <RunningSimDialog
        platform={blocked.platform}
        action="turn off"
        onCancel={() => setBlocked(null)}
        onContinue={() => {
          // The list returns while the repeat runs, with its buttons disabled, so a second error
          // still has a place to appear.
          const { pick } = blocked;
          setBlocked(null);
          void turnOff(pick, true);
        }}
      />
    );
  }
  // While a call is running the dialog gets no close handler and Cancel is disabled, so it can't
  // be dismissed before the outcome is known.
  return (
    <Dialog
      title="Turn one off"
      {...(working ? {} : { onClose })}
      footer={
        <Button variant="ghost" disabled={working} onClick={onClose}>
          Cancel
        </Button>
      }
    >
      <p>Which package should the simulator stop loading? It is moved out of the simulator's folder without being deleted, and can be turned back on in the Library.</p>
      {message !== null ? (
        <p className="library-problem" role="alert">
          {message}
        </p>
      ) : null}
      <ul className="stack-list">
        {packages.map((pkg) => (
          <li key={pkg.folderName} className="health-finding__package">
            <strong>{pkg.title}</strong>
            {pkg.title !== pkg.folderName ? <span className="text-muted">{` ${pkg.folderName}`}</span> : null}
            {pkg.addon && pkg.addon.enabled ? (
              <Button size="small" disabled={working} onClick={() => void turnOff(pkg as Tracked)}>{`Turn off ${pkg.addon.title}`}</Button>
            ) : (
              <p className="text-muted">
                {pkg.addon
                  ? "It is turned off already."
                  : "The manager didn't install this one, so it can't turn it off. Move its folder out of Community by hand, or find it with the scan on the Derevu screen first."}
              </p>
            )}
          </li>
        ))}
      </ul>
    </Dialog>
  );
}
