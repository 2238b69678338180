import { spawn } from "node:child_process";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { CRASH_SCENARIOS, prepareScenario, scenarioWorld, verifyScenario, type CrashScenario } from "./testing/crashScenarios.js";
import { useTempFolders } from "./testing/tempFolders.js";

const temp = useTempFolders();
const CHILD = fileURLToPath(new URL("./testing/placementCrashChild.ts", import.meta.url));
const KILLS_PER_SCENARIO = 12;
const PARALLEL = 6;

interface ChildRun {
  /** Milliseconds from the child's start of work to its end, when it ran to its end. */
  finishedAfterMs: number | null;
  killed: boolean;
}

/** Runs the child and, when `killAfterMs` is given, kills it that long after it starts its work. */
function runChild(mode: "place" | "recover", root: string, scenario: CrashScenario, killAfterMs: number | null): Promise<ChildRun> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ["--import", "tsx", CHILD, mode, root, scenario], { stdio: ["ignore", "pipe", "pipe"] });
    let output = "";
    let errors = "";
    let timer: NodeJS.Timeout | undefined;
    child.stdout.on("data", (chunk: Buffer) => {
      output += chunk.toString();
      if (killAfterMs !== null && timer === undefined && output.includes("ready\n")) {
        timer = setTimeout(() => child.kill("SIGKILL"), killAfterMs);
      }
    });
    child.stderr.on("data", (chunk: Buffer) => (errors += chunk.toString()));
    child.on("error", reject);
    child.on("exit", (code, signal) => {
      clearTimeout(timer);
      const done = /done (\d+)/.exec(output);
      if (signal === "SIGKILL") resolve({ finishedAfterMs: done ? Number(done[1]) : null, killed: !done });
      else if (code === 0 && done) resolve({ finishedAfterMs: Number(done[1]), killed: false });
      else reject(new Error(`the child failed (${code}): ${errors}`));
    });
  });
}

async function inPool<T>(tasks: (() => Promise<T>)[], parallel: number): Promise<T[]> {
  const results: T[] = [];
  let next = 0;
  await Promise.all(
    Array.from({ length: parallel }, async () => {
      while (next < tasks.length) {
        const index = next++;
        results[index] = await tasks[index]!();
      }
    }),
  );
  return results;
}

/**
 * Runs each scenario once to its end, then many times killed at a random moment, each followed by
 * the next start's recovery; every outcome must be exactly the version before or after.
 */
async function killAtRandomMoments(scenarios: readonly CrashScenario[], landsIn: readonly ("before" | "after")[] = ["before", "after"], kills = KILLS_PER_SCENARIO): Promise<void> {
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

  const tasks = scenarios.flatMap((scenario) =>
    Array.from({ length: kills }, (_, attempt) => async () => {
      const root = await temp.make("crash");
      await prepareScenario(root, scenario);
      // Slightly shorter than a whole placement, since a loaded machine makes later runs slower than the timed one.
      const window = (durations.get(scenario) ?? 50) * 0.9;
      const place = await runChild("place", root, scenario, Math.random() * window);
      // Every third recovery is itself killed half way, and the one after it must still end well.
      if (attempt % 3 === 0) await runChild("recover", root, scenario, Math.random() * 30);
      await (await scenarioWorld(root, scenario)).engine.recoverInterruptedPlacements();
      try {
        return { scenario, killed: place.killed, state: await verifyScenario(root, scenario) };
      } catch (error) {
        throw new Error(`${scenario}, killed after up to ${Math.round(window)} ms: ${(error as Error).message}`, { cause: error });
      }
    }),
  );
  const outcomes = await inPool(tasks, PARALLEL);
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
    await killAtRandomMoments(["rollback"], ["before"], 24);
  });
});
