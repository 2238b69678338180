/*
 * Runs the sign-in store against a real stored document on disk, with a keyring whose encryption
 * is a XOR by a chosen byte. A restart is played by opening another document on the same folder,
 * so the later store sees just what the earlier one wrote to the file. The cases cover a protected
 * token, a system without encryption, a record holding plain token text and a token encrypted
 * under a different key.
 */
import { describe, expect, it } from "vitest";
import { UNAVAILABLE_SECRET_PROTECTION, type SecretProtection } from "../../../platform/secretProtection.js";
import { SILENT_LOGGER } from "../../common/logger.js";
import { StoredDocument } from "../storedDocument.js";
import { AuthStore } from "./authStore.js";
import { useMadeFolders } from "../../../platform/testing/madeFolders.js";

const madeFolder = useMadeFolders();

/** Stands in for the system keyring: reversible, and bound to one "user" by its key byte. */
function keyringOf(key: number): SecretProtection {
  return {
    isAvailable: async () => true,
    encrypt: async (text) => Uint8Array.from(Buffer.from(text).map((b) => b ^ key)),
    decrypt: async (bytes) => {
      // This check relies on the tokens saved through the keyring starting with "t". Key 7 stores
      // 116 ^ 7 = 115 as the first byte, while key 9 expects 116 ^ 9 = 125 and throws. A test
      // token with another first letter would be refused even under the right key.
      if (bytes[0] !== ("t".charCodeAt(0) ^ key)) throw new Error("not ours");
      return Buffer.from(bytes.map((b) => b ^ key)).toString();
    },
  };
}

function documentIn(folder: string): StoredDocument {
  return new StoredDocument({ folder, log: SILENT_LOGGER });
}

describe("AuthStore", () => {
  it("stores only the protected token and reads it back after a restart", async () => {
    const folder = madeFolder("tdm-auth-");
    await new AuthStore({ document: documentIn(folder), secrets: keyringOf(7), log: SILENT_LOGGER }).save("tok-123", 42, "Ann");
    const stored = documentIn(folder).read("auth") as Record<string, unknown>;
    expect(Object.keys(stored)).toEqual(["encryptedAccessToken", "userId", "displayName"]);
    expect(JSON.stringify(stored)).not.toContain("tok-123");
    const again = new AuthStore({ document: documentIn(folder), secrets: keyringOf(7), log: SILENT_LOGGER });
    expect(again.isLoggedIn()).toBe(true);
    expect(await again.load()).toEqual({ accessToken: "tok-123", userId: 42, displayName: "Ann" });
  });

  it("keeps the sign-in for this run only when the system can't protect it", async () => {
    const folder = madeFolder("tdm-auth-");
    const doc = documentIn(folder);
    // With an older record already in place, the null found later shows that save replaces it and
    // doesn't merely skip writing the new token.
    doc.write("auth", { encryptedAccessToken: "b2xk", userId: 1, displayName: "Old" });
    const store = new AuthStore({ document: doc, secrets: UNAVAILABLE_SECRET_PROTECTION, log: SILENT_LOGGER });
    await store.save("tok-abc", "u1", "Bea");
    expect(await store.load()).toEqual({ accessToken: "tok-abc", userId: "u1", displayName: "Bea" });
    expect(documentIn(folder).read("auth")).toBeNull();
    const afterRestart = new AuthStore({ document: documentIn(folder), secrets: UNAVAILABLE_SECRET_PROTECTION, log: SILENT_LOGGER });
    expect(afterRestart.isLoggedIn()).toBe(false);
    expect(await afterRestart.load()).toBeNull();
  });

  it("reads a record written without encryption as the token's text, and forgets it on clear", async () => {
    const folder = madeFolder("tdm-auth-");
    const doc = documentIn(folder);
    doc.write("auth", { encryptedAccessToken: Buffer.from("legacy-token").toString("base64"), userId: 5, displayName: "Cy" });
    const store = new AuthStore({ document: doc, secrets: UNAVAILABLE_SECRET_PROTECTION, log: SILENT_LOGGER });
    // With encryption unavailable, load takes the base64-decoded bytes as UTF-8 text and doesn't
    // call decrypt.
    expect((await store.load())?.accessToken).toBe("legacy-token");
    store.clear();
    expect(await store.load()).toBeNull();
    expect(doc.read("auth")).toBeNull();
  });

  it("answers no sign-in for a token protected for another user", async () => {
    const folder = madeFolder("tdm-auth-");
    await new AuthStore({ document: documentIn(folder), secrets: keyringOf(7), log: SILENT_LOGGER }).save("tok", 1, "A");
    const otherUser = new AuthStore({ document: documentIn(folder), secrets: keyringOf(9), log: SILENT_LOGGER });
    // The throw from decrypt is caught in load, which logs a warning and answers null, so the
    // caller sees no exception.
    expect(await otherUser.load()).toBeNull();
  });
});
