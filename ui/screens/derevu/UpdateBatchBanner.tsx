/*
 * Shows the result of one update run as a heading bar, with a list of outcomes that opens on
 * request. The wording comes from the helpers in updateBatchView, so this component only decides
 * what is laid out. An outcome with status "updated" gets its verification line, notes on own
 * files and release notes; any other status shows its message instead. Dismissing is left to the
 * parent through `onDismiss`.
 */
import { useState } from "react";
import type { UpdateBatch } from "../../../bridge/records/updates.js";
import { Button } from "../../controls/Button.js";
import { ReleaseNotes } from "./ReleaseNotes.js";
import { batchHeading, outcomeLine, verificationLine } from "./updateBatchView.js";

export interface UpdateBatchBannerProps {
  batch: UpdateBatch;
  onDismiss: () => void;
}

/** What the last update run did, with each add-on's outcome on request. */
export function UpdateBatchBanner({ batch, onDismiss }: UpdateBatchBannerProps) {
  // Lives as long as the mounted banner, not the batch: a new `batch` passed to the same instance
  // keeps the details open or closed as they were.
  const [open, setOpen] = useState(false);
  // Text and failure flag come from one call, so the wording and the failed styling can't
  // disagree.
  const heading = batchHeading(batch);
  return (
    <section className={`batch-banner${heading.failed ? " batch-banner--failed" : ""}`} aria-label="Last update run">
      <div className="batch-banner__bar">
        <span className="batch-banner__heading">{heading.text}</span>
        <Button variant="ghost" size="small" aria-expanded={open} onClick={() => setOpen(!open)}>
          {open ? "Hide details" : "Show details"}
        </Button>
        <Button variant="ghost" size="small" onClick={onDismiss}>
          Dismiss
        </Button>
      </div>
      {open ? (
        <ul className="batch-banner__outcomes">
          {batch.outcomes.map((outcome, index) => (
            <li key={`${outcome.addonId}-${index}`} className={`batch-banner__outcome batch-banner__outcome--${outcome.status}`}>
              <div className="batch-banner__line">{outcomeLine(outcome)}</div>
              {outcome.status === "updated" ? (
                <>
                  <div className="batch-banner__verified">{verificationLine(outcome.verified)}</div>
                  {(outcome.ownFiles ?? []).map((line, n) => (
                    <div key={n} className="batch-banner__own-files">{`ℹ ${line}`}</div>
                  ))}
                  <ReleaseNotes entries={outcome.notes} />
                </>
              ) : (
                <div className="batch-banner__message">{outcome.message}</div>
              )}
            </li>
          ))}
        </ul>
      ) : null}
    </section>
  );
}
