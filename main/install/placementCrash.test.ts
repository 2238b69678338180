import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { bundledScript } from "../common/testing/bundledScript.js";
import { inPool, runKillableChild, type ChildRun } from "./testing/crashChildren.js";
import { CRASH_SCENARIOS, prepareScenario, scenarioWorld, verifyScenario, type CrashScenario } from "./testing/crashScenarios.js";
import { useTempFolders } from "./testing/tempFolders.js";

const temp = useTempFolders();
const CHILD_SOURCE = fileURLToPath(new URL("./testing/placementCrashChild.ts", import.meta.url));
let childFolder: string;
let childScript: string;

// Started over a hundred times: bundled once, it starts much faster than through tsx.
beforeAll(async () => {
  childFolder = await mkdtemp(join(tmpdir(), "tarvel-crash-child-"));
  childScript = await bundledScript(CHILD_SOURCE, childFolder);
});

afterAll(async () => {
  await rm(childFolder, { recursive: true, force: true });
});
const KILLS_PER_SCENARIO = 12;
const PARALLEL = 6;

/** Runs the child and, when `killAfterMs` is given, kills it that long after it starts its work. */
function runChild(mode: "place" | "recover", root: string, scenario: CrashScenario, killAfterMs: number | null): Promise<ChildRun> {
  return runKillableChild(childScript, [mode, root, scenario], killAfterMs);
}

/**
 * Runs each scenario once to its end, then many times killed at a random moment, each followed by
 * the next start's recovery; every outcome must be exactly the version before or after.
 */
async function killAtRandomMoments(scenarios: readonly CrashScenario[], landsIn: readonly ("before" | "after")[] = ["before", "after"], kills = KILLS_PER_SCENARIO, windowShare = 0.9): Promise<void> {
  // How long each placement takes when it runs to its end, which is also checked.
  const durations = new Map<CrashScenario, number>();
  await inPool(
    scenarios.map((scenario) => async () => {
      const root = await temp.make("crash");
      await prepareScenario(root, scenario);
      const run = await runChild("place", root, scenario, null);
      durations.set(scenario, run.finishedAfterMs ?? 0);
      expect(await verifyScenario(root, scenario)).toBe("after");
    }),
    PARALLEL,
  );

  /** Kills one placement at a moment drawn from the given share of its timed length. */
  const killOnce = (scenario: CrashScenario, attempt: number, from: number, to: number) => async () => {
    const root = await temp.make("crash");
    await prepareScenario(root, scenario);
    const length = durations.get(scenario) ?? 50;
    const place = await runChild("place", root, scenario, length * (from + Math.random() * (to - from)));
    // Every third recovery is itself killed half way, and the one after it must still end well.
    if (attempt % 3 === 0) await runChild("recover", root, scenario, Math.random() * 30);
    await (await scenarioWorld(root, scenario)).engine.recoverInterruptedPlacements();
    try {
      return { scenario, killed: place.killed, state: await verifyScenario(root, scenario) };
    } catch (error) {
      throw new Error(`${scenario}, killed after up to ${Math.round(length * to)} ms: ${(error as Error).message}`, { cause: error });
    }
  };
  // Slightly shorter than a whole placement, since a loaded machine makes later runs slower than the timed one.
  const tasks = scenarios.flatMap((scenario) => Array.from({ length: kills }, (_, attempt) => killOnce(scenario, attempt, 0, windowShare)));
  const outcomes = await inPool(tasks, PARALLEL);
  // What comes after the record is stored is short, and how long each step takes varies with the
  // machine's load; where no random kill landed in a required state, more are aimed at the later part
  // of a placement (every one of them checked as well) until one did.
  for (let extra = 0; extra < 3 * kills && landsIn.some((state) => !outcomes.some((o) => o.killed && o.state === state)); extra++) {
    const scenario = scenarios[extra % scenarios.length]!;
    outcomes.push(await killOnce(scenario, kills + extra, landsIn.includes("after") ? 0.6 : 0, landsIn.includes("after") ? 1.2 : windowShare)());
  }
  const killed = outcomes.filter((outcome) => outcome.killed);
  // Kills must land where they are asked to (before the record was stored, after it) for the test to mean anything.
  expect(killed.length).toBeGreaterThan(outcomes.length / 3);
  expect([...new Set(killed.map((outcome) => outcome.state))]).toEqual(expect.arrayContaining([...landsIn]));
}

// Some hundred child processes each: on a machine shared with other test runs that takes minutes.
describe("a placement killed at a random moment", () => {
  it("leaves exactly the previous or the new version once the next start has recovered", { timeout: 300_000 }, async () => {
    await killAtRandomMoments(CRASH_SCENARIOS.filter((scenario) => scenario !== "rollback"));
  });
});

describe("a roll-back killed at a random moment", () => {
  it("leaves exactly the version rolled back from or to once the next start has recovered", { timeout: 300_000 }, async () => {
    // Little of a roll-back comes after its record is stored (removing what it set aside), too little
    // for random kills to land in reliably; that part is tried on its own with a file that can't go.
    // A short step that a quieter moment of the machine runs faster than the timed run: kills are
    // aimed at its first part, so that most of them land inside it.
    await killAtRandomMoments(["rollback"], ["before"], 24, 0.6);
  });
});
