/** Whether 7-Zip's output says the archive needs a password. */
export function looksPasswordProtected(output: string): boolean {
  return /encrypted archive|wrong password|enter password/i.test(output);
}

const FAILURE_LINE = /^(?:ERR |ERROR:|WARNING:)|Can not open|Unsupported|Data Error|CRC Failed|Headers Error|Unexpected end|not enough memory/i;

/**
 * One short text naming what went wrong, from 7-Zip's output: its first error line without the
 * prefix. The words "Data Error", "CRC Failed", "Unexpected end" and "Headers Error" survive, so the
 * install engine can tell a damaged download.
 */
export function summariseFailure(output: string, code?: number): string {
  const line = output
    .split(/\r?\n/)
    .map((text) => text.trim())
    .find((text) => FAILURE_LINE.test(text));
  const summary = (line ?? "").replace(/^ERR\s+/i, "").replace(/^(?:ERROR|WARNING):\s*/i, "");
  if (summary) return summary;
  return code === undefined ? "the archive couldn't be read" : `7-Zip reported error code ${code}`;
}
