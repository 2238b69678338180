/*
 * Checks the secret protection built on Windows data protection without needing Windows: a
 * recording runner answers each PowerShell call in memory, and the calls it kept are inspected
 * afterwards. The simulated answer decodes the script from the arguments, seals or opens the
 * Base64 input, and returns the result as PowerShell's output. The second group puts this
 * protection behind a keyring in a list, to check which one seals and that older sealed bytes
 * still open.
 */
import { describe, expect, it } from "vitest";
import { FirstAvailableSecretProtection } from "../portable/firstAvailableSecretProtection.js";
import { KeyringSecretProtection, type KeyringEntry } from "../portable/keyringSecretProtection.js";
import { RecordingRunner, type RecordedRun } from "../testing/recordingRunner.js";
import { UNAVAILABLE_SECRET_PROTECTION } from "../secretProtection.js";
import { DPAPI_FORMAT, DpapiSecretProtection } from "./dpapiSecretProtection.js";
import { scriptOf } from "./powershell.js";

/**
 * Windows PowerShell as the scripts meet it: Protect seals the bytes for one account (a stand-in
 * for the user's key), Unprotect opens only what that account sealed.
 */
function windowsOf(account: string, options: { broken?: boolean } = {}) {
  // XOR with the repeated account name is its own inverse, so the same function seals and opens.
  // For "secret" under "pilot", the first byte is 0x73 ^ 0x70 = 0x03, and the sixth byte wraps
  // round to "p" again.
  const seal = (bytes: Buffer) => Buffer.from(bytes.map((b, i) => b ^ account.charCodeAt(i % account.length)));
  return new RecordingRunner((run: RecordedRun) => {
    // Every run fails here, including the trial Protect that isAvailable makes, which turns the
    // failure into false instead of throwing.
    if (options.broken) return { exitCode: 1, stdout: "", stderr: "Add-Type : Cannot find the assembly" };
    const script = scriptOf(run.args);
    const input = Buffer.from(run.options.input ?? "", "base64");
    // The account name goes in front in clear, so that a later Unprotect can tell whose bytes
    // these are.
    if (script.includes("::Protect(")) return { exitCode: 0, stdout: Buffer.concat([Buffer.from(account), seal(input)]).toString("base64"), stderr: "" };
    if (!input.subarray(0, account.length).equals(Buffer.from(account))) return { exitCode: 1, stdout: "", stderr: "Key not valid for use in specified state." };
    return { exitCode: 0, stdout: seal(input.subarray(account.length)).toString("base64"), stderr: "" };
  });
}

const protection = (runner: RecordingRunner) => new DpapiSecretProtection({ runner, powershell: "powershell.exe" });

describe("the sign-in protected by the user's Windows account", () => {
  it("seals and opens the secret through PowerShell's data protection, never putting it on a command line", async () => {
    const runner = windowsOf("pilot");
    const dpapi = protection(runner);
    expect(await dpapi.isAvailable()).toBe(true);
    const sealed = await dpapi.encrypt("token-Ä-123");
    expect(sealed[0]).toBe(DPAPI_FORMAT);
    expect(Buffer.from(sealed).includes(Buffer.from("token-Ä-123"))).toBe(false);
    expect(await dpapi.decrypt(sealed)).toBe("token-Ä-123");
    // Three runs are checked: the availability trial, the Protect and the Unprotect. The secret
    // itself travels in each run's standard input.
    for (const run of runner.runs) {
      expect(run.file).toBe("powershell.exe");
      expect(run.args.join(" ")).not.toContain("token");
      expect(scriptOf(run.args)).toContain("[Security.Cryptography.DataProtectionScope]::CurrentUser");
    }
  });

  it("can't be opened by another account, refuses bytes of another format, and counts as unavailable where PowerShell fails", async () => {
    const sealed = await protection(windowsOf("pilot")).encrypt("secret");
    // The input starts with "pilot", not "someone-else", so the run exits with 1 and decrypt
    // reports its own message rather than PowerShell's.
    await expect(protection(windowsOf("someone-else")).decrypt(sealed)).rejects.toThrow("Windows could not protect the secret for this user.");
    // The first byte is 1, not DPAPI_FORMAT (2), so decrypt refuses before it starts PowerShell.
    await expect(protection(windowsOf("pilot")).decrypt(Uint8Array.of(1, 2, 3))).rejects.toThrow("The protected secret is not readable.");
    expect(await protection(windowsOf("pilot", { broken: true })).isAvailable()).toBe(false);
  });
});

describe("the first secret protection that works here", () => {
  const keyring = (works: boolean) => {
    let stored: string | null = null;
    const entry: KeyringEntry = { getPassword: async () => stored, setPassword: async (value) => void (stored = value) };
    // The entry is opened on demand, so a module that can't load shows up as a rejected promise,
    // not as an error in the constructor.
    return new KeyringSecretProtection({ openEntry: async () => (works ? entry : Promise.reject(new Error("keyring.win32-x64-msvc.node: VCRUNTIME140.dll was not found"))) });
  };

  it("takes the user's Windows account where the keyring module can't load", async () => {
    const runner = windowsOf("pilot");
    const chosen = new FirstAvailableSecretProtection([keyring(false), protection(runner)]);
    const sealed = await chosen.encrypt("sign-in");
    expect(sealed[0]).toBe(DPAPI_FORMAT);
    expect(await chosen.decrypt(sealed)).toBe("sign-in");
  });

  it("prefers the keyring where it loads, and still opens what the Windows account sealed before", async () => {
    const runner = windowsOf("pilot");
    const earlier = await protection(runner).encrypt("older sign-in");
    const chosen = new FirstAvailableSecretProtection([keyring(true), protection(runner)]);
    const sealed = await chosen.encrypt("sign-in");
    expect(sealed[0]).not.toBe(DPAPI_FORMAT);
    expect(await chosen.decrypt(sealed)).toBe("sign-in");
    // The leading format byte marks these bytes as not the keyring's; a user whose keyring starts
    // working later keeps the earlier sign-in.
    expect(await chosen.decrypt(earlier)).toBe("older sign-in");
  });

  it("is unavailable when none is, so the sign-in stays in memory only", async () => {
    const none = new FirstAvailableSecretProtection([keyring(false), UNAVAILABLE_SECRET_PROTECTION]);
    expect(await none.isAvailable()).toBe(false);
    await expect(none.encrypt("x")).rejects.toThrow("Secret protection is not available.");
  });
});
