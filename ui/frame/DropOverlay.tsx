/** Shown over everything while files are dragged over the window. */
export function DropOverlay() {
  // Keeps no state: Frame mounts it while a drag is on and removes it afterwards. The arrow is
  // hidden from assistive technology, leaving the sentence as the only content to announce.
  return (
    <div className="drop-overlay" aria-live="polite">
      <div className="drop-overlay__box">
        <svg width="40" height="40" viewBox="0 0 40 40" aria-hidden="true" focusable="false">
          <path d="M20 6v20M12 18l8 8 8-8M8 32h24" fill="none" stroke="currentColor" strokeWidth="2.5" strokeLinecap="round" strokeLinejoin="round" />
        </svg>
        <p>Drop addon archives (.zip, .7z, .rar) or folders to add them to your Inbox</p>
      </div>
    </div>
  );
}
