import path from "node:path";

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

/**
 * 7-Zip's text with the archive named the same way whichever engine ran: 7-Zip names the archive by
 * the path it was given (`shownAs`), which the user never sees; here it becomes the file's own name.
 * A line that only names the archive before its error ("ERROR: {archive}", "ERROR: {archive} :
 * {archive}") is dropped, so that the first error line is the reason itself.
 */
export function outputNamingArchive(lines: readonly string[], shownAs: string, archive: string): string {
  const name = path.basename(archive);
  const onlyNamesArchive = (line: string) => {
    const text = line.trim();
    return text.startsWith("ERROR:") && text.slice(6).split(" : ").every((part) => part.trim() === name);
  };
  return lines
    .map((line) => line.replaceAll(shownAs, name))
    .filter((line) => !onlyNamesArchive(line))
    .join("\n");
}
