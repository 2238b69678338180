/*
 * Picks one of two StatusBadge pills from a single flag: a green-toned one with a tick, or a muted
 * one.
 */
import { StatusBadge } from "./StatusBadge.js";

/** Whether a downloaded file's checksum was compared with the one the site publishes. */
export function VerifiedBadge({ verified }: { verified: boolean }) {
  // False means that no comparison took place; a checksum that was compared and differed has no
  // wording here, so callers must not pass false for it.
  return verified ? (
    <StatusBadge tone="success" title="The downloaded file's SHA-256 matched the checksum published on the site.">
      <svg width="12" height="12" viewBox="0 0 12 12" aria-hidden="true" focusable="false">
        <path d="M2.5 6.2 5 8.6l4.5-5" fill="none" stroke="currentColor" strokeWidth="1.6" strokeLinecap="round" strokeLinejoin="round" />
      </svg>
      Verified
    </StatusBadge>
  ) : (
    <StatusBadge tone="muted" title="The site has no checksum for this file, so it could not be compared.">
      Not checked
    </StatusBadge>
  );
}
