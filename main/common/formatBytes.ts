const UNITS = ["KB", "MB", "GB", "TB"] as const;

/** A byte count for messages: "512 B", "1.5 MB", "120 GB" (powers of 1024, at most TB). */
export function formatBytes(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  let value = bytes / 1024;
  let unit = 0;
  while (value >= 1024 && unit < UNITS.length - 1) {
    value /= 1024;
    unit++;
  }
  const text = value >= 100 ? Math.round(value).toString() : value.toFixed(1);
  return `${text} ${UNITS[unit]}`;
}
