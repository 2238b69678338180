/*
 * Checks the three treatments of unseen characters against exact strings: written out for logs,
 * removed from site texts, or shown in brackets within names.
 */
import { describe, expect, it } from "vitest";
import { dropControls, escapeControls, hasBidiControls, showBidiControls } from "./controlCharacters.js";

describe("control characters of outside texts", () => {
  it.each([
    ["a title with a terminal title escape", "\u001b]0;owned\u0007Halvard", "\\u001B]0;owned\\u0007Halvard"],
    ["a screen-clearing escape", "\u001b[2JField", "\\u001B[2JField"],
    ["NEL and the line separator", "a\u0085b\u2028c\u2029d", "a\\u0085b\\u2028c\\u2029d"],
    ["a right-to-left override", "evil\u202Egpj.zip", "evil\\u202Egpj.zip"],
    ["plain text and other scripts", "Haut-Kœnig 東京 مطار", "Haut-Kœnig 東京 مطار"],
  ])("escapes %s for the log", (_label, given, escaped) => {
    expect(escapeControls(given)).toBe(escaped);
  });

  it("drops controls from site texts, keeping the lines of notes when asked", () => {
    // Only the escape character itself goes; its printable tail "[2J" stays, since characters are
    // removed singly.
    expect(dropControls("\u001b[2JHal\u0000var\u009bd\u2028 Field\n")).toBe("[2JHalvard Field");
    // A lone "\r" must become "\n" before controls are dropped, or "new" would join the line
    // above.
    expect(dropControls("Fixed:\r\n\t- taxiways\u001b[31m\rnew", true)).toBe("Fixed:\n\t- taxiways[31m\nnew");
    // Bidirectional controls survive dropping, so names holding them need showBidiControls.
    expect(dropControls("evil\u202Egpj")).toBe("evil\u202Egpj");
  });

  it("shows bidirectional controls of a name in plain sight", () => {
    expect(hasBidiControls("evil\u202Egpj.zip")).toBe(true);
    expect(hasBidiControls("Halvard Field.zip")).toBe(false);
    expect(showBidiControls("evil\u202Egpj\u2066.zip")).toBe("evil[U+202E]gpj[U+2066].zip");
  });
});
