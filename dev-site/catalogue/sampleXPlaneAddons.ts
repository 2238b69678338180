/*
 * Supplies the X-Plane part of a sample catalogue: plain spec objects for an aircraft, four
 * scenery packages and a plugin, gathered in one exported list. The descriptive fields are fixed
 * data, while the archive name and contents are functions that wait for a version `v` and a time
 * value `at`. When `tree` is called, it builds path and content entries and hands them to
 * `contentTree` together with `at`. Large contents are given as a byte count and a seed rather
 * than stored here. The specs hold no mutable state; one refers to another only through a slug.
 */
import { contentTree } from "../archives/contentTree.js";
import type { SampleAddonSpec } from "./catalogueSpec.js";
import { binary } from "./msfsContent.js";
import { aptDat, dsfTile, objText, tileName, xplaneAircraft } from "./xplaneContent.js";

/**
 * Used both in a spec's `simulatorNames` and in its file's `simulatorName`, so the two can't drift
 * apart in spelling.
 */
export const XPLANE12 = "X-Plane 12";

/**
 * The first `changelog` entry carries the same number as `version`, as in the other specs here,
 * with older releases after it; a new release means changing both.
 */
const osprey: SampleAddonSpec = {
  slug: "osprey-stol-bushplane",
  title: "Osprey STOL Bushplane",
  authorName: "Tundra Works",
  categoryName: "Aircraft",
  simulatorNames: [XPLANE12],
  summary: "A rugged bushplane for gravel strips, with tundra tyres and floats.",
  version: "2.1.0",
  changelog: [
    { version: "2.1.0", notes: "Float variant. New liveries.", publishedAtUtc: "2025-04-25T09:00:00Z" },
    { version: "2.0.0", notes: "Rebuilt for X-Plane 12.", publishedAtUtc: "2024-12-15T09:00:00Z" },
  ],
  files: [
    {
      kind: "zip",
      fileName: (v) => `Osprey-STOL-${v}.zip`,
      simulatorName: XPLANE12,
      // Title and author are repeated as literals here, so renaming the add-on means editing them
      // in both places. The folder is spelled with a space and the `acfName` with an underscore.
      tree: (v, at) =>
        contentTree(at, xplaneAircraft({ folder: "Osprey STOL", acfName: "Osprey_STOL", title: "Osprey STOL Bushplane", author: "Tundra Works", version: v })),
    },
  ],
};

const groundObjects: SampleAddonSpec = {
  slug: "tarvel-ground-objects-library",
  title: "Tarvel Ground Objects Library",
  authorName: "Tarvel Derevu Community",
  categoryName: "Scenery",
  simulatorNames: [XPLANE12],
  summary: "A library of apron vehicles, crates and fuel trucks for X-Plane sceneries.",
  version: "1.5.0",
  changelog: [{ version: "1.5.0", notes: "Fuel trucks added.", publishedAtUtc: "2025-01-05T09:00:00Z" }],
  files: [
    {
      kind: "zip",
      fileName: (v) => `Tarvel_Ground_Objects_${v}.zip`,
      simulatorName: XPLANE12,
      // Each `EXPORT` line maps a virtual path, which other sceneries use, to a real file relative
      // to the folder of `library.txt`. The second path must therefore match an entry below:
      // `objects/crate_wood.obj` is `Tarvel Ground Objects/objects/crate_wood.obj` in the archive.
      // The empty last element makes the joined text end in a newline.
      tree: (v, at) =>
        contentTree(at, [
          {
            path: "Tarvel Ground Objects/library.txt",
            content: [
              "A",
              "800",
              "LIBRARY",
              "",
              "EXPORT tarvel/ground/crate_wood.obj objects/crate_wood.obj",
              "EXPORT tarvel/ground/fuel_truck.obj objects/fuel_truck.obj",
              "",
            ].join("\n"),
          },
          { path: "Tarvel Ground Objects/objects/crate_wood.obj", content: objText("crate_wood.png", v) },
          { path: "Tarvel Ground Objects/objects/crate_wood.png", content: { pseudoRandomBytes: 40_000, seed: `crate-${v}` } },
          { path: "Tarvel Ground Objects/objects/fuel_truck.obj", content: objText("fuel_truck.png", v) },
          { path: "Tarvel Ground Objects/objects/fuel_truck.png", content: { pseudoRandomBytes: 40_000, seed: `truck-${v}` } },
        ]),
    },
  ],
};

/**
 * The dependency is a bare string that must equal the slug of `groundObjects`; the compiler won't
 * notice if only one of them is renamed.
 */
const hautKoenig: SampleAddonSpec = {
  slug: "lfhk-haut-koenig-airport",
  title: "LFHK Haut-Koenig Airport",
  authorName: "Vosges Sim Design",
  categoryName: "Scenery",
  simulatorNames: [XPLANE12],
  summary: "A mountain airfield in the Vosges with hand-placed buildings and ground traffic.",
  version: "1.3.0",
  changelog: [{ version: "1.3.0", notes: "Ground traffic routes.", publishedAtUtc: "2025-03-30T09:00:00Z" }],
  dependencies: [{ slug: "tarvel-ground-objects-library" }],
  files: [
    {
      kind: "7z",
      // The extension is typed by hand and has to agree with `kind` above; nothing derives one
      // from the other.
      fileName: (v) => `LFHK-Haut-Koenig-${v}.7z`,
      simulatorName: XPLANE12,
      tree: (v, at) => {
        // Takes south before west, and must name the same tile as the `west: 7, south: 48` passed
        // to `dsfTile` below. X-Plane names a tile by its south-west corner, so this one belongs
        // at `+40+000/+48+007.dsf`.
        const tile = tileName(48, 7);
        const base = "LFHK Haut-Koenig Airport";
        return contentTree(at, [
          { path: `${base}/Earth nav data/apt.dat`, content: aptDat("LFHK", "Haut-Koenig", v) },
          { path: `${base}/Earth nav data/${tile.folder}/${tile.file}`, content: dsfTile({ west: 7, south: 48, overlay: true, bytes: 30_000, seed: `lfhk-${v}` }) },
          { path: `${base}/objects/terminal.obj`, content: objText("terminal.png", v) },
          { path: `${base}/objects/terminal.png`, content: { pseudoRandomBytes: 120_000, seed: `lfhk-terminal-${v}` } },
        ]);
      },
    },
  ],
};

const vosgesOverlay: SampleAddonSpec = {
  slug: "vosges-forest-overlay",
  title: "Vosges Forest Overlay",
  authorName: "Vosges Sim Design",
  categoryName: "Scenery",
  simulatorNames: [XPLANE12],
  summary: "Denser forests and hand-placed villages over the Vosges mountains.",
  version: "1.0.0",
  changelog: [{ version: "1.0.0", notes: "First release.", publishedAtUtc: "2025-02-20T09:00:00Z" }],
  files: [
    {
      kind: "zip",
      fileName: (v) => `Vosges-Forest-Overlay-${v}.zip`,
      simulatorName: XPLANE12,
      // The pairs are south, then west. The `= 0` defaults only satisfy strict index checking,
      // since both pairs are complete.
      tree: (v, at) =>
        contentTree(
          at,
          [
            [48, 6],
            [48, 7],
          ].map(([south = 0, west = 0]) => {
            const tile = tileName(south, west);
            // The tile's file name is part of the seed, so the two tiles, equal in size, don't ask
            // for the same bytes.
            return {
              path: `Vosges Forest Overlay/Earth nav data/${tile.folder}/${tile.file}`,
              content: dsfTile({ west, south, overlay: true, bytes: 50_000, seed: `vosges-${tile.file}-${v}` }),
            };
          }),
        ),
    },
  ],
};

const irishMesh: SampleAddonSpec = {
  slug: "irish-west-coast-mesh",
  title: "Irish West Coast Mesh",
  authorName: "Atlantic Terrain",
  categoryName: "Scenery",
  simulatorNames: [XPLANE12],
  summary: "High-resolution terrain mesh for the west coast of Ireland.",
  version: "1.0.0",
  changelog: [{ version: "1.0.0", notes: "Covers Kerry and Clare.", publishedAtUtc: "2025-01-28T09:00:00Z" }],
  files: [
    {
      kind: "rar",
      fileName: (v) => `Irish-West-Coast-Mesh-${v}.rar`,
      simulatorName: XPLANE12,
      // Unlike the other sceneries' tiles, these are base mesh, hence `overlay: false`. The
      // leading "z" of the folder follows the X-Plane custom of sorting meshes after airports and
      // overlays, which have to be layered above them.
      tree: (v, at) =>
        contentTree(
          at,
          [
            [52, -10],
            [53, -10],
            [52, -9],
          ].map(([south = 0, west = 0]) => {
            // West longitudes are negative. X-Plane groups tiles by tens, rounding down, so -9 and
            // -10 both fall in the `+50-010` folder.
            const tile = tileName(south, west);
            return {
              path: `zIrish West Coast Mesh/Earth nav data/${tile.folder}/${tile.file}`,
              content: dsfTile({ west, south, overlay: false, bytes: 120_000, seed: `mesh-${tile.file}-${v}` }),
            };
          }),
        ),
    },
  ],
};

const skylineCamera: SampleAddonSpec = {
  slug: "skyline-camera",
  title: "Skyline Camera",
  authorName: "Skyline Tools",
  categoryName: "Plugins",
  simulatorNames: [XPLANE12],
  summary: "Smooth cinematic camera paths and a drone view.",
  version: "3.0.2",
  changelog: [{ version: "3.0.2", notes: "Fixed a crash when leaving the drone view.", publishedAtUtc: "2025-05-05T09:00:00Z" }],
  files: [
    {
      kind: "zip",
      fileName: (v) => `SkylineCam-${v}.zip`,
      simulatorName: XPLANE12,
      // X-Plane looks for a plugin's binaries under `64` by these platform names, so the paths are
      // fixed. `SkylineCam` must stay the top folder, because the README tells the user to copy it
      // whole.
      tree: (v, at) =>
        contentTree(at, [
          { path: "SkylineCam/64/win.xpl", content: binary("MZ\x90\x00", 30_000, `skyline-win-${v}`) },
          { path: "SkylineCam/64/lin.xpl", content: binary("\x7fELF\x02\x01\x01", 30_000, `skyline-lin-${v}`) },
          { path: "SkylineCam/64/mac.xpl", content: binary("\xcf\xfa\xed\xfe", 30_000, `skyline-mac-${v}`) },
          { path: "SkylineCam/data/settings.ini", content: `[camera]\nsmoothing=0.6\nversion=${v}\n` },
          { path: "SkylineCam/README.txt", content: "Copy the SkylineCam folder into Resources/plugins.\n" },
        ]),
    },
  ],
};

/** The X-Plane add-ons of the sample catalogue. */
export const SAMPLE_XPLANE_ADDONS: readonly SampleAddonSpec[] = [
  osprey,
  groundObjects,
  hautKoenig,
  vosgesOverlay,
  irishMesh,
  skylineCamera,
];
