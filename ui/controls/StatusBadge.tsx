import type { ReactNode } from "react";
import "./StatusBadge.css";

export interface StatusBadgeProps {
  /** "muted" for a state that takes something out of use or could not be told, "success" for a check passed. */
  tone: "muted" | "success";
  /** The hover text that explains the state. */
  title?: string;
  children: ReactNode;
}

/** A short state word in a pill beside a title, such as "Turned off" or "Verified". */
export function StatusBadge({ tone, title, children }: StatusBadgeProps) {
  return (
    <span className={`status-badge status-badge--${tone}`} title={title}>
      {children}
    </span>
  );
}
