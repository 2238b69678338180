// Runs the development build. Without TARVEL_BACKEND_URL it uses a demo profile under .demo/, so
// nothing of the user's real setup is touched.
import { spawn } from "node:child_process";
import { mkdirSync } from "node:fs";
import { join, resolve } from "node:path";

const env = { ...process.env };
if (!env.TARVEL_BACKEND_URL) {
  const demo = resolve(".demo");
  env.TARVEL_USER_DATA ??= join(demo, "user-data");
  mkdirSync(env.TARVEL_USER_DATA, { recursive: true });
  console.log(`Demo profile: ${env.TARVEL_USER_DATA}`);
}

const child = spawn(process.execPath, ["--enable-source-maps", "dist/main/main.js", ...process.argv.slice(2)], { stdio: "inherit", env });
for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, () => child.kill(signal));
child.on("exit", (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
