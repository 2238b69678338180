// Every pattern starts only where its run of name characters starts (the look-behinds), so a long run
// without a match is scanned once rather than once from each of its characters.
const BEARER = /(?<![A-Za-z0-9_])(bearer\s+)[A-Za-z0-9._~+/=-]+/gi;
// Signed download links carry their signature as "sig" (or "…Signature"), and the sign-in return
// address its one-time "state" beside the token.
const SECRET_PAIR = /(?<![A-Za-z0-9_.-])([A-Za-z0-9_.-]*(?:token|password|secret|key|signature)=|(?:sig|state)=)[^&\s"']+/gi;
const JWT = /(?<![A-Za-z0-9_-])eyJ[A-Za-z0-9_-]{8,}\.[A-Za-z0-9_-]{8,}\.[A-Za-z0-9_-]{8,}(?![A-Za-z0-9_-])/g;
// The user and password of an address ("https://user:password@host/…"): everything before the "@".
const ADDRESS_CREDENTIALS = /(?<![A-Za-z0-9+.-])([A-Za-z][A-Za-z0-9+.-]*:\/\/)[^/\s@"'<>]+@/g;
const SECRET_NAME = "[A-Za-z0-9_.-]*(?:token|password|passwd|secret|key|signature|credentials?)";
// A JSON field named like a secret, as written ("password": "…") or inside a JSON text (\"password\": \"…\").
const SECRET_JSON_FIELD = new RegExp(`(?<![A-Za-z0-9_.\\\\-])("${SECRET_NAME}"\\s*:\\s*)"(?:[^"\\\\]|\\\\.)*"`, "gi");
const SECRET_ESCAPED_JSON_FIELD = new RegExp(`(\\\\"${SECRET_NAME}\\\\"\\s*:\\s*)\\\\"[^"\\\\]*\\\\"`, "gi");
// Headers such as "X-Api-Key: …", "X-Auth-Token: …" and "Authorization: Basic …" (a bearer token is masked above).
const SECRET_HEADER = /(?<![A-Za-z0-9_-])((?:[A-Za-z0-9]+-)+(?:key|token|secret|password|signature)\s*:\s*|(?:proxy-)?authorization\s*:\s*(?!bearer\s)(?:[A-Za-z]+\s+(?=[^\s,;"']))?)[^\s,;"'|]+/gi;

/** Masks tokens and secret-looking values so that a log or a diagnostics text can be shared. */
export function redact(text: string): string {
  return text
    .replace(BEARER, "$1[redacted]")
    .replace(SECRET_PAIR, "$1[redacted]")
    .replace(JWT, "[redacted-jwt]")
    .replace(ADDRESS_CREDENTIALS, "$1[redacted]@")
    .replace(SECRET_JSON_FIELD, '$1"[redacted]"')
    .replace(SECRET_ESCAPED_JSON_FIELD, '$1\\"[redacted]\\"')
    .replace(SECRET_HEADER, "$1[redacted]");
}
