// Installing a 1 GiB zip from disk into an X-Plane folder through the install engine, against
// `unzip -q` + `cp -r` of the same archive in the same run; and hashing a 1 GiB file for matching
// against `sha256sum`. BENCH_LOCAL_MB sets another size.
import { readdir, rm } from "node:fs/promises";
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
import { bundledSevenZipPath } from "../main/transfer/bundledSevenZip.js";
import { sevenZipEngineChoice } from "../main/transfer/sevenZipChoice.js";
import { sevenZipWorkerLocation } from "../main/transfer/sevenZipWorkerLocation.js";
import { benchFolder, bigAddonZip, compare, emptyFolder, haveTool, randomFile, run } from "./benchSupport.js";

/**
 * Given in MiB: 64 makes 67,108,864 bytes. The size is part of the bench folder's name, so runs of
 * different sizes don't share leftovers.
 */
const TOTAL_BYTES = Number(process.env["BENCH_LOCAL_MB"] ?? 1024) * 1024 * 1024;
const ROUNDS = Number(process.env["BENCH_ROUNDS"] ?? 3);

async function main(): Promise<void> {
  // Checked before any folder or archive is made; the second argument names the package that
  // brings the tool. The first missing tool ends the run with code 1.
  if (!["unzip", "cp", "sha256sum"].every((tool) => haveTool(tool, tool === "unzip" ? "unzip" : "coreutils"))) process.exit(1);
  const folder = await benchFolder(`local-install-${TOTAL_BYTES}`);
  const zip = await bigAddonZip(TOTAL_BYTES);
  const xplane = path.join(folder, "X-Plane 12");
  const aircraft = path.join(xplane, "Aircraft");
  // Used only by the `unzip` side. It shares a parent folder with the X-Plane and staging folders,
  // so that both sides work in the same place.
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
      archives: createArchiveTools(sevenZipEngineChoice({ binary: bundledSevenZipPath(), worker: sevenZipWorkerLocation(), log: SILENT_LOGGER })),
    },
  });
  // The callbacks are, in order, the preparation, our install and the native commands.
  const ratio = await compare(
    `install of a ${formatBytes(TOTAL_BYTES)} zip from disk ÷ unzip -q + cp -r`,
    ROUNDS,
    async () => {
      store = new MemoryInstalledStore();
      // Both sides install into this folder, so leftovers would turn a first install into an
      // overwrite. `unzip` would also stop to ask about files already present in `work`.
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
      // Copies each top-level entry under its own name, so the baseline writes the contents twice:
      // once unpacked, once copied.
      for (const name of await readdir(work)) await run("cp", ["-r", path.join(work, name), aircraft]);
    },
    "unzip -q + cp -r",
  );
  // The limit is inclusive: 3.0 s against 5.0 s is 0.6 and passes.
  console.log(ratio <= 0.6 ? "  within the target of 0.6" : "  ABOVE the target of 0.6");

  const hashInput = path.join(folder, "hash-input.bin");
  await randomFile(hashInput, TOTAL_BYTES);
  // The preparation is empty because hashing only reads, so there is nothing to reset between
  // rounds.
  const hashRatio = await compare(`SHA-256 of a ${formatBytes(TOTAL_BYTES)} file ÷ sha256sum`, ROUNDS, async () => {}, () => sha256File(hashInput), () => run("sha256sum", [hashInput]), "sha256sum");
  console.log(hashRatio <= 1.0 ? "  within the target of 1.0" : "  ABOVE the target of 1.0");
  // Only the unpacked trees are removed; hash-input.bin stays in the bench folder.
  await rm(work, { recursive: true, force: true });
  await rm(aircraft, { recursive: true, force: true });
}

await main();
