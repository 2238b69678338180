// Runs every benchmark in bench/ (files named *.bench.ts) one after another and prints their ratios.
import { spawnSync } from "node:child_process";
import { readdirSync } from "node:fs";

const benches = readdirSync("bench").filter((name) => name.endsWith(".bench.ts")).sort();
if (benches.length === 0) {
  console.log("No benchmarks are defined yet.");
  process.exit(0);
}
let failed = false;
for (const name of benches) {
  console.log(`\n== ${name}`);
  const result = spawnSync(process.execPath, ["--import", "tsx", `bench/${name}`, ...process.argv.slice(2)], { stdio: "inherit" });
  if (result.status !== 0) failed = true;
}
process.exit(failed ? 1 : 0);
