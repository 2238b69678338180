import type { SecretProtection } from "../secretProtection.js";

/**
 * The first protection that is available here, chosen once. Bytes made by any of them are read back
 * by the one that made them, so a secret stored before a change of protection stays readable.
 */
export class FirstAvailableSecretProtection implements SecretProtection {
  #chosen: Promise<SecretProtection | null> | null = null;

  constructor(private readonly choices: readonly SecretProtection[]) {}

  async isAvailable(): Promise<boolean> {
    return (await this.#choice()) !== null;
  }

  async encrypt(plainText: string): Promise<Uint8Array> {
    const chosen = await this.#choice();
    if (!chosen) throw new Error("Secret protection is not available.");
    return chosen.encrypt(plainText);
  }

  async decrypt(protectedBytes: Uint8Array): Promise<string> {
    let failure: unknown = new Error("Secret protection is not available.");
    for (const choice of this.choices) {
      try {
        return await choice.decrypt(protectedBytes);
      } catch (error) {
        failure = error;
      }
    }
    throw failure;
  }

  #choice(): Promise<SecretProtection | null> {
    this.#chosen ??= (async () => {
      for (const choice of this.choices) if (await choice.isAvailable()) return choice;
      return null;
    })();
    return this.#chosen;
  }
}
