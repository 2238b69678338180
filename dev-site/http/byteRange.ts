/** What a download answers to a `Range` header. Offsets are inclusive, as in `Content-Range`. */
export type RangeAnswer =
  | { readonly kind: "full" }
  | { readonly kind: "partial"; readonly start: number; readonly end: number }
  | { readonly kind: "unsatisfiable" };

const FULL: RangeAnswer = { kind: "full" };

/**
 * Reads a single byte range ("bytes=100-", "bytes=0-99", "bytes=-500") against a file of `size`
 * bytes. Headers that aren't a single well-formed byte range are ignored, which the HTTP rules allow,
 * and the whole file is sent; a range that starts past the end is unsatisfiable.
 */
export function parseRange(header: string | undefined, size: number): RangeAnswer {
  if (header === undefined) return FULL;
  const match = /^\s*bytes\s*=\s*(\d*)\s*-\s*(\d*)\s*$/i.exec(header);
  if (!match) return FULL;
  const [, first = "", last = ""] = match;
  if (first === "" && last === "") return FULL;
  if (first === "") {
    const suffix = Number(last);
    if (suffix === 0 || size === 0) return { kind: "unsatisfiable" };
    return { kind: "partial", start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(first);
  if (last !== "" && Number(last) < start) return FULL;
  if (start >= size) return { kind: "unsatisfiable" };
  const end = last === "" ? size - 1 : Math.min(Number(last), size - 1);
  return { kind: "partial", start, end };
}

/** The `Last-Modified` value of a time: HTTP dates have whole seconds. */
export function httpDate(time: Date): string {
  return new Date(Math.floor(time.getTime() / 1000) * 1000).toUTCString();
}

/**
 * Whether an `If-Range` precondition lets the range stand: absent, or naming the file's current
 * strong ETag, or its exact `Last-Modified` date. A weak ETag never matches.
 */
export function ifRangeHolds(ifRange: string | undefined, etag: string, modifiedAt: Date): boolean {
  if (ifRange === undefined) return true;
  const value = ifRange.trim();
  if (value.startsWith('"') || value.startsWith("W/")) return value === etag;
  const date = Date.parse(value);
  return Number.isFinite(date) && date === Math.floor(modifiedAt.getTime() / 1000) * 1000;
}
