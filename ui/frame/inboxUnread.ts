import type { InboxSnapshot } from "../../bridge/records/inbox.js";
import { wholeCount } from "../app/wholeCount.js";

/** The number of unread Inbox items in a snapshot; 0 before the first one arrives. */
export function inboxUnread(snapshot: InboxSnapshot | null): number {
  return wholeCount(snapshot?.unreadCount);
}
