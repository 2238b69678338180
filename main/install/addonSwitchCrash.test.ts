import { existsSync } from "node:fs";
import { readdir } from "node:fs/promises";
import { tmpdir } from "node:os";
import { fileURLToPath } from "node:url";
import { beforeAll, describe, expect, it } from "vitest";
import { inPool, runKillableChild } from "./testing/crashChildren.js";
import { prepareSwitch, SWITCH_SCENARIOS, switchWorld, verifySwitch, type SwitchScenario } from "./testing/switchCrashScenarios.js";
import { onDifferentVolumes, OTHER_VOLUME_BASE, useTempFolders } from "./testing/tempFolders.js";

const temp = useTempFolders();
const CHILD = fileURLToPath(new URL("./testing/switchCrashChild.ts", import.meta.url));
const KILLS_PER_SCENARIO = 12;
const PARALLEL = 4;

let otherVolumeBase = tmpdir();
beforeAll(async () => {
  // Where the machine has a second volume, the cross-volume switches really copy between volumes.
  if (existsSync(OTHER_VOLUME_BASE) && (await onDifferentVolumes(OTHER_VOLUME_BASE, tmpdir()))) otherVolumeBase = OTHER_VOLUME_BASE;
});

async function prepared(scenario: SwitchScenario): Promise<{ root: string; other: string | null }> {
  const root = await temp.make("switch-crash");
  const other = scenario.endsWith("cross-volume") ? await temp.make("switch-crash-parked", otherVolumeBase) : null;
  await prepareSwitch(root, scenario, other);
  return { root, other };
}

describe("a switch killed at a random moment", () => {
  it("leaves the add-on wholly on or wholly off once the next start has recovered", { timeout: 300_000 }, async () => {
    const durations = new Map<SwitchScenario, number>();
    await inPool(
      SWITCH_SCENARIOS.map((scenario) => async () => {
        const { root, other } = await prepared(scenario);
        const run = await runKillableChild(CHILD, ["switch", root, scenario], null);
        durations.set(scenario, run.finishedAfterMs ?? 0);
        expect(await verifySwitch(root, scenario, other)).toBe(scenario.startsWith("off") ? "off" : "on");
      }),
      PARALLEL,
    );

    const killOnce = (scenario: SwitchScenario, attempt: number) => async () => {
        const { root, other } = await prepared(scenario);
        // Well inside a whole switch: the timed run may have been slower than later ones (a busy moment, a
        // cold cache), and kills that land after the switch ended test nothing.
        const window = Math.max(durations.get(scenario) ?? 20, 5) * 0.6;
        const run = await runKillableChild(CHILD, ["switch", root, scenario], Math.random() * window);
        const world = await switchWorld(root);
        const midway = (await readdir(world.journalDir).catch(() => [] as string[])).some((name) => name.startsWith("switching-"));
        // Every third recovery is itself killed half way, and the one after it must still end well.
        if (attempt % 3 === 0) await runKillableChild(CHILD, ["recover", root, scenario], Math.random() * 20);
        await world.engine.recoverInterruptedPlacements();
        try {
          return { scenario, killed: run.killed, midway, state: await verifySwitch(root, scenario, other) };
        } catch (error) {
          throw new Error(`${scenario}, killed within ${Math.round(window)} ms: ${(error as Error).message}`, { cause: error });
        }
      };
    const tasks = SWITCH_SCENARIOS.flatMap((scenario) => Array.from({ length: KILLS_PER_SCENARIO }, (_, attempt) => killOnce(scenario, attempt)));
    const outcomes = await inPool(tasks, PARALLEL);
    // How long a copy takes varies with the machine's load; where too few random kills landed inside
    // one, more are made (every one of them checked as well) until enough did.
    for (const scenario of SWITCH_SCENARIOS.filter((s) => s.endsWith("cross-volume"))) {
      for (let extra = 0; extra < 3 * KILLS_PER_SCENARIO && outcomes.filter((o) => o.scenario === scenario && o.midway).length < 3; extra++) {
        outcomes.push(await killOnce(scenario, KILLS_PER_SCENARIO + extra)());
      }
    }
    const killed = outcomes.filter((outcome) => outcome.killed);
    expect(killed.length).toBeGreaterThan(outcomes.length / 4);
    expect(new Set(outcomes.map((outcome) => outcome.state))).toEqual(new Set(["on", "off"]));
    // For the test to mean anything, kills must land while folders are being copied, with the journal written.
    for (const scenario of SWITCH_SCENARIOS.filter((s) => s.endsWith("cross-volume"))) {
      expect(outcomes.filter((outcome) => outcome.scenario === scenario && outcome.midway).length).toBeGreaterThanOrEqual(3);
    }
  });
});
