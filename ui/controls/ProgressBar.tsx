import "./ProgressBar.css";

export interface ProgressBarProps {
  /** The share done, 0 to 100; none (null or left out) when the length of the work isn't known. */
  percent?: number | null;
  className?: string;
  /** The accessible name, for a bar that has no visible label beside it. */
  label?: string;
}

/** A thin bar never shows less than a sliver, so that work that has begun never looks unstarted. */
export const MIN_SHOWN_PERCENT = 2;

/** A thin progress bar, filled to the percent, or a standing segment when the percent is unknown. */
export function ProgressBar({ percent, className, label }: ProgressBarProps) {
  const known = typeof percent === "number" && Number.isFinite(percent);
  const shown = known ? Math.min(100, Math.max(MIN_SHOWN_PERCENT, percent)) : null;
  return (
    <div
      className={["progress", known ? "" : "progress--indeterminate", className ?? ""].filter(Boolean).join(" ")}
      role="progressbar"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={known ? Math.round(Math.min(100, Math.max(0, percent))) : undefined}
    >
      {shown === null ? (
        <div className="progress__fill progress__segment" style={{ left: "30%", width: "35%" }} />
      ) : (
        <div className="progress__fill" style={{ width: `${shown}%` }} />
      )}
    </div>
  );
}
