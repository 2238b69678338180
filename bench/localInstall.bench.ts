// Installing a 1 GiB zip from disk into an X-Plane folder through the install engine, against
// `unzip -q` + `cp -r` of the same archive in the same run; and hashing a 1 GiB file for matching
// against `sha256sum`. BENCH_LOCAL_MB sets another size.
import { createReadStream, existsSync } from "node:fs";
import { mkdir, rm, writeFile, readdir } from "node:fs/promises";
import path from "node:path";
import { DEFAULT_PREFERENCES, DEFAULT_SIMULATOR_SETTINGS, type SimulatorSettingsMap } from "../bridge/records/settings.js";
import { formatBytes } from "../main/common/formatBytes.js";
import { SILENT_LOGGER } from "../main/common/logger.js";
import { InstallEngine } from "../main/install/installEngine.js";
import { sha256File } from "../main/install/sha256File.js";
import { MemoryInstalledStore } from "../main/install/testing/memoryStore.js";
import { createArchiveTools } from "../main/transfer/archiveTools.js";
import { ensureDiskSpace, nodeDiskProbe } from "../main/transfer/diskSpace.js";
import { pathSize } from "../main/transfer/pathSize.js";
import { sevenZipWorkerLocation } from "../main/transfer/sevenZipWorkerLocation.js";
import { writeZip, type ZipFixtureEntry } from "../main/transfer/testing/zipFixtures.js";
import { benchFolder, compare, emptyFolder, haveTool, randomFile, run, writeAddonLikeFile } from "./benchSupport.js";

const TOTAL_BYTES = Number(process.env["BENCH_LOCAL_MB"] ?? 1024) * 1024 * 1024;
const TEXTURE_BYTES = 5 * 1024 * 1024;
const OBJECT_BYTES = 100 * 1024;
const ROUNDS = Number(process.env["BENCH_ROUNDS"] ?? 3);

/** The add-on's zip, built once: nine tenths in 5 MB textures, the rest in 100 KB objects, deflated. */
async function addonZip(folder: string): Promise<string> {
  const zip = path.join(folder, "Big-Airliner.zip");
  if (existsSync(path.join(folder, "complete"))) return zip;
  const source = path.join(folder, "source");
  await rm(source, { recursive: true, force: true });
  const textures = Math.max(1, Math.floor((TOTAL_BYTES * 0.9) / TEXTURE_BYTES));
  const objects = Math.max(1, Math.floor((TOTAL_BYTES - textures * TEXTURE_BYTES) / OBJECT_BYTES));
  const entries: ZipFixtureEntry[] = [];
  const add = async (rel: string, bytes: number, seed: number) => {
    await mkdir(path.dirname(path.join(source, rel)), { recursive: true });
    await writeAddonLikeFile(path.join(source, rel), bytes, seed);
    entries.push({ name: rel, stream: createReadStream(path.join(source, rel)) });
  };
  for (let i = 0; i < textures; i++) await add(`Big Airliner/liveries/set-${i % 8}/texture-${i}.dds`, TEXTURE_BYTES, i + 1);
  for (let i = 0; i < objects; i++) await add(`Big Airliner/objects/group-${i % 25}/object-${i}.obj`, OBJECT_BYTES, 5000 + i);
  entries.push({ name: "Big Airliner/Big_Airliner.acf", data: "I\n1100 Version\nACF\n" });
  console.log(`  building the ${formatBytes(TOTAL_BYTES)} zip once (kept in ${folder})…`);
  await writeZip(zip, entries);
  await rm(source, { recursive: true, force: true });
  await writeFile(path.join(folder, "complete"), "");
  return zip;
}

async function main(): Promise<void> {
  if (!["unzip", "cp", "sha256sum"].every((tool) => haveTool(tool, tool === "unzip" ? "unzip" : "coreutils"))) process.exit(1);
  const folder = await benchFolder(`local-install-${TOTAL_BYTES}`);
  const zip = await addonZip(folder);
  const xplane = path.join(folder, "X-Plane 12");
  const aircraft = path.join(xplane, "Aircraft");
  const work = path.join(folder, "work");
  const staging = path.join(folder, "staging");
  const settings: SimulatorSettingsMap = { ...DEFAULT_SIMULATOR_SETTINGS, XPlane: { enabled: true, rootPath: xplane, libraryRootPath: null } };
  // A fresh record store each round, so that every install is a first install without a backup.
  let store = new MemoryInstalledStore();
  const engine = new InstallEngine({
    installed: { getAll: () => store.getAll(), upsert: (r) => store.upsert(r), remove: (id, p) => store.remove(id, p) },
    getSimulatorSettings: () => settings,
    getPreferences: () => ({ ...DEFAULT_PREFERENCES, backupBeforeUpdate: false }),
    logger: SILENT_LOGGER,
    downloadsDir: path.join(folder, "downloads"),
    stagingDir: staging,
    backupsDir: path.join(folder, "backups"),
    journalDir: path.join(folder, "journal"),
    runningSimulators: async () => [],
    disk: { ensureDiskSpace: (requirements, given) => ensureDiskSpace(requirements, given ?? nodeDiskProbe), pathSize, systemProbe: nodeDiskProbe },
    catalogue: {
      site: { getAddonBySlug: async () => Promise.reject(new Error("not used")) } as never,
      archives: createArchiveTools(sevenZipWorkerLocation()),
    },
  });
  const ratio = await compare(
    `install of a ${formatBytes(TOTAL_BYTES)} zip from disk ÷ unzip -q + cp -r`,
    ROUNDS,
    async () => {
      store = new MemoryInstalledStore();
      await emptyFolder(aircraft);
      await emptyFolder(work);
    },
    () =>
      engine.installLocal(
        { sourcePath: zip, sourceKind: "archive", platform: "XPlane", title: "Big Airliner", fallbackName: "Big-Airliner.zip", category: "Aircraft", manifestVersion: null, track: null },
        (p) => {
          if (process.env["BENCH_TRACE"]) console.log(`    ${performance.now().toFixed(0)} ${p.stage} ${p.message.slice(0, 40)}`);
        },
      ),
    async () => {
      await run("unzip", ["-q", zip, "-d", work]);
      for (const name of await readdir(work)) await run("cp", ["-r", path.join(work, name), aircraft]);
    },
    "unzip -q + cp -r",
  );
  console.log(ratio <= 0.6 ? "  within the target of 0.6" : "  ABOVE the target of 0.6");

  const hashInput = path.join(folder, "hash-input.bin");
  await randomFile(hashInput, TOTAL_BYTES);
  const hashRatio = await compare(`SHA-256 of a ${formatBytes(TOTAL_BYTES)} file ÷ sha256sum`, ROUNDS, async () => {}, () => sha256File(hashInput), () => run("sha256sum", [hashInput]), "sha256sum");
  console.log(hashRatio <= 1.0 ? "  within the target of 1.0" : "  ABOVE the target of 1.0");
  await rm(work, { recursive: true, force: true });
  await rm(aircraft, { recursive: true, force: true });
}

await main();
