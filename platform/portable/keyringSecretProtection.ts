import { createCipheriv, createDecipheriv, randomBytes } from "node:crypto";
import type { SecretProtection } from "../secretProtection.js";

/** The keyring entry that holds the key; the entry points the system's keyring library offers. */
export interface KeyringEntry {
  getPassword(signal?: AbortSignal): Promise<string | null>;
  setPassword(password: string, signal?: AbortSignal): Promise<void>;
}

export interface KeyringSecretProtectionDeps {
  /** Opens the entry; failing (no keyring library, no keyring service) means "not available". */
  openEntry: () => Promise<KeyringEntry>;
  /** A keyring that asks the user something may never answer; past this, it counts as not available. */
  timeoutMs?: number;
}

const FORMAT_VERSION = 1;
const IV_BYTES = 12;
const TAG_BYTES = 16;
const KEY_BYTES = 32;
const DEFAULT_TIMEOUT_MS = 15_000;
export const KEYRING_SERVICE = "Tarvel Derevu Manager";
export const KEYRING_ACCOUNT = "sign-in key";

/**
 * Protects a secret with AES-256-GCM under a random key that the system's keyring keeps for the user.
 * The key never leaves memory and the keyring; the protected bytes are worthless without it.
 */
export class KeyringSecretProtection implements SecretProtection {
  #key: Buffer | null = null;

  constructor(private readonly deps: Readonly<KeyringSecretProtectionDeps>) {}

  async isAvailable(): Promise<boolean> {
    try {
      await this.#keyForWriting();
      return true;
    } catch {
      return false;
    }
  }

  async encrypt(plainText: string): Promise<Uint8Array> {
    const key = await this.#keyForWriting();
    const iv = randomBytes(IV_BYTES);
    const cipher = createCipheriv("aes-256-gcm", key, iv);
    const body = Buffer.concat([cipher.update(plainText, "utf8"), cipher.final()]);
    return new Uint8Array(Buffer.concat([Buffer.of(FORMAT_VERSION), iv, cipher.getAuthTag(), body]));
  }

  async decrypt(protectedBytes: Uint8Array): Promise<string> {
    const bytes = Buffer.from(protectedBytes);
    if (bytes.length < 1 + IV_BYTES + TAG_BYTES || bytes[0] !== FORMAT_VERSION) throw new Error("The protected secret is not readable.");
    const key = this.#key ?? (await this.#storedKey());
    if (!key) throw new Error("The key of the protected secret is gone.");
    const iv = bytes.subarray(1, 1 + IV_BYTES);
    const tag = bytes.subarray(1 + IV_BYTES, 1 + IV_BYTES + TAG_BYTES);
    const decipher = createDecipheriv("aes-256-gcm", key, iv);
    decipher.setAuthTag(tag);
    return Buffer.concat([decipher.update(bytes.subarray(1 + IV_BYTES + TAG_BYTES)), decipher.final()]).toString("utf8");
  }

  async #storedKey(): Promise<Buffer | null> {
    const entry = await this.deps.openEntry();
    const stored = await entry.getPassword(this.#signal());
    if (stored === null) return null;
    const key = Buffer.from(stored, "base64");
    if (key.length !== KEY_BYTES) return null;
    this.#key = key;
    return key;
  }

  async #keyForWriting(): Promise<Buffer> {
    if (this.#key) return this.#key;
    const existing = await this.#storedKey();
    if (existing) return existing;
    const entry = await this.deps.openEntry();
    await entry.setPassword(randomBytes(KEY_BYTES).toString("base64"), this.#signal());
    // Read it back: a keyring that accepts writes but loses them must count as not available.
    const stored = await this.#storedKey();
    if (!stored) throw new Error("The keyring did not keep the key.");
    return stored;
  }

  #signal(): AbortSignal {
    return AbortSignal.timeout(this.deps.timeoutMs ?? DEFAULT_TIMEOUT_MS);
  }
}

/**
 * The entry of the keyring library on this system. On Linux it is pinned to the Secret Service: the
 * library's fallback, the kernel keyring, forgets its keys at logout.
 */
export function napiKeyringEntry(platform: NodeJS.Platform = process.platform): () => Promise<KeyringEntry> {
  return async () => {
    const { AsyncEntry } = await import("@napi-rs/keyring");
    const options = platform === "linux" ? { linux: { store: "secret-service" as const } } : undefined;
    const entry = new AsyncEntry(KEYRING_SERVICE, KEYRING_ACCOUNT, options);
    return {
      getPassword: (signal) => entry.getPassword(signal),
      setPassword: (password, signal) => entry.setPassword(password, signal),
    };
  };
}
