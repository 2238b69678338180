/*
 * Builds MSFS package trees in memory from plain descriptions. Content files are made first with
 * paths relative to the package folder, by the aircraft and thumbnail helpers or by the caller.
 * `msfsPackage` then measures them, writes the manifest and the layout, and puts the folder name
 * in front of each path. The large binaries are given as a size and a seed or as a repeated fill,
 * so the same input describes the same package each time.
 */
import { contentSize, type TreeFile } from "../archives/contentTree.js";

/**
 * The FILETIME value of 1970-01-01 UTC, where JavaScript time starts. It lies beyond
 * `Number.MAX_SAFE_INTEGER`, so the sum stays in BigInt.
 */
const FILETIME_EPOCH_TICKS = 116444736000000000n;

/** A time as a Windows FILETIME: 100-nanosecond ticks since 1601-01-01 UTC, as the simulator writes it. */
export function toFileTime(time: Date): string {
  // One millisecond is 10000 ticks, so a time of 1 ms gives 116444736000010000. An invalid date
  // makes `BigInt` throw a RangeError.
  return (BigInt(Math.round(time.getTime())) * 10000n + FILETIME_EPOCH_TICKS).toString();
}

/** `layout.json` in the simulator's own format: every content file with its size and date, sorted. */
export function layoutText(files: readonly TreeFile[], modifiedAt: Date): string {
  // Sorts a copy, so the caller's array keeps its order. Comparing lower-case paths puts
  // "scenery/" before "SimObjects/", which a case-sensitive comparison would reverse.
  const sorted = [...files].sort((a, b) => {
    const x = a.path.toLowerCase();
    const y = b.path.toLowerCase();
    return x < y ? -1 : x > y ? 1 : 0;
  });
  // Without this case the template below would leave an empty line between the brackets.
  if (sorted.length === 0) return '{\n  "content": []\n}';
  // The JSON is put together by hand so that the date appears as bare digits; `JSON.stringify`
  // would put quotes around the string from `toFileTime`.
  const blocks = sorted.map(
    (file) =>
      `    {\n      "path": ${JSON.stringify(file.path)},\n      "size": ${contentSize(file.content)},\n` +
      `      "date": ${toFileTime(modifiedAt)}\n    }`,
  );
  return `{\n  "content": [\n${blocks.join(",\n")}\n  ]\n}`;
}

export interface MsfsPackageOptions {
  /** The package folder's name, such as "northwind-aircraft-kx200". */
  readonly folder: string;
  readonly title: string;
  readonly creator: string;
  readonly manufacturer?: string;
  /** "AIRCRAFT", "SCENERY", "LIVERY", "MISC" and so on. */
  readonly contentType: string;
  readonly version: string;
  readonly minimumGameVersion?: string;
  /**
   * Written to the manifest as `name` and `package_version`; leaving it out gives an empty list.
   */
  readonly dependencies?: readonly { readonly name: string; readonly packageVersion: string }[];
  /** The package's content files, with paths relative to the package folder. */
  readonly files: readonly TreeFile[];
  readonly modifiedAt: Date;
}

/** An MSFS package folder: its content files plus a real `manifest.json` and `layout.json`. */
export function msfsPackage(options: MsfsPackageOptions): TreeFile[] {
  // Counts the content files alone; the manifest and the layout are not part of the total.
  const total = options.files.reduce((sum, file) => sum + contentSize(file.content), 0);
  // The total is text padded to 20 digits, so 150000 becomes "00000000000000150000".
  const manifest = {
    dependencies: (options.dependencies ?? []).map((d) => ({ name: d.name, package_version: d.packageVersion })),
    content_type: options.contentType,
    title: options.title,
    manufacturer: options.manufacturer ?? "",
    creator: options.creator,
    package_version: options.version,
    minimum_game_version: options.minimumGameVersion ?? "1.37.19",
    release_notes: { neutral: { LastUpdate: "", OlderHistory: "" } },
    total_package_size: String(total).padStart(20, "0"),
  };
  const inPackage = (file: TreeFile): TreeFile => ({ path: `${options.folder}/${file.path}`, content: file.content });
  // The layout gets the files before the folder is put in front, so its paths stay relative to the
  // package, and it lists neither itself nor the manifest.
  return [
    { path: `${options.folder}/manifest.json`, content: `${JSON.stringify(manifest, null, 2)}\n` },
    { path: `${options.folder}/layout.json`, content: layoutText(options.files, options.modifiedAt) },
    ...options.files.map(inPackage),
  ];
}

/** A small binary file with a format's magic bytes in front, the rest stand-in content. */
export function binary(magic: string, bytes: number, seed: string): Buffer {
  // Latin-1 turns each character into one byte; UTF-8 would write "\xff" as two and spoil the
  // header.
  const head = Buffer.from(magic, "latin1");
  // `bytes` is the full length with the header included: 20000 with a 4-byte header leaves 19996
  // of fill. A smaller `bytes` than the header still returns the whole header.
  return Buffer.concat([head, Buffer.alloc(Math.max(0, bytes - head.length), seed)]);
}

/**
 * The folder name appears twice in the finished package, because `msfsPackage` adds it again in
 * front of `ContentInfo`.
 */
export function thumbnail(folder: string, seed: string): TreeFile {
  return { path: `ContentInfo/${folder}/Thumbnail.jpg`, content: binary("\xff\xd8\xff\xe0\x00\x10JFIF\x00", 4096, seed) };
}

/** The files of one MSFS aircraft under SimObjects/Airplanes, with its big texture as stand-in bytes. */
export function msfsAircraftFiles(options: {
  readonly name: string;
  readonly title: string;
  readonly manufacturer: string;
  /**
   * Free text rather than a strict version number: it goes into the displayed variation, the
   * exporter name and the seeds of the mesh and texture.
   */
  readonly version: string;
  readonly textureBytes: number;
}): TreeFile[] {
  const base = `SimObjects/Airplanes/${options.name}`;
  // The closing empty string makes the joined text end with a line break.
  const aircraftCfg = [
    "[VERSION]",
    "major = 1",
    "minor = 0",
    "",
    "[GENERAL]",
    `atc_type = "${options.manufacturer}"`,
    `atc_model = "${options.name.toUpperCase()}"`,
    "category = \"airplane\"",
    "",
    "[FLTSIM.0]",
    `title = "${options.title}"`,
    "model = \"\"",
    "panel = \"\"",
    "sound = \"\"",
    "texture = \"\"",
    "atc_id = \"N200KX\"",
    `ui_manufacturer = "${options.manufacturer}"`,
    `ui_type = "${options.title}"`,
    `ui_variation = "Factory ${options.version}"`,
    "",
  ].join("\r\n");
  // The `byteLength` in the glTF must equal the size of the `.bin` file, 65536 in both places;
  // change them together.
  return [
    { path: `${base}/aircraft.cfg`, content: aircraftCfg },
    { path: `${base}/flight_model.cfg`, content: "[VERSION]\r\nmajor = 1\r\nminor = 0\r\n\r\n[WEIGHT_AND_BALANCE]\r\nmax_gross_weight = 12500\r\nempty_weight = 7800\r\n" },
    { path: `${base}/engines.cfg`, content: "[GENERALENGINEDATA]\r\nengine_type = 5\r\nnumber_of_engines = 2\r\n" },
    { path: `${base}/systems.cfg`, content: "[ELECTRICAL]\r\nmax_battery_voltage = 28\r\n" },
    { path: `${base}/model/${options.name}.xml`, content: `<ModelInfo version="1.1" guid="{${options.name}-model}">\r\n  <LODS>\r\n    <LOD minSize="0" ModelFile="${options.name}.gltf"/>\r\n  </LODS>\r\n</ModelInfo>\r\n` },
    { path: `${base}/model/${options.name}.gltf`, content: `{"asset":{"version":"2.0","generator":"${options.manufacturer} exporter ${options.version}"},"buffers":[{"uri":"${options.name}.bin","byteLength":65536}]}` },
    { path: `${base}/model/${options.name}.bin`, content: { pseudoRandomBytes: 65536, seed: `${options.name}-mesh-${options.version}` } },
    { path: `${base}/texture/texture.cfg`, content: "[fltsim]\r\nfallback.1 = ..\\..\\..\\..\\texture\r\n" },
    { path: `${base}/texture/${options.name}_albedo.png.DDS`, content: { pseudoRandomBytes: options.textureBytes, seed: `${options.name}-albedo-${options.version}` } },
    { path: `${base}/texture/${options.name}_albedo.png.DDS.json`, content: '{"Version":2,"SourceFileDate":133444736000000000,"Flags":["FL_BITMAP_COMPRESSION","FL_BITMAP_MIPMAP"],"HasTransp":false}' },
    { path: `${base}/panel/panel.cfg`, content: "[VERSION]\r\nmajor = 1\r\nminor = 0\r\n" },
    { path: `${base}/sound/sound.xml`, content: '<?xml version="1.0" encoding="utf-8"?>\r\n<SoundInfo Version="0.1"/>\r\n' },
  ];
}
