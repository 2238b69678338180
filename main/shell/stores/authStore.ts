import type { AuthStorage, SignIn } from "../../common/authRecord.js";
import type { Logger } from "../../common/logger.js";
import type { SecretProtection } from "../../../platform/secretProtection.js";
import type { StoredDocument } from "../storedDocument.js";

interface StoredAuth {
  encryptedAccessToken: string;
  userId: string | number;
  displayName: string;
}

function storedAuthOf(value: unknown): StoredAuth | null {
  if (typeof value !== "object" || value === null) return null;
  const v = value as Record<string, unknown>;
  if (typeof v.encryptedAccessToken !== "string") return null;
  const userId = typeof v.userId === "string" || typeof v.userId === "number" ? v.userId : "";
  return { encryptedAccessToken: v.encryptedAccessToken, userId, displayName: typeof v.displayName === "string" ? v.displayName : "" };
}

/**
 * The sign-in, with the token encrypted for the current user. Without the system's encryption the
 * sign-in lives in memory for this run only and nothing of the token is written.
 */
export class AuthStore implements AuthStorage {
  #inMemory: SignIn | null = null;

  constructor(private readonly deps: Readonly<{ document: StoredDocument; secrets: SecretProtection; log: Logger }>) {}

  async save(accessToken: string, userId: string | number, displayName: string): Promise<void> {
    if (await this.deps.secrets.isAvailable()) {
      try {
        const bytes = await this.deps.secrets.encrypt(accessToken);
        this.#inMemory = null;
        const record: StoredAuth = { encryptedAccessToken: Buffer.from(bytes).toString("base64"), userId, displayName };
        this.deps.document.write("auth", record);
        return;
      } catch (error) {
        this.deps.log.warn(`The sign-in can't be protected for this user, so it is kept for this run only - ${(error as Error).message}`);
      }
    }
    this.#inMemory = { accessToken, userId, displayName };
    this.deps.document.write("auth", null);
  }

  async load(): Promise<SignIn | null> {
    if (this.#inMemory) return { ...this.#inMemory };
    const stored = storedAuthOf(this.deps.document.read("auth"));
    if (!stored) return null;
    const bytes = Buffer.from(stored.encryptedAccessToken, "base64");
    let accessToken: string;
    if (await this.deps.secrets.isAvailable()) {
      try {
        accessToken = await this.deps.secrets.decrypt(bytes);
      } catch (error) {
        // A document from another account or machine: its token is of no use here, so the user signs in again.
        this.deps.log.warn(`The stored sign-in can't be read on this account and was ignored - ${(error as Error).message}`);
        return null;
      }
    } else {
      // Records written without encryption by earlier versions hold the token's text itself.
      accessToken = bytes.toString("utf8");
    }
    return { accessToken, userId: stored.userId, displayName: stored.displayName };
  }

  clear(): void {
    this.#inMemory = null;
    this.deps.document.write("auth", null);
  }

  /** The signed-in account's id, or null: read without decrypting anything. */
  userId(): string | number | null {
    if (this.#inMemory) return this.#inMemory.userId;
    return storedAuthOf(this.deps.document.read("auth"))?.userId ?? null;
  }

  async keepsSignIn(): Promise<boolean> {
    try {
      return await this.deps.secrets.isAvailable();
    } catch {
      return false;
    }
  }

  isLoggedIn(): boolean {
    return this.#inMemory !== null || storedAuthOf(this.deps.document.read("auth")) !== null;
  }
}
