import "./CountBadge.css";

export interface CountBadgeProps {
  /** What the badge shows. */
  text: string;
  /** What assistive technology reads instead, when the shown text alone says too little. */
  spoken?: string;
  /** "danger" for a mark that something went wrong; the primary colour otherwise. */
  tone?: "primary" | "danger";
}

/** A small round badge on a button. */
export function CountBadge({ text, spoken, tone = "primary" }: CountBadgeProps) {
  const className = tone === "danger" ? "count-badge count-badge--danger" : "count-badge";
  if (spoken === undefined) return <span className={className}>{text}</span>;
  return (
    <span className={className}>
      <span aria-hidden="true">{text}</span>
      <span className="visually-hidden">{spoken}</span>
    </span>
  );
}
