/*
 * Checks how a Community folder's path is translated into the one the simulator sees, and how the
 * health scan reports package files whose translated path is too long. The first suite calls the
 * translation directly. The second writes a real package into a temp folder laid out like a Proton
 * prefix, scans it once per simulator and compares the finding. Expected lengths come from the
 * translated folder, not from the temp path on disk.
 */
import { mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { useTempFolders } from "../install/testing/tempFolders.js";
import { checkCommunity, checkPackagesHere } from "./msfsHealth.js";
import { MAX_SIMULATOR_PATH, simulatorSeenPath } from "./pathLength.js";

const temp = useTempFolders();

describe("simulatorSeenPath", () => {
  it.each([
    ["win32", "D:\\Games\\MSFS\\Community", "D:\\Games\\MSFS\\Community"],
    ["win32", "D:/Games/MSFS/Community/", "D:\\Games\\MSFS\\Community"],
    ["linux", "/home/pilot/.steam/steam/steamapps/compatdata/1250410/pfx/drive_c/users/steamuser/AppData/Roaming/Microsoft Flight Simulator/Packages/Community", "C:\\users\\steamuser\\AppData\\Roaming\\Microsoft Flight Simulator\\Packages\\Community"],
    ["linux", "/mnt/games/Community", "Z:\\mnt\\games\\Community"],
  ] as const)("on %s sees %s as %s", (system, path, seen) => {
    expect(simulatorSeenPath(path, system)).toBe(seen);
  });
});

async function longPackage(community: string, name: string, rels: readonly string[]): Promise<void> {
  const folder = join(community, name);
  for (const rel of [...rels, "manifest.json"]) {
    // Joining with ".." gives the file's parent, so nested folders exist before the write; for
    // manifest.json that is the package folder itself.
    await mkdir(join(folder, rel, ".."), { recursive: true });
    await writeFile(join(folder, rel), rel === "manifest.json" ? JSON.stringify({ title: "Long Livery", package_version: "1.0" }) : "x");
  }
  await writeFile(join(folder, "layout.json"), JSON.stringify({ content: rels.map((path) => ({ path, size: 1, date: 0 })) }));
}

describe("files whose full path is too long for the simulator", () => {
  it("reports the longest paths with how much shorter the Community folder would have to be: an error for MSFS 2020, a warning for 2024", async () => {
    // Under Proton the simulator sees a Community folder inside the prefix on its C: drive.
    const community = join(await temp.make("proton"), "pfx", "drive_c", "users", "steamuser", "Community");
    const seenCommunity = "C:\\users\\steamuser\\Community";
    const folder = "long-livery";
    // The 2 stands for the backslashes on either side of the package folder: 259 - 28 - 11 - 2 =
    // 218, so a file path of 218 characters lands exactly on the limit and must not be reported.
    const fits = MAX_SIMULATOR_PATH - seenCommunity.length - folder.length - 2;
    const base = "SimObjects/Airplanes/Asobo_A320_NEO/liveries/";
    // The padding fills what the base and the four characters of ".dds" leave, so the result is
    // exactly `length` characters long.
    const name = (length: number) => base + "t".repeat(length - base.length - 4) + ".dds";
    await longPackage(community, folder, [name(fits), name(fits + 1), name(fits + 5), "SimObjects/short.cfg"]);

    for (const [platform, severity] of [["MSFS2020", "error"], ["MSFS2024", "warning"]] as const) {
      const scan = await checkCommunity(platform, community, new Set(), checkPackagesHere, undefined, { system: "linux" });
      const found = scan.findings.find((held) => held.issue.kind === "pathTooLong")!.issue;
      expect(found).toMatchObject({ id: `${platform}|pathTooLong|${folder}`, severity, title: "Long Livery", fixes: [] });
      expect(found.message).toMatch(platform === "MSFS2020" ? /^2 files in this package have a full path longer than 259 characters, which Microsoft Flight Simulator 2020 can't load/ : /^2 files in this package have a full path longer than 259 characters\. Microsoft Flight Simulator 2024/);
      // Longest first, though the files were passed in shortest first; 264 - 259 gives the 5
      // characters to lose.
      expect(found.details).toEqual([
        `264 characters: ${name(fits + 5)}`,
        `260 characters: ${name(fits + 1)}`,
        `The simulator sees the Community folder as ${seenCommunity} (${seenCommunity.length} characters). It would have to be at least 5 characters shorter for every file of this package to load: set a Community folder closer to the top of a drive in the simulator's settings.`,
      ]);
    }
  });
});
