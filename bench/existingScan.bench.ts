// The scan for add-ons installed by hand over a Community folder of 1,500 packages and an X-Plane folder
// of 500 sceneries and 100 aircraft, with every lookup answered by the local catalogue site running as
// its own process: the time, the longest event-loop stall (target under 50 ms), and how many searches
// the site saw open at once (the scan runs four lookups at a time). `find` over the same folders in the
// same run gives the ratio of the folder walk alone.
import { spawn } from "node:child_process";
import { existsSync } from "node:fs";
import { mkdir, writeFile } from "node:fs/promises";
import path from "node:path";
import { monitorEventLoopDelay } from "node:perf_hooks";
import { DEFAULT_SIMULATOR_SETTINGS, type SimulatorSettingsMap } from "../bridge/records/settings.js";
import { scanExistingDerevu } from "../main/library/existingScan.js";
import { scanSimulatorFolders } from "../main/library/foundPackages.js";
import { ApiClient } from "../main/site/apiClient.js";
import { benchFolder, run, timeOf } from "./benchSupport.js";

const PACKAGES = 1500;
const SCENERIES = 500;
const AIRCRAFT = 100;
// Names as people leave them: catalogue titles with versions, underscores and other case, and many that
// are in no catalogue at all.
const TITLES = ["Kestrel KX-200 Turboprop", "Wren 150 Trainer", "Halvard Field (KHVD)", "Skyglow Night Lighting", "Horizon Cloud Textures"];
const XPLANE_TITLES = ["Osprey STOL", "LFHK Haut Koenig", "Vosges Forest Overlay", "Irish West Coast Mesh"];

async function simulatorFolders(): Promise<{ community: string; xplane: string }> {
  const root = await benchFolder("existing-scan");
  const folders = { community: path.join(root, "Community"), xplane: path.join(root, "X-Plane 12") };
  if (existsSync(path.join(root, "complete"))) return folders;
  for (let i = 0; i < PACKAGES; i++) {
    const known = i % 3 === 0;
    const title = known ? TITLES[i % TITLES.length]! : `Private Package ${i}`;
    const folder = path.join(folders.community, `${title.replace(/\W+/g, i % 2 ? "_" : "-").toLowerCase()}_v${i % 7}.${i % 10}-${i}`);
    await mkdir(folder, { recursive: true });
    await writeFile(path.join(folder, "manifest.json"), JSON.stringify({ title, package_version: `1.${i % 9}.0`, creator: "Someone" }));
    await writeFile(path.join(folder, "layout.json"), '{"content":[]}');
  }
  for (let i = 0; i < SCENERIES; i++) {
    const name = i % 4 === 0 ? `${XPLANE_TITLES[i % XPLANE_TITLES.length]!.replace(/ /g, "_")}_v${i}` : `Scenery Pack ${i}`;
    await mkdir(path.join(folders.xplane, "Custom Scenery", name, "Earth nav data"), { recursive: true });
  }
  for (let i = 0; i < AIRCRAFT; i++) {
    const name = i % 5 === 0 ? `osprey stol ${i}` : `Aircraft ${i}`;
    await mkdir(path.join(folders.xplane, "Aircraft", name), { recursive: true });
    await writeFile(path.join(folders.xplane, "Aircraft", name, `${name.replace(/ /g, "_")}.acf`), "I\n");
  }
  await mkdir(path.join(folders.xplane, "Resources", "plugins"), { recursive: true });
  await writeFile(path.join(root, "complete"), "");
  return folders;
}

/** The local catalogue site in a process of its own, so that its work stays off this event loop. */
async function startSite(dataDir: string): Promise<{ url: string; stop: () => void }> {
  const child = spawn(process.execPath, ["--import", "tsx", "dev-site/main.ts", "--data", dataDir, "--quiet"], { stdio: ["ignore", "pipe", "inherit"] });
  const url = await new Promise<string>((resolve, reject) => {
    let seen = "";
    child.stdout.on("data", (chunk: Buffer) => {
      seen += chunk.toString();
      const found = /listening on (\S+)/.exec(seen);
      if (found) resolve(found[1]!);
    });
    child.once("exit", (code) => reject(new Error(`The local site ended with ${code}`)));
  });
  return { url, stop: () => child.kill("SIGTERM") };
}

const LATENCY_MS = 20;

function post(url: string, pathName: string, body: unknown): Promise<Response> {
  return fetch(`${url}${pathName}`, { method: "POST", headers: { "Content-Type": "application/json" }, body: JSON.stringify(body) });
}

async function scanAgainstSite(api: ApiClient, url: string, settings: SimulatorSettingsMap, label: string): Promise<void> {
  await fetch(`${url}/__dev/requests`, { method: "DELETE" });
  const delay = monitorEventLoopDelay({ resolution: 1 });
  delay.enable();
  let result: Awaited<ReturnType<typeof scanExistingDerevu>> | undefined;
  const total = await timeOf(async () => {
    result = await scanExistingDerevu({ search: (term) => api.searchDerevu(term), readDetail: (slug) => api.getAddonBySlug(slug), installed: [], settings });
  });
  delay.disable();
  const log = (await (await fetch(`${url}/__dev/requests?prefix=/api/derevu`)).json()) as { path: string; openAtArrival: number }[];
  const searches = log.filter((entry) => entry.path === "/api/derevu");
  const atOnce = new Map<number, number>();
  for (const entry of searches) atOnce.set(entry.openAtArrival, (atOnce.get(entry.openAtArrival) ?? 0) + 1);
  const matched = result?.candidates.filter((candidate) => candidate.status === "matched").length ?? 0;
  const stallMs = delay.max / 1e6;
  console.log(`  with ${label}:`);
  console.log(`    ${result?.scannedFolders} folders found (${PACKAGES} MSFS packages, ${SCENERIES} sceneries, ${AIRCRAFT} aircraft), ${matched} matched, ${result?.failedLookups} lookups failed`);
  console.log(`    the whole scan with its lookups: ${(total / 1000).toFixed(1)} s, ${searches.length} searches and ${log.length - searches.length} detail reads`);
  console.log(`    longest event-loop stall during the scan: ${stallMs.toFixed(1)} ms ${stallMs < 50 ? "(within the target of 50 ms)" : "(ABOVE the target of 50 ms)"}`);
  const shares = [...atOnce.entries()].sort(([a], [b]) => a - b).map(([open, count]) => `${open} open: ${count}`);
  console.log(`    searches by how many were open at the site when each arrived (most ${Math.max(...atOnce.keys())}): ${shares.join(", ")}`);
}

async function main(): Promise<void> {
  const folders = await simulatorFolders();
  const settings: SimulatorSettingsMap = {
    ...DEFAULT_SIMULATOR_SETTINGS,
    MSFS2024: { enabled: true, rootPath: folders.community, libraryRootPath: null },
    XPlane: { enabled: true, rootPath: folders.xplane, libraryRootPath: null },
  };
  const site = await startSite(await benchFolder("existing-scan-site"));
  try {
    const api = new ApiClient({ baseUrl: site.url });
    const login = (await (await post(site.url, "/api/auth/login", { userNameOrEmail: "demo", password: "demo-pass" })).json()) as { accessToken: string };
    api.setAuthToken(login.accessToken);

    const walk = await timeOf(() => scanSimulatorFolders(settings));
    const find = await timeOf(() =>
      Promise.all([
        run("find", [folders.community, "-mindepth", "2", "-maxdepth", "2", "-name", "manifest.json"]),
        run("find", [path.join(folders.xplane, "Aircraft"), path.join(folders.xplane, "Custom Scenery"), "-mindepth", "1", "-maxdepth", "2"]),
      ]),
    );
    console.log(`  the folder walk alone ${walk.toFixed(0)} ms ÷ find over the same folders ${find.toFixed(0)} ms: ${(walk / find).toFixed(2)}`);
    // What this machine alone holds an idle loop for, to read the stalls below against.
    const idle = monitorEventLoopDelay({ resolution: 1 });
    idle.enable();
    await new Promise((resolve) => setTimeout(resolve, 2000));
    idle.disable();
    console.log(`  longest stall of an idle event loop over 2 s on this machine: ${(idle.max / 1e6).toFixed(1)} ms`);
    await scanAgainstSite(api, site.url, settings, "the site answering at once");
    // The local site answers each search in one go, so requests never overlap there; a round trip as
    // on a real network makes the four lookups at a time visible in its log.
    await post(site.url, "/__dev/faults", { fault: "delayAnswers", path: "/api/derevu*", ms: LATENCY_MS });
    await scanAgainstSite(api, site.url, settings, `a ${LATENCY_MS} ms round trip`);
  } finally {
    site.stop();
  }
}

await main();
