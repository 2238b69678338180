const BEARER = /(bearer\s+)[A-Za-z0-9._~+/=-]+/gi;
const SECRET_PAIR = /([A-Za-z0-9_.-]*(?:token|password|secret|key)=)[^&\s"']+/gi;
const JWT = /\beyJ[A-Za-z0-9_-]{8,}\.[A-Za-z0-9_-]{8,}\.[A-Za-z0-9_-]{8,}\b/g;

/** Masks tokens and secret-looking values so that a log or a diagnostics text can be shared. */
export function redact(text: string): string {
  return text.replace(BEARER, "$1[redacted]").replace(SECRET_PAIR, "$1[redacted]").replace(JWT, "[redacted-jwt]");
}
