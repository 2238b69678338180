/*
 * Shows one collection's plan, lets the user pick add-ons and a simulator for them, and installs
 * the picked pairs with a single command. The slug leads to a plan request whose answer fills
 * `load` and `choices`; the rows change `choices`; `install` turns them into pairs, asks about a
 * running simulator, then shows progress until the core answers with results. Footer and body are
 * worked out from this shared state on each render. The parent owns the slug and the waiting
 * count, and hears through `onInstallingChange` when an install starts and ends.
 */
import { useEffect, useRef, useState } from "react";
import type { SimulatorPlatform } from "../../bridge/platforms.js";
import type { CollectionPlanBody, CollectionResult } from "../../bridge/records/collections.js";
import type { InstallProgress } from "../../bridge/records/install.js";
import { useTarvel } from "../app/TarvelContext.js";
import { Button } from "../controls/Button.js";
import { Dialog } from "../controls/Dialog.js";
import { errorText } from "../controls/errorText.js";
import { ProgressBar } from "../controls/ProgressBar.js";
import { RunningSimDialog } from "../dialogs/RunningSimDialog.js";
import type { CollectionDialogProps } from "../frame/screenSlots.js";
import { CollectionEntryRow } from "./CollectionEntryRow.js";
import { CollectionResults } from "./CollectionResults.js";
import { choicesToInstall, initialChoices, installButtonText, isAvailable, unavailableHeading, type Choices, type EntryChoice } from "./collectionChoices.js";
import "./CollectionDialog.css";

/**
 * The plan exists just in the `ready` case, so `kind` has to be checked before it can be read. Not
 * found, empty and failed requests all end as `message`, since each shows one line of text and a
 * Close button.
 */
type LoadState = { kind: "loading" } | { kind: "message"; text: string } | { kind: "ready"; plan: CollectionPlanBody };

export const LOADING_TEXT = "Loading the collection and checking what you already have…";
export const NOT_FOUND_TEXT = "That collection couldn't be found - it may have been renamed or taken down.";

/** Several add-ons of a catalogue collection, reviewed and installed in one go through the queue. */
export function CollectionDialog({ slug, waiting = 0, onInstallingChange, onClose }: CollectionDialogProps) {
  const tarvel = useTarvel();
  const [load, setLoad] = useState<LoadState>({ kind: "loading" });
  const [choices, setChoices] = useState<Choices>({});
  const [installing, setInstalling] = useState(false);
  const [progress, setProgress] = useState<InstallProgress | null>(null);
  const [results, setResults] = useState<CollectionResult[] | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [runningSim, setRunningSim] = useState<SimulatorPlatform | null>(null);
  // Tells the async steps of `install` whether the dialog is still mounted. It is a ref because a
  // state value would stay frozen at what it was when that call began.
  const open = useRef(true);

  useEffect(() => {
    // Set again on mount because React's Strict Mode runs the cleanup and then the effect once
    // more in development; the initial value alone would leave it false.
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  useEffect(() => {
    // An answer for a slug the dialog no longer shows is dropped.
    let current = true;
    setLoad({ kind: "loading" });
    setResults(null);
    setError(null);
    tarvel.collections.getPlan(slug).then(
      (answer) => {
        if (!current) return;
        if (answer.status === "notFound") setLoad({ kind: "message", text: NOT_FOUND_TEXT });
        else if (answer.status === "empty") setLoad({ kind: "message", text: `${answer.title} doesn't have any addons in it yet.` });
        else {
          // Set together with the plan, so that the rows are first drawn with their starting
          // ticks.
          setChoices(initialChoices(answer.plan));
          setLoad({ kind: "ready", plan: answer.plan });
        }
      },
      (failure: unknown) => {
        if (current) setLoad({ kind: "message", text: `Couldn't load the collection: ${errorText(failure, "check your connection and try again.")}` });
      },
    );
    return () => {
      current = false;
    };
  }, [tarvel, slug]);

  const plan = load.kind === "ready" ? load.plan : null;

  const install = async (ignoreRunningSimulator: boolean): Promise<void> => {
    if (!plan) return;
    // Worked out before the first await, so the pairs compared with the running simulators are the
    // very ones sent to the core.
    const chosen = choicesToInstall(plan, choices);
    setError(null);
    if (!ignoreRunningSimulator) {
      // Not knowing what runs is no reason to stop: the core still refuses a running simulator.
      const running = await tarvel.app.getRunningSimulators().catch((): SimulatorPlatform[] => []);
      // With `XPlane` running and the pairs jet/MSFS2024 and strip/XPlane, this finds the strip's
      // pair. One match stops the whole install until the user has answered.
      const busy = chosen.find((pair) => running.includes(pair.platform));
      if (busy) {
        if (open.current) setRunningSim(busy.platform);
        return;
      }
    }
    // The dialog may have been closed while the check was awaited; in that case nothing is sent.
    if (!open.current) return;
    setInstalling(true);
    onInstallingChange?.(true);
    // Listening starts before the command is sent, so that no report the core sends at once is missed.
    const stopListening = tarvel.derevu.onProgress((report) => {
      if (open.current) setProgress(report);
    });
    try {
      const answer = await tarvel.collections.install(chosen, { ignoreRunningSimulator });
      if (open.current) setResults(answer);
    } catch (failure) {
      if (open.current) setError(errorText(failure, "The install failed."));
    } finally {
      stopListening();
      // Reported even when the dialog is gone, unlike the state changes around it: the parent was
      // told that an install began and must also learn that it ended, whether it succeeded or
      // failed.
      onInstallingChange?.(false);
      if (open.current) {
        setInstalling(false);
        setProgress(null);
      }
    }
  };

  // Placed after the hooks, which React needs called in the same order on each render. The
  // component stays mounted while the question takes the dialog's place, so the plan and the
  // choices are still there after a cancel.
  if (runningSim) {
    return (
      <RunningSimDialog
        platform={runningSim}
        action="install"
        onCancel={() => setRunningSim(null)}
        onContinue={() => {
          // Cleared first, so that the collection's own dialog is back to show the progress of the
          // install that follows.
          setRunningSim(null);
          void install(true);
        }}
      />
    );
  }

  const change = (entrySlug: string, next: Partial<EntryChoice>) =>
    setChoices((current) => {
      const was = current[entrySlug];
      // Merges just the changed fields, so a new simulator leaves the tick as it was. A slug
      // without a choice is ignored, which keeps incomplete choices out of the record.
      return was ? { ...current, [entrySlug]: { ...was, ...next } } : current;
    });

  // Uses the same function as `install`, so the button is enabled exactly when there is at least
  // one pair to send.
  const nothingChosen = plan === null || choicesToInstall(plan, choices).length === 0;
  const footer = results ? (
    <Button variant="primary" onClick={onClose} autoFocus>
      Done
    </Button>
  ) : (
    <>
      <Button onClick={onClose} disabled={installing}>
        {plan ? "Cancel" : "Close"}
      </Button>
      {plan ? (
        <Button variant="primary" onClick={() => void install(false)} disabled={installing || nothingChosen}>
          {installButtonText(plan, choices, installing)}
        </Button>
      ) : null}
    </>
  );

  return (
    <Dialog title={plan ? `Install the collection: ${plan.title}` : "Collection"} onClose={installing ? undefined : onClose} width={680} footer={footer}>
      {load.kind === "loading" ? (
        <div className="collection__loading">
          <p>{LOADING_TEXT}</p>
          <ProgressBar label="Loading the collection" />
        </div>
      ) : load.kind === "message" ? (
        <p className="collection__message">{load.text}</p>
      ) : results ? (
        <>
          <CollectionResults results={results} />
          <WaitingLine waiting={waiting} finished />
        </>
      ) : (
        <PlanBody
          plan={load.plan}
          choices={choices}
          installing={installing}
          progress={progress}
          error={error}
          onChange={change}
        />
      )}
      {!results && installing ? <WaitingLine waiting={waiting} finished={false} /> : null}
    </Dialog>
  );
}

interface PlanBodyProps {
  plan: CollectionPlanBody;
  choices: Choices;
  installing: boolean;
  progress: InstallProgress | null;
  error: string | null;
  onChange: (slug: string, next: Partial<EntryChoice>) => void;
}

function PlanBody({ plan, choices, installing, progress, error, onChange }: PlanBodyProps) {
  // The two lists use one test and its opposite, so an entry lands in exactly one of them and
  // keeps the plan's order there.
  const available = plan.entries.filter(isAvailable);
  const unavailable = plan.entries.filter((entry) => !isAvailable(entry));
  return (
    <div className="collection">
      {plan.summary ? <p className="collection__summary">{plan.summary}</p> : null}
      {available.length > 0 ? (
        <ul className="stack-list collection__entries" aria-label="Addons in the collection">
          {available.map((entry) => (
            <CollectionEntryRow key={entry.slug} entry={entry} choices={choices} disabled={installing} onChange={(next) => onChange(entry.slug, next)} />
          ))}
        </ul>
      ) : null}
      {unavailable.length > 0 ? (
        <details className="collection__unavailable">
          <summary>{unavailableHeading(unavailable.length)}</summary>
          <ul className="stack-list">
            {unavailable.map((entry) => (
              <li key={entry.slug}>
                <strong>{entry.title}</strong> <span className="text-muted">{`- ${entry.unavailableReason ?? ""}`}</span>
              </li>
            ))}
          </ul>
        </details>
      ) : null}
      {installing ? (
        <div className="collection__progress" role="status" aria-label="Install progress">
          <p>{progress?.message || "Starting…"}</p>
          <ProgressBar percent={progress?.percentComplete ?? null} label="Progress" />
        </div>
      ) : null}
      {error ? (
        <p className="collection__error" role="alert">
          {error}
        </p>
      ) : null}
    </div>
  );
}

/** Says that the collection links which came during the install wait for it, and when they open. */
function WaitingLine({ waiting, finished }: { waiting: number; finished: boolean }) {
  if (waiting === 0) return null;
  // Once the results are on show the next collection waits for the user, not for the install, so
  // the wording changes with `finished`.
  const when = finished ? "when you press Done" : "when this install has finished";
  // A count of 3 during an install gives "3 more collections are waiting: they open one after
  // another when this install has finished."
  const text = waiting === 1 ? `Another collection is waiting: it opens ${when}.` : `${waiting} more collections are waiting: they open one after another ${when}.`;
  return (
    <p className="collection__waiting" role="status" aria-label="Waiting collections">
      {text}
    </p>
  );
}
