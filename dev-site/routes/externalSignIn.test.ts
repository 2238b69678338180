/*
 * Plays the browser's part in the sign-in: opens the page, takes the hidden request id out of its
 * HTML, posts one of the two forms and inspects the redirect. The redirect's query is then checked
 * for the state, the token and the user's details. A large share of the cases concern what must
 * never be redirected to. Auto-approve is a setting of the shared site and is switched off after
 * each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { request, useTestSite } from "../testing/testSite.js";
import { loopbackReturnUrl } from "./externalSignIn.js";

const fixture = useTestSite();
/**
 * Carries a state of its own, so the tests can see that it survives when other parameters are
 * added.
 */
const RETURN = "http://127.0.0.1:45678/sso-callback?state=Zm9vYmFyYmF6cXV4MTIzNDU2Nzg5MGFiY2RlZg";

function signInPath(provider: string, returnUrl: string): string {
  return `/api/auth/external-login?provider=${encodeURIComponent(provider)}&returnUrl=${encodeURIComponent(returnUrl)}`;
}

/**
 * The id exists only in the page's form, so it is read from there. A page without one fails with
 * its HTML in the message, which shows a refusal page at once.
 */
async function requestIdOf(page: Response): Promise<string> {
  const html = await page.text();
  const id = /name="request" value="([A-Za-z0-9_-]+)"/.exec(html)?.[1];
  if (!id) throw new Error(`no sign-in request on the page: ${html}`);
  return id;
}

/**
 * Sends the body as a form, the way a browser would submit the page's buttons.
 */
function post(action: "continue" | "cancel", requestId: string): Promise<Response> {
  return request(fixture.site, `/api/auth/external-login/${action}`, {
    method: "POST",
    headers: { "Content-Type": "application/x-www-form-urlencoded" },
    body: new URLSearchParams({ request: requestId }).toString(),
  });
}

// Runs after failed tests too, so a test that switched auto-approve on can't make the next one
// skip the page.
afterEach(() => {
  fixture.site.settings.update({ autoApproveSignIn: false });
});

describe("browser sign-in", () => {
  it.each(["Google", "Microsoft", "Discord", "Steam", "google"])("shows a sign-in page for %s", async (provider) => {
    const page = await request(fixture.site, signInPath(provider, RETURN));
    expect(page.status).toBe(200);
    expect(page.headers.get("content-type")).toBe("text/html; charset=utf-8");
    expect(page.headers.get("content-security-policy")).toContain("form-action 'self' http://127.0.0.1:*");
    const html = await page.text();
    // The provider is matched without case but shown in its proper spelling, so "google" must also
    // appear as "Google".
    expect(html).toContain(`Sign in with ${provider[0]!.toUpperCase()}${provider.slice(1).toLowerCase()}`);
    expect(html).toContain("Continue as Demo Pilot");
  });

  it("sends the browser back with state unchanged and a working token, user id and display name", async () => {
    const back = await post("continue", await requestIdOf(await request(fixture.site, signInPath("Steam", RETURN))));
    expect(back.status).toBe(303);
    expect(back.headers.get("cache-control")).toBe("no-store");
    expect(back.headers.get("referrer-policy")).toBe("no-referrer");
    const location = new URL(back.headers.get("location") ?? "");
    expect(`${location.origin}${location.pathname}`).toBe("http://127.0.0.1:45678/sso-callback");
    expect(location.searchParams.get("state")).toBe(new URL(RETURN).searchParams.get("state"));
    expect(location.searchParams.get("displayName")).toBe("Demo Pilot");
    // Using the token proves that it belongs to the account whose id came back beside it.
    const me = await request(fixture.site, "/api/auth/me", { token: location.searchParams.get("accessToken") ?? "" });
    expect(await me.json()).toMatchObject({ userId: location.searchParams.get("userId"), userName: "demo" });
  });

  it("sends the browser back without a token when the user cancels, and uses a page only once", async () => {
    const requestId = await requestIdOf(await request(fixture.site, signInPath("Discord", RETURN)));
    const back = await post("cancel", requestId);
    const location = new URL(back.headers.get("location") ?? "");
    expect(location.searchParams.get("state")).toBe(new URL(RETURN).searchParams.get("state"));
    expect(location.searchParams.has("accessToken")).toBe(false);
    // Cancelling used the request up, so going on with the same id must fail and yield no token.
    const again = await post("continue", requestId);
    expect(again.status).toBe(400);
    expect(again.headers.get("location")).toBeNull();
  });

  it("goes straight back, signed in, when the auto-approve setting is on", async () => {
    fixture.site.settings.update({ autoApproveSignIn: true });
    const back = await request(fixture.site, signInPath("Microsoft", RETURN));
    expect(back.status).toBe(303);
    // 43 base64url characters without padding are what 32 bytes come to.
    expect(new URL(back.headers.get("location") ?? "").searchParams.get("accessToken")).toMatch(/^[A-Za-z0-9_-]{43}$/);
  });

  // The addresses fail for different reasons: https, a host name instead of the number, a longer
  // name that merely begins with it, user information, no port, another scheme, and no scheme at
  // all.
  it.each([
    "https://evil.example/steal",
    "http://localhost:45678/sso-callback",
    "http://127.0.0.1.evil.example:45678/",
    "http://user@127.0.0.1:45678/",
    "http://127.0.0.1/sso-callback",
    "javascript:alert(1)",
    "//127.0.0.1:45678/",
  ])("never redirects to %s, even with auto-approve on", async (returnUrl) => {
    // With auto-approve on, no page or click stands between the request and the redirect, so the
    // address check alone has to stop it.
    fixture.site.settings.update({ autoApproveSignIn: true });
    const res = await request(fixture.site, signInPath("Google", returnUrl));
    expect(res.status).toBe(400);
    expect(res.headers.get("location")).toBeNull();
    // The message has passed through HTML escaping, so its apostrophes appear as entities.
    expect(await res.text()).toContain("isn&#39;t the app&#39;s own address");
  });

  it("refuses an unknown provider", async () => {
    const res = await request(fixture.site, signInPath("MySpace", RETURN));
    expect(res.status).toBe(400);
    expect(res.headers.get("location")).toBeNull();
  });

  it("accepts only http://127.0.0.1 with a port as a return address", () => {
    expect(loopbackReturnUrl("http://127.0.0.1:1/x?y=1")?.href).toBe("http://127.0.0.1:1/x?y=1");
    // One above the highest port: the URL parser itself throws, and the result must be null rather
    // than an error.
    expect(loopbackReturnUrl("http://127.0.0.1:65536/")).toBeNull();
    expect(loopbackReturnUrl(null)).toBeNull();
  });
});
