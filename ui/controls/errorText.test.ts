/*
 * Pins down which text errorText keeps from a failure and when it gives way to the caller's
 * fallback. One table holds failures that carry a sentence, the other those with nothing left to
 * show.
 */
import { describe, expect, it } from "vitest";
import { errorText } from "./errorText.js";

describe("errorText", () => {
  // The class-name prefix is matched only at the start and only for a word ending in "Error", so
  // the colons in "C:\\Sim: access denied." survive.
  it.each([
    ["the core's sentence as it stands", new Error("Unknown simulator."), "Unknown simulator."],
    ["a desktop IPC wrapper removed", new Error("Error invoking remote method 'auth:login': Error: Wrong password."), "Wrong password."],
    ["an error class name in front removed", new Error("ApiError: Request failed"), "Request failed"],
    ["nested error names removed", "Error: TypeError: Bad value.", "Bad value."],
    ["a plain text failure", "That backup is no longer there.", "That backup is no longer there."],
    ["a record with a message", { message: "Sign in before installing an addon." }, "Sign in before installing an addon."],
    ["a colon inside the sentence kept", new Error("Couldn't read C:\\Sim: access denied."), "Couldn't read C:\\Sim: access denied."],
  ])("shows %s", (_case, failure, shown) => {
    expect(errorText(failure, "Fallback.")).toBe(shown);
  });

  // A lone wrapper is cut to "Error:", then to an empty string, which selects the fallback.
  it.each([
    ["an empty message", new Error("")],
    ["only a wrapper", new Error("Error invoking remote method 'x': Error: ")],
    ["no message at all", null],
    ["a number", 42],
  ])("falls back for %s", (_case, failure) => {
    expect(errorText(failure, "Sign in failed.")).toBe("Sign in failed.");
  });
});
