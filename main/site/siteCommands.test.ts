/*
 * Drives the sign-in and add-on commands by name through a real registry, site client, sign-in
 * service and browser flow, with a local HTTP server as the site. Storage, logging, the browser
 * and the window are replaced by recorders, so a test reads the outcome from the command's answer,
 * the recorded calls and the requests the server saw. The harness function wires fresh objects for
 * a test, but the server is shared: building a harness installs the usual handler again, so a test
 * that needs another one must set it afterwards.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { SsoResult } from "../../bridge/records/auth.js";
import { SILENT_LOGGER, type Logger } from "../common/logger.js";
import { CommandRegistry } from "../shell/commandRegistry.js";
import { ApiClient } from "./apiClient.js";
import { SignInService, SSO_FAILED_MESSAGE } from "./signInService.js";
import { siteCommands } from "./siteCommands.js";
import { SsoFlow } from "./ssoFlow.js";
import { MemoryAuthStorage } from "./testing/memoryAuthStorage.js";
import { rawRequest } from "./testing/rawRequest.js";
import { sendJson, startRecordingSite, type RecordingSite } from "./testing/recordingSite.js";

let site: RecordingSite;
beforeAll(async () => {
  site = await startRecordingSite();
});
afterAll(() => site.close());

const ACCOUNT = { userNameOrEmail: "ada@example.com", password: "correct horse" };

/** The stand-in site: a demo account, and an add-on detail with fields the application does not read. */
function serveCatalogue(): void {
  // An answer's detail text is what the user gets to read, as with the wrong password below; the
  // forgotten add-on's answer has just a title, and there the title becomes the message.
  site.handle((request, response) => {
    if (request.method === "POST" && request.url === "/api/auth/login") {
      const body = JSON.parse(request.body) as typeof ACCOUNT;
      if (body.userNameOrEmail === ACCOUNT.userNameOrEmail && body.password === ACCOUNT.password) {
        return sendJson(response, 200, { accessToken: "site-token-1", userId: 7, displayName: "Ada", extra: true });
      }
      return sendJson(response, 401, { title: "Unauthorized", detail: "The user name or password is incorrect." });
    }
    // The site no longer takes a token it gave out (it expired, or was revoked).
    if (request.url.startsWith("/api/derevu/forgotten")) return sendJson(response, 401, { title: "Unauthorized" });
    // Has to come after the check for the forgotten slug, which shares this prefix and would
    // otherwise be answered with success.
    if (request.url.startsWith("/api/derevu/")) {
      return sendJson(response, 200, { id: "A1", slug: "cessna", title: "Cessna", files: [], siteOnly: { views: 3 } });
    }
    sendJson(response, 404, { title: "Not Found" });
  });
}

/**
 * What a test can look at or change after wiring. The calls list takes the names of window and
 * follow-up steps in one sequence, so the order between them can be checked as well.
 */
interface Harness {
  registry: CommandRegistry;
  api: ApiClient;
  storage: MemoryAuthStorage;
  calls: string[];
  pushed: SsoResult[];
  /**
   * Addresses are noted before the opening can fail, so a test of a failed opening still learns
   * the return address.
   */
  opened: string[];
  logged: string[];
  /**
   * Read at the moment of opening, so a test may set it after the harness is built.
   */
  failOpen: boolean;
}

/**
 * Kept outside the harness so that the clean-up below can reach the flow a test started; a test
 * that leaves a browser sign-in open would otherwise leave its return server listening.
 */
let sso: SsoFlow | null = null;
afterEach(() => {
  sso?.cancel();
  // Emptied in place, because the list belongs to the shared site and outlives the test.
  site.requests.length = 0;
});

function harness(options: { followUpFails?: boolean } = {}): Harness {
  serveCatalogue();
  const calls: string[] = [];
  const logged: string[] = [];
  const log: Logger = {
    info: (m) => logged.push(`INFO ${m}`),
    warn: (m) => logged.push(`WARN ${m}`),
    error: (m) => logged.push(`ERROR ${m}`),
  };
  // The client wants its refusal callback before the sign-in service exists, and the service needs
  // the client. The variable starts as a no-op and is replaced further down; the client's arrow
  // function looks it up at call time, whereas passing the variable itself would fix the no-op for
  // good.
  let expire = (): void => undefined;
  const api = new ApiClient({ baseUrl: site.baseUrl, onSignInRefused: () => expire() });
  const storage = new MemoryAuthStorage();
  const h: Harness = {
    registry: new CommandRegistry({ log }), api, storage, calls, pushed: [], opened: [], logged, failOpen: false,
  };
  const signIn = new SignInService({
    api,
    authStorage: storage,
    log,
    showMainWindow: () => calls.push("showMainWindow"),
    send: (_event, result) => {
      calls.push("send");
      h.pushed.push(result);
    },
    // Being async, this fails by rejecting, while retryMatching below throws at once. The two take
    // different paths in the service: the rejection is logged as a warning, the throw as an error.
    syncInstalledNow: async () => {
      calls.push("syncInstalledNow");
      if (options.followUpFails) throw new Error("site down");
    },
    retryMatching: () => {
      calls.push("retryMatching");
      if (options.followUpFails) throw new Error("inbox broken");
    },
    kickTransfers: () => calls.push("kickTransfers"),
    stopUpdateChecks: () => calls.push("stopUpdateChecks"),
    announceExpired: () => calls.push("announceExpired"),
  });
  // Nothing waits for the expiry, so a command's answer may arrive before the sign-in is
  // forgotten; tests poll for its effects.
  expire = () => void signIn.expire();
  sso = new SsoFlow({ baseUrl: site.baseUrl, onOutcome: (outcome) => signIn.handleSsoOutcome(outcome), log });
  h.registry.registerAll([
    siteCommands({
      api,
      signIn,
      sso,
      log,
      openExternal: async (url) => {
        h.opened.push(url);
        if (h.failOpen) throw new Error("xdg-open: no method available");
      },
    }),
  ]);
  return h;
}

/**
 * Arguments are unknown on purpose: tests also pass values of the wrong type, as a window could.
 */
function invoke(h: Harness, command: string, ...args: unknown[]) {
  return h.registry.invoke(command, args);
}

/** The next request the client sends carries this Authorization header. */
async function tokenSentNow(h: Harness): Promise<string | undefined> {
  // Emptied first so that the probe is the request at index 0. This also discards what the test
  // recorded earlier.
  site.requests.length = 0;
  await h.api.getAddonBySlug("probe");
  return site.requests[0]?.headers.authorization;
}

describe("an expired sign-in", () => {
  it("is forgotten when the site answers 401 to a request made with it, and the window is told once", async () => {
    const h = harness();
    await invoke(h, "auth:login", ACCOUNT.userNameOrEmail, ACCOUNT.password);
    // Drops the follow-ups recorded by the sign-in, leaving what the expiry adds.
    h.calls.length = 0;
    const answer = await invoke(h, "derevu:getDetail", "forgotten");
    expect(answer).toEqual({ ok: false, message: "Unauthorized" });
    await expect.poll(() => h.calls).toEqual(["stopUpdateChecks", "announceExpired"]);
    await expect(invoke(h, "auth:getSession")).resolves.toEqual({ ok: true, value: null });
    expect(await tokenSentNow(h)).toBeUndefined();
    expect(h.logged).toContain("WARN The site refused the stored sign-in; it has been forgotten and the user is asked to sign in again");
    // By now nothing is stored, and the service's expire returns early in that case, so a second
    // refusal adds no further calls.
    await invoke(h, "derevu:getDetail", "forgotten");
    expect(h.calls).toEqual(["stopUpdateChecks", "announceExpired"]);
  });

  // Both requests are answered 401, yet there is no stored sign-in to forget, so neither the
  // update checks nor the window are touched.
  it("is not what a refused password means: nobody was signed in, so nothing is announced", async () => {
    const h = harness();
    await invoke(h, "auth:login", ACCOUNT.userNameOrEmail, "wrong");
    await invoke(h, "derevu:getDetail", "forgotten");
    expect(h.calls).toEqual([]);
  });
});

describe("registration", () => {
  it("serves the six sign-in commands and the add-on detail, in the bridge's order", () => {
    expect(harness().registry.registeredNames()).toEqual([
      "auth:getSession", "auth:keepsSignIn", "auth:login", "auth:startSso", "auth:cancelSso", "auth:logout", "derevu:getDetail",
    ]);
  });
});

describe("password sign-in", () => {
  it("stores the sign-in, hands the token to the client, runs the follow-ups and answers the user", async () => {
    const h = harness();
    await expect(invoke(h, "auth:getSession")).resolves.toEqual({ ok: true, value: null });
    const answer = await invoke(h, "auth:login", ACCOUNT.userNameOrEmail, ACCOUNT.password);
    expect(answer).toEqual({ ok: true, value: { userId: 7, displayName: "Ada" } });
    expect(h.storage.stored).toEqual({ accessToken: "site-token-1", userId: 7, displayName: "Ada" });
    // The follow-ups run after the token has been stored, in this fixed order.
    expect(h.calls).toEqual(["syncInstalledNow", "retryMatching", "kickTransfers"]);
    await expect(invoke(h, "auth:getSession")).resolves.toEqual({ ok: true, value: { userId: 7, displayName: "Ada" } });
    expect(await tokenSentNow(h)).toBe("Bearer site-token-1");
  });

  it("a refused password fails with the site's own text and stores nothing", async () => {
    const h = harness();
    const answer = await invoke(h, "auth:login", ACCOUNT.userNameOrEmail, "wrong");
    expect(answer).toEqual({ ok: false, message: "The user name or password is incorrect." });
    expect(h.storage.stored).toBeNull();
    expect(h.calls).toEqual([]);
    expect(await tokenSentNow(h)).toBeUndefined();
  });

  it("a success answer without a token stores nothing", async () => {
    const h = harness();
    // Replaces the handler the harness has just installed; the next harness puts the usual one
    // back.
    site.handle((_request, response) => sendJson(response, 200, { userId: 1, displayName: "X" }));
    const answer = await invoke(h, "auth:login", "a", "b");
    expect(answer.ok).toBe(false);
    expect(h.storage.stored).toBeNull();
  });

  // The service hands the token to the client before saving it, so a failed save has to take it
  // back. The error also ends the sign-in before the follow-ups.
  it("a failing storage leaves the client without the token", async () => {
    const h = harness();
    h.storage.failNextSave = new Error("disk full");
    expect((await invoke(h, "auth:login", ACCOUNT.userNameOrEmail, ACCOUNT.password)).ok).toBe(false);
    expect(await tokenSentNow(h)).toBeUndefined();
    expect(h.calls).toEqual([]);
  });

  it("failing follow-ups are logged and do not fail the sign-in", async () => {
    const h = harness({ followUpFails: true });
    const answer = await invoke(h, "auth:login", ACCOUNT.userNameOrEmail, ACCOUNT.password);
    expect(answer.ok).toBe(true);
    expect(h.calls).toEqual(["syncInstalledNow", "retryMatching", "kickTransfers"]);
    // One warning from the rejected sharing and one error from the thrown matching. The rejection
    // is handled asynchronously and may be logged after the sign-in has answered, hence the
    // polling.
    await expect.poll(() => h.logged.filter((line) => line.startsWith("WARN") || line.startsWith("ERROR")).length).toBe(2);
  });
});

describe("a restart", () => {
  it("gives the stored sign-in's token to the client again", async () => {
    const h = harness();
    await invoke(h, "auth:login", ACCOUNT.userNameOrEmail, ACCOUNT.password);
    const api = new ApiClient({ baseUrl: site.baseUrl });
    // A second service and client over the same storage stand for the next run: the new client has
    // no token until restore gives it the stored one. The follow-ups are optional and left out.
    const restarted = new SignInService({
      api, authStorage: h.storage, log: SILENT_LOGGER, showMainWindow: () => {}, send: () => {},
    });
    await expect(restarted.restore()).resolves.toBe(true);
    site.requests.length = 0;
    // The site answers 404 here, which is ignored because the header the request carried is all
    // that matters.
    await api.getDesktopVersion().catch(() => null);
    expect(site.requests[0]?.headers.authorization).toBe("Bearer site-token-1");
    h.storage.clear();
    await expect(restarted.restore()).resolves.toBe(false);
  });
});

describe("signing out", () => {
  // The window is not told of an expiry here: signing out shares its steps with expiring, but the
  // announcement belongs to expiring alone.
  it("stops the update checks, forgets the sign-in and the token", async () => {
    const h = harness();
    await invoke(h, "auth:login", ACCOUNT.userNameOrEmail, ACCOUNT.password);
    h.calls.length = 0;
    await expect(invoke(h, "auth:logout")).resolves.toEqual({ ok: true, value: null });
    expect(h.calls).toEqual(["stopUpdateChecks"]);
    expect(h.storage.isLoggedIn()).toBe(false);
    await expect(invoke(h, "auth:getSession")).resolves.toEqual({ ok: true, value: null });
    expect(await tokenSentNow(h)).toBeUndefined();
  });
});

describe("browser sign-in", () => {
  // The address the browser is to come back to, read from the returnUrl parameter of the page
  // opened last. It throws when nothing was opened.
  function returnAddress(h: Harness): URL {
    const opened = h.opened.at(-1);
    if (!opened) throw new Error("nothing was opened");
    return new URL(new URL(opened).searchParams.get("returnUrl") ?? "");
  }

  // Plays the site's redirect back to the application. Working on a copy leaves the given address
  // unchanged, and parameters it already carries are kept unless a value has the same name.
  function comeBack(back: URL, values: Record<string, string>): string {
    const url = new URL(back);
    for (const [name, value] of Object.entries(values)) url.searchParams.set(name, value);
    return url.toString();
  }

  // Names are matched exactly, so "google" is refused although "Google" is accepted further down.
  // The refusal comes before the browser is opened.
  it.each(["google", "Twitter", "", null, 3])("refuses the provider %j", async (provider) => {
    const h = harness();
    expect(await invoke(h, "auth:startSso", provider)).toEqual({ ok: false, message: "Unknown sign-in provider." });
    expect(h.opened).toEqual([]);
  });

  it("opens the site's page in the browser and, on return, signs in and tells the window", async () => {
    const h = harness();
    const started = await invoke(h, "auth:startSso", "Discord");
    expect(h.opened[0]?.startsWith(`${site.baseUrl}/api/auth/external-login?provider=Discord&returnUrl=`)).toBe(true);
    // The window is told the address it opened, to offer it when no browser shows up.
    expect(started).toEqual({ ok: true, value: h.opened[0] });
    const back = returnAddress(h);
    const answer = await rawRequest(comeBack(back, { accessToken: "sso-token", userId: "u-9", displayName: "Grace" }));
    // A redirect to a bare path drops the query, so the address the browser ends on no longer
    // shows the token.
    expect(answer.headers.location).toBe("/signed-in");
    await expect.poll(() => h.pushed).toEqual([{ ok: true, session: { userId: "u-9", displayName: "Grace" } }]);
    // The window comes forward first and gets the result last, once the sign-in is stored and the
    // follow-ups have been started.
    expect(h.calls).toEqual(["showMainWindow", "syncInstalledNow", "retryMatching", "kickTransfers", "send"]);
    expect(h.storage.stored).toEqual({ accessToken: "sso-token", userId: "u-9", displayName: "Grace" });
    expect(await tokenSentNow(h)).toBe("Bearer sso-token");
  });

  // The browser flow reports this as a failed outcome, so the service never gets to storing or to
  // the follow-ups, and the window comes forward just to show the message.
  it("an empty displayName reaches the window as the failure message and stores nothing", async () => {
    const h = harness();
    await invoke(h, "auth:startSso", "Steam");
    await rawRequest(comeBack(returnAddress(h), { accessToken: "sso-token", userId: "u-9", displayName: "" }));
    await expect.poll(() => h.pushed).toEqual([{ ok: false, message: SSO_FAILED_MESSAGE }]);
    expect(h.calls).toEqual(["showMainWindow", "send"]);
    expect(h.storage.stored).toBeNull();
  });

  it("a sign-in that can't be stored reaches the window as a failure", async () => {
    const h = harness();
    h.storage.failNextSave = new Error("disk full");
    await invoke(h, "auth:startSso", "Steam");
    await rawRequest(comeBack(returnAddress(h), { accessToken: "sso-token", userId: "u-9", displayName: "Grace" }));
    await expect.poll(() => h.pushed).toEqual([{ ok: false, message: SSO_FAILED_MESSAGE }]);
    // The token is taken back before the failure is sent, so the push seen above means the client
    // is already without it.
    expect(await tokenSentNow(h)).toBeUndefined();
  });

  it("a browser that can't be opened fails the command and closes the return server", async () => {
    const h = harness();
    h.failOpen = true;
    const answer = await invoke(h, "auth:startSso", "Microsoft");
    expect(answer).toEqual({ ok: false, message: "Couldn't open your browser to sign in." });
    const back = returnAddress(h);
    // A refused connection shows that nothing listens on the return address any more, so a late
    // return can't sign anyone in.
    await expect(rawRequest(comeBack(back, { accessToken: "t", userId: "1", displayName: "G" }))).rejects.toMatchObject({
      code: "ECONNREFUSED",
    });
    expect(h.logged.some((line) => line.startsWith("WARN Opening the browser"))).toBe(true);
  });

  it("cancelling closes the return server and pushes nothing", async () => {
    const h = harness();
    await invoke(h, "auth:startSso", "Google");
    const back = returnAddress(h);
    // A command that has nothing to return answers with the value null.
    await expect(invoke(h, "auth:cancelSso")).resolves.toEqual({ ok: true, value: null });
    await expect(rawRequest(comeBack(back, { accessToken: "t", userId: "1", displayName: "G" }))).rejects.toMatchObject({
      code: "ECONNREFUSED",
    });
    expect(h.pushed).toEqual([]);
  });
});

describe("derevu:getDetail", () => {
  // Shows the defaults for what the site left out: null for version and externalDownloadUrl, an
  // empty text for categoryName and empty lists for the rest. The siteOnly record is dropped.
  it("answers the site's detail with the fields the application reads, others left out", async () => {
    const h = harness();
    const answer = await invoke(h, "derevu:getDetail", "cessna");
    expect(answer).toEqual({
      ok: true,
      value: {
        id: "A1", slug: "cessna", title: "Cessna", version: null, categoryName: "", simulatorNames: [], externalDownloadUrl: null,
        images: [], attributes: [], dependencies: [], changelog: [], files: [],
      },
    });
  });

  // Covers an empty text, one of 201 characters, a number and null. The empty request list shows
  // that the check comes before any call to the site.
  it.each(["", "x".repeat(201), 12, null])("refuses the slug %j without asking the site", async (slug) => {
    const h = harness();
    site.requests.length = 0;
    expect(await invoke(h, "derevu:getDetail", slug)).toEqual({ ok: false, message: "Unknown addon." });
    expect(site.requests).toEqual([]);
  });
});
