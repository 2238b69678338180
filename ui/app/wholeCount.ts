/** A count from a record the core sent: a whole number of 0 or more, 0 for anything else. */
export function wholeCount(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) && value > 0 ? Math.floor(value) : 0;
}
