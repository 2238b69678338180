/*
 * Runs the real start script as a child process in throwaway folders, to pin down what it does
 * when the demo profile names a live core. The link must reach the built core together with the
 * demo's user-data path, and a build may run only when the built core is absent. `checkout` lays
 * out the folder and `start` runs the script there; the tests then read the printed line and look
 * for the mark the build step leaves.
 */
import { execFile } from "node:child_process";
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { afterEach, describe, expect, it } from "vitest";

const run = promisify(execFile);
const folders: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands the folders over, so the next cleanup starts from
  // none.
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/**
 * A checkout in a temp folder with the real start script, a build step that only leaves a mark and
 * writes a core, and a core that prints what it was handed. The demo profile names a running copy:
 * this test's own process.
 */
function checkout(options: { built: boolean }): string {
  const root = mkdtempSync(join(tmpdir(), "tdm-start-"));
  folders.push(root);
  mkdirSync(join(root, "scripts"));
  copyFileSync(join(import.meta.dirname, "start.mjs"), join(root, "scripts", "start.mjs"));
  const core = 'console.log("core got " + process.argv.slice(2).join(" ") + " for " + process.env.TARVEL_USER_DATA);\n';
  writeFileSync(
    join(root, "scripts", "build.mjs"),
    `import { mkdirSync, writeFileSync } from "node:fs";\nwriteFileSync("built", "");\nmkdirSync("dist/main", { recursive: true });\nwriteFileSync("dist/main/main.js", ${JSON.stringify(core)});\n`,
  );
  if (options.built) {
    mkdirSync(join(root, "dist", "main"), { recursive: true });
    writeFileSync(join(root, "dist", "main", "main.js"), core);
  }
  mkdirSync(join(root, ".demo", "user-data"), { recursive: true });
  // Signal 0 to this process succeeds, so the script finds a running copy; a dead pid would send
  // it on to build and start the local site.
  writeFileSync(join(root, ".demo", "user-data", "interface.json"), JSON.stringify({ pid: process.pid }));
  return root;
}

async function start(root: string, ...args: string[]) {
  const env = { ...process.env };
  // An inherited site address would skip the demo branch, and an inherited user-data folder would
  // win over `.demo`, since the script sets it with `??=`.
  delete env.TARVEL_BACKEND_URL;
  delete env.TARVEL_USER_DATA;
  return run(process.execPath, ["scripts/start.mjs", ...args], { cwd: root, env, timeout: 20_000 });
}

describe("npm start while the demo copy runs", () => {
  it("hands the link to the running copy's profile without building", async () => {
    const root = checkout({ built: true });
    const { stdout } = await start(root, "vevevuzedove://install/osprey-stol-bushplane");
    expect(stdout.trim()).toBe(`core got vevevuzedove://install/osprey-stol-bushplane for ${join(root, ".demo", "user-data")}`);
    expect(existsSync(join(root, "built"))).toBe(false);
  });

  it("builds first when there is no build to hand over with", async () => {
    const root = checkout({ built: false });
    const { stdout } = await start(root, "vevevuzedove://install/osprey-stol-bushplane");
    expect(stdout).toContain("core got vevevuzedove://install/osprey-stol-bushplane");
    expect(existsSync(join(root, "built"))).toBe(true);
  });
});
