const UNITS = ["B", "KB", "MB", "GB", "TB"] as const;

/**
 * A size for the screens: "0 B" for zero, a negative or a non-number; otherwise in the unit given by
 * the whole part of the logarithm to base 1024 (at most TB), whole at 100 or more and for bytes,
 * with one decimal otherwise ("512 B", "1.5 MB", "120 GB").
 */
export function formatBytes(bytes: unknown): string {
  if (typeof bytes !== "number" || !Number.isFinite(bytes) || bytes <= 0) return "0 B";
  const unit = Math.min(UNITS.length - 1, Math.max(0, Math.floor(Math.log(bytes) / Math.log(1024))));
  const value = bytes / 1024 ** unit;
  const text = value >= 100 || unit === 0 ? Math.round(value).toString() : value.toFixed(1);
  return `${text} ${UNITS[unit]}`;
}
