/**
 * Telling a failed connection from other failures, and saying what happened in plain words. The
 * built-in fetch reports every network problem as a TypeError ("fetch failed", or "terminated" when
 * a body breaks off) and keeps the system's error code somewhere down its chain of causes.
 */

/** The system's words for what went wrong, for the log: "connect ECONNREFUSED 127.0.0.1:39681". */
export interface NetworkFailure {
  /** What happened, in words for the user: "the connection was refused". */
  what: string;
  /** The system's own description, for the log only. */
  detail: string;
}

const WORDS: readonly [RegExp, string][] = [
  [/^ECONNREFUSED$/, "the connection was refused"],
  [/^(ECONNRESET|EPIPE|ECONNABORTED|UND_ERR_SOCKET|UND_ERR_CLOSED)$/, "the connection was lost"],
  [/^(ENOTFOUND|EAI_AGAIN|EAI_NONAME|EAI_FAIL)$/, "the server's name couldn't be found"],
  [/^(ETIMEDOUT|ESOCKETTIMEDOUT|UND_ERR_CONNECT_TIMEOUT|UND_ERR_HEADERS_TIMEOUT|UND_ERR_BODY_TIMEOUT)$/, "the connection timed out"],
  [/^(ENETUNREACH|EHOSTUNREACH|ENETDOWN|EHOSTDOWN)$/, "the network can't be reached"],
  [/^(CERT_|UNABLE_TO_|DEPTH_ZERO_|SELF_SIGNED_|ERR_TLS_|ERR_SSL_|EPROTO$)/, "the secure connection couldn't be set up"],
];

function codeOf(error: unknown): string | null {
  const code = typeof error === "object" && error !== null ? (error as { code?: unknown }).code : undefined;
  return typeof code === "string" && code !== "" ? code : null;
}

/** The chain of an error and its causes, at most a few deep (a cause may point back at itself). */
function chainOf(error: unknown): unknown[] {
  const chain: unknown[] = [];
  for (let link = error; link !== undefined && link !== null && chain.length < 6 && !chain.includes(link); ) {
    chain.push(link);
    link = link instanceof Error ? link.cause : undefined;
  }
  return chain;
}

/** What a failed connection was, or null when the failure is something else. */
export function networkFailure(error: unknown): NetworkFailure | null {
  const chain = chainOf(error);
  const detail = chain
    .filter((link): link is Error => link instanceof Error)
    .map((link) => link.message)
    .filter((message) => message !== "fetch failed")
    .at(-1);
  for (const link of chain) {
    const code = codeOf(link);
    if (code === null) continue;
    const words = WORDS.find(([pattern]) => pattern.test(code));
    if (words) return { what: words[1], detail: detail ?? code };
  }
  const fromFetch = error instanceof TypeError && (error.message === "fetch failed" || error.message === "terminated");
  return fromFetch ? { what: "the connection failed", detail: detail ?? error.message } : null;
}
