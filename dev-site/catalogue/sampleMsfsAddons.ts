/*
 * Describes the MSFS half of the sample catalogue, from the listing text down to the bytes of each
 * download. The helpers at the top turn a version and a date into a content tree, and the add-on
 * constants below refer to them through `fileName` and `tree` functions. No package is built when
 * this module loads; the work happens when a caller invokes those functions with a version.
 * Add-ons refer to each other by slug, and the exported list at the end fixes their order.
 */
import { contentTree, type ContentTree, type TreeFile } from "../archives/contentTree.js";
import type { SampleAddonSpec } from "./catalogueSpec.js";
import { binary, msfsAircraftFiles, msfsPackage, thumbnail } from "./msfsContent.js";

/**
 * The same constant fills both an add-on's `simulatorNames` and a file's `simulatorName`, so the
 * two spellings cannot drift apart.
 */
export const MSFS2024 = "Microsoft Flight Simulator 2024";
export const MSFS2020 = "Microsoft Flight Simulator 2020";

/**
 * Both simulators get the same folder, title and manifest version. What differs is the minimum
 * game version and the text given to the aircraft files, such as "1.4.2-2024", which changes the
 * seeds and so sets the two builds apart.
 */
function kestrelPackage(simulator: "2024" | "2020", version: string, modifiedAt: Date): ContentTree {
  // Shared by the package and its thumbnail, whose path repeats the folder name.
  const folder = "northwind-aircraft-kx200";
  return contentTree(
    modifiedAt,
    msfsPackage({
      folder,
      title: "Kestrel KX-200 Turboprop",
      creator: "Northwind Simworks",
      manufacturer: "Northwind",
      contentType: "AIRCRAFT",
      version,
      minimumGameVersion: simulator === "2024" ? "1.2.7" : "1.37.19",
      modifiedAt,
      files: [
        ...msfsAircraftFiles({
          name: "northwind-kx200",
          title: "Kestrel KX-200 Turboprop",
          manufacturer: "Northwind",
          version: `${version}-${simulator}`,
          textureBytes: 1_000_000,
        }),
        thumbnail(folder, "kx200"),
      ],
    }),
  );
}

/**
 * Makes four files for one paint scheme. The texture fallback climbs two folders and enters
 * `northwind-kx200\texture`, so it depends on the aircraft name used in `kestrelPackage`, whatever
 * `name` is passed here.
 */
function liveryFiles(name: string, scheme: string, version: string): TreeFile[] {
  // For "northwind-kx200" and "Fjord Air" this ends in `northwind-kx200_fjord_air`, while the
  // texture folder drops the space and keeps the capitals: `texture.FjordAir`.
  const base = `SimObjects/Airplanes/${name}_${scheme.replace(/\s+/g, "_").toLowerCase()}`;
  return [
    {
      path: `${base}/livery.cfg`,
      content: `[VERSION]\r\nmajor = 1\r\nminor = 0\r\n\r\n[GENERAL]\r\nname = "${scheme}"\r\nversion = "${version}"\r\n`,
    },
    { path: `${base}/aircraft.cfg`, content: `[FLTSIM.0]\r\ntitle = "Kestrel KX-200 ${scheme}"\r\ntexture = "${scheme}"\r\n` },
    { path: `${base}/texture.${scheme.replace(/\s+/g, "")}/texture.cfg`, content: "[fltsim]\r\nfallback.1 = ..\\..\\northwind-kx200\\texture\r\n" },
    {
      path: `${base}/texture.${scheme.replace(/\s+/g, "")}/northwind-kx200_albedo.png.DDS`,
      content: { pseudoRandomBytes: 120_000, seed: `${name}-${scheme}-${version}` },
    },
  ];
}

/**
 * The 8 header bytes count towards `bytes`, so 48000 means 8 of header and 47992 of repeated seed.
 * A seed holding the version gives each release different content.
 */
function sceneryBgl(bytes: number, seed: string): TreeFile["content"] {
  return binary("\x01\x02\x92\x19\x38\x00\x00\x00", bytes, seed);
}

/**
 * Has the signature a file's `tree` needs, so the spec below passes it without a wrapper. The
 * package dependency repeats the folder name and version of the common library by hand; a new
 * library version does not change it here.
 */
function halvardPackage(version: string, modifiedAt: Date): ContentTree {
  const folder = "fjordline-airport-khvd-halvard";
  return contentTree(
    modifiedAt,
    msfsPackage({
      folder,
      title: "Halvard Field (KHVD)",
      creator: "Fjordline Scenery",
      contentType: "SCENERY",
      version,
      dependencies: [{ name: "tarvel-common-library", packageVersion: "3.2.0" }],
      modifiedAt,
      files: [
        { path: "scenery/fjordline/khvd-airport/KHVD-airport.bgl", content: sceneryBgl(48_000, `khvd-${version}`) },
        { path: "scenery/fjordline/khvd-airport/KHVD-objects.bgl", content: sceneryBgl(32_000, `khvd-obj-${version}`) },
        { path: "scenery/fjordline/khvd-airport/texture/khvd_apron.png.DDS", content: { pseudoRandomBytes: 200_000, seed: `khvd-apron-${version}` } },
        { path: "scenery/world/scenery/khvd-cvx.bgl", content: sceneryBgl(12_000, `khvd-cvx-${version}`) },
        thumbnail(folder, "khvd"),
      ],
    }),
  );
}

/**
 * Returns a `tree` function for an optional part of Halvard Field. `label` shapes the paths while
 * the seeds use `folder`, so the two seasonal parts, which share a folder, hold the same bytes
 * under different file names.
 */
function halvardPart(
  folder: string,
  title: string,
  label: string,
): (version: string, modifiedAt: Date) => ContentTree {
  // The version is not known when the spec is written, so it is taken here, at build time.
  return (version, modifiedAt) =>
    contentTree(
      modifiedAt,
      msfsPackage({
        folder,
        title,
        creator: "Fjordline Scenery",
        contentType: "SCENERY",
        version,
        modifiedAt,
        files: [
          { path: `scenery/fjordline/${label}/${label}.bgl`, content: sceneryBgl(24_000, `${folder}-${version}`) },
          { path: `scenery/fjordline/${label}/texture/${label}.png.DDS`, content: { pseudoRandomBytes: 60_000, seed: `${folder}-tex-${version}` } },
        ],
      }),
    );
}

/**
 * Covers packages that need no special manifest fields: the caller supplies the content, and a
 * thumbnail seeded with the folder name is added.
 */
function simplePackage(options: {
  folder: string;
  title: string;
  creator: string;
  contentType: string;
  /**
   * A function rather than a list, so that paths and seeds can follow the version being built.
   */
  files: (version: string) => TreeFile[];
}): (version: string, modifiedAt: Date) => ContentTree {
  // `files` has to come after the spread: it replaces the function in `options` with the list that
  // function returns.
  return (version, modifiedAt) =>
    contentTree(
      modifiedAt,
      msfsPackage({ ...options, version, modifiedAt, files: [...options.files(version), thumbnail(options.folder, options.folder)] }),
    );
}

/**
 * `version` and the first changelog entry must name the same release, so a new release means
 * changing both. This holds for the other add-ons below too.
 */
const kestrel: SampleAddonSpec = {
  slug: "kestrel-kx200-turboprop",
  title: "Kestrel KX-200 Turboprop",
  authorName: "Northwind Simworks",
  categoryName: "Aircraft",
  simulatorNames: [MSFS2024, MSFS2020],
  summary: "A twin turboprop for short regional hops, with a full glass cockpit and a detailed cabin.",
  version: "1.4.2",
  changelog: [
    { version: "1.4.2", notes: "Fixed the propeller animation at idle. Brighter cabin lights.", publishedAtUtc: "2025-05-10T09:00:00Z" },
    { version: "1.4.0", notes: "New autopilot modes (VNAV, approach). Reworked engine sounds.", publishedAtUtc: "2025-03-22T09:00:00Z" },
    { version: "1.3.1", notes: "First public release.", publishedAtUtc: "2024-12-01T09:00:00Z" },
  ],
  dependencies: [{ name: "Aerochart Navdata (free tier)", url: "https://aerochart.example/navdata" }],
  files: [
    {
      kind: "zip",
      // Version 1.4.2 gives "Northwind-KX200-MSFS2024-v1.4.2.zip".
      fileName: (v) => `Northwind-KX200-MSFS2024-v${v}.zip`,
      simulatorName: MSFS2024,
      tree: (v, at) => kestrelPackage("2024", v, at),
    },
    {
      kind: "zip",
      fileName: (v) => `Northwind-KX200-MSFS2020-v${v}.zip`,
      simulatorName: MSFS2020,
      // Unpacks to the same package folder as the 2024 download, so the two are alternatives
      // rather than parts to combine.
      tree: (v, at) => kestrelPackage("2020", v, at),
    },
  ],
};

/**
 * The dependency has to match the slug of the aircraft above exactly, whereas the `BaseAddon`
 * attribute holds its title. Renaming the aircraft means updating both.
 */
const kestrelLiveries: SampleAddonSpec = {
  slug: "kestrel-kx200-livery-pack",
  title: "Kestrel KX-200 Livery Pack",
  authorName: "Northwind Simworks",
  categoryName: "Liveries",
  simulatorNames: [MSFS2024, MSFS2020],
  summary: "Six airline and private liveries for the Kestrel KX-200.",
  version: "2.0.1",
  changelog: [
    { version: "2.0.1", notes: "Sharper registration decals.", publishedAtUtc: "2025-05-12T09:00:00Z" },
    { version: "2.0.0", notes: "Two new airline schemes.", publishedAtUtc: "2025-04-01T09:00:00Z" },
  ],
  dependencies: [{ slug: "kestrel-kx200-turboprop" }],
  attributes: [{ key: "BaseAddon", value: "Kestrel KX-200 Turboprop" }],
  files: [
    {
      kind: "zip",
      // One archive serves both simulators, which is why the file names no simulator.
      fileName: (v) => `KX200-Liveries-${v}.zip`,
      simulatorName: null,
      tree: simplePackage({
        folder: "northwind-livery-kx200-pack",
        title: "Kestrel KX-200 Livery Pack",
        creator: "Northwind Simworks",
        contentType: "LIVERY",
        // Two schemes of four files each, which with the added thumbnail makes nine content files.
        // The schemes have separate folders, so their paths do not collide.
        files: (v) => [...liveryFiles("northwind-kx200", "Fjord Air", v), ...liveryFiles("northwind-kx200", "Polar Blue", v)],
      }),
    },
  ],
};

/**
 * Halvard Field needs this add-on twice over: by slug in its catalogue entry and by folder name in
 * its package manifest. Here both are the same text, and a rename must reach both places.
 */
const commonLibrary: SampleAddonSpec = {
  slug: "tarvel-common-library",
  title: "Tarvel Common Library",
  authorName: "Tarvel Derevu Community",
  categoryName: "Other",
  simulatorNames: [MSFS2024, MSFS2020],
  summary: "Shared models (fences, lights, vehicles) that many community sceneries use.",
  version: "3.2.0",
  changelog: [{ version: "3.2.0", notes: "Forty new airport vehicles.", publishedAtUtc: "2025-02-14T09:00:00Z" }],
  files: [
    {
      kind: "zip",
      fileName: (v) => `tarvel-common-library-${v}.zip`,
      simulatorName: null,
      tree: simplePackage({
        folder: "tarvel-common-library",
        title: "Tarvel Common Library",
        creator: "Tarvel Derevu Community",
        contentType: "MISC",
        // Both seeds carry the version, so raising it changes the model library and the texture
        // together.
        files: (v) => [
          { path: "scenery/tarvel/common/modelLib.bgl", content: sceneryBgl(40_000, `common-${v}`) },
          { path: "scenery/tarvel/common/texture/common_vehicles.png.DDS", content: { pseudoRandomBytes: 90_000, seed: `common-tex-${v}` } },
        ],
      }),
    },
  ],
};

/**
 * One main download and three optional parts. The main file has no `partName`; the two seasonal
 * files share one and differ in `simulatorName`, so a user needs the one for their simulator.
 */
const halvardField: SampleAddonSpec = {
  slug: "halvard-field-khvd",
  title: "Halvard Field (KHVD)",
  authorName: "Fjordline Scenery",
  categoryName: "Scenery",
  simulatorNames: [MSFS2024, MSFS2020],
  summary: "A regional airport between two fjords, with custom terminal, hangars and night lighting.",
  version: "1.1.0",
  changelog: [
    { version: "1.1.0", notes: "Night lighting reworked. Optional static aircraft.", publishedAtUtc: "2025-04-18T09:00:00Z" },
    { version: "1.0.0", notes: "First release.", publishedAtUtc: "2025-01-20T09:00:00Z" },
  ],
  dependencies: [{ slug: "tarvel-common-library" }],
  files: [
    { kind: "7z", fileName: (v) => `Fjordline-KHVD-${v}.7z`, simulatorName: null, tree: halvardPackage },
    {
      kind: "zip",
      // Names no simulator, so unlike the seasonal textures this part is not tied to one of them.
      fileName: (v) => `Fjordline-KHVD-Static-Aircraft-${v}.zip`,
      simulatorName: null,
      partName: "Static Aircraft",
      partDescription: "Parked aircraft on the apron and at the hangars.",
      tree: halvardPart("fjordline-airport-khvd-static", "Halvard Field Static Aircraft", "khvd-static"),
    },
    {
      kind: "zip",
      fileName: (v) => `Fjordline-KHVD-Seasons-MSFS2020-${v}.zip`,
      simulatorName: MSFS2020,
      partName: "Seasonal Textures",
      partDescription: "Snow and autumn ground textures.",
      tree: halvardPart("fjordline-airport-khvd-seasons", "Halvard Field Seasonal Textures", "khvd-seasons-2020"),
    },
    {
      kind: "zip",
      // The simulator is part of the file name, because the version alone would give both seasonal
      // downloads the same name.
      fileName: (v) => `Fjordline-KHVD-Seasons-MSFS2024-${v}.zip`,
      simulatorName: MSFS2024,
      partName: "Seasonal Textures",
      partDescription: "Snow and autumn ground textures, using the 2024 season system.",
      tree: halvardPart("fjordline-airport-khvd-seasons", "Halvard Field Seasonal Textures", "khvd-seasons-2024"),
    },
  ],
};

/**
 * Starts a chain of dependencies: these landmarks need Halvard Field, which in turn needs the
 * common library. The second dependency is an outside product with a null link, so code that shows
 * it must cope with a name alone.
 */
const halvardLandmarks: SampleAddonSpec = {
  slug: "halvard-valley-landmarks",
  title: "Halvard Valley Landmarks",
  authorName: "Fjordline Scenery",
  categoryName: "Scenery",
  simulatorNames: [MSFS2024, MSFS2020],
  summary: "The bridges, the stave church and the lighthouse of the Halvard valley.",
  version: "1.0.3",
  changelog: [{ version: "1.0.3", notes: "Lighthouse beam visible from further away.", publishedAtUtc: "2025-05-02T09:00:00Z" }],
  dependencies: [{ slug: "halvard-field-khvd" }, { name: "Fjordline Terrain Mesh (free)", url: null }],
  files: [
    {
      kind: "rar",
      fileName: (v) => `Halvard-Valley-Landmarks-${v}.rar`,
      simulatorName: null,
      tree: simplePackage({
        folder: "fjordline-landmarks-halvard-valley",
        title: "Halvard Valley Landmarks",
        creator: "Fjordline Scenery",
        contentType: "SCENERY",
        // Just the scenery file follows the version; the bridge's two small text files stay the
        // same from release to release.
        files: (v) => [
          { path: "scenery/fjordline/landmarks/halvard-landmarks.bgl", content: sceneryBgl(30_000, `landmarks-${v}`) },
          { path: "SimObjects/Landmarks/halvard_bridge/model/halvard_bridge.gltf", content: '{"asset":{"version":"2.0"}}' },
          { path: "SimObjects/Landmarks/halvard_bridge/sim.cfg", content: '[fltsim.0]\r\ntitle = "Halvard Bridge"\r\n' },
        ],
      }),
    },
  ],
};

/**
 * Builds the package for both Wren add-ons, which share a title but not a folder or creator. The
 * folder also serves as aircraft name and thumbnail seed, and the creator as manufacturer, so the
 * two packages share no file path.
 */
function wren(folder: string, creator: string, version: string, modifiedAt: Date): ContentTree {
  return contentTree(
    modifiedAt,
    msfsPackage({
      folder,
      title: "Wren 150 Trainer",
      creator,
      contentType: "AIRCRAFT",
      version,
      modifiedAt,
      files: [
        ...msfsAircraftFiles({ name: folder, title: "Wren 150 Trainer", manufacturer: creator, version, textureBytes: 150_000 }),
        thumbnail(folder, folder),
      ],
    }),
  );
}

/**
 * Has the same title as the Meadowlark add-on, so the slug tells them apart. A search for "wren"
 * scores both alike, and the slug then puts this one first.
 */
const wrenBluegill: SampleAddonSpec = {
  slug: "wren-150-trainer-bluegill",
  title: "Wren 150 Trainer",
  authorName: "Bluegill Aero",
  categoryName: "Aircraft",
  simulatorNames: [MSFS2024, MSFS2020],
  summary: "The classic two-seat trainer, freeware.",
  version: "1.0.0",
  changelog: [{ version: "1.0.0", notes: "First release.", publishedAtUtc: "2024-11-11T09:00:00Z" }],
  files: [
    {
      kind: "rar",
      fileName: (v) => `Bluegill-Wren150-${v}.rar`,
      simulatorName: null,
      // This folder name also becomes the aircraft folder and, in capitals, the `atc_model` value.
      tree: (v, at) => wren("bluegill-aircraft-wren150", "Bluegill Aero", v, at),
    },
  ],
};

/**
 * Lists one simulator where its namesake lists two, so the pair also differs in compatibility.
 */
const wrenMeadowlark: SampleAddonSpec = {
  slug: "wren-150-trainer-meadowlark",
  title: "Wren 150 Trainer",
  authorName: "Meadowlark Designs",
  categoryName: "Aircraft",
  simulatorNames: [MSFS2024],
  summary: "A study-level rendition of the two-seat trainer.",
  version: "2.3.0",
  changelog: [{ version: "2.3.0", notes: "Electrical system failures.", publishedAtUtc: "2025-03-03T09:00:00Z" }],
  files: [
    {
      kind: "zip",
      fileName: (v) => `meadowlark-wren-150_${v}.zip`,
      simulatorName: MSFS2024,
      tree: (v, at) => wren("meadowlark-wren-150", "Meadowlark Designs", v, at),
    },
  ],
};

/**
 * The archive itself is built like the others; `wrongPublishedSha256` asks for a published hash
 * that does not fit it. A download checked against that hash must therefore fail, even when it
 * arrived intact.
 */
const lighthouses: SampleAddonSpec = {
  slug: "brittany-coastal-lighthouses",
  title: "Coastal Lighthouses of Brittany",
  authorName: "Phare Studio",
  categoryName: "Scenery",
  simulatorNames: [MSFS2020],
  summary: "Twelve lighthouses along the Breton coast, with working lights.",
  version: "1.2.0",
  changelog: [{ version: "1.2.0", notes: "Added Phare du Créac'h.", publishedAtUtc: "2025-02-01T09:00:00Z" }],
  files: [
    {
      kind: "zip",
      fileName: (v) => `Brittany-Lighthouses-${v}.zip`,
      simulatorName: MSFS2020,
      wrongPublishedSha256: true,
      tree: simplePackage({
        folder: "pharestudio-landmarks-brittany",
        title: "Coastal Lighthouses of Brittany",
        creator: "Phare Studio",
        contentType: "SCENERY",
        files: (v) => [{ path: "scenery/pharestudio/brittany/lighthouses.bgl", content: sceneryBgl(36_000, `phare-${v}`) }],
      }),
    },
  ],
};

/**
 * A bare installer rather than an archive. As a plain file it gets no content list, and without a
 * manifest its manifest title and version stay null.
 */
const weatherEngine: SampleAddonSpec = {
  slug: "cumulus-weather-engine",
  title: "Cumulus Weather Engine",
  authorName: "Cumulus Labs",
  categoryName: "Utilities",
  simulatorNames: [MSFS2024, MSFS2020],
  summary: "Real-world weather with its own desktop app. Comes with an installer.",
  version: "2.4.1",
  changelog: [{ version: "2.4.1", notes: "Faster start-up.", publishedAtUtc: "2025-04-09T09:00:00Z" }],
  files: [
    {
      kind: "plain",
      // The same name is written again as the path in the tree below; keep the two alike.
      fileName: (v) => `CumulusWeatherEngine-Setup-${v}.exe`,
      simulatorName: null,
      // Joins a 128-byte start, the 43-byte DOS message and 24000 bytes of fill, 24171 in all. The
      // version is in the fill, so each release has its own hash.
      tree: (v, at) =>
        contentTree(at, [
          {
            path: `CumulusWeatherEngine-Setup-${v}.exe`,
            content: Buffer.concat([
              binary("MZ\x90\x00\x03\x00\x00\x00\x04\x00\x00\x00\xff\xff", 128, "dos"),
              Buffer.from("This program cannot be run in DOS mode.\r\r\n$", "latin1"),
              Buffer.alloc(24_000, `setup-${v}`),
            ]),
          },
        ]),
    },
  ],
};

/**
 * The installer sits inside a zip with a readme and no `manifest.json`, so the listing shows
 * archive contents but no manifest title or version.
 */
const cloudTextures: SampleAddonSpec = {
  slug: "horizon-cloud-textures",
  title: "Horizon Cloud Textures",
  authorName: "Cumulus Labs",
  categoryName: "Other",
  simulatorNames: [MSFS2020],
  summary: "Higher-resolution clouds. The archive holds a Windows installer.",
  version: "1.0.0",
  changelog: [{ version: "1.0.0", notes: "First release.", publishedAtUtc: "2024-10-10T09:00:00Z" }],
  dependencies: [{ slug: "cumulus-weather-engine" }],
  files: [
    {
      kind: "zip",
      fileName: (v) => `Horizon-Cloud-Textures-${v}.zip`,
      simulatorName: null,
      // The setup program's name carries no version; a new release shows in its bytes alone,
      // through the seed.
      tree: (v, at) =>
        contentTree(at, [
          { path: "Horizon Cloud Textures Setup.exe", content: binary("MZ\x90\x00", 20_000, `clouds-${v}`) },
          { path: "Readme.txt", content: "Run the setup program and point it at your Community folder.\r\n" },
        ]),
    },
  ],
};

/**
 * Has no files, so there is nothing to build, and the external link is the one way to get it. Code
 * that takes the first file of an add-on must allow for this empty list.
 */
const peregrine: SampleAddonSpec = {
  slug: "peregrine-px9-business-jet",
  title: "Peregrine PX-9 Business Jet",
  authorName: "Peregrine Aeronautics",
  categoryName: "Aircraft",
  simulatorNames: [MSFS2024],
  summary: "A payware light jet, sold and downloaded from the author's own store.",
  version: "1.0.0",
  changelog: [{ version: "1.0.0", notes: "Released.", publishedAtUtc: "2025-05-20T09:00:00Z" }],
  externalDownloadUrl: "https://peregrine-aero.example/store/px9",
  files: [],
};

/**
 * The password works with 7z archives only, so `kind` must stay as it is while a password is set.
 * When it reaches `DownloadFiles.build` it is part of the fingerprint, so changing it makes a new
 * archive instead of reusing the stored one.
 */
const skyglow: SampleAddonSpec = {
  slug: "skyglow-night-lighting",
  title: "Skyglow Night Lighting",
  authorName: "Lumen Sceneries",
  categoryName: "Scenery",
  simulatorNames: [MSFS2024, MSFS2020],
  summary: "Warmer city lights at night. Shipped as a password-protected archive; the password comes by e-mail.",
  version: "1.0.0",
  changelog: [{ version: "1.0.0", notes: "First release.", publishedAtUtc: "2025-04-04T09:00:00Z" }],
  files: [
    {
      kind: "7z",
      fileName: (v) => `Skyglow-Night-Lighting-${v}.7z`,
      simulatorName: null,
      password: "sent-by-email",
      tree: simplePackage({
        folder: "lumen-scenery-skyglow",
        title: "Skyglow Night Lighting",
        creator: "Lumen Sceneries",
        contentType: "SCENERY",
        // The tree is built like that of an open package; the encryption comes later, when the
        // archive is written.
        files: (v) => [{ path: "scenery/lumen/skyglow/skyglow.bgl", content: sceneryBgl(20_000, `skyglow-${v}`) }],
      }),
    },
  ],
};

/** The MSFS add-ons of the sample catalogue. */
export const SAMPLE_MSFS_ADDONS: readonly SampleAddonSpec[] = [
  kestrel,
  kestrelLiveries,
  commonLibrary,
  halvardField,
  halvardLandmarks,
  wrenBluegill,
  wrenMeadowlark,
  lighthouses,
  weatherEngine,
  cloudTextures,
  peregrine,
  skyglow,
];
