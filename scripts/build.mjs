// Builds the core (TypeScript to dist/) and, when it exists, the interface (Vite to dist/ui).
import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";

function run(command, args) {
  const result = spawnSync(command, args, { stdio: "inherit", shell: false });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

run(process.execPath, ["node_modules/typescript/bin/tsc", "-p", "tsconfig.build.json"]);
if (existsSync("ui/index.html")) run(process.execPath, ["node_modules/vite/bin/vite.js", "build", "--logLevel", "warn"]);
