import { createHmac, randomBytes, timingSafeEqual } from "node:crypto";

export type LinkCheck = { readonly ok: true; readonly userId: string } | { readonly ok: false; readonly reason: "expired" | "invalid" };

/**
 * Short-lived download links: the file, the account and the expiry time signed with a key made at
 * start, so that a link works without a sign-in header until it expires and can't be forged.
 */
export class SignedLinks {
  readonly #key = randomBytes(32);

  constructor(private readonly deps: Readonly<{ ttlMs: () => number; now?: () => number }>) {}

  #now(): number {
    return this.deps.now?.() ?? Date.now();
  }

  #signature(fileId: string, expires: string, userId: string): Buffer {
    return createHmac("sha256", this.#key).update(`${fileId}\n${expires}\n${userId}`).digest();
  }

  /** The link's path and query, and when it expires. */
  create(fileId: string, fileName: string, userId: string): { path: string; expiresAtUtc: string } {
    const expires = String(this.#now() + this.deps.ttlMs());
    const query = new URLSearchParams({ expires, user: userId, sig: this.#signature(fileId, expires, userId).toString("base64url") });
    return {
      path: `/dl/${fileId}/${encodeURIComponent(fileName)}?${query.toString()}`,
      expiresAtUtc: new Date(Number(expires)).toISOString(),
    };
  }

  check(fileId: string, query: URLSearchParams): LinkCheck {
    const expires = query.get("expires") ?? "";
    const userId = query.get("user") ?? "";
    const given = Buffer.from(query.get("sig") ?? "", "base64url");
    const expected = this.#signature(fileId, expires, userId);
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return { ok: false, reason: "invalid" };
    if (!/^\d+$/.test(expires) || Number(expires) <= this.#now()) return { ok: false, reason: "expired" };
    return { ok: true, userId };
  }
}
