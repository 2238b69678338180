import "./ToneIcon.css";

export type IconTone = "ok" | "accent" | "danger" | "muted";

/** A small round sign ("✓", "↑", "!", …) in the colour of what it marks; decoration only. */
export function ToneIcon({ tone, sign }: { tone: IconTone; sign: string }) {
  return (
    <span className={`tone-icon tone-icon--${tone}`} aria-hidden="true">
      {sign}
    </span>
  );
}
