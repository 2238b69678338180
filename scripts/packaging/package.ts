// Builds the packages a user installs, into release/ (or --out): `--target linux-x64` gives the Debian
// package and the self-contained image, `--target win-x64` the Windows installer. Each comes with its
// line in SHA512SUMS. `--test-site-address <url>` makes a throwaway build for tests that talks to a
// local catalogue site; it is refused for release/, and `--test-version <version>` (only with it) makes
// that build report another version, as the next release would. With TARVEL_SIGNING_PKCS12 and
// TARVEL_SIGNING_PASSWORD_FILE set, the Windows program and its installer are signed.
import { spawnSync } from "node:child_process";
import { mkdir, readFile, rm, writeFile } from "node:fs/promises";
import { join, resolve } from "node:path";
import { parseArgs } from "node:util";
import { signingCertificateFrom } from "./codeSigning.js";
import { packageTarget, type Artefact, type PackagingOptions } from "./packageTarget.js";

const REPO = resolve(import.meta.dirname, "..", "..");
const RELEASE = join(REPO, "release");

function options(): PackagingOptions & { build: boolean } {
  const { values } = parseArgs({
    options: {
      target: { type: "string", multiple: true },
      out: { type: "string" },
      "test-site-address": { type: "string" },
      "test-version": { type: "string" },
      "no-build": { type: "boolean" },
    },
  });
  const out = resolve(values.out ?? RELEASE);
  const testSite = values["test-site-address"];
  if (testSite !== undefined && out === RELEASE) throw new Error("A build for a test site is a throwaway build: give it its own --out folder, never release/.");
  if (testSite !== undefined && !/^http:\/\/127\.0\.0\.1:\d+$/.test(testSite)) throw new Error("The test site's address must be http://127.0.0.1:<port>.");
  const testVersion = values["test-version"];
  if (testVersion !== undefined && testSite === undefined) throw new Error("Only a throwaway build for a test site may report another version: add --test-site-address.");
  if (testVersion !== undefined && !/^\d{1,6}(\.\d{1,6}){2}$/.test(testVersion)) throw new Error("The test version must be a plain version such as 1.2.3.");
  const targets = values.target ?? [];
  if (targets.length === 0) throw new Error("Name what to package: --target linux-x64 or --target win-x64.");
  return { repo: REPO, out, targets, testSiteAddress: testSite, testVersion, signing: signingCertificateFrom(process.env), build: values["no-build"] !== true };
}

async function main(): Promise<void> {
  const chosen = options();
  if (chosen.build) {
    const built = spawnSync(process.execPath, [join(REPO, "scripts", "build.mjs")], { cwd: REPO, stdio: "inherit" });
    if (built.status !== 0) throw new Error("The production build failed; nothing was packaged.");
  }
  await mkdir(chosen.out, { recursive: true });
  const made: Artefact[] = [];
  for (const target of chosen.targets) made.push(...(await packageTarget(target, chosen)));
  const sums = join(chosen.out, "SHA512SUMS");
  const kept = (await readFile(sums, "utf8").catch(() => "")).split("\n").filter((line) => line !== "" && !made.some((artefact) => line.endsWith(`  ${artefact.name}`)));
  await writeFile(sums, [...kept, ...made.map((artefact) => `${artefact.sha512}  ${artefact.name}`)].join("\n") + "\n");
  for (const artefact of made) console.log(`${artefact.name}  ${(artefact.size / 1024 / 1024).toFixed(1)} MiB`);
  await rm(join(chosen.out, ".work"), { recursive: true, force: true });
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
