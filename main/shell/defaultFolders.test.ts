/*
 * Checks, with literal paths, where a simulator is looked for and where the application keeps its
 * own data. System, home folder, variables, file reader and folder check are all passed in as
 * values, so the Windows, macOS and Linux answers are worked out on whichever system runs the
 * tests. Whole lists are compared in many places because order matters: tryFindExistingPath
 * answers the first candidate that exists. The last group passes the result of
 * defaultUserDataFolder on to dataFolders, the way the two are meant to be chained.
 */
import { describe, expect, it } from "vitest";
import { candidates, installedPackagesPath, tryFindExistingPath } from "./defaultFolders.js";
import { dataFolders, defaultUserDataFolder } from "./dataFolders.js";

describe("default simulator folders", () => {
  it("uses LOCALAPPDATA and APPDATA on Windows, or their places in the home folder", () => {
    // The two variables point at different drives, L: and R:, so a mix-up of the local and the
    // roaming folder would show in the expected paths.
    const set = { system: "win32" as const, home: "C:\\Users\\ann", env: { LOCALAPPDATA: "L:\\Local", APPDATA: "R:\\Roaming" } };
    expect(candidates("MSFS2024", set)).toEqual([
      "L:\\Local\\Packages\\Microsoft.Limitless_8wekyb3d8bbwe\\LocalCache\\Packages\\Community",
      "R:\\Roaming\\Microsoft Flight Simulator 2024\\Packages\\Community",
    ]);
    // With no variables set, both roots fall back to AppData in the home folder. There is no
    // readText either, so no folder from a settings file comes first.
    const unset = { ...set, env: {} };
    expect(candidates("MSFS2020", unset)).toEqual([
      "C:\\Users\\ann\\AppData\\Local\\Packages\\Microsoft.FlightSimulator_8wekyb3d8bbwe\\LocalCache\\Packages\\Community",
      "C:\\Users\\ann\\AppData\\Roaming\\Microsoft Flight Simulator\\Packages\\Community",
    ]);
    // The first three places are fixed; only the fourth follows the local application-data folder.
    expect(candidates("XPlane", unset)).toEqual([
      "C:\\X-Plane 12",
      "C:\\Program Files\\X-Plane 12",
      "C:\\Program Files (x86)\\Steam\\steamapps\\common\\X-Plane 12",
      "C:\\Users\\ann\\AppData\\Local\\Packages\\Steam\\steamapps\\common\\X-Plane 12",
    ]);
  });

  it("tries first the Community folder in the packages folder that each edition's settings file names", () => {
    // The keys are the full paths userCfgFiles builds, one in the Store location and one in
    // Steam's, so both locations are covered. The line endings differ too: CRLF in the first file,
    // LF in the second.
    const files: Record<string, string> = {
      "L:\\Local\\Packages\\Microsoft.Limitless_8wekyb3d8bbwe\\LocalCache\\UserCfg.opt": 'Version 1\r\nInstalledPackagesPath "D:\\MSFS 2024"\r\n',
      "R:\\Roaming\\Microsoft Flight Simulator\\UserCfg.opt": '{Graphics\n}\nInstalledPackagesPath "E:\\Games\\MSFS"\n',
    };
    const set = { system: "win32" as const, home: "C:\\Users\\ann", env: { LOCALAPPDATA: "L:\\Local", APPDATA: "R:\\Roaming" }, readText: (path: string) => files[path] ?? null };
    // The configured folder is put before the usual ones and does not replace them.
    expect(candidates("MSFS2024", set).slice(0, 2)).toEqual(["D:\\MSFS 2024\\Community", "L:\\Local\\Packages\\Microsoft.Limitless_8wekyb3d8bbwe\\LocalCache\\Packages\\Community"]);
    expect(candidates("MSFS2020", set)[0]).toBe("E:\\Games\\MSFS\\Community");
    expect(tryFindExistingPath("MSFS2020", set, (path) => path === "E:\\Games\\MSFS\\Community")).toBe("E:\\Games\\MSFS\\Community");
  });

  // Only a drive path or a network path counts. The relative folder matches the line but is then
  // refused, while the empty quotes never match, since the pattern wants at least one character.
  it.each([
    ['InstalledPackagesPath "D:\\MSFS"', "D:\\MSFS"],
    ['  InstalledPackagesPath   "\\\\nas\\sim"', "\\\\nas\\sim"],
    ['InstalledPackagesPath "relative\\folder"', null],
    ['InstalledPackagesPath ""', null],
    ["UsesHDR 1", null],
  ])("reads the packages folder of %j as %j", (text, folder) => {
    // The setting stands on the second line, so it is found only if the pattern matches at line
    // starts and not just at the start of the text.
    expect(installedPackagesPath(`Graphics 1\n${text}\n`)).toBe(folder);
  });

  it("offers only X-Plane on macOS", () => {
    const mac = { system: "darwin" as const, home: "/Users/ann", env: {} };
    expect(candidates("MSFS2024", mac)).toEqual([]);
    expect(candidates("XPlane", mac)).toEqual([
      "/Applications/X-Plane 12",
      "/Users/ann/Library/Application Support/Steam/steamapps/common/X-Plane 12",
    ]);
    const linux = { system: "linux" as const, home: "/home/ann", env: {} };
    expect(candidates("XPlane", linux)[1]).toBe("/home/ann/.steam/steam/steamapps/common/X-Plane 12");
  });

  it("looks for the MSFS Community folders on Linux in Proton's prefixes of every Steam library", () => {
    // The first entry repeats one of Steam's own folders and must not appear twice: three own
    // folders plus two listed make five, and four remain. The second holds escaped quotes, which
    // must come out without their backslashes.
    const vdf = '"libraryfolders"\n{\n\t"0"\n\t{\n\t\t"path"\t\t"/home/ann/.local/share/Steam"\n\t}\n\t"1"\n\t{\n\t\t"path"\t\t"/mnt/games/Steam \\"Library\\""\n\t}\n}\n';
    const read: string[] = [];
    const linux = {
      system: "linux" as const,
      home: "/home/ann",
      env: {},
      readText: (path: string) => {
        // Recording each request shows that a library list was looked for even where the answer
        // was null.
        read.push(path);
        return path === "/home/ann/.local/share/Steam/steamapps/libraryfolders.vdf" ? vdf : null;
      },
    };
    const prefix = (library: string, id: string) => `${library}/steamapps/compatdata/${id}/pfx/drive_c/users/steamuser/AppData/Roaming`;
    expect(candidates("MSFS2024", linux)).toEqual([
      `${prefix("/home/ann/.steam/steam", "2537590")}/Microsoft Flight Simulator 2024/Packages/Community`,
      `${prefix("/home/ann/.local/share/Steam", "2537590")}/Microsoft Flight Simulator 2024/Packages/Community`,
      `${prefix('/mnt/games/Steam "Library"', "2537590")}/Microsoft Flight Simulator 2024/Packages/Community`,
      `${prefix("/home/ann/.var/app/com.valvesoftware.Steam/.local/share/Steam", "2537590")}/Microsoft Flight Simulator 2024/Packages/Community`,
    ]);
    expect(candidates("MSFS2020", linux)[0]).toBe(`${prefix("/home/ann/.steam/steam", "1250410")}/Microsoft Flight Simulator/Packages/Community`);
    expect(read).toContain("/home/ann/.var/app/com.valvesoftware.Steam/.local/share/Steam/steamapps/libraryfolders.vdf");
    // Without a way to read Steam's list, Steam's own folders are still tried.
    expect(candidates("MSFS2020", { ...linux, readText: undefined })).toHaveLength(3);
  });

  it("answers the first candidate that exists, or null", () => {
    const linux = { system: "linux" as const, home: "/home/ann", env: {} };
    // This is the last of the three Linux candidates, so the two before it must be refused first.
    const steam = "/home/ann/.local/share/Steam/steamapps/common/X-Plane 12";
    expect(tryFindExistingPath("XPlane", linux, (p) => p === steam)).toBe(steam);
    expect(tryFindExistingPath("XPlane", linux, () => false)).toBeNull();
  });
});

describe("data folders", () => {
  it("keep downloads and backups under LOCALAPPDATA on Windows and in the user-data folder elsewhere", () => {
    const env = { APPDATA: "C:\\Users\\a\\AppData\\Roaming", LOCALAPPDATA: "C:\\Users\\a\\AppData\\Local" };
    const userData = defaultUserDataFolder("win32", "C:\\Users\\a", env);
    expect(userData).toBe("C:\\Users\\a\\AppData\\Roaming\\Tarvel Derevu Manager");
    const win = dataFolders({ system: "win32", userData, env });
    // The local root has its own folder name, different from the one under APPDATA above.
    expect(win.downloads).toBe("C:\\Users\\a\\AppData\\Local\\VevevuZedoveManager\\downloads");
    expect(win.staging).toBe("C:\\Users\\a\\AppData\\Local\\VevevuZedoveManager\\staging");
    // Outside Windows the big data shares the user-data folder, so downloads, backups and staging
    // sit beside the logs.
    const linux = dataFolders({ system: "linux", userData: "/home/a/.config/tarvel-derevu-manager", env: {} });
    expect(linux.backups).toBe("/home/a/.config/tarvel-derevu-manager/backups");
    expect(linux.logs).toBe("/home/a/.config/tarvel-derevu-manager/logs");
    expect(linux.staging).toBe("/home/a/.config/tarvel-derevu-manager/staging");
    expect(defaultUserDataFolder("linux", "/home/a", { XDG_CONFIG_HOME: "/cfg" })).toBe("/cfg/tarvel-derevu-manager");
    expect(defaultUserDataFolder("darwin", "/Users/a", {})).toBe("/Users/a/Library/Application Support/Tarvel Derevu Manager");
  });
});
