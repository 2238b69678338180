// Every pattern starts only where its run of name characters starts (the look-behinds), so a long run
// without a match is scanned once rather than once from each of its characters.
const BEARER = /(?<![A-Za-z0-9_])(bearer\s+)[A-Za-z0-9._~+/=-]+/gi;
// Signed download links carry their signature as "sig" (or "…Signature"), and the sign-in return
// address its one-time "state" beside the token.
const SECRET_PAIR = /(?<![A-Za-z0-9_.-])([A-Za-z0-9_.-]*(?:token|password|secret|key|signature)=|(?:sig|state)=)[^&\s"']+/gi;
const JWT = /(?<![A-Za-z0-9_-])eyJ[A-Za-z0-9_-]{8,}\.[A-Za-z0-9_-]{8,}\.[A-Za-z0-9_-]{8,}(?![A-Za-z0-9_-])/g;

/** Masks tokens and secret-looking values so that a log or a diagnostics text can be shared. */
export function redact(text: string): string {
  return text.replace(BEARER, "$1[redacted]").replace(SECRET_PAIR, "$1[redacted]").replace(JWT, "[redacted-jwt]");
}
