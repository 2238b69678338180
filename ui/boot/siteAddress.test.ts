/*
 * Checks that siteAddressOf keeps http and https addresses, cutting a trailing slash, and answers
 * null for another scheme, text that isn't a URL, a value that isn't a string, or a missing
 * address.
 */
import { describe, expect, it } from "vitest";
import { siteAddressOf } from "./siteAddress.js";

describe("the site's address from the core", () => {
  it.each([
    [{ type: "host", siteAddress: "https://tarvelderevu.com" }, "https://tarvelderevu.com"],
    [{ type: "host", siteAddress: "http://127.0.0.1:5170/" }, "http://127.0.0.1:5170"],
    [{ type: "host", siteAddress: "javascript:alert(1)" }, null],
    [{ type: "host", siteAddress: "file:///etc" }, null],
    [{ type: "host", siteAddress: "not an address" }, null],
    [{ type: "host", siteAddress: 7 }, null],
    [{ type: "host", path: "/x" }, null],
  ] as const)("%j gives %s", (frame, address) => {
    expect(siteAddressOf(frame)).toBe(address);
  });
});
