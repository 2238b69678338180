/*
 * Shows the transfer queue in a dialog, with live jobs above finished ones, and sends the user's
 * commands to the core. Jobs and preferences come in as props, and the only state kept here is the
 * last failure message. A click runs a command through send, which reports a rejection but never
 * edits the list; rows change when the parent passes a newer snapshot.
 */
import { useState } from "react";
import type { TransferItem } from "../../bridge/records/transfers.js";
import { useTarvel } from "../app/TarvelContext.js";
import { Button } from "../controls/Button.js";
import { Dialog } from "../controls/Dialog.js";
import { errorText } from "../controls/errorText.js";
import type { TransfersPanelProps } from "../frame/screenSlots.js";
import { TransferRow } from "./TransferRow.js";
import { groupTransfers, transferSettingsLine, type TransferAction } from "./transferRowView.js";
import "./TransfersPanel.css";

/** Watches and controls the transfer queue; it redraws from the snapshots the frame keeps. */
export function TransfersPanel({ snapshot, preferences, onClose }: TransfersPanelProps) {
  const tarvel = useTarvel();
  const [failure, setFailure] = useState<string | null>(null);
  // Without a snapshot, or with one whose items aren't an array, the panel shows its empty text
  // instead of throwing.
  const items: TransferItem[] = Array.isArray(snapshot?.items) ? snapshot.items : [];
  const { live, finished } = groupTransfers(items);
  // Read from the queue's own flag, since jobs can each be paused while the queue as a whole is
  // not.
  const pausedAll = snapshot?.paused === true;

  // Clears the previous failure first, so an old message doesn't stay beside a new attempt. The
  // command's result is ignored, and a rejection becomes the alert text.
  const send = (command: Promise<unknown>) => {
    setFailure(null);
    command.catch((error: unknown) => setFailure(errorText(error, "That didn't work.")));
  };
  // The action's name is also the method's name: "retry" calls tarvel.transfers.retry with the
  // job's id. A new TransferAction therefore needs a method of the same name there.
  const act = (item: TransferItem, action: TransferAction) => send(tarvel.transfers[action](item.id));

  return (
    <Dialog
      title="Transfers"
      onClose={onClose}
      width={640}
      footer={
        <>
          <Button variant="ghost" disabled={finished.length === 0} onClick={() => send(tarvel.transfers.clearFinished())}>
            Clear finished
          </Button>
          {pausedAll ? (
            <Button onClick={() => send(tarvel.transfers.resumeAll())}>Resume all</Button>
          ) : (
            <Button disabled={live.length === 0} onClick={() => send(tarvel.transfers.pauseAll())}>
              Pause all
            </Button>
          )}
          <Button variant="primary" onClick={onClose}>
            Close
          </Button>
        </>
      }
    >
      <p className="transfers-panel__intro text-muted">{transferSettingsLine(preferences)}</p>
      {pausedAll ? (
        <p className="transfers-panel__paused" role="status">
          Everything is paused. Nothing new starts until you resume.
        </p>
      ) : null}
      {failure ? (
        <p className="transfers-panel__failure" role="alert">
          {failure}
        </p>
      ) : null}
      {items.length === 0 ? <p className="transfers-panel__empty">Nothing has been downloaded in this session.</p> : null}
      {live.length > 0 ? (
        <ul className="stack-list transfers-panel__list" aria-label="In progress">
          {live.map((item) => (
            <TransferRow key={item.id} item={item} onAction={(action) => act(item, action)} />
          ))}
        </ul>
      ) : null}
      {finished.length > 0 ? (
        <>
          <h3 className="transfers-panel__heading">Finished</h3>
          <ul className="stack-list transfers-panel__list" aria-label="Finished">
            {finished.map((item) => (
              <TransferRow key={item.id} item={item} onAction={(action) => act(item, action)} />
            ))}
          </ul>
        </>
      ) : null}
    </Dialog>
  );
}
