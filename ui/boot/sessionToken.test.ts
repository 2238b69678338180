// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from "vitest";
import { takeBridgeToken, TOKEN_STORAGE_KEY } from "./sessionToken.js";
import { bridgeAddress } from "./bridgeAddress.js";

/**
 * Passes the live jsdom objects, so each call sees the current address and storage.
 */
const places = () => ({ location: window.location, history: window.history, storage: window.sessionStorage });

describe("the bridge token", () => {
  // Address and storage carry over between tests, and a leftover token would break the test that
  // expects none.
  beforeEach(() => {
    window.sessionStorage.clear();
    window.history.replaceState(null, "", "/");
  });

  it("is moved from the address fragment into session storage and the fragment removed", () => {
    // The query is there to show that only the fragment goes: the address is rebuilt from path and
    // search as "/?x=1".
    window.history.replaceState(null, "", "/?x=1#token=AbC_d-9");
    expect(takeBridgeToken(places())).toBe("AbC_d-9");
    expect(window.sessionStorage.getItem(TOKEN_STORAGE_KEY)).toBe("AbC_d-9");
    expect(window.location.hash).toBe("");
    expect(window.location.href).toBe("http://localhost:3000/?x=1");
  });

  it("comes from session storage after a reload without the fragment", () => {
    window.history.replaceState(null, "", "/#token=first");
    takeBridgeToken(places());
    // No fragment is left, so the second call must fall back to storage.
    window.history.replaceState(null, "", "/");
    expect(takeBridgeToken(places())).toBe("first");
  });

  it("is absent when the page was opened without one", () => {
    expect(takeBridgeToken(places())).toBeNull();
  });

  it("goes into the bridge address on the page's own origin", () => {
    // A bare + in a query can be read as a space, so it is sent as %2B.
    expect(bridgeAddress({ protocol: "http:", host: "127.0.0.1:4711" }, "a+b")).toBe("ws://127.0.0.1:4711/bridge?token=a%2Bb");
  });
});
