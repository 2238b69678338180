import { randomBytes, timingSafeEqual } from "node:crypto";

/** A per-run secret: 32 random bytes as Base64url. */
export function newBridgeToken(): string {
  return randomBytes(32).toString("base64url");
}

/** Compares in constant time, so the answer's timing says nothing about how much of a guess was right. */
export function tokensEqual(given: string | null | undefined, expected: string): boolean {
  if (typeof given !== "string") return false;
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}
