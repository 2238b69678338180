/*
 * Checks checkSimulatorFolders against real folders and files in temporary places, leaving out the
 * reading argument so that the default disk reading is exercised too. Small helpers take the
 * default settings and replace one simulator's record, and each test compares the findings with
 * the exact messages.
 */
import { mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { DEFAULT_SIMULATOR_SETTINGS, type SimulatorSettingsMap } from "../../bridge/records/settings.js";
import { useTempFolders, writeTree } from "../install/testing/tempFolders.js";
import { checkSimulatorFolders, COMMUNITY_INSIDE, MISSING_FOLDER, NOT_A_FOLDER, NOT_COMMUNITY, NOT_XPLANE } from "./simulatorFolderCheck.js";

const temp = useTempFolders();

/**
 * The change replaces a simulator's record whole, which is why the helpers below spell out all
 * three fields.
 */
const withFolders = (change: Partial<SimulatorSettingsMap>): SimulatorSettingsMap => ({ ...(DEFAULT_SIMULATOR_SETTINGS as SimulatorSettingsMap), ...change });
const xplane = (rootPath: string) => withFolders({ XPlane: { enabled: true, rootPath, libraryRootPath: null } });
const msfs = (rootPath: string, libraryRootPath: string | null = null) => withFolders({ MSFS2024: { enabled: true, rootPath, libraryRootPath } });

describe("looking into the simulator folders at Save", () => {
  // A null in the last column means no finding. The two program rows hold a single file and
  // nothing else: names are compared in lower case, so "X-Plane.exe" matches, and it does so under
  // "linux" because one list of programs serves every system.
  it.each<[string, Record<string, string>, string | null]>([
    ["an X-Plane folder with Custom Scenery and Resources", { "Custom Scenery/.keep": "", "Resources/plugins/.keep": "" }, null],
    ["a folder holding the X-Plane program", { "X-Plane-x86_64": "" }, null],
    ["a folder holding the Windows program", { "X-Plane.exe": "" }, null],
    ["a downloads folder", { "Custom Scenery/.keep": "", "an archive.zip": "" }, NOT_XPLANE],
    ["an empty folder", {}, NOT_XPLANE],
    ["a folder with a file called Resources", { "Resources": "", "Custom Scenery/.keep": "" }, NOT_XPLANE],
  ])("X-Plane 12: %s", async (_name, files, message) => {
    const root = await temp.make("xplane");
    await writeTree(root, files);
    const findings = await checkSimulatorFolders(xplane(root), "linux");
    expect(findings.XPlane?.rootPath?.message ?? null).toBe(message);
  });

  // Only one level is searched. Packages holds Community directly and gets it as a suggestion; the
  // folder above Packages is two levels away and gets NOT_COMMUNITY without one.
  it("accepts a Community folder, and offers the one inside a folder that holds it", async () => {
    const root = await temp.make("msfs");
    await mkdir(join(root, "Packages", "Community"), { recursive: true });
    expect(await checkSimulatorFolders(msfs(join(root, "Packages", "Community")), "linux")).toEqual({});
    expect(await checkSimulatorFolders(msfs(join(root, "Packages")), "linux")).toEqual({
      MSFS2024: { rootPath: { message: COMMUNITY_INSIDE, suggestion: join(root, "Packages", "Community") } },
    });
    expect((await checkSimulatorFolders(msfs(root), "linux")).MSFS2024?.rootPath).toEqual({ message: NOT_COMMUNITY, suggestion: null });
  });

  it("says when a folder doesn't exist or is a file, library folders included, and leaves unset folders alone", async () => {
    const root = await temp.make("msfs");
    await mkdir(join(root, "Community"));
    await writeFile(join(root, "notes.txt"), "x");
    // MSFS2020 is switched off but still looked into, so its missing root is reported. Its library
    // folder isn't called Community and yet gives no finding, since a library only has to be an
    // existing folder.
    const findings = await checkSimulatorFolders(
      { ...msfs(join(root, "Community"), join(root, "notes.txt")), MSFS2020: { enabled: false, rootPath: join(root, "gone", "Community"), libraryRootPath: join(root) } },
      "linux",
    );
    // Comparing the whole object also shows that fields without a finding, and X-Plane altogether,
    // are absent rather than null.
    expect(findings).toEqual({
      MSFS2024: { libraryRootPath: { message: NOT_A_FOLDER, suggestion: null } },
      MSFS2020: { rootPath: { message: MISSING_FOLDER, suggestion: null } },
    });
  });
});
