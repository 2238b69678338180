import type { TabName } from "../../bridge/records/app.js";
import { TAB_LABELS, TAB_ORDER } from "../app/frameState.js";
import { Button } from "../controls/Button.js";
import { CountBadge } from "../controls/CountBadge.js";

export interface TabBarProps {
  active: TabName;
  /** Unread Inbox items, shown on the Inbox tab when above 0. */
  inboxUnread: number;
  onSelect: (tab: TabName) => void;
}

/** The four tabs; the active one is the primary button, the others are ghosts. */
export function TabBar({ active, inboxUnread, onSelect }: TabBarProps) {
  return (
    <nav className="tab-bar" aria-label="Sections">
      {TAB_ORDER.map((tab) => (
        <Button
          key={tab}
          variant={tab === active ? "primary" : "ghost"}
          aria-current={tab === active ? "page" : undefined}
          onClick={() => onSelect(tab)}
        >
          {TAB_LABELS[tab]}
          {tab === "inbox" && inboxUnread > 0 ? (
            <>
              {/* The space keeps "Inbox" and the badge's words apart in the button's accessible name. */}{" "}
              <CountBadge text={String(inboxUnread)} spoken={`${inboxUnread} new`} />
            </>
          ) : null}
        </Button>
      ))}
    </nav>
  );
}
