import type { CommandRunner } from "../commandRunner.js";
import type { SecretProtection } from "../secretProtection.js";
import { powershellArgs } from "./powershell.js";

/** The first byte of bytes this protection made, so that they are never mistaken for another's. */
export const DPAPI_FORMAT = 2;
const TIME_LIMIT_MS = 20_000;
/** Ties the protected bytes to this application: another program of the same user gets nothing from them. */
const ENTROPY = "Tarvel Derevu Manager sign-in";

/** Base64 in on standard input, Base64 out: the secret never appears on a command line. */
const script = (direction: "Protect" | "Unprotect") => `
$ErrorActionPreference = 'Stop'
Add-Type -AssemblyName System.Security
$in = [Convert]::FromBase64String([Console]::In.ReadToEnd().Trim())
$entropy = [Text.Encoding]::UTF8.GetBytes('${ENTROPY}')
$out = [Security.Cryptography.ProtectedData]::${direction}($in, $entropy, [Security.Cryptography.DataProtectionScope]::CurrentUser)
[Console]::Out.Write([Convert]::ToBase64String($out))
`;

export interface DpapiSecretProtectionDeps {
  runner: CommandRunner;
  /** The Windows PowerShell program. */
  powershell: string;
  env?: NodeJS.ProcessEnv | undefined;
}

/**
 * Windows: the secret protected by the user's Windows account (the Data Protection API, through
 * PowerShell), for where the keyring module can't load (no Visual C++ runtime). Only the same user on
 * the same machine can read it back.
 */
export class DpapiSecretProtection implements SecretProtection {
  #available: Promise<boolean> | null = null;

  constructor(private readonly deps: Readonly<DpapiSecretProtectionDeps>) {}

  isAvailable(): Promise<boolean> {
    this.#available ??= this.#transform("Protect", Buffer.from("check"))
      .then((bytes) => bytes.length > 0)
      .catch(() => false);
    return this.#available;
  }

  async encrypt(plainText: string): Promise<Uint8Array> {
    const sealed = await this.#transform("Protect", Buffer.from(plainText, "utf8"));
    return new Uint8Array(Buffer.concat([Buffer.of(DPAPI_FORMAT), sealed]));
  }

  async decrypt(protectedBytes: Uint8Array): Promise<string> {
    const bytes = Buffer.from(protectedBytes);
    if (bytes.length < 2 || bytes[0] !== DPAPI_FORMAT) throw new Error("The protected secret is not readable.");
    return (await this.#transform("Unprotect", bytes.subarray(1))).toString("utf8");
  }

  async #transform(direction: "Protect" | "Unprotect", input: Buffer): Promise<Buffer> {
    const outcome = await this.deps.runner.run(this.deps.powershell, powershellArgs(script(direction)), {
      input: input.toString("base64"),
      timeoutMs: TIME_LIMIT_MS,
      maxOutputBytes: 1024 * 1024,
      ...(this.deps.env ? { env: this.deps.env } : {}),
    });
    const text = outcome.stdout.trim();
    if (outcome.exitCode !== 0 || !/^[A-Za-z0-9+/]+={0,2}$/.test(text)) throw new Error("Windows could not protect the secret for this user.");
    return Buffer.from(text, "base64");
  }
}
