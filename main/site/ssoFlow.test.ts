/*
 * Drives the browser sign-in over real loopback connections, with raw HTTP requests playing the
 * browser. A typical test starts a flow, reads the return address out of the sign-in address it
 * answers, sends requests there, and checks both the HTTP answers and the outcomes gathered from
 * the callback. Flows made in this process are also kept in a shared list, which is emptied and
 * cancelled after each test so that no listening server outlives its test.
 */
import { execFile } from "node:child_process";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { afterEach, describe, expect, it } from "vitest";
import { LOOPBACK_HOST, SSO_CALLBACK_PATH, SsoFlow, type SsoOutcome } from "./ssoFlow.js";
import { PAGE_HEADERS } from "./ssoPages.js";
import { rawRequest } from "./testing/rawRequest.js";

const SITE = "https://catalogue.example";
const flows: SsoFlow[] = [];

afterEach(() => {
  // Splicing empties the shared list while handing over its flows, so the next test starts with
  // none. Cancelling a flow that has already closed does nothing.
  for (const flow of flows.splice(0)) flow.cancel();
});

function makeFlow(options: { ttlMs?: number; lingerMs?: number; states?: string[] } = {}) {
  const outcomes: SsoOutcome[] = [];
  const states = [...(options.states ?? [])];
  // Limits left out arrive as undefined, and the flow then falls back to its own: 600,000 ms to
  // wait and 5,000 ms to linger.
  const flow = new SsoFlow({
    baseUrl: SITE,
    onOutcome: (outcome) => {
      outcomes.push(outcome);
    },
    ttlMs: options.ttlMs,
    lingerMs: options.lingerMs,
    makeState: states.length ? () => states.shift() ?? "" : undefined,
  });
  flows.push(flow);
  return { flow, outcomes };
}

/** The return address the site was told to send the browser back to. */
function returnUrlOf(signInAddress: string): URL {
  // Reading the parameter undoes one level of percent-encoding, which leaves a complete address
  // with its own state query.
  const returnUrl = new URL(signInAddress).searchParams.get("returnUrl");
  if (!returnUrl) throw new Error("no return address");
  return new URL(returnUrl);
}

/** The return address as the site sends the browser back to it, with the sign-in's values. */
function comeBack(returnUrl: URL, values: Record<string, string>, state = returnUrl.searchParams.get("state") ?? ""): string {
  // Built from origin and path only, so the state is set afresh. Passing another state tests a
  // mismatch, while leaving it out repeats the one the flow issued.
  const back = new URL(returnUrl.origin + returnUrl.pathname);
  back.searchParams.set("state", state);
  for (const [name, value] of Object.entries(values)) back.searchParams.set(name, value);
  return back.toString();
}

const SIGN_IN = { accessToken: "tok-abc", userId: "42", displayName: "Ada Pilot" };

function refused(url: string): Promise<unknown> {
  // Any HTTP answer counts as "answered", even a 404, so only a failed connection yields an error
  // code such as ECONNREFUSED.
  return rawRequest(url).then(
    () => "answered",
    (error: NodeJS.ErrnoException) => error.code,
  );
}

describe("starting a browser sign-in", () => {
  it("answers the site's sign-in page with the provider and the loopback return address", async () => {
    const { flow } = makeFlow();
    const address = await flow.start("Google");
    // The expected prefix stops before the port, because the server listens on port 0 and the
    // system picks a free one.
    expect(address.startsWith(`${SITE}/api/auth/external-login?provider=Google&returnUrl=http%3A%2F%2F127.0.0.1%3A`)).toBe(true);
    const back = returnUrlOf(address);
    expect(back.hostname).toBe(LOOPBACK_HOST);
    expect(back.pathname).toBe(SSO_CALLBACK_PATH);
    const state = back.searchParams.get("state") ?? "";
    // 24 random bytes are 192 bits, and at 6 bits a character that makes exactly 32 characters
    // with no padding.
    expect(state).toMatch(/^[A-Za-z0-9_-]{32}$/);
    expect(back.toString()).toBe(`http://127.0.0.1:${back.port}/sso-callback?state=${state}`);
  });

  it("makes a new state for each sign-in", async () => {
    const { flow } = makeFlow();
    const first = returnUrlOf(await flow.start("Steam")).searchParams.get("state");
    const second = returnUrlOf(await flow.start("Steam")).searchParams.get("state");
    expect(first).not.toBe(second);
  });

  it("two starts in a row close the first server and accept only the second state", async () => {
    const { flow, outcomes } = makeFlow();
    const first = returnUrlOf(await flow.start("Google"));
    const second = returnUrlOf(await flow.start("Discord"));
    expect(await refused(comeBack(first, SIGN_IN))).toBe("ECONNREFUSED");
    // Sends the first state to the second server, so the state alone decides the refusal. The 400
    // does not use up the flow, and the correct return after it still gets its 303.
    const withFirstState = await rawRequest(comeBack(second, SIGN_IN, first.searchParams.get("state") ?? ""));
    expect(withFirstState.status).toBe(400);
    const answer = await rawRequest(comeBack(second, SIGN_IN));
    expect(answer.status).toBe(303);
    await expect.poll(() => outcomes).toEqual([{ ok: true, ...SIGN_IN }]);
  });

  it("a start that is replaced while its server starts fails without leaving a server behind", async () => {
    const { flow } = makeFlow();
    // Not awaited on purpose: the second start has to cancel the first while its server is still
    // coming up. The first then finds that it is no longer the current server and rejects.
    const first = flow.start("Google");
    const second = flow.start("Microsoft");
    await expect(first).rejects.toThrow("Cancelled.");
    const back = returnUrlOf(await second);
    expect((await rawRequest(comeBack(back, SIGN_IN))).status).toBe(303);
  });
});

describe("the return server", () => {
  it("signs in: a 303 to the signed-in page without the token, then that page", async () => {
    const { flow, outcomes } = makeFlow();
    const back = returnUrlOf(await flow.start("Google"));
    const answer = await rawRequest(comeBack(back, SIGN_IN));
    expect(answer.status).toBe(303);
    // The target carries no query, so the token that came with the return request is gone from the
    // address the browser ends on.
    expect(answer.headers.location).toBe("/signed-in");
    expect(answer.headers["cache-control"]).toBe("no-store");
    expect(answer.headers["referrer-policy"]).toBe("no-referrer");
    expect(answer.body).toBe("");
    await expect.poll(() => outcomes).toEqual([{ ok: true, ...SIGN_IN }]);

    const pageAnswer = await rawRequest(`${back.origin}/signed-in`);
    expect(pageAnswer.status).toBe(200);
    // Node lowercases the names of received headers, so the expected names are lowercased before
    // the lookup.
    for (const [name, value] of Object.entries(PAGE_HEADERS)) expect(pageAnswer.headers[name.toLowerCase()]).toBe(value);
    expect(pageAnswer.body).toContain("<title>Signed in</title>");
    expect(pageAnswer.body).toContain("You\u2019re signed in. You can close this tab and return to the app.");
    expect(pageAnswer.body).toContain("TARVEL DEREVU MANAGER");
    // Once a return has been accepted, both result pages are served whatever the outcome was.
    expect((await rawRequest(`${back.origin}/failed`)).body).toContain("That sign-in didn\u2019t complete.");
  });

  it("counts only the first valid return request", async () => {
    const { flow, outcomes } = makeFlow();
    const back = returnUrlOf(await flow.start("Google"));
    expect((await rawRequest(comeBack(back, SIGN_IN))).status).toBe(303);
    // The state is still correct here; the 404 comes from the flow being done, which is checked
    // before the state. The different userId would show up in the outcomes if this request
    // counted.
    expect((await rawRequest(comeBack(back, { ...SIGN_IN, userId: "666" }))).status).toBe(404);
    await expect.poll(() => outcomes.length).toBe(1);
    expect(outcomes).toEqual([{ ok: true, ...SIGN_IN }]);
  });

  // The callbacks receive the port or return address because these exist only after the start. The
  // server checks the Host first, then the method, then the path, and each row breaks just one of
  // them.
  it.each<[string, { method?: string; host?: (port: string) => string; path?: (back: URL) => string }, number]>([
    ["a Host naming localhost", { host: (port) => `localhost:${port}` }, 421],
    ["a Host without the port", { host: () => "127.0.0.1" }, 421],
    ["a Host of another site", { host: () => "evil.example" }, 421],
    ["a POST", { method: "POST" }, 405],
    ["a HEAD", { method: "HEAD" }, 405],
    ["another path", { path: (back) => `${back.origin}/elsewhere${back.search}` }, 404],
    ["the result page before the return", { path: (back) => `${back.origin}/signed-in` }, 404],
  ])("refuses %s and keeps waiting", async (_case, request, status) => {
    const { flow, outcomes } = makeFlow();
    const back = returnUrlOf(await flow.start("Google"));
    const url = request.path ? request.path(back) : comeBack(back, SIGN_IN);
    const answer = await rawRequest(url, { method: request.method, host: request.host?.(back.port) });
    expect(answer.status).toBe(status);
    expect(answer.body).toBe("");
    if (status === 405) expect(answer.headers.allow).toBe("GET");
    // A refused request must leave the state and the server untouched, so the proper return still
    // signs in.
    expect((await rawRequest(comeBack(back, SIGN_IN))).status).toBe(303);
    await expect.poll(() => outcomes).toEqual([{ ok: true, ...SIGN_IN }]);
  });

  it.each<[string, (state: string) => string | null]>([
    ["one character different", (state) => state.slice(0, 10) + (state[10] === "A" ? "B" : "A") + state.slice(11)],
    ["a shorter state", (state) => state.slice(0, 31)],
    ["an empty state", () => ""],
    ["no state at all", () => null],
  ])("a return with %s gets 400 and the failed page; a later correct one still signs in", async (_case, alter) => {
    const { flow, outcomes } = makeFlow();
    const back = returnUrlOf(await flow.start("Microsoft"));
    const state = back.searchParams.get("state") ?? "";
    const altered = alter(state);
    const wrong = new URL(comeBack(back, SIGN_IN, altered ?? ""));
    // The helper always sets a state, so the case without one has to remove it afterwards.
    if (altered === null) wrong.searchParams.delete("state");
    const answer = await rawRequest(wrong.toString());
    expect(answer.status).toBe(400);
    expect(answer.headers["content-security-policy"]).toBe(PAGE_HEADERS["Content-Security-Policy"]);
    expect(answer.body).toContain("<title>Sign-in didn\u2019t complete</title>");
    expect(outcomes).toEqual([]);
    expect((await rawRequest(comeBack(back, SIGN_IN))).status).toBe(303);
    await expect.poll(() => outcomes).toEqual([{ ok: true, ...SIGN_IN }]);
  });

  it.each<[string, Record<string, string>]>([
    ["an empty displayName", { ...SIGN_IN, displayName: "" }],
    ["a displayName of blanks", { ...SIGN_IN, displayName: "   " }],
    ["no access token", { userId: "42", displayName: "Ada" }],
    ["an empty userId", { ...SIGN_IN, userId: "" }],
  ])("a return with %s goes to the failed page and reports a failure", async (_case, values) => {
    const { flow, outcomes } = makeFlow();
    const back = returnUrlOf(await flow.start("Google"));
    const answer = await rawRequest(comeBack(back, values));
    // The state is right, so the return is accepted and ends the flow with a failure, unlike a
    // wrong state, which gets 400 and reports nothing.
    expect(answer.status).toBe(303);
    expect(answer.headers.location).toBe("/failed");
    await expect.poll(() => outcomes).toEqual([{ ok: false }]);
    expect((await rawRequest(`${back.origin}/failed`)).status).toBe(200);
  });
});

describe("the flow's end", () => {
  it("serves the signed-in page within the linger time and is gone after it", async () => {
    // Long enough for the next request to land inside it on a busy machine; the close is then awaited.
    const lingerMs = 2000;
    const { flow } = makeFlow({ lingerMs });
    const back = returnUrlOf(await flow.start("Google"));
    // Taken before the return request, so the measured span begins no later than the linger timer
    // does.
    const cameBack = performance.now();
    await rawRequest(comeBack(back, SIGN_IN));
    expect((await rawRequest(`${back.origin}/signed-in`)).status).toBe(200);
    // Each try opens a new connection, and serving a page does not restart the timer, so polling
    // cannot prolong the linger.
    while ((await refused(`${back.origin}/signed-in`)) !== "ECONNREFUSED") await new Promise((resolve) => setTimeout(resolve, 50));
    // Node's timers run on a clock rounded to the millisecond, hence the small allowance.
    expect(performance.now() - cameBack).toBeGreaterThanOrEqual(lingerMs - 2);
  });

  it("closes without an outcome at the time limit", async () => {
    const { flow, outcomes } = makeFlow({ ttlMs: 150 });
    const back = returnUrlOf(await flow.start("Google"));
    // Twice the 150 ms limit, to leave room for a late timer.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(await refused(comeBack(back, SIGN_IN))).toBe("ECONNREFUSED");
    expect(outcomes).toEqual([]);
  });

  it("cancel closes the server and reports nothing", async () => {
    const { flow, outcomes } = makeFlow();
    const back = returnUrlOf(await flow.start("Google"));
    flow.cancel();
    expect(await refused(comeBack(back, SIGN_IN))).toBe("ECONNREFUSED");
    expect(outcomes).toEqual([]);
    // A second cancel finds no timer and no server left and must not throw.
    flow.cancel();
  });

  it("a waiting sign-in does not keep the application running", async () => {
    const flowModule = fileURLToPath(new URL("./ssoFlow.ts", import.meta.url));
    // Runs in a process of its own, where nothing but the flow's server and timer could hold the
    // process open; both are unreferenced.
    const script = [
      `const { SsoFlow } = await import(${JSON.stringify(flowModule)});`,
      `const flow = new SsoFlow({ baseUrl: "https://catalogue.example", onOutcome() {} });`,
      `console.log(await flow.start("Google"));`,
    ].join("\n");
    const started = Date.now();
    const { stdout } = await promisify(execFile)(process.execPath, ["--import", "tsx", "--input-type=module", "-e", script], {
      timeout: 20_000,
    });
    expect(stdout).toContain("/api/auth/external-login?provider=Google");
    // Far below the ten-minute limit, so the exit cannot be the time limit closing the server.
    expect(Date.now() - started).toBeLessThan(15_000);
  });
});
