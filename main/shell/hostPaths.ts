import { posix, win32 } from "node:path";

/** The operating system the path rules follow; injected so Windows and macOS rules are tested here. */
export type HostSystem = "win32" | "darwin" | "linux";

export function currentHostSystem(platform: NodeJS.Platform = process.platform): HostSystem {
  if (platform === "win32" || platform === "darwin") return platform;
  return "linux";
}

export function pathApi(system: HostSystem): typeof posix {
  return system === "win32" ? win32 : posix;
}

/** A full path: on Windows it starts with a drive ("D:\") or a share ("\\server\"). */
export function isFullPath(text: string, system: HostSystem): boolean {
  if (system === "win32") return /^[A-Za-z]:[\\/]/.test(text) || /^[\\/]{2}[^\\/]/.test(text);
  return posix.isAbsolute(text);
}

/** Two folders are the same when their texts are equal, ignoring case on Windows. */
export function sameFolder(a: string, b: string, system: HostSystem): boolean {
  return system === "win32" ? a.toLowerCase() === b.toLowerCase() : a === b;
}
