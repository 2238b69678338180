import { randomBytes, timingSafeEqual } from "node:crypto";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { AppError, messageOf, OperationAbortedError } from "../common/errors.js";
import { SILENT_LOGGER, type Logger } from "../common/logger.js";
import { FAILED_PAGE, PAGE_HEADERS, SIGNED_IN_PAGE } from "./ssoPages.js";

/** The only address the return server listens on. */
export const LOOPBACK_HOST = "127.0.0.1";
/** The path the browser returns to. */
export const SSO_CALLBACK_PATH = "/sso-callback";
/** Time limit of a browser sign-in. */
export const SSO_FLOW_TTL_MS = 600_000;
/** How long the server stays up after the return request, to serve the result page. */
export const LINGER_MS = 5000;

/** How a browser sign-in ended; the three values are as the browser brought them back. */
export type SsoOutcome =
  | { ok: true; accessToken: string; userId: string; displayName: string }
  | { ok: false };

/** The return server could not be started; the message is the system's own. */
export class SsoServerError extends AppError {}

/** A new state text: 24 random bytes in Base64url without padding (32 characters). */
export function makeSsoState(): string {
  return randomBytes(24).toString("base64url");
}

/** Listens on the loopback address; also settles when the server is closed before it listens. */
function listening(server: Server): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const settle = (error?: Error): void => {
      server.off("listening", settle).off("close", settle).off("error", settle);
      if (error) reject(error);
      else resolve();
    };
    server.once("listening", settle).once("close", settle).once("error", settle);
    server.listen(0, LOOPBACK_HOST);
  });
}

/** Equal texts, compared in the same time wherever the first difference lies. */
function sameText(given: string, expected: string): boolean {
  const a = Buffer.from(given, "utf8");
  const b = Buffer.from(expected, "utf8");
  return a.length === b.length && timingSafeEqual(a, b);
}

function isUsable(value: string | null): value is string {
  return value !== null && value.trim() !== "";
}

/**
 * A browser sign-in: the site signs the user in with a provider and sends the browser back to a
 * small server on the loopback address, which accepts the answer only with this flow's state. At most
 * one flow runs; starting another, cancelling, the time limit or the end of the linger time close it.
 */
export class SsoFlow {
  #server: Server | null = null;
  #state: string | null = null;
  #port = 0;
  #done = false;
  #timer: NodeJS.Timeout | null = null;

  constructor(
    private readonly deps: Readonly<{
      /** The site's address, without a trailing "/". */
      baseUrl: string;
      /** Told once per flow, after the first valid return request. */
      onOutcome: (outcome: SsoOutcome) => void | Promise<void>;
      log?: Logger;
      ttlMs?: number;
      lingerMs?: number;
      makeState?: () => string;
    }>,
  ) {}

  /** Starts the return server and answers the site's sign-in address to open in the browser. */
  async start(provider: string): Promise<string> {
    this.cancel();
    const state = (this.deps.makeState ?? makeSsoState)();
    const server = createServer((request, response) => this.#answer(server, request, response));
    this.#server = server;
    this.#state = state;
    try {
      await listening(server);
    } catch (error) {
      if (this.#server === server) this.cancel();
      throw new SsoServerError(messageOf(error), { cause: error });
    }
    if (this.#server !== server) {
      // Cancelled or replaced while the server was starting.
      if (server.listening) server.close();
      throw new OperationAbortedError();
    }
    // Waiting for the browser must never keep the application running on its own.
    server.unref();
    this.#port = (server.address() as AddressInfo).port;
    this.#setTimer(this.deps.ttlMs ?? SSO_FLOW_TTL_MS);
    const returnUrl = `http://${LOOPBACK_HOST}:${this.#port}${SSO_CALLBACK_PATH}?state=${state}`;
    return (
      `${this.deps.baseUrl}/api/auth/external-login?provider=${encodeURIComponent(provider)}` +
      `&returnUrl=${encodeURIComponent(returnUrl)}`
    );
  }

  /** Stops the flow without an outcome: timers, state and the server with every open connection. */
  cancel(): void {
    if (this.#timer) clearTimeout(this.#timer);
    this.#timer = null;
    const server = this.#server;
    this.#server = null;
    this.#state = null;
    this.#done = false;
    this.#port = 0;
    if (server) {
      server.close();
      server.closeAllConnections();
    }
  }

  #setTimer(ms: number): void {
    if (this.#timer) clearTimeout(this.#timer);
    this.#timer = setTimeout(() => this.cancel(), ms);
    this.#timer.unref();
  }

  #answer(server: Server, request: IncomingMessage, response: ServerResponse): void {
    // Another name for this machine means a page of some other site reached us through DNS rebinding.
    if (server !== this.#server || request.headers.host !== `${LOOPBACK_HOST}:${this.#port}`) {
      response.writeHead(421).end();
      return;
    }
    if (request.method !== "GET") {
      response.writeHead(405, { Allow: "GET" }).end();
      return;
    }
    const target = request.url ?? "";
    const queryAt = target.indexOf("?");
    const path = queryAt < 0 ? target : target.slice(0, queryAt);
    if (this.#done && (path === "/signed-in" || path === "/failed")) {
      response.writeHead(200, PAGE_HEADERS).end(path === "/signed-in" ? SIGNED_IN_PAGE : FAILED_PAGE);
      return;
    }
    const expected = this.#state;
    if (path !== SSO_CALLBACK_PATH || this.#done || expected === null) {
      response.writeHead(404).end();
      return;
    }
    const query = new URLSearchParams(queryAt < 0 ? "" : target.slice(queryAt + 1));
    const state = query.get("state");
    if (state === null || !sameText(state, expected)) {
      response.writeHead(400, PAGE_HEADERS).end(FAILED_PAGE);
      return;
    }
    this.#done = true;
    const accessToken = query.get("accessToken");
    const userId = query.get("userId");
    const displayName = query.get("displayName");
    const usable = isUsable(accessToken) && isUsable(userId) && isUsable(displayName);
    // A redirect, so that the address bar no longer shows the token.
    response
      .writeHead(303, {
        Location: usable ? "/signed-in" : "/failed",
        "Cache-Control": "no-store",
        "Referrer-Policy": "no-referrer",
      })
      .end();
    this.#setTimer(this.deps.lingerMs ?? LINGER_MS);
    this.#report(usable ? { ok: true, accessToken, userId, displayName } : { ok: false });
  }

  #report(outcome: SsoOutcome): void {
    void (async () => {
      try {
        await this.deps.onOutcome(outcome);
      } catch (error) {
        (this.deps.log ?? SILENT_LOGGER).error("Finishing the browser sign-in failed", error);
      }
    })();
  }
}
