#!/usr/bin/env node
// The system packages the tests run against (a real browser, a virtual display, a session bus, a
// keyring), each known by a program it puts on PATH. Run first by `npm test`, so that a machine
// without them stops at once with one line instead of failing in dozens of places minutes later.
// `--missing` prints the names of the missing packages, one per line, for .ci/run to install.
import { accessSync, constants, existsSync } from "node:fs";
import { delimiter, join } from "node:path";

/**
 * Debian package name and the programs that show it is there (any one of them); a package that puts
 * no program on PATH (headers, static libraries) is known by one of its files instead.
 */
const PACKAGES = [
  ["chromium", ["chromium", "chromium-browser"]],
  ["xvfb", ["Xvfb"]],
  ["openbox", ["openbox"]],
  ["dbus", ["dbus-daemon"]],
  ["dbus-x11", ["dbus-launch"]],
  ["gnome-keyring", ["gnome-keyring-daemon"]],
  ["libsecret-tools", ["secret-tool"]],
  ["unzip", ["unzip"]],
  ["curl", ["curl"]],
  ["xauth", ["xauth"]],
  ["wmctrl", ["wmctrl"]],
  ["xdotool", ["xdotool"]],
  ["x11-apps", ["xwd"]],
  ["xdg-utils", ["xdg-open"]],
  // Packaging: the Debian package, the self-contained image and its launcher, the Windows installer under wine.
  ["squashfs-tools", ["mksquashfs"]],
  ["fuse3", ["fusermount3"]],
  ["gcc", ["gcc"]],
  ["nsis", ["makensis"]],
  ["wine", ["wine"]],
  ["wine64", [], ["/usr/lib/wine/wine64"]],
  ["osslsigncode", ["osslsigncode"]],
  ["openssl", ["openssl"]],
  ["libc6-dev", [], ["/usr/lib/x86_64-linux-gnu/libc.a"]],
  ["libsquashfuse-dev", [], ["/usr/include/squashfuse/ll.h"]],
  ["libfuse3-dev", [], ["/usr/include/fuse3/fuse_lowlevel.h"]],
  ["libzstd-dev", [], ["/usr/lib/x86_64-linux-gnu/libzstd.a"]],
  ["liblz4-dev", [], ["/usr/lib/x86_64-linux-gnu/liblz4.a"]],
  ["liblzo2-dev", [], ["/usr/lib/x86_64-linux-gnu/liblzo2.a"]],
  ["liblzma-dev", [], ["/usr/lib/x86_64-linux-gnu/liblzma.a"]],
  ["zlib1g-dev", [], ["/usr/lib/x86_64-linux-gnu/libz.a"]],
];

function runnable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function onPath(program) {
  return (process.env.PATH ?? "").split(delimiter).some((folder) => folder !== "" && runnable(join(folder, program)));
}

function present(name, programs, files = []) {
  if (name === "chromium" && process.env.CHROMIUM_PATH && runnable(process.env.CHROMIUM_PATH)) return true;
  return programs.some(onPath) || files.some((file) => existsSync(file));
}

const missing = PACKAGES.filter(([name, programs, files]) => !present(name, programs, files)).map(([name]) => name);

if (process.argv.includes("--missing")) {
  for (const name of missing) console.log(name);
} else if (missing.length > 0) {
  console.error(`The tests need system packages that are missing here (${missing.join(", ")}); run .ci/run, which installs them and then runs the tests.`);
  process.exit(1);
}
