/*
 * Characters of outside texts (site answers, file and folder names) that change how other text
 * looks rather than being seen themselves: C0 and C1 controls (terminal escapes among them), the line
 * and paragraph separators, and the bidirectional controls that can make one name read as another.
 * The core and the interface both treat them, each where it shows or stores a text.
 */

const CONTROLS = "\\u0000-\\u001f\\u007f-\\u009f";
const SEPARATORS = "\\u2028\\u2029";
const BIDI = "\\u061c\\u200e\\u200f\\u202a-\\u202e\\u2066-\\u2069";

const UNSEEN = new RegExp(`[${CONTROLS}${SEPARATORS}${BIDI}]`, "g");
const BIDI_CONTROL = new RegExp(`[${BIDI}]`, "g");
const CONTROL = new RegExp(`[${CONTROLS}${SEPARATORS}]`, "g");
const CONTROL_BUT_LINES = new RegExp(`[${CONTROLS.replace("\\u0000-\\u001f", "\\u0000-\\u0008\\u000b-\\u001f")}${SEPARATORS}]`, "g");

function codePoint(character: string): string {
  return (character.codePointAt(0) ?? 0).toString(16).toUpperCase().padStart(4, "0");
}

/** Each control, separator and bidirectional control written out as `\u001B`, for a log line or a terminal. */
export function escapeControls(text: string): string {
  return text.replace(UNSEEN, (character) => `\\u${codePoint(character)}`);
}

/**
 * The text without control characters and separators. `keepLines` keeps line breaks and tabs, for
 * release notes and descriptions that are shown as several lines (a "\r\n" becomes "\n").
 */
export function dropControls(text: string, keepLines = false): string {
  if (!keepLines) return text.replace(CONTROL, "");
  return text.replace(/\r\n?/g, "\n").replace(CONTROL_BUT_LINES, "");
}

/** Whether a name holds bidirectional controls, which can make it look like another name. */
export function hasBidiControls(text: string): boolean {
  return new RegExp(BIDI_CONTROL.source).test(text);
}

/** The name with each bidirectional control shown as "[U+202E]", so that it reads as it is stored. */
export function showBidiControls(text: string): string {
  return text.replace(BIDI_CONTROL, (character) => `[U+${codePoint(character)}]`);
}
