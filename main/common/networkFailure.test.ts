/*
 * Checks both halves of what `networkFailure` answers, the words picked from an error code and the
 * detail for the log, and that ordinary failures give null.
 */
import { describe, expect, it } from "vitest";
import { networkFailure } from "./networkFailure.js";

/** A failure as the built-in fetch throws it: a TypeError whose cause carries the system's code. */
function fetchFailure(code: string, message: string, outer = "fetch failed"): TypeError {
  // The code sits on the cause alone, so a match shows that the chain of causes is walked.
  return new TypeError(outer, { cause: Object.assign(new Error(message), { code }) });
}

describe("networkFailure", () => {
  // The innermost message becomes the detail: "terminated" around "other side closed" gives the
  // latter. A bare "fetch failed" leaves no other message, so the detail falls back to it.
  it.each([
    [fetchFailure("ECONNREFUSED", "connect ECONNREFUSED 127.0.0.1:39681"), "the connection was refused", "connect ECONNREFUSED 127.0.0.1:39681"],
    [fetchFailure("ECONNRESET", "read ECONNRESET"), "the connection was lost", "read ECONNRESET"],
    [fetchFailure("UND_ERR_SOCKET", "other side closed", "terminated"), "the connection was lost", "other side closed"],
    [fetchFailure("ENOTFOUND", "getaddrinfo ENOTFOUND site.invalid"), "the server's name couldn't be found", "getaddrinfo ENOTFOUND site.invalid"],
    [fetchFailure("UND_ERR_CONNECT_TIMEOUT", "Connect Timeout Error"), "the connection timed out", "Connect Timeout Error"],
    [fetchFailure("CERT_HAS_EXPIRED", "certificate has expired"), "the secure connection couldn't be set up", "certificate has expired"],
    [fetchFailure("EHOSTUNREACH", "connect EHOSTUNREACH 10.0.0.1:443"), "the network can't be reached", "connect EHOSTUNREACH 10.0.0.1:443"],
    [new TypeError("fetch failed"), "the connection failed", "fetch failed"],
    [Object.assign(new Error("read ECONNRESET"), { code: "ECONNRESET" }), "the connection was lost", "read ECONNRESET"],
  ])("reads %s as %s", (error, what, detail) => {
    expect(networkFailure(error)).toEqual({ what, detail });
  });

  // Being a TypeError or having a code is not enough: "x is undefined" is none of fetch's
  // messages, and ENOENT matches no pattern.
  it.each([[new TypeError("x is undefined")], [new Error("disk full")], [Object.assign(new Error("no such file"), { code: "ENOENT" })], ["text"]])(
    "leaves %s alone",
    (error) => {
      expect(networkFailure(error)).toBeNull();
    },
  );
});
