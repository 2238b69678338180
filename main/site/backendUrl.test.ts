/*
 * Pins down which address `resolveBackendBaseUrl` picks for development and packaged builds, and
 * the form the default address must have.
 */
import { describe, expect, it } from "vitest";
import { BACKEND_URL_VARIABLE, DEFAULT_BACKEND_BASE_URL, resolveBackendBaseUrl } from "./backendUrl.js";

describe("the site's address", () => {
  // Rows hold the label, `isPackaged`, the variable's value and the expected address. "///" loses
  // its slashes, becomes "" and so falls back to the default.
  it.each<[string, boolean, string | undefined, string]>([
    ["a development build without the variable uses the default", false, undefined, DEFAULT_BACKEND_BASE_URL],
    ["a development build takes the variable without its trailing slashes", false, "http://127.0.0.1:5000//", "http://127.0.0.1:5000"],
    ["a variable of slashes only counts as empty", false, "///", DEFAULT_BACKEND_BASE_URL],
    ["an empty variable counts as not set", false, "", DEFAULT_BACKEND_BASE_URL],
    ["a packaged build ignores the variable", true, "http://127.0.0.1:5000//", DEFAULT_BACKEND_BASE_URL],
  ])("%s", (_case, isPackaged, value, expected) => {
    expect(resolveBackendBaseUrl({ isPackaged, env: { [BACKEND_URL_VARIABLE]: value } })).toBe(expected);
  });

  it("the default is an https origin without a trailing slash, and can be configured", () => {
    // `origin` carries no path and no trailing slash, so equality fails as soon as the default
    // gains either.
    expect(new URL(DEFAULT_BACKEND_BASE_URL).origin).toBe(DEFAULT_BACKEND_BASE_URL);
    expect(DEFAULT_BACKEND_BASE_URL.startsWith("https://")).toBe(true);
    expect(resolveBackendBaseUrl({ isPackaged: true, env: {}, defaultUrl: "https://staging.example" })).toBe("https://staging.example");
  });
});
