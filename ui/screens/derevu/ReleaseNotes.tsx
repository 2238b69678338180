/*
 * Draws an update's changelog as one block per version in the order given, or one sentence when it
 * is empty.
 */
import type { ChangelogEntry } from "../../../bridge/records/catalogue.js";
import "./ReleaseNotes.css";

/** An update's release notes, each version's text with its line breaks. */
export function ReleaseNotes({ entries }: { entries: readonly ChangelogEntry[] }) {
  if (entries.length === 0) return <div className="release-notes release-notes--none">The author didn't publish release notes for this update.</div>;
  // The index keeps keys distinct when two entries share a version.
  return (
    <div className="release-notes">
      {entries.map((entry, index) => (
        <div key={`${entry.version}-${index}`} className="release-notes__entry">
          <div className="release-notes__version">{`Version ${entry.version}`}</div>
          <div className="release-notes__text">{entry.notes.trim()}</div>
        </div>
      ))}
    </div>
  );
}
