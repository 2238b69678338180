/*
 * Checks how lists of file paths are turned into a content family, a category and the folders to
 * install, without touching a disk. Most tests are tables whose rows pass through
 * `analyzeContent`, where the first detector to find something decides: MSFS packages, then
 * X-Plane scenery, aircraft and plugins. Later groups call the MSFS category rules directly,
 * repeat them with a manifest that was read afterwards, and check when content counts as nothing
 * but an installer program.
 */
import { describe, expect, it } from "vitest";
import { INSTALLER_PROGRAM_MESSAGE, analyzeContent, installerProgramReason, msfsCategory, preparePathEntries, refineAnalysisWithManifest } from "./contentAnalysis.js";
import type { ManifestInfo } from "../common/msfsManifest.js";

/**
 * The prefix must be empty or end in a slash. The aircraft.cfg path makes such a package an
 * Aircraft unless its manifest or a livery name decides earlier.
 */
const PACKAGE = (folder: string): string[] => [`${folder}manifest.json`, `${folder}layout.json`, `${folder}SimObjects/Airplanes/A/aircraft.cfg`];
const manifest = (fields: Partial<ManifestInfo>): ManifestInfo => ({ title: null, version: null, creator: null, contentType: null, ...fields });

describe("analyzeContent", () => {
  // Several rows sit just past a limit. A/B/C/manifest.json lies three folders deep where two are
  // allowed, and the Earth nav data folder at index 4 exceeds the limit of 3. The last row has
  // that name as its final segment, so it is a file and marks no pack.
  it.each([
    { case: "only resource forks and junk files", paths: ["__MACOSX/._a", "__macosx/Pack/._manifest.json", ".DS_Store", "Pack/Thumbs.db", "Pack/desktop.ini"] },
    { case: "no paths at all", paths: [] },
    { case: "a package three folders deep", paths: ["A/B/C/manifest.json", "A/B/C/layout.json"] },
    { case: "a manifest without a layout", paths: ["Pack/manifest.json", "Pack/readme.txt"] },
    { case: "nothing a simulator reads", paths: ["readme.txt", "docs/manual.pdf"] },
    { case: "Earth nav data four folders deep", paths: ["a/b/c/d/Earth nav data/apt.dat"] },
    { case: "a file named Earth nav data", paths: ["Earth nav data"] },
  ])("finds nothing in $case", ({ paths }) => {
    expect(analyzeContent(paths, "x.zip")).toBeNull();
  });

  // Packages of equal depth are sorted by name, so pack-a comes first although pack-b was received
  // first, and its manifest is the one reported. In the backslash row all three spellings reduce
  // to the folder Wrap/pkg. File names are matched in lower case while the folder keeps its own
  // case. Outer/inner is within the depth limit but is dropped because Outer already contains it.
  it.each([
    {
      case: "a package at the very top takes the archive's name",
      paths: PACKAGE(""),
      roots: [{ from: "", name: "My Pack" }],
      manifestPath: "manifest.json",
    },
    {
      case: "two packages in a wrapper folder; the first one's manifest is read",
      paths: [...PACKAGE("Vendor/pack-b/"), ...PACKAGE("Vendor/pack-a/")],
      roots: [
        { from: "Vendor/pack-a", name: "pack-a" },
        { from: "Vendor/pack-b", name: "pack-b" },
      ],
      manifestPath: "Vendor/pack-a/manifest.json",
    },
    {
      case: "backslashes and ./ are read as plain paths, and the path is given back as received",
      paths: [".\\Wrap\\pkg\\MANIFEST.JSON", "./Wrap/pkg/Layout.json", "/Wrap/pkg/SimObjects/Airplanes/x.cfg"],
      roots: [{ from: "Wrap/pkg", name: "pkg" }],
      manifestPath: ".\\Wrap\\pkg\\MANIFEST.JSON",
    },
    {
      case: "a package inside another package counts once",
      paths: [...PACKAGE("Outer/"), ...PACKAGE("Outer/inner/")],
      roots: [{ from: "Outer", name: "Outer" }],
      manifestPath: "Outer/manifest.json",
    },
  ])("MSFS: $case", ({ paths, roots, manifestPath }) => {
    const analysis = analyzeContent(paths, "My Pack.zip");
    // The category is left out of this comparison; the MSFS category tests cover it.
    expect(analysis).toMatchObject({ family: "msfs", roots, manifestPath });
  });

  it("MSFS packages win over X-Plane content in the same archive", () => {
    const analysis = analyzeContent([...PACKAGE("pkg/"), "Custom Scenery/KXYZ/Earth nav data/apt.dat", "Plane/Plane.acf"], "a.zip");
    expect(analysis?.family).toBe("msfs");
  });

  // KXYZ is a text prefix of KXYZ_mesh but does not contain it, because containment is tested with
  // a trailing slash. A library.txt directly in Custom Scenery would make that folder a pack, so
  // folders of that name are filtered out and Lib is found through its own files. Ortho has no
  // scenery marker at all and counts only because it lies in Custom Scenery. The pack three
  // folders deep is exactly at the limit.
  it.each([
    {
      case: "packs in a Custom Scenery folder, found by Earth nav data and by library.txt",
      paths: ["Custom Scenery/KXYZ/Earth nav data/apt.dat", "Custom Scenery/KXYZ_mesh/library.txt", "Custom Scenery/KXYZ/readme.txt"],
      roots: [
        { from: "Custom Scenery/KXYZ", name: "KXYZ" },
        { from: "Custom Scenery/KXYZ_mesh", name: "KXYZ_mesh" },
      ],
    },
    {
      case: "Earth nav data at the top makes one pack named after the archive",
      paths: ["Earth nav data/+40-080/+42-075.dsf", "Earth nav data/apt.dat"],
      roots: [{ from: "", name: "KXYZ Airport" }],
    },
    {
      case: "a library.txt directly in Custom Scenery does not make Custom Scenery the pack",
      paths: ["Custom Scenery/library.txt", "Custom Scenery/Lib/objects/a.obj"],
      roots: [{ from: "Custom Scenery/Lib", name: "Lib" }],
    },
    {
      case: "every folder of a Custom Scenery folder one level down is a pack",
      paths: ["X-Plane 12/Custom Scenery/Ortho/terrain/a.ter", "X-Plane 12/Custom Scenery/KABC/Earth nav data/apt.dat"],
      roots: [
        { from: "X-Plane 12/Custom Scenery/KABC", name: "KABC" },
        { from: "X-Plane 12/Custom Scenery/Ortho", name: "Ortho" },
      ],
    },
    {
      case: "a pack folder found three deep",
      paths: ["a/b/Pack/Earth nav data/apt.dat"],
      roots: [{ from: "a/b/Pack", name: "Pack" }],
    },
  ])("X-Plane scenery: $case", ({ paths, roots }) => {
    expect(analyzeContent(paths, "KXYZ Airport.zip")).toEqual({ family: "xplane", category: "Scenery", roots, manifestPath: null });
  });

  it("scenery wins over an aircraft in the same archive", () => {
    // The aircraft alone would be accepted, so this fixes the order of the X-Plane detectors.
    expect(analyzeContent(["Plane/Plane.acf", "Pack/Earth nav data/apt.dat"], "a.zip")?.category).toBe("Scenery");
  });

  // Once an .acf is found in a folder, every top folder is taken, which is how Manuals comes
  // along; readme.txt has no folder and is left out. Below Aircraft, each second-level folder
  // counts even without an .acf, while top.txt is too shallow. Those folders are sorted by code
  // unit, so Z (90) comes before a (97), where a locale sort would put it last.
  it.each([
    { case: "an .acf at the top is the whole content", paths: ["Plane.acf", "objects/a.obj"], roots: [{ from: "", name: "Cub" }] },
    {
      case: "an aircraft beside its manuals gives both top folders in alphabetical order",
      paths: ["MyPlane/MyPlane.acf", "Manuals/guide.pdf", "readme.txt"],
      roots: [
        { from: "Manuals", name: "Manuals" },
        { from: "MyPlane", name: "MyPlane" },
      ],
    },
    { case: "an aircraft under an Aircraft folder", paths: ["Aircraft/MyPlane/MyPlane.acf"], roots: [{ from: "Aircraft/MyPlane", name: "MyPlane" }] },
    {
      case: "all second-level folders of Aircraft, in character-code order",
      paths: ["aircraft/b/b.acf", "aircraft/Z/docs/z.pdf", "aircraft/a/liveries/x.png", "aircraft/top.txt"],
      roots: [
        { from: "aircraft/Z", name: "Z" },
        { from: "aircraft/a", name: "a" },
        { from: "aircraft/b", name: "b" },
      ],
    },
  ])("X-Plane aircraft: $case", ({ paths, roots }) => {
    expect(analyzeContent(paths, "Cub.zip")).toEqual({ family: "xplane", category: "Aircraft", roots, manifestPath: null });
  });

  // For Resources/plugins/Tool/64/win.xpl the root is the folder right below plugins, and the two
  // platform files give it only once. A .xpl directly in plugins has no folder of its own, so
  // plugins itself is the root and the archive supplies the name. Elsewhere only top folders with
  // a .xpl are kept, so Docs is dropped, unlike the manuals beside an aircraft.
  it.each([
    { case: "a plugin's own folder in Resources/plugins", paths: ["Resources/plugins/Tool/64/win.xpl", "Resources/plugins/Tool/64/lin.xpl"], roots: [{ from: "Resources/plugins/Tool", name: "Tool" }] },
    { case: "a plugin directly in Resources/plugins takes the archive's name", paths: ["Resources/plugins/win.xpl"], roots: [{ from: "Resources/plugins", name: "Tool Pack" }] },
    { case: "a .xpl at the top is the whole content", paths: ["win.xpl", "readme.txt"], roots: [{ from: "", name: "Tool Pack" }] },
    {
      case: "top folders holding a .xpl, others left out",
      paths: ["B/64/win.xpl", "A/win.xpl", "Docs/readme.pdf"],
      roots: [
        { from: "A", name: "A" },
        { from: "B", name: "B" },
      ],
    },
  ])("X-Plane plugins: $case", ({ paths, roots }) => {
    expect(analyzeContent(paths, "Tool Pack.7z")).toEqual({ family: "xplane", category: "Plugin", roots, manifestPath: null });
  });

  it("gives a second root of the same name a number", () => {
    // Names are compared in lower case but each keeps its own spelling, so the suffix goes onto
    // "pack" and "PACK" as they were written. Otherwise the three would collide on a file system
    // that ignores case.
    const analysis = analyzeContent(["a/Pack/Earth nav data/apt.dat", "b/pack/Earth nav data/apt.dat", "c/PACK/library.txt"], "x.zip");
    expect(analysis?.roots.map((root) => root.name)).toEqual(["Pack", "pack-2", "PACK-3"]);
  });

  // The rows cover forbidden and control characters, repeated spaces, trailing dots and the
  // archive extension in either case. A name with nothing usable left becomes "Addon". In the last
  // row the name is 81 characters long; cutting it at 80 leaves a trailing space, which must go
  // too, so 79 remain.
  it.each([
    ["Ortho <new>: big|fast?*.zip", "Ortho new big fast"],
    ['<>:"/\\|?*.rar', "Addon"],
    ["Trailing dots... .7Z", "Trailing dots"],
    ["tab\tand\u0001control", "tab and control"],
    ["x".repeat(100), "x".repeat(80)],
    [`${"y".repeat(79)} z`, "y".repeat(79)],
  ])("names a loose root after the cleaned fallback name %j", (fallback, name) => {
    // Earth nav data at the top gives the empty root folder, which has no name of its own, so the
    // result shows only the cleaned fallback.
    expect(analyzeContent(["Earth nav data/apt.dat"], fallback)?.roots[0]?.name).toBe(name);
  });
});

describe("MSFS categories", () => {
  const entries = (paths: string[]) => preparePathEntries(paths);
  // The rows follow the order of the rules: a scenery or airport type, then livery words in the
  // title or a root name, then an aircraft type, then the other known types, and last the paths.
  // The mission would be Scenery and the instrument panel Aircraft if their paths were asked. The
  // row with scenery at the top needs its own check, since that path has no slash before
  // "scenery".
  it.each([
    { case: "a manifest of type SCENERY wins over a livery title", paths: PACKAGE("p/"), manifest: manifest({ contentType: "scenery", title: "Livery pack" }), roots: ["p"], category: "Scenery" },
    { case: "an AIRPORT manifest", paths: ["p/a.txt"], manifest: manifest({ contentType: "Airport" }), roots: ["p"], category: "Scenery" },
    { case: "a livery folder name beats the airplane paths", paths: PACKAGE("a320-livery/"), manifest: null, roots: ["a320-livery"], category: "Liveries" },
    { case: "a livery title", paths: ["p/x"], manifest: manifest({ title: "Paint Kit for the A320" }), roots: ["p"], category: "Liveries" },
    { case: "an AIRCRAFT manifest", paths: ["p/x"], manifest: manifest({ contentType: "AIRCRAFT" }), roots: ["p"], category: "Aircraft" },
    { case: "airplane paths", paths: PACKAGE("p/"), manifest: null, roots: ["p"], category: "Aircraft" },
    { case: "a scenery folder", paths: ["p/scenery/world/a.bgl"], manifest: null, roots: ["p"], category: "Scenery" },
    { case: "scenery at the top", paths: ["scenery/a.bgl"], manifest: null, roots: [""], category: "Scenery" },
    { case: "landmarks", paths: ["p/SimObjects/Landmarks/tower/model.gltf"], manifest: null, roots: ["p"], category: "Scenery" },
    { case: "anything else", paths: ["p/Panels/tool.html"], manifest: manifest({ contentType: "MISC" }), roots: ["p"], category: "Other" },
    // Real packages built by the simulator's own tools, whose files would point elsewhere.
    { case: "a MISSION shipping scenery .bgl files", paths: ["maker-mission-bush/scenery/maker/mission.bgl", "maker-mission-bush/Missions/maker/bush.FLT"], manifest: manifest({ contentType: "MISSION" }), roots: ["maker-mission-bush"], category: "Other" },
    { case: "an INSTRUMENTS panel overriding an airplane", paths: ["maker-gns/SimObjects/Airplanes/Asobo_C172/panel/panel.cfg", "maker-gns/html_ui/Pages/VCockpit/Instruments/NavSystems/GNS/gns.js"], manifest: manifest({ contentType: "INSTRUMENTS" }), roots: ["maker-gns"], category: "Other" },
    { case: "a LIVERY manifest without livery words", paths: PACKAGE("maker-a320-red/"), manifest: manifest({ contentType: "LIVERY", title: "A320 Red" }), roots: ["maker-a320-red"], category: "Liveries" },
    { case: "a MISC manifest, where the paths decide", paths: PACKAGE("maker-util/"), manifest: manifest({ contentType: "MISC" }), roots: ["maker-util"], category: "Aircraft" },
    { case: "an unknown type, where the paths decide", paths: ["p/scenery/world/a.bgl"], manifest: manifest({ contentType: "SOMETHING_NEW" }), roots: ["p"], category: "Scenery" },
  ])("$case is $category", ({ paths, manifest: info, roots, category }) => {
    expect(msfsCategory(entries(paths), info, roots)).toBe(category);
  });

  it("is worked out again with the manifest that the caller read", () => {
    const paths = PACKAGE("pkg/");
    const analysis = analyzeContent(paths, "a.zip");
    expect(analysis?.category).toBe("Aircraft");
    // The first analysis had no manifest and went by the airplane path. With the manifest, its
    // type comes before the paths, and only the category changes while roots and manifest path
    // stay.
    const refined = refineAnalysisWithManifest(analysis!, manifest({ contentType: "SCENERY" }), paths);
    expect(refined).toEqual({ ...analysis, category: "Scenery" });
  });

  it("leaves X-Plane analyses as they are", () => {
    const analysis = analyzeContent(["Plane/Plane.acf"], "a.zip")!;
    // `toBe` asks for the same object, so an X-Plane analysis must be returned itself and not as a
    // copy.
    expect(refineAnalysisWithManifest(analysis, manifest({ contentType: "SCENERY" }), ["Plane/Plane.acf"])).toBe(analysis);
  });
});

describe("installerProgramReason", () => {
  // A program alone is not enough for the message: the content must also yield nothing
  // installable, so setup.exe beside a package gives null. Extensions are compared in lower case,
  // which catches Tool.MSI. Paths under __MACOSX are dropped before extensions are looked at, so a
  // program there doesn't count.
  it.each([
    { case: "a folder holding only setup.exe", paths: ["Setup/setup.exe", "Setup/readme.txt"], reason: INSTALLER_PROGRAM_MESSAGE },
    { case: "an .MSI at the top", paths: ["Tool.MSI"], reason: INSTALLER_PROGRAM_MESSAGE },
    { case: "setup.exe beside a package", paths: ["setup.exe", ...PACKAGE("pkg/")], reason: null },
    { case: "no program", paths: ["readme.txt"], reason: null },
    { case: "a program only in a resource fork", paths: ["__MACOSX/setup.exe"], reason: null },
  ])("$case", ({ paths, reason }) => {
    expect(installerProgramReason(paths)).toBe(reason);
  });
});
