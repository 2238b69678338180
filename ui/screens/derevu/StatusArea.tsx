import type { InstallProgress } from "../../../bridge/records/install.js";
import { ProgressBar } from "../../controls/ProgressBar.js";
import { VerifiedBadge } from "../../controls/VerifiedBadge.js";

export interface StatusAreaProps {
  status: string | null;
  notes: readonly string[];
  progress: InstallProgress | null;
  busy: boolean;
  verification: boolean | null;
}

/** The status line of the screen's work, its progress while it runs, and the outcome's notes. */
export function StatusArea({ status, notes, progress, busy, verification }: StatusAreaProps) {
  if (status === null && notes.length === 0) return null;
  const percent = progress?.percentComplete;
  const shown = typeof percent === "number" && Number.isFinite(percent) ? Math.round(percent) : null;
  // Download messages carry their own percentage, and so may others ("Extracting… 64%"); it is not said twice.
  const showPercent = busy && shown !== null && progress?.stage !== "downloading" && !(status ?? "").endsWith(`${shown}%`);
  return (
    <section className={`status-area${busy ? " status-area--busy" : ""}`} role="status" aria-label="Status">
      {status !== null ? (
        <p className="status-area__line">
          <span>{showPercent ? `${status} (${shown}%)` : status}</span>
          {!busy && verification !== null ? <VerifiedBadge verified={verification} /> : null}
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
