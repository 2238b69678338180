/*
 * Runs a sign-in through the browser in two steps. Opening the page checks the provider and return
 * address and stores them under a random id, which the page's forms carry; posting a form takes
 * that entry out again and redirects to the stored address. The address therefore comes from the
 * site's memory at the second step, not from the form. With auto-approve on, the first step
 * redirects directly and stores nothing. Entries live in memory for a limited time and in limited
 * number.
 */
import { randomBytes } from "node:crypto";
import type { AccountStore } from "../accounts/accountStore.js";
import { escapeHtml, HttpProblem, PAGE_HEADERS, readForm, sendHtml } from "../http/httpProblem.js";
import type { RequestContext, Router } from "../http/router.js";
import type { SiteSettings } from "../siteSettings.js";

/**
 * Keys are lower case to match the lowered query value. Names and colours go into the page
 * unescaped, so they must stay plain text.
 */
const PROVIDERS: Readonly<Record<string, { name: string; colour: string }>> = {
  google: { name: "Google", colour: "#4285f4" },
  microsoft: { name: "Microsoft", colour: "#737373" },
  discord: { name: "Discord", colour: "#5865f2" },
  steam: { name: "Steam", colour: "#1b2838" },
};

/**
 * Ten minutes, in milliseconds, from showing the page to posting its form.
 */
const REQUEST_TTL_MS = 10 * 60 * 1000;
const MAX_PENDING = 200;

/**
 * What is kept between showing the page and posting its form. The return address has already
 * passed loopbackReturnUrl when it is stored and isn't checked again.
 */
interface PendingSignIn {
  readonly provider: string;
  readonly returnUrl: URL;
  readonly expiresAt: number;
}

/**
 * The only addresses the browser is ever sent back to: the application's return server on the
 * loopback address, `http://127.0.0.1:{port}/…`, without user information. Anything else would make
 * the page an open redirect that hands a token to whoever named the address.
 */
export function loopbackReturnUrl(raw: string | null): URL | null {
  if (!raw) return null;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    return null;
  }
  // The parser leaves the port empty when none is given, and also for :80, the default of http.
  // Number("") is 0, so both fail the lower bound below.
  const port = Number(url.port);
  const ok =
    url.protocol === "http:" &&
    url.hostname === "127.0.0.1" &&
    Number.isInteger(port) &&
    port >= 1 &&
    port <= 65535 &&
    url.username === "" &&
    url.password === "";
  return ok ? url : null;
}

/**
 * The title is escaped here but the body is inserted as it is, so callers must escape whatever
 * varies in it.
 */
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>${escapeHtml(title)}</title>
<meta name="viewport" content="width=device-width, initial-scale=1"></head>
<body style="margin:0;min-height:100vh;display:flex;align-items:center;justify-content:center;background:#10151c;color:#e8edf2;font:16px system-ui,sans-serif">
<main style="background:#1b2330;padding:32px 40px;border-radius:12px;max-width:420px;text-align:center">
<p style="letter-spacing:.3em;font-size:12px;color:#8fa3b8;margin:0 0 16px">TARVEL DEREVU · LOCAL SITE</p>
${body}
</main></body></html>`;
}

/** Where the sign-in form may post and redirect to: this site, and the application's loopback return. */
const SIGN_IN_HEADERS = {
  ...PAGE_HEADERS,
  "Content-Security-Policy": "default-src 'none'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'self' http://127.0.0.1:*; frame-ancestors 'none'",
};

/**
 * The browser sign-in of the four providers. The page asks the user to go on as the site's sign-in
 * account (the demo account unless set otherwise) and then sends the browser back to the
 * application's return address with `state` unchanged and `accessToken`, `userId` and `displayName`
 * added. Cancelling sends it back without them.
 */
export class ExternalSignIn {
  /**
   * Keyed by the id in the page's hidden field. Insertion order matters: #remember relies on the
   * first key being the oldest.
   */
  readonly #pending = new Map<string, PendingSignIn>();

  constructor(private readonly deps: Readonly<{ accounts: AccountStore; settings: SiteSettings; now?: () => number }>) {}

  register(router: Router): void {
    router
      .add("GET", "/api/auth/external-login", (ctx) => this.#start(ctx))
      .add("POST", "/api/auth/external-login/continue", (ctx) => this.#finish(ctx, true))
      .add("POST", "/api/auth/external-login/cancel", (ctx) => this.#finish(ctx, false));
  }

  #now(): number {
    // A clock passed in takes precedence, so expiry can be tested without waiting.
    return this.deps.now?.() ?? Date.now();
  }

  /**
   * Answers on the site itself with a 400 page and never redirects, since the return address may
   * be the very thing that was wrong.
   */
  #refuse(ctx: RequestContext, message: string): void {
    sendHtml(ctx.res, 400, page("Sign-in request not valid", `<h1 style="font-size:20px">This sign-in can't go on</h1><p>${escapeHtml(message)}</p>`), SIGN_IN_HEADERS);
  }

  #start(ctx: RequestContext): void {
    const providerKey = (ctx.url.searchParams.get("provider") ?? "").toLowerCase();
    const provider = PROVIDERS[providerKey];
    if (!provider) return this.#refuse(ctx, "The sign-in provider isn't one of Google, Microsoft, Discord or Steam.");
    const returnUrl = loopbackReturnUrl(ctx.url.searchParams.get("returnUrl"));
    if (!returnUrl) return this.#refuse(ctx, "The address to return to isn't the app's own address on this computer.");
    // Comes after the address check on purpose: without that check, auto-approve would send a
    // token to whatever address the query names.
    if (this.deps.settings.values.autoApproveSignIn) return this.#redirect(ctx, returnUrl, true);
    const requestId = this.#remember({ provider: providerKey, returnUrl, expiresAt: this.#now() + REQUEST_TTL_MS });
    const account = this.deps.accounts.find(this.deps.settings.values.signInAs);
    // Escaped once here because the name is put into the HTML twice below. If the configured
    // account isn't found the page still opens, and the failure comes when the user goes on.
    const who = account ? escapeHtml(account.displayName) : "the demo account";
    // The id needs no escaping, as it consists of base64url characters only. Both buttons get the
    // same id, so using one of them also ends the other.
    const button = (action: string, label: string, colour: string) =>
      `<form method="post" action="/api/auth/external-login/${action}" style="margin:12px 0">` +
      `<input type="hidden" name="request" value="${requestId}">` +
      `<button type="submit" style="width:100%;padding:12px;border:0;border-radius:8px;background:${colour};color:#fff;font-size:16px;cursor:pointer">${label}</button></form>`;
    const body =
      `<h1 style="font-size:22px;margin:0 0 8px">Sign in with ${provider.name}</h1>` +
      `<p style="color:#b5c3d1">This local site stands in for ${provider.name}: it signs you in as <strong>${who}</strong>.</p>` +
      button("continue", `Continue as ${who}`, provider.colour) +
      button("cancel", "Cancel", "#3a4656");
    sendHtml(ctx.res, 200, page(`Sign in with ${provider.name}`, body), SIGN_IN_HEADERS);
  }

  #remember(pending: PendingSignIn): string {
    const now = this.#now();
    // Expired entries go first, so the limit below falls on live ones only when it must.
    for (const [id, entry] of this.#pending) if (entry.expiresAt <= now) this.#pending.delete(id);
    // A Map yields keys in insertion order, so the first is the oldest. With 200 entries one is
    // dropped and the new one brings the count back to 200; the sign-in page that was dropped will
    // then be told it has expired.
    if (this.#pending.size >= MAX_PENDING) this.#pending.delete(this.#pending.keys().next().value ?? "");
    // 18 random bytes give 24 base64url characters, which can't practically be guessed.
    const id = randomBytes(18).toString("base64url");
    this.#pending.set(id, pending);
    return id;
  }

  async #finish(ctx: RequestContext, approved: boolean): Promise<void> {
    const requestId = (await readForm(ctx.req)).get("request") ?? "";
    const pending = this.#pending.get(requestId);
    // Removed before anything else is decided, so an id works once whether the user goes on,
    // cancels or comes too late. No await lies between reading and removing, so two posts at the
    // same moment can't both get the entry.
    this.#pending.delete(requestId);
    if (!pending || pending.expiresAt <= this.#now()) return this.#refuse(ctx, "This sign-in page has expired. Start again from the app.");
    this.#redirect(ctx, pending.returnUrl, approved);
  }

  /** Sends the browser back; the token rides in the return address's query, as the app expects. */
  #redirect(ctx: RequestContext, returnUrl: URL, approved: boolean): void {
    // Works on a copy, so the URL passed in stays as it was. Setting a parameter replaces one of
    // the same name and leaves others, such as state, with their values.
    const target = new URL(returnUrl.href);
    if (approved) {
      // Looked up at the moment of redirecting, so a change of the sign-in setting while the page
      // was open takes effect. A missing account stops here, before a token is issued.
      const account = this.deps.accounts.find(this.deps.settings.values.signInAs);
      if (!account) throw new HttpProblem(500, "Internal Server Error", "The sign-in account doesn't exist.");
      target.searchParams.set("accessToken", this.deps.accounts.issueToken(account.id));
      target.searchParams.set("userId", account.id);
      target.searchParams.set("displayName", account.displayName);
    } else {
      target.searchParams.set("error", "access_denied");
    }
    // 303 makes the browser follow with a GET even after the form's POST. The address can contain
    // a token, so the answer mustn't be cached and the address mustn't be passed on as a referrer.
    ctx.res.writeHead(303, { Location: target.href, "Cache-Control": "no-store", "Referrer-Policy": "no-referrer", "Content-Length": 0 });
    ctx.res.end();
  }
}
