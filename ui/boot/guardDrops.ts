import { carriesFiles } from "../frame/carriesFiles.js";

const EDITABLE = "input, textarea, [contenteditable=''], [contenteditable='true']";

/**
 * Keeps anything dropped on the page from being opened by the browser itself (a dropped file
 * would open in a new file:// window). Text dragged into a field still lands there.
 */
export function guardDrops(target: Document): () => void {
  const guard = (event: DragEvent) => {
    const intoField = event.target instanceof Element && event.target.closest(EDITABLE) !== null;
    if (carriesFiles(event) || !intoField) event.preventDefault();
  };
  target.addEventListener("dragover", guard);
  target.addEventListener("drop", guard);
  return () => {
    target.removeEventListener("dragover", guard);
    target.removeEventListener("drop", guard);
  };
}
