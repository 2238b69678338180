import { ALL_PLATFORMS, type SimulatorPlatform } from "../../bridge/platforms.js";
import type { CommandRunner } from "../../platform/commandRunner.js";
import type { HostSystem } from "./hostPaths.js";

/** The executable names of each simulator, in lower case. */
export const PROCESS_NAMES: Readonly<Record<SimulatorPlatform, readonly string[]>> = Object.freeze({
  MSFS2024: ["flightsimulator2024.exe"],
  MSFS2020: ["flightsimulator.exe"],
  XPlane: ["x-plane.exe", "x-plane-x86_64", "x-plane"],
});

const TIME_LIMIT_MS = 10_000;
const OUTPUT_CAP_BYTES = 16 * 1024 * 1024;
const CACHE_MS = 5000;

/** The process names in the output of "tasklist /fo csv /nh": each line's first quoted field. */
export function namesFromTasklist(output: string): Set<string> {
  const names = new Set<string>();
  for (const raw of output.split(/\r?\n/)) {
    const line = raw.trim();
    const match = /^"([^"]*)"/.exec(line);
    if (match?.[1] !== undefined) names.add(match[1].toLowerCase());
  }
  return names;
}

/** The process names in the output of "ps -A -o comm=": each line's part after its last "/". */
export function namesFromPs(output: string): Set<string> {
  const names = new Set<string>();
  for (const raw of output.split(/\r?\n/)) {
    const line = raw.trim();
    if (line) names.add(line.slice(line.lastIndexOf("/") + 1).toLowerCase());
  }
  return names;
}

export interface RunningSimulatorsDeps {
  runner: CommandRunner;
  system: HostSystem;
  now?: () => number;
}

/** Which simulators are running now, from the system's process list. */
export class RunningSimulators {
  #cache: { at: number; list: SimulatorPlatform[] } | null = null;

  constructor(private readonly deps: Readonly<RunningSimulatorsDeps>) {}

  /** Any failure (no tool, the time limit, too much output) counts as nothing running. */
  async runningSimulators(): Promise<SimulatorPlatform[]> {
    const windows = this.deps.system === "win32";
    try {
      const outcome = await this.deps.runner.run(windows ? "tasklist" : "ps", windows ? ["/fo", "csv", "/nh"] : ["-A", "-o", "comm="], {
        timeoutMs: TIME_LIMIT_MS,
        maxOutputBytes: OUTPUT_CAP_BYTES,
      });
      if (outcome.exitCode !== 0) return [];
      const names = windows ? namesFromTasklist(outcome.stdout) : namesFromPs(outcome.stdout);
      return ALL_PLATFORMS.filter((platform) => PROCESS_NAMES[platform].some((name) => names.has(name)));
    } catch {
      return [];
    }
  }

  /** The list from the last 5 seconds unless `fresh`; overlapping callers may each run the tool. */
  async recentlyRunning(fresh = false): Promise<SimulatorPlatform[]> {
    const now = this.deps.now ?? Date.now;
    const cached = this.#cache;
    if (!fresh && cached && now() - cached.at < CACHE_MS) return [...cached.list];
    const list = await this.runningSimulators();
    this.#cache = { at: now(), list };
    return [...list];
  }
}
