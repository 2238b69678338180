import { execFile } from "node:child_process";
import { rename } from "node:fs/promises";
import { promisify } from "node:util";
import { PRODUCT_NAME } from "./desktopFiles.js";

const run = promisify(execFile);

/** A code-signing certificate for the Windows programs: a PKCS#12 file and a file holding its password. */
export interface SigningCertificate {
  pkcs12: string;
  passwordFile: string;
  /** An RFC 3161 time-stamping service, so that signatures outlive the certificate; none by default. */
  timestampUrl?: string | undefined;
}

/**
 * The certificate the environment names (TARVEL_SIGNING_PKCS12 and TARVEL_SIGNING_PASSWORD_FILE,
 * optionally TARVEL_SIGNING_TIMESTAMP_URL), or null: then the programs stay unsigned. The password
 * is read from its file by the signing tool, never passed on a command line.
 */
export function signingCertificateFrom(env: NodeJS.ProcessEnv): SigningCertificate | null {
  const pkcs12 = env.TARVEL_SIGNING_PKCS12;
  const passwordFile = env.TARVEL_SIGNING_PASSWORD_FILE;
  if (!pkcs12 && !passwordFile) return null;
  if (!pkcs12 || !passwordFile) throw new Error("Signing needs both TARVEL_SIGNING_PKCS12 and TARVEL_SIGNING_PASSWORD_FILE.");
  return { pkcs12, passwordFile, timestampUrl: env.TARVEL_SIGNING_TIMESTAMP_URL };
}

/** Signs a Windows program in place with osslsigncode (Authenticode, SHA-256). */
export async function signWindowsProgram(program: string, certificate: SigningCertificate): Promise<void> {
  const signed = `${program}.signed`;
  const args = ["sign", "-pkcs12", certificate.pkcs12, "-readpass", certificate.passwordFile, "-n", PRODUCT_NAME, "-i", "https://tarvelderevu.com", "-h", "sha256"];
  if (certificate.timestampUrl) args.push("-ts", certificate.timestampUrl);
  try {
    await run("osslsigncode", [...args, "-in", program, "-out", signed], { maxBuffer: 16 * 1024 * 1024 });
  } catch (error) {
    const failed = error as { code?: string; stdout?: string; stderr?: string };
    if (failed.code === "ENOENT") throw new Error("Signing the Windows programs needs osslsigncode (apt-get install osslsigncode).", { cause: error });
    throw new Error(`osslsigncode could not sign ${program}:\n${failed.stderr ?? ""}${failed.stdout ?? ""}`, { cause: error });
  }
  await rename(signed, program);
}
