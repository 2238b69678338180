/*
 * Shows the state of the transfer queue on one header button. Every count and wording comes from
 * transfersSummary, and this component only places them. The accessible name replaces the button's
 * content for assistive technology, so signs such as "||" and "!" aren't what it reads out.
 */
import type { TransferSnapshot } from "../../bridge/records/transfers.js";
import { Button } from "../controls/Button.js";
import { CountBadge } from "../controls/CountBadge.js";
import { transfersSummary } from "./transfersSummary.js";

export interface TransfersButtonProps {
  /**
   * Null is handed on without a check, so transfersSummary has to accept it.
   */
  snapshot: TransferSnapshot | null;
  /** Failed jobs already seen in the panel. */
  seenFailures: readonly string[];
  onOpen: () => void;
}

/** Opens the transfers panel; its tooltip, name and badge tell how busy the queue is. */
export function TransfersButton({ snapshot, seenFailures, onOpen }: TransfersButtonProps) {
  // The progress badge and the failure mark are decided separately, so both can show at once.
  const summary = transfersSummary(snapshot, seenFailures);
  return (
    <Button variant="ghost" title={summary.tooltip} aria-label={summary.accessibleName} onClick={onOpen}>
      <svg width="16" height="16" viewBox="0 0 16 16" aria-hidden="true" focusable="false">
        <path d="M5 2.5v9M2.5 9 5 11.5 7.5 9M11 13.5v-9M8.5 7 11 4.5 13.5 7" fill="none" stroke="currentColor" strokeWidth="1.5" strokeLinecap="round" strokeLinejoin="round" />
      </svg>
      Transfers
      {summary.badge !== null ? <CountBadge text={summary.badge} /> : null}
      {summary.unseenFailures > 0 ? <CountBadge text="!" tone="danger" /> : null}
    </Button>
  );
}
