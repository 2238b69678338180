/*
 * Scans the simulator folders for add-ons that are already there and lets the user pick which ones
 * to track. The dialog owns one model: mounting starts it, unmounting closes it, and the display
 * follows the model's store. Candidates are split by status into matched rows and a collapsible
 * list of unmatched folders that can be searched for by hand. Rows talk back to the model through
 * a candidate's index, and confirming asks the model to adopt the chosen ones before the parent is
 * told.
 */
import { useEffect, useState } from "react";
import { platformDisplayName } from "../../../bridge/platforms.js";
import type { ScanCandidate, ScanResult } from "../../../bridge/records/scan.js";
import { useTarvel } from "../../app/TarvelContext.js";
import { useStoreState } from "../../app/useStoreState.js";
import { Button } from "../../controls/Button.js";
import { Dialog } from "../../controls/Dialog.js";
import { ProgressBar } from "../../controls/ProgressBar.js";
import { HandSearch, ScanCandidateRow } from "./ScanCandidateRow.js";
import { ScanDialogModel, type ScanDialogState } from "./scanDialogModel.js";
import type { ScanDialogProps } from "./scanSlot.js";
import "./ScanDialog.css";

/**
 * Any count but 1 gets a plain "s", so 0 gives "0 addons" and 1 gives "1 addon"; irregular plurals
 * don't fit.
 */
const plural = (count: number, word: string) => `${count} ${word}${count === 1 ? "" : "s"}`;

function summaryLine(result: ScanResult): string {
  // With no platform scanned, the folder count would mean nothing, so this answer comes first.
  // ScanFindings tests the same length, which keeps its "Nothing new was found" line from
  // appearing beside this one.
  if (result.platformsScanned.length === 0) return "No simulator folders are set up yet - choose them in Settings first.";
  const simulators = result.platformsScanned.map(platformDisplayName).join(", ");
  const tracked = result.alreadyTracked > 0 ? `; ${result.alreadyTracked} already tracked` : "";
  return `Looked at ${plural(result.scannedFolders, "folder")} in ${simulators}${tracked}. Nothing on disk is changed - tracking just lets the manager tell you when an update is out.`;
}

/** Finds add-ons installed by hand and tracks the ones the user confirms; nothing on disk changes. */
export function ScanDialog({ onClose, onAdopted }: ScanDialogProps) {
  const tarvel = useTarvel();
  // The initializer function runs once per mounted dialog. Building the model in the render body
  // instead would drop the scan's state at each redraw and restart the effect below, which depends
  // on the model's identity.
  const [model] = useState(() => new ScanDialogModel({ tarvel }));
  const state = useStoreState(model.store);

  useEffect(() => {
    void model.start();
    return () => model.close();
  }, [model]);

  // Counts keys, not values: a deselected candidate has to be removed from `chosen`, since a key
  // left behind with an undefined value would still count and keep the Track button enabled.
  const chosenCount = Object.keys(state.chosen).length;
  const hasCandidates = state.candidates.length > 0;
  // A null answer leaves the dialog open and the parent uninformed. Any number is passed on, 0
  // included, so the test must stay a comparison with null and not a truthiness check.
  const adopt = async () => {
    const adopted = await model.adopt();
    if (adopted !== null) onAdopted(adopted);
  };
  const footer = (
    <>
      <Button variant="ghost" disabled={state.saving} onClick={onClose}>
        {hasCandidates ? "Cancel" : "Close"}
      </Button>
      {hasCandidates ? (
        <Button variant="primary" disabled={chosenCount === 0 || state.saving} onClick={() => void adopt()}>
          {state.saving ? "Saving…" : `Track ${plural(chosenCount, "addon")}`}
        </Button>
      ) : null}
    </>
  );
  // While scanning or saving, `onClose` isn't handed to Dialog at all. The footer's own button is
  // disabled only by saving, so it remains the way to leave during a scan.
  return (
    <Dialog title="Find existing addons" width={680} footer={footer} {...(model.scanning || state.saving ? {} : { onClose })}>
      {model.scanning ? (
        <div className="scan__progress">
          <p>Looking through your simulator folders and matching what's there against Tarvel Derevu…</p>
          <ProgressBar label="Scanning" />
        </div>
      ) : null}
      {state.error ? (
        <p className="scan__danger" role="alert">
          {state.error}
        </p>
      ) : null}
      {state.result ? <ScanFindings result={state.result} state={state} model={model} /> : null}
    </Dialog>
  );
}

function ScanFindings({ result, state, model }: { result: ScanResult; state: ScanDialogState; model: ScanDialogModel }) {
  // The index is attached before filtering because `chosen`, `finders` and the model's calls go by
  // position in the full candidate list. With statuses matched, "none", matched, the rows keep
  // indexes 0 and 2 and the unmatched entry keeps 1; numbering after the filter would select the
  // wrong add-on.
  const indexed = state.candidates.map((candidate, index) => ({ candidate, index }));
  const rows = indexed.filter(({ candidate }) => candidate.status !== "none");
  const unmatched = indexed.filter(({ candidate }) => candidate.status === "none");
  return (
    <div className="scan__findings">
      <p className="scan__summary text-muted">{summaryLine(result)}</p>
      {result.failedLookups > 0 ? (
        <p className="scan__danger">{`${plural(result.failedLookups, "folder")} couldn't be looked up (network problem?). Run the scan again to retry.`}</p>
      ) : null}
      {rows.length > 0 ? (
        <ul className="stack-list scan__rows" aria-label="Found addons">
          {rows.map(({ candidate, index }) => (
            <ScanCandidateRow
              key={index}
              index={index}
              candidate={candidate}
              chosen={state.chosen[index]}
              finder={state.finders[index]}
              model={model}
            />
          ))}
        </ul>
      ) : null}
      {unmatched.length > 0 ? <UnmatchedSection entries={unmatched} openAtFirst={rows.length === 0} state={state} model={model} /> : null}
      {state.candidates.length === 0 && result.platformsScanned.length > 0 ? (
        <p>Nothing new was found - everything in your folders is already tracked.</p>
      ) : null}
    </div>
  );
}

interface UnmatchedProps {
  entries: { candidate: ScanCandidate; index: number }[];
  openAtFirst: boolean;
  state: ScanDialogState;
  model: ScanDialogModel;
}

function UnmatchedSection({ entries, openAtFirst, state, model }: UnmatchedProps) {
  // `openAtFirst` is only the starting value: once the section is mounted, the user's toggle
  // decides, even if matched rows appear or vanish later.
  const [open, setOpen] = useState(openAtFirst);
  const heading = `${plural(entries.length, "folder")} couldn't be matched automatically - match them yourself`;
  return (
    <section className="scan__unmatched">
      <button type="button" className="scan__toggle" aria-expanded={open} onClick={() => setOpen(!open)}>
        <span className="scan__chevron" aria-hidden="true">
          {open ? "▾" : "▸"}
        </span>
        {heading}
      </button>
      {open ? (
        <ul className="stack-list scan__unmatched-list">
          {entries.map(({ candidate, index }) => {
            const { local } = candidate;
            const finder = state.finders[index];
            const where = platformDisplayName(local.platform) + (local.creator ? ` · ${local.creator}` : "");
            return (
              <li key={index} className="scan__unmatched-entry">
                <div className="scan__unmatched-head">
                  <bdi className="scan__folder">{local.folderName}</bdi> <span className="text-muted">{`(${where})`}</span>
                  {finder ? null : (
                    <Button size="small" variant="ghost" onClick={() => model.openFinder(index)}>
                      Find on Tarvel Derevu…
                    </Button>
                  )}
                </div>
                {finder ? <HandSearch index={index} finder={finder} model={model} /> : null}
              </li>
            );
          })}
        </ul>
      ) : null}
    </section>
  );
}
