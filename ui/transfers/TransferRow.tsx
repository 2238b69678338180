/*
 * Draws one transfer job as a list item and keeps no state of its own. The wording, the finish
 * time and the choice of buttons come from the helpers in transferRowView, and this markup leaves
 * out optional parts that have nothing to show. A press goes out through onAction as an action
 * name; the row doesn't alter the job itself, so a change appears once the parent renders it with
 * a new item.
 */
import type { TransferItem } from "../../bridge/records/transfers.js";
import { HintedButton } from "../controls/HintedButton.js";
import { ProgressBar } from "../controls/ProgressBar.js";
import { VerifiedBadge } from "../controls/VerifiedBadge.js";
import { finishedText, kindLine, STATUS_LABELS, transferButtons, type TransferAction } from "./transferRowView.js";

export interface TransferRowProps {
  item: TransferItem;
  /**
   * Gets the action alone, without the job, so a parent showing several rows must bind each
   * callback to its own item.
   */
  onAction: (action: TransferAction) => void;
}

/** One job: what it is, how far it got, and what can be done with it now. */
export function TransferRow({ item, onAction }: TransferRowProps) {
  // A status missing from the table still renders, with its raw name as the label in the muted
  // tone.
  const status = STATUS_LABELS[item.status] ?? { label: item.status, tone: "muted" as const };
  const buttons = transferButtons(item);
  // Null means there is no verification result to show, while false still shows the badge, with
  // verified={false}; a strict null check keeps those two apart.
  const showBadge = item.status === "done" && item.verified !== null;
  // Null for a missing or unparseable finish time, which drops the time element.
  const finished = finishedText(item);
  return (
    <li className={`transfer-row transfer-row--${item.status}`} aria-label={item.title}>
      <div className="transfer-row__head">
        <div className="transfer-row__what">
          <bdi className="transfer-row__title">{item.title}</bdi>
          {item.subtitle ? <span className="transfer-row__subtitle">{item.subtitle}</span> : null}
          <span className="transfer-row__kind">{kindLine(item)}</span>
        </div>
        <span className="transfer-row__end">
          <span className={`transfer-row__status transfer-row__status--${status.tone}`}>{status.label}</span>
          {finished ? (
            <time className="transfer-row__when" dateTime={item.finishedAtUtc ?? undefined}>
              {finished}
            </time>
          ) : null}
        </span>
      </div>
      {item.status === "active" ? <ProgressBar percent={item.percent} className="transfer-row__progress" label={`${item.title} progress`} /> : null}
      <div className="transfer-row__foot">
        <div className="transfer-row__texts">
          {item.message || showBadge ? (
            <p className={`transfer-row__message${item.status === "failed" ? " transfer-row__message--failed" : ""}`}>
              {item.message}
              {showBadge ? <VerifiedBadge verified={item.verified === true} /> : null}
            </p>
          ) : null}
          {item.notes.map((note, index) => (
            <p key={index} className="transfer-row__note">
              {`ℹ ${note}`}
            </p>
          ))}
        </div>
        {buttons.length > 0 ? (
          <div className="transfer-row__buttons">
            {buttons.map((button) => (
              <HintedButton
                key={button.action}
                size="small"
                variant={button.action === "cancel" ? "ghost" : "default"}
                disabled={!button.enabled}
                title={button.hint}
                onClick={() => onAction(button.action)}
              >
                {button.label}
              </HintedButton>
            ))}
          </div>
        ) : null}
      </div>
    </li>
  );
}
