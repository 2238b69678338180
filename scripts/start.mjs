// Builds and runs the development build. Without TARVEL_BACKEND_URL it starts the local catalogue site
// and uses a demo profile under .demo/ (its own user-data folder and simulator folders), so nothing of
// the user's real setup is touched. With TARVEL_BACKEND_URL it uses that site and the normal profile.
// A start while the demo copy runs only hands its link or files over, without building first.
import { spawn, spawnSync } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { createInterface } from "node:readline";

const env = { ...process.env };
const BUILT_CORE = "dist/main/main.js";
/** A link anyone can try first: a small X-Plane add-on from the local site. */
const FIRST_ADDON_LINK = "vevevuzedove://install/osprey-stol-bushplane";

function build() {
  const result = spawnSync(process.execPath, ["scripts/build.mjs"], { stdio: "inherit" });
  if (result.status !== 0) process.exit(result.status ?? 1);
}
const children = [];

function stopAll(signal) {
  for (const child of children) if (child.exitCode === null) child.kill(signal);
}
for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, () => stopAll(signal));

/** The demo's simulator folders, made once: an X-Plane 12 folder and an MSFS 2024 Community folder. */
function prepareDemoFolders(demo) {
  const xplane = join(demo, "simulators", "X-Plane 12");
  const community = join(demo, "simulators", "MSFS 2024", "Community");
  for (const folder of [join(xplane, "Custom Scenery"), join(xplane, "Aircraft"), join(xplane, "Resources", "plugins"), community]) {
    mkdirSync(folder, { recursive: true });
  }
  const sceneryList = join(xplane, "Custom Scenery", "scenery_packs.ini");
  if (!existsSync(sceneryList)) writeFileSync(sceneryList, "I\n1000 Version\nSCENERY\n\nSCENERY_PACK *GLOBAL_AIRPORTS*\n");
  const userData = join(demo, "user-data");
  mkdirSync(userData, { recursive: true });
  const document = join(userData, "vevevuzedove.json");
  if (!existsSync(document)) {
    // A first run starts with both demo simulators set up; later runs keep whatever the user changed.
    const simulatorSettings = {
      MSFS2024: { enabled: true, rootPath: community, libraryRootPath: null },
      MSFS2020: { enabled: false, rootPath: null, libraryRootPath: null },
      XPlane: { enabled: true, rootPath: xplane, libraryRootPath: null },
    };
    writeFileSync(document, JSON.stringify({ simulatorSettings }, null, 2));
  }
  return { userData, xplane, community };
}

/** Starts the local catalogue site and answers its address once it listens. */
function startLocalSite(demo) {
  const site = spawn(process.execPath, ["--import", "tsx", "dev-site/main.ts", "--port", "0", "--data", join(demo, "site-data"), "--quiet"], {
    stdio: ["ignore", "pipe", "inherit"],
  });
  children.push(site);
  return new Promise((resolvePromise, reject) => {
    const lines = createInterface({ input: site.stdout });
    lines.on("line", (line) => {
      const listening = /^dev-site listening on (http:\/\/127\.0\.0\.1:\d+)$/.exec(line);
      if (listening) resolvePromise(listening[1]);
      else console.log(`[site] ${line}`);
    });
    site.on("exit", (code) => reject(new Error(`The local catalogue site stopped (exit code ${code}).`)));
  });
}

/** Whether a core already runs on this profile: this start then only hands its arguments over. */
function coreRunsOn(userData) {
  try {
    const { pid } = JSON.parse(readFileSync(join(userData, "interface.json"), "utf8"));
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

if (!env.TARVEL_BACKEND_URL) {
  const demo = resolve(".demo");
  const { userData, xplane, community } = prepareDemoFolders(demo);
  env.TARVEL_USER_DATA ??= userData;
  // A copy runs already: this start only hands its link or files over, and needs no new build for that.
  if (coreRunsOn(env.TARVEL_USER_DATA)) {
    if (!existsSync(BUILT_CORE)) build();
    const core = spawn(process.execPath, [BUILT_CORE, ...process.argv.slice(2)], { stdio: "inherit", env });
    core.on("exit", (code) => process.exit(code ?? 0));
    await new Promise(() => {});
  }
  build();
  env.TARVEL_BACKEND_URL = await startLocalSite(demo);
  console.log(`Demo profile: ${env.TARVEL_USER_DATA}`);
  console.log(`Demo simulator folders: ${xplane} and ${community}`);
  console.log(`Local catalogue site: ${env.TARVEL_BACKEND_URL} (sign in as "demo" with the password "demo-pass")`);
  console.log(`To install a first addon, open the site, pick an addon and press "Install with Tarvel Derevu Manager",`);
  console.log(`or run: npm start -- '${FIRST_ADDON_LINK}'`);
} else {
  build();
}

const core = spawn(process.execPath, ["--enable-source-maps", BUILT_CORE, ...process.argv.slice(2)], { stdio: "inherit", env });
children.push(core);
core.on("exit", (code, signal) => {
  stopAll("SIGTERM");
  process.exit(code ?? (signal ? 1 : 0));
});
