import { useCallback, useEffect, useLayoutEffect, useRef, useState, type FocusEvent } from "react";

/** What a windowed list draws, in order: a row by its index, or room standing in for rows not drawn. */
export type WindowPiece = { kind: "row"; index: number } | { kind: "gap"; key: string; height: number };

export interface WindowedRowsOptions {
  count: number;
  /** A row's lasting key (kept across sorting and filtering), also written on the row as `data-window-key`. */
  keyOf: (index: number) => string;
  /** The height in pixels assumed for a row not yet drawn. */
  estimate: number;
}

export interface WindowedRows {
  pieces: WindowPiece[];
  /** The element holding the rows; the rows in it carry `data-window-key`. */
  containerRef: (element: HTMLElement | null) => void;
  /** Keeps the row holding the focus drawn wherever the list is scrolled. */
  onFocus: (event: FocusEvent<HTMLElement>) => void;
  onBlur: (event: FocusEvent<HTMLElement>) => void;
}

/** Up to this many rows are all drawn: a short list gains nothing from windowing. */
export const WINDOW_FROM_ROWS = 80;
/** Rows this far above and below the window are drawn too, so scrolling and Tab find them there. */
const OVERSCAN_PX = 900;

interface Range {
  start: number;
  end: number;
}

/**
 * Draws only the rows of a long list that are in view or near it, with room of the rows' height standing
 * in for the rest, so a list of thousands opens, sorts and filters as quickly as one of a few dozen. Rows
 * are measured once drawn (later rows are assumed to be as tall); whatever scrolls, the page or a box
 * around the list, moves the window. The row holding the keyboard focus stays drawn.
 */
export function useWindowedRows({ count, keyOf, estimate }: WindowedRowsOptions): WindowedRows {
  const windowed = count > WINDOW_FROM_ROWS;
  const [container, setContainer] = useState<HTMLElement | null>(null);
  const heights = useRef(new Map<string, number>());
  // The room a flex or grid list puts between its items, counted with each row and taken off each gap.
  const spacing = useRef(0);
  const [range, setRange] = useState<Range>(() => ({ start: 0, end: Math.min(count, Math.ceil((viewHeight() + OVERSCAN_PX) / estimate)) }));
  const [pinned, setPinned] = useState<string | null>(null);
  const [measures, setMeasures] = useState(0);

  const offsets = rowOffsets(count, keyOf, heights.current, estimate);
  const latest = useRef({ offsets, count });
  latest.current = { offsets, count };

  const place = useCallback(() => {
    if (container === null) return;
    const top = -container.getBoundingClientRect().top;
    const next = rangeAt(latest.current.offsets, latest.current.count, top - OVERSCAN_PX, top + viewHeight() + OVERSCAN_PX);
    setRange((shown) => (shown.start === next.start && shown.end === next.end ? shown : next));
  }, [container]);

  useEffect(() => {
    if (!windowed || container === null) return;
    let waiting = 0;
    const soon = () => {
      if (waiting === 0) waiting = nextFrame(() => ((waiting = 0), place()));
    };
    place();
    // Captured, so the scrolling of any box around the list is heard, not only the page's.
    document.addEventListener("scroll", soon, { capture: true, passive: true });
    window.addEventListener("resize", soon);
    return () => {
      document.removeEventListener("scroll", soon, { capture: true });
      window.removeEventListener("resize", soon);
      if (waiting !== 0) cancelFrame(waiting);
    };
  }, [windowed, container, place]);

  // A new count (filtering) or new heights move rows: the window is found again for them.
  useEffect(() => {
    if (windowed) place();
  }, [windowed, count, measures, place]);

  useLayoutEffect(() => {
    if (!windowed || container === null) return;
    let changed = false;
    const between = parseFloat(getComputedStyle(container).rowGap);
    spacing.current = Number.isFinite(between) ? between : 0;
    for (const row of container.querySelectorAll<HTMLElement>("[data-window-key]")) {
      const height = row.getBoundingClientRect().height + spacing.current;
      const key = row.dataset["windowKey"] ?? "";
      if (height > 0 && Math.abs((heights.current.get(key) ?? 0) - height) > 0.5) {
        heights.current.set(key, height);
        changed = true;
      }
    }
    if (changed) setMeasures((n) => n + 1);
  });

  const onFocus = useCallback((event: FocusEvent<HTMLElement>) => {
    const row = (event.target as HTMLElement).closest<HTMLElement>("[data-window-key]");
    setPinned(row?.dataset["windowKey"] ?? null);
  }, []);
  const onBlur = useCallback((event: FocusEvent<HTMLElement>) => {
    if (!(event.relatedTarget instanceof Node) || !event.currentTarget.contains(event.relatedTarget)) setPinned(null);
  }, []);

  const pieces = windowed ? piecesOf(offsets, count, clamp(range, count), pinned === null ? -1 : indexOfKey(count, keyOf, pinned), spacing.current) : allRows(count);
  return { pieces, containerRef: setContainer, onFocus, onBlur };
}

function viewHeight(): number {
  return typeof window === "undefined" ? 1000 : window.innerHeight;
}

function nextFrame(work: () => void): number {
  return typeof requestAnimationFrame === "function" ? requestAnimationFrame(work) : (setTimeout(work, 16) as unknown as number);
}

function cancelFrame(handle: number): void {
  if (typeof cancelAnimationFrame === "function") cancelAnimationFrame(handle);
  else clearTimeout(handle);
}

/** Where each row starts, from the heights measured and the estimate for the rest; one more for the end. */
function rowOffsets(count: number, keyOf: (index: number) => string, heights: ReadonlyMap<string, number>, estimate: number): Float64Array {
  const offsets = new Float64Array(count + 1);
  for (let n = 0; n < count; n++) offsets[n + 1] = offsets[n]! + (heights.get(keyOf(n)) ?? estimate);
  return offsets;
}

/** The rows that overlap the band from `top` to `bottom`, found by halving. */
function rangeAt(offsets: Float64Array, count: number, top: number, bottom: number): Range {
  const firstEndingAfter = (y: number) => {
    let low = 0;
    let high = count;
    while (low < high) {
      const mid = (low + high) >> 1;
      if (offsets[mid + 1]! > y) high = mid;
      else low = mid + 1;
    }
    return low;
  };
  const start = firstEndingAfter(top);
  return { start, end: Math.max(start, Math.min(count, firstEndingAfter(bottom) + 1)) };
}

function clamp(range: Range, count: number): Range {
  const end = Math.min(range.end, count);
  return { start: Math.min(range.start, end), end };
}

function indexOfKey(count: number, keyOf: (index: number) => string, key: string): number {
  for (let n = 0; n < count; n++) if (keyOf(n) === key) return n;
  return -1;
}

function allRows(count: number): WindowPiece[] {
  return Array.from({ length: count }, (_, index) => ({ kind: "row", index }));
}

/** The rows of the range, the pinned row where it falls outside it, and room for everything between. */
function piecesOf(offsets: Float64Array, count: number, range: Range, pinned: number, spacing: number): WindowPiece[] {
  const room = (from: number, to: number) => Math.max(0, offsets[to]! - offsets[from]! - spacing);
  const drawn: Range[] = [];
  if (pinned >= 0 && pinned < range.start) drawn.push({ start: pinned, end: pinned + 1 });
  drawn.push(range);
  if (pinned >= range.end) drawn.push({ start: pinned, end: pinned + 1 });
  const pieces: WindowPiece[] = [];
  let at = 0;
  for (const part of drawn) {
    if (part.start > at) pieces.push({ kind: "gap", key: `gap-${at}`, height: room(at, part.start) });
    for (let index = part.start; index < part.end; index++) pieces.push({ kind: "row", index });
    at = Math.max(at, part.end);
  }
  if (at < count) pieces.push({ kind: "gap", key: `gap-${at}`, height: room(at, count) });
  return pieces;
}
