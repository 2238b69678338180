export interface StatusLineProps {
  text: string | null;
}

/** A status line beside the action it reports on; nothing while there is none. */
export function StatusLine({ text }: StatusLineProps) {
  if (text === null) return null;
  return (
    <p className="settings-status" role="status" aria-label="Status">
      {text}
    </p>
  );
}
