import type { InstallProgress } from "../../../bridge/records/install.js";
import { addonPageUrl, useSiteAddress } from "../../app/SiteAddressContext.js";
import { ExternalLink } from "../../controls/ExternalLink.js";
import { ProgressBar } from "../../controls/ProgressBar.js";
import { ToneIcon } from "../../controls/ToneIcon.js";
import { VerifiedBadge } from "../../controls/VerifiedBadge.js";
import { statusText, type StatusLine } from "./derevuScreenState.js";

export interface StatusAreaProps {
  /**
   * Null with notes present still draws the area, just without the status line.
   */
  status: StatusLine | null;
  notes: readonly string[];
  progress: InstallProgress | null;
  busy: boolean;
  /**
   * Null means there is no result to show; true and false both bring up the badge, but only once
   * work has ended without failure.
   */
  verification: boolean | null;
}

/** The status line of the screen's work, its progress while it runs, and the outcome's notes. */
export function StatusArea({ status, notes, progress, busy, verification }: StatusAreaProps) {
  const site = useSiteAddress();
  if (status === null && notes.length === 0) return null;
  const failed = status !== null && typeof status !== "string";
  const pageSlug = failed ? status.pageSlug : undefined;
  const text = status === null ? null : statusText(status);
  const percent = progress?.percentComplete;
  const shown = typeof percent === "number" && Number.isFinite(percent) ? Math.round(percent) : null;
  // Download messages carry their own percentage, and so may others ("Extracting… 64%"); it is not said twice.
  const showPercent = busy && shown !== null && progress?.stage !== "downloading" && !(text ?? "").endsWith(`${shown}%`);
  const tone = failed ? " status-area--failed" : busy ? " status-area--busy" : "";
  return (
    <section className={`status-area${tone}`} role="status" aria-label="Status">
      {text !== null ? (
        <p className="status-area__line">
          {failed ? <ToneIcon tone="danger" sign="!" /> : null}
          <span>{showPercent ? `${text} (${shown}%)` : text}</span>
          {!busy && !failed && verification !== null ? <VerifiedBadge verified={verification} /> : null}
        </p>
      ) : null}
      {pageSlug && site ? (
        // What the site knows of it (files, the author's own store) is on its page there.
        <p className="status-area__note">
          <ExternalLink href={addonPageUrl(site, pageSlug)}>Open its page on Tarvel Derevu</ExternalLink>
        </p>
      ) : null}
      {busy ? <ProgressBar percent={progress?.percentComplete ?? null} className="status-area__progress" label="Progress" /> : null}
      {notes.map((note, index) => (
        <p key={index} className="status-area__note">
          {`ℹ ${note}`}
        </p>
      ))}
    </section>
  );
}
