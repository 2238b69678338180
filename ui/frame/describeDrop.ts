/*
 * Builds the notice from sentences pushed in a fixed order and joined with spaces, reading the
 * result defensively because its fields may be absent.
 */
import type { AddPathsResult } from "../../bridge/records/inbox.js";
import { wholeCount as count } from "../app/wholeCount.js";

/**
 * With 5 rejections, 3 are named and the last piece counts the other 2.
 */
const SHOWN_REJECTIONS = 3;

/** The Inbox notice after a drop: what was added, what was there already and what was turned away. */
export function describeDrop(result: AddPathsResult): string {
  const added = count(result.added);
  const known = count(result.alreadyKnown);
  const rejected = Array.isArray(result.rejected) ? (result.rejected as unknown[]) : [];
  const pieces: string[] = [];
  if (added > 0) pieces.push(`Added ${added} to your Inbox.`);
  if (known > 0) pieces.push(`${known} ${known === 1 ? "was" : "were"} already there.`);
  for (const entry of rejected.slice(0, SHOWN_REJECTIONS)) {
    // A null entry becomes an empty object here, since destructuring null would throw.
    const { name, reason } = (entry ?? {}) as { name?: unknown; reason?: unknown };
    pieces.push(`${String(name ?? "")}: ${String(reason ?? "")}`);
  }
  if (rejected.length > SHOWN_REJECTIONS) pieces.push(`…and ${rejected.length - SHOWN_REJECTIONS} more that aren't addons.`);
  return pieces.length > 0 ? pieces.join(" ") : "Nothing was added.";
}
