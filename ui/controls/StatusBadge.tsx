import type { ReactNode } from "react";
import "./StatusBadge.css";

/** A short state word beside a title, such as "Turned off"; its hover text explains the state. */
export function StatusBadge({ title, children }: { title?: string; children: ReactNode }) {
  return (
    <span className="status-badge" title={title}>
      {children}
    </span>
  );
}
