// A process that runs one placement, or the recovery after one, so that a test can kill it at any moment.
import { isCrashScenario, runScenario, scenarioWorld } from "./crashScenarios.js";

const [mode, root, scenario] = process.argv.slice(2);
if (!root || !isCrashScenario(scenario) || (mode !== "place" && mode !== "recover")) {
  console.error("usage: placementCrashChild place|recover <root> <scenario>");
  process.exit(2);
}
process.stdout.write("ready\n");
const started = performance.now();
if (mode === "place") await runScenario(root, scenario);
else await (await scenarioWorld(root, scenario)).engine.recoverInterruptedPlacements();
process.stdout.write(`done ${Math.round(performance.now() - started)}\n`);
