/*
 * Draws a collapsible list of handled inbox items and keeps no state: the caller owns the open
 * flag and does the clearing and restoring through the callbacks. Each title sits in a bdi
 * element, so its text direction can't reorder the state text beside it.
 */
import { showBidiControls } from "../../../bridge/controlCharacters.js";
import type { InboxItemView } from "../../../bridge/records/inbox.js";
import { Button } from "../../controls/Button.js";
import { handledState } from "./inboxTexts.js";

export interface HandledListProps {
  items: readonly InboxItemView[];
  open: boolean;
  /**
   * Disables "Clear list" and "Bring back" but not the show/hide button, so the list can still be
   * read meanwhile.
   */
  locked: boolean;
  onToggle: () => void;
  onClear: () => void;
  /**
   * Reached only from rows whose status is "ignored"; other rows get no button.
   */
  onRestore: (item: InboxItemView) => void;
}

/** The installed and ignored items, below the new ones, shown on request. */
export function HandledList({ items, open, locked, onToggle, onClear, onRestore }: HandledListProps) {
  // Without items the toggle goes too, even while open is true, so its label never shows a count
  // of 0.
  if (items.length === 0) return null;
  return (
    <section className="inbox-handled" aria-label="Handled items">
      <div className="inbox-handled__bar">
        <Button variant="ghost" size="small" aria-expanded={open} onClick={onToggle}>
          {`${open ? "Hide" : "Show"} handled (${items.length})`}
        </Button>
        {open ? (
          <Button variant="ghost" size="small" disabled={locked} title="Forget these, so they can be offered again if they are found again" onClick={onClear}>
            Clear list
          </Button>
        ) : null}
      </div>
      {open ? (
        <ul className="stack-list inbox-handled__list">
          {items.map((item) => (
            <li key={item.id} className="inbox-handled__row list-box">
              <bdi className="inbox-handled__title">{showBidiControls(item.match?.title ?? item.title)}</bdi>
              <span className="text-muted">{handledState(item)}</span>
              {item.status === "ignored" ? (
                <Button size="small" disabled={locked} onClick={() => onRestore(item)}>
                  Bring back
                </Button>
              ) : null}
            </li>
          ))}
        </ul>
      ) : null}
    </section>
  );
}
