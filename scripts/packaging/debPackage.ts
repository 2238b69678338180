/*
 * Builds the Debian package by laying out the installed file tree in a work folder, describing it
 * in DEBIAN/control and handing the whole to dpkg-deb. Paths inside the tree mirror where files
 * land on the user's system, so the install folder constant serves both as a place in the tree and
 * as the target of the command's link. The size is measured once the tree is filled, because the
 * control text states it.
 */
import { execFile } from "node:child_process";
import { chmod, cp, mkdir, rm, symlink, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { promisify } from "node:util";
import { folderSize } from "./folderSize.js";
import { ICON_SIZES, PACKAGE_NAME, PRODUCT_NAME, packageDesktopEntry } from "./desktopFiles.js";

const run = promisify(execFile);

export const INSTALL_FOLDER = `/opt/${PACKAGE_NAME}`;

/** Any one of these browsers shows the window. */
export const BROWSER_DEPENDENCY = "chromium | google-chrome-stable | microsoft-edge-stable | brave-browser";

/** The desktop's caches of entries and icons, refreshed where their tools are installed. */
const REFRESH_CACHES = `if command -v update-desktop-database >/dev/null 2>&1; then update-desktop-database -q /usr/share/applications || true; fi
if command -v gtk-update-icon-cache >/dev/null 2>&1; then gtk-update-icon-cache -q -t -f /usr/share/icons/hicolor || true; fi
`;

/**
 * The Debian package: the application folder under /opt, the command on PATH as a link to its
 * executable, the desktop entry (link scheme and archive types) and the icons in every hicolor size.
 * Files belong to root whoever builds it.
 */
export async function buildDebPackage(options: { stagedApp: string; repo: string; version: string; work: string; output: string }): Promise<void> {
  const root = join(options.work, "deb-root");
  // A build that failed midway leaves its tree behind, and anything left there would be packed
  // too.
  await rm(root, { recursive: true, force: true });
  await mkdir(join(root, "DEBIAN"), { recursive: true });
  // verbatimSymlinks keeps link targets as written; otherwise relative links would be rewritten to
  // absolute paths on the build machine.
  await cp(options.stagedApp, join(root, INSTALL_FOLDER.slice(1)), { recursive: true, verbatimSymlinks: true });
  await mkdir(join(root, "usr", "bin"), { recursive: true });
  // The target is the path after installation, so the link needn't lead anywhere on the build
  // machine.
  await symlink(`${INSTALL_FOLDER}/${PACKAGE_NAME}`, join(root, "usr", "bin", PACKAGE_NAME));
  await mkdir(join(root, "usr", "share", "applications"), { recursive: true });
  await writeFile(join(root, "usr", "share", "applications", `${PACKAGE_NAME}.desktop`), packageDesktopEntry(`/usr/bin/${PACKAGE_NAME}`));
  for (const size of ICON_SIZES) {
    const folder = join(root, "usr", "share", "icons", "hicolor", `${size}x${size}`, "apps");
    await mkdir(folder, { recursive: true });
    await cp(join(options.repo, "assets", `icon-${size}.png`), join(folder, `${PACKAGE_NAME}.png`));
  }
  await mkdir(join(root, "usr", "share", "icons", "hicolor", "scalable", "apps"), { recursive: true });
  await cp(join(options.repo, "assets", "icon.svg"), join(root, "usr", "share", "icons", "hicolor", "scalable", "apps", `${PACKAGE_NAME}.svg`));
  // Installed-Size is in KiB, rounded up: 1,500,000 bytes gives 1465. The control file and scripts
  // don't exist yet, so they aren't counted.
  const installedKiB = Math.ceil((await folderSize(root)) / 1024);
  await writeFile(join(root, "DEBIAN", "control"), debControl(options.version, installedKiB));
  for (const script of ["postinst", "postrm"]) {
    // Both scripts are the same, since icons and entries change on install and on removal. Under
    // set -e a failing refresh would fail the package operation, which the "|| true" in each line
    // prevents.
    await writeFile(join(root, "DEBIAN", script), `#!/bin/sh\nset -e\n${REFRESH_CACHES}`);
    // dpkg-deb refuses maintainer scripts that aren't executable.
    await chmod(join(root, "DEBIAN", script), 0o755);
  }
  await run("dpkg-deb", ["--root-owner-group", "-Zxz", "--build", root, options.output], { maxBuffer: 16 * 1024 * 1024 });
  await rm(root, { recursive: true, force: true });
}

/**
 * Fields stand one per line. In Depends, commas separate requirements and "|" separates
 * alternatives, so one of the browsers is enough. The description's further lines must begin with
 * a space to count as its continuation, and the empty last item gives the file its final line
 * break.
 */
export function debControl(version: string, installedKiB: number): string {
  return [
    `Package: ${PACKAGE_NAME}`,
    `Version: ${version}`,
    "Architecture: amd64",
    "Maintainer: Tarvel Derevu <support@tarvelderevu.com>",
    `Installed-Size: ${installedKiB}`,
    `Depends: libc6 (>= 2.28), libstdc++6, ${BROWSER_DEPENDENCY}`,
    "Recommends: xdg-utils, zenity",
    "Section: games",
    "Priority: optional",
    "Homepage: https://tarvelderevu.com",
    `Description: ${PRODUCT_NAME}`,
    " Installs, updates and looks after add-ons for Microsoft Flight Simulator 2024",
    " and 2020 and X-Plane 12, from the Tarvel Derevu catalogue site and from",
    " archives already on your disk.",
    "",
  ].join("\n");
}
