/*
 * Tests the keyring-backed encryption against a keyring daemon on a private D-Bus session bus, and
 * against fake entries that hang or lose what they are given. The bus is chosen through the
 * process environment, so it has to be set before an entry is used.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startKeyringDaemon, startPrivateSessionBus, type PrivateSessionBus } from "../testing/privateSessionBus.js";
import { KeyringSecretProtection, napiKeyringEntry, type KeyringEntry } from "./keyringSecretProtection.js";

describe("secret protection with a Secret Service keyring", () => {
  let bus: PrivateSessionBus;
  let keyring: { stop(): Promise<void> };
  const previousAddress = process.env.DBUS_SESSION_BUS_ADDRESS;

  beforeAll(async () => {
    bus = await startPrivateSessionBus();
    keyring = await startKeyringDaemon(bus);
    process.env.DBUS_SESSION_BUS_ADDRESS = bus.address;
  });
  afterAll(async () => {
    process.env.DBUS_SESSION_BUS_ADDRESS = previousAddress;
    // The optional calls cover a setup that failed before assigning one of them. The daemon goes
    // first, while its bus is still up.
    await keyring?.stop();
    await bus?.stop();
  });

  it("is available, and a second instance decrypts what the first protected", async () => {
    const first = new KeyringSecretProtection({ openEntry: napiKeyringEntry() });
    expect(await first.isAvailable()).toBe(true);
    const sealed = await first.encrypt("token-äöü-123");
    // These five bytes are plain ASCII in the input, so finding them would mean that text had
    // passed through unencrypted.
    expect(Buffer.from(sealed).includes(Buffer.from("token"))).toBe(false);
    // A new instance has no key in memory, so it has to read the one the first instance stored in
    // the keyring.
    const second = new KeyringSecretProtection({ openEntry: napiKeyringEntry() });
    expect(await second.decrypt(sealed)).toBe("token-äöü-123");
  });

  it("refuses bytes that were changed", async () => {
    const protection = new KeyringSecretProtection({ openEntry: napiKeyringEntry() });
    const sealed = await protection.encrypt("secret");
    // The last byte belongs to the encrypted body, after version, IV and tag. Flipping one bit of
    // it makes GCM authentication fail.
    sealed[sealed.length - 1] = (sealed.at(-1) ?? 0) ^ 1;
    await expect(protection.decrypt(sealed)).rejects.toThrow();
  });
});

describe("secret protection without a usable keyring", () => {
  it("is not available on a bus without a Secret Service", async () => {
    const bus = await startPrivateSessionBus();
    const previousAddress = process.env.DBUS_SESSION_BUS_ADDRESS;
    process.env.DBUS_SESSION_BUS_ADDRESS = bus.address;
    try {
      const protection = new KeyringSecretProtection({ openEntry: napiKeyringEntry(), timeoutMs: 5000 });
      expect(await protection.isAvailable()).toBe(false);
      await expect(protection.encrypt("x")).rejects.toThrow();
    } finally {
      process.env.DBUS_SESSION_BUS_ADDRESS = previousAddress;
      await bus.stop();
    }
  });

  it("counts a keyring that never answers, or forgets what it was given, as not available", async () => {
    const hanging: KeyringEntry = {
      // This promise settles only by the abort signal, so the 50 ms limit below is what ends the
      // wait.
      getPassword: (signal) => new Promise((_, reject) => signal?.addEventListener("abort", () => reject(signal.reason))),
      setPassword: async () => {},
    };
    // The write succeeds but the read-back still gives null, which has to count as a failure.
    const forgetful: KeyringEntry = { getPassword: async () => null, setPassword: async () => {} };
    for (const entry of [hanging, forgetful]) {
      const protection = new KeyringSecretProtection({ openEntry: async () => entry, timeoutMs: 50 });
      expect(await protection.isAvailable()).toBe(false);
    }
  });
});
