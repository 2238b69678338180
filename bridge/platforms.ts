/** The three simulators the application looks after, in the order they are always listed. */
export const ALL_PLATFORMS = ["MSFS2024", "MSFS2020", "XPlane"] as const;

export type SimulatorPlatform = (typeof ALL_PLATFORMS)[number];

export type PlatformFamily = "msfs" | "xplane";

export const PLATFORM_FAMILIES: Readonly<Record<PlatformFamily, readonly SimulatorPlatform[]>> = {
  msfs: ["MSFS2024", "MSFS2020"],
  xplane: ["XPlane"],
};

const DISPLAY_NAMES: Readonly<Record<SimulatorPlatform, string>> = {
  MSFS2024: "Microsoft Flight Simulator 2024",
  MSFS2020: "Microsoft Flight Simulator 2020",
  XPlane: "X-Plane 12",
};

export function platformDisplayName(platform: SimulatorPlatform): string {
  return DISPLAY_NAMES[platform];
}

export function isSimulatorPlatform(value: unknown): value is SimulatorPlatform {
  return typeof value === "string" && (ALL_PLATFORMS as readonly string[]).includes(value);
}

export function familyOf(platform: SimulatorPlatform): PlatformFamily {
  return platform === "XPlane" ? "xplane" : "msfs";
}

/** Maps a simulator name as the catalogue writes it ("Microsoft Flight Simulator 2024", "X-Plane 12") to ours. */
export function resolvePlatform(name: string | null | undefined): SimulatorPlatform | null {
  if (!name) return null;
  const lower = name.toLowerCase();
  if (lower.includes("2024")) return "MSFS2024";
  if (lower.includes("2020")) return "MSFS2020";
  if (lower.includes("x-plane")) return "XPlane";
  return null;
}

/**
 * The simulators that can be set up on a system: all three on Windows and on Linux (where MSFS runs
 * through Steam's Proton), only X-Plane on macOS.
 */
export function platformsOnSystem(system: "win32" | "darwin" | "linux"): readonly SimulatorPlatform[] {
  return system === "darwin" ? ["XPlane"] : ALL_PLATFORMS;
}
