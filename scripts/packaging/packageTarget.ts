import { createHash } from "node:crypto";
import { createReadStream } from "node:fs";
import { copyFile, mkdir, readFile, rm, stat, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { layOutApplication } from "./bundle.js";
import { signWindowsProgram, type SigningCertificate } from "./codeSigning.js";
import { buildDebPackage } from "./debPackage.js";
import { buildLinuxImage } from "./linuxImage.js";
import { unpackedPinnedPackage } from "./pinnedPackage.js";
import { DISK_LOADER, makeSeaExecutable } from "./seaExecutable.js";
import { TARGETS, targetNamed, type PackageTarget } from "./targets.js";
import { buildWindowsInstaller } from "./windowsInstaller.js";

export interface PackagingOptions {
  repo: string;
  out: string;
  targets: readonly string[];
  /** Only for throwaway test builds: the local site the packaged build talks to. */
  testSiteAddress?: string | undefined;
  /** Only for throwaway test builds: the version they report instead of package.json's (an update's next version). */
  testVersion?: string | undefined;
  /** Signs the Windows program and its installer; without it they stay unsigned. */
  signing?: SigningCertificate | null | undefined;
}

/** One file a user downloads. */
export interface Artefact {
  name: string;
  path: string;
  size: number;
  sha512: string;
}

/** The names the artefacts carry; the updater downloads the installer under the same name. */
export const artefactNames = (version: string) => ({
  deb: `tarvel-derevu-manager_${version}_amd64.deb`,
  image: `Tarvel-Derevu-Manager-${version}-x86_64.AppImage`,
  installer: `Tarvel-Derevu-Manager-Setup-${version}.exe`,
});

/**
 * The mark that makes a build packaged (it then ignores every development setting). A release's
 * mark holds nothing but its target; a throwaway test build's names the local site as well.
 */
export function packagedMarker(target: PackageTarget, testSiteAddress: string | undefined): Record<string, unknown> {
  return testSiteAddress === undefined ? { target: target.name } : { target: target.name, testSiteAddress };
}

/** Stages the application for one target (executable beside resources/app) and builds its artefacts. */
export async function packageTarget(name: string, options: PackagingOptions): Promise<Artefact[]> {
  const target = targetNamed(name);
  const work = join(options.out, ".work", target.name);
  await rm(work, { recursive: true, force: true });
  await mkdir(work, { recursive: true });
  const version = options.testVersion ?? (JSON.parse(await readFile(join(options.repo, "package.json"), "utf8")) as { version: string }).version;
  const cache = join(work, "packages");
  const runtime = await unpackedPinnedPackage(target.runtime, cache);
  // The blob must come from the same Node version as the runtime, run here: the Linux one.
  const blobRuntime = target.system === "linux" ? runtime : await unpackedPinnedPackage(TARGETS["linux-x64"].runtime, cache);
  const nativePackages = [];
  for (const pinned of target.nativePackages) nativePackages.push({ name: pinned.name, folder: await unpackedPinnedPackage(pinned, cache) });

  const stage = join(work, "stage");
  const appFolder = join(stage, "resources", "app");
  await layOutApplication({ repo: options.repo, target, appFolder, nativePackages, marker: packagedMarker(target, options.testSiteAddress), version });
  await writeFile(join(appFolder, "boot.cjs"), DISK_LOADER);
  await makeSeaExecutable({
    runtime: join(runtime, target.runtime.binary),
    blobRuntime: join(blobRuntime, TARGETS["linux-x64"].runtime.binary),
    system: target.system,
    output: join(stage, target.executableName),
    work,
  });

  // Node.js's licence (with its bundled parts') travels with the runtime it covers.
  await mkdir(join(stage, "licences"), { recursive: true });
  await copyFile(join(blobRuntime, "LICENSE"), join(stage, "licences", "node.txt"));
  if (target.system === "win32" && options.signing) await signWindowsProgram(join(stage, target.executableName), options.signing);

  const names = artefactNames(version);
  const made: string[] = [];
  if (target.system === "linux") {
    await buildDebPackage({ stagedApp: stage, repo: options.repo, version, work, output: join(options.out, names.deb) });
    await buildLinuxImage({ stagedApp: stage, repo: options.repo, work, output: join(options.out, names.image) });
    made.push(names.deb, names.image);
  } else {
    await buildWindowsInstaller({ stagedApp: stage, repo: options.repo, version, work, output: join(options.out, names.installer) });
    if (options.signing) await signWindowsProgram(join(options.out, names.installer), options.signing);
    made.push(names.installer);
  }
  await rm(work, { recursive: true, force: true });
  return Promise.all(made.map((file) => describeArtefact(join(options.out, file), file)));
}

async function describeArtefact(path: string, name: string): Promise<Artefact> {
  const hash = createHash("sha512");
  for await (const piece of createReadStream(path)) hash.update(piece as Buffer);
  return { name, path, size: (await stat(path)).size, sha512: hash.digest("hex") };
}
