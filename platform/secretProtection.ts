/**
 * Encryption of a secret for the current user by the operating system (a key kept in the system's
 * keyring). Every failure of the system's service means "not available": callers then keep the secret
 * in memory only.
 */
export interface SecretProtection {
  isAvailable(): Promise<boolean>;
  /** Fails when protection is not available. */
  encrypt(plainText: string): Promise<Uint8Array>;
  /** Fails when protection is not available or the bytes were not protected for this user. */
  decrypt(protectedBytes: Uint8Array): Promise<string>;
}

/** The protection of a system without a usable keyring. */
export const UNAVAILABLE_SECRET_PROTECTION: SecretProtection = Object.freeze({
  isAvailable: async () => false,
  encrypt: async () => {
    throw new Error("Secret protection is not available.");
  },
  decrypt: async () => {
    throw new Error("Secret protection is not available.");
  },
});
