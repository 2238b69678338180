/** An item's place in its list, for a screen reader, and its lasting key, for the list's windowing. */
export interface ListPosition {
  key: string;
  /** From 1. */
  index: number;
  count: number;
}

/** What a list item carries of its place: its number and the list's length, and the windowing's key. */
export function listItemPlace(position: ListPosition | undefined): Record<string, string | number> {
  return position ? { "aria-posinset": position.index, "aria-setsize": position.count, "data-window-key": position.key } : {};
}
