// A process that runs one switch, or the recovery after one, so that a test can kill it at any moment.
import { isSwitchScenario, runSwitch, switchWorld } from "./switchCrashScenarios.js";

const [mode, root, scenario] = process.argv.slice(2);
if (!root || !isSwitchScenario(scenario) || (mode !== "switch" && mode !== "recover")) {
  console.error("usage: switchCrashChild switch|recover <root> <scenario>");
  process.exit(2);
}
process.stdout.write("ready\n");
const started = performance.now();
if (mode === "switch") await runSwitch(root, scenario);
else await (await switchWorld(root)).engine.recoverInterruptedPlacements();
process.stdout.write(`done ${Math.round(performance.now() - started)}\n`);
