import "./CountBadge.css";

export interface CountBadgeProps {
  /** What the badge shows. */
  text: string;
  /** What assistive technology reads instead, when the shown text alone says too little. */
  spoken?: string;
}

/** A small round badge on a button. */
export function CountBadge({ text, spoken }: CountBadgeProps) {
  if (spoken === undefined) return <span className="count-badge">{text}</span>;
  return (
    <span className="count-badge">
      <span aria-hidden="true">{text}</span>
      <span className="visually-hidden">{spoken}</span>
    </span>
  );
}
