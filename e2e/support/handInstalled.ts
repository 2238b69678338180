import { lstatSync, mkdirSync, readdirSync, symlinkSync, writeFileSync } from "node:fs";
import { join, relative } from "node:path";

/** Every entry under a folder with its size and times, links listed as links and not followed. */
export function fullListing(root: string): string[] {
  const lines: string[] = [];
  const visit = (folder: string) => {
    for (const entry of readdirSync(folder, { withFileTypes: true }).sort((a, b) => a.name.localeCompare(b.name))) {
      const path = join(folder, entry.name);
      const info = lstatSync(path);
      lines.push(`${relative(root, path)} ${info.isSymbolicLink() ? "link" : info.isDirectory() ? "dir" : info.size} ${info.mtimeMs} ${info.ctimeMs}`);
      if (entry.isDirectory()) visit(path);
    }
  };
  visit(root);
  return lines;
}

function put(path: string, content: string): void {
  mkdirSync(join(path, ".."), { recursive: true });
  writeFileSync(path, content);
}

const manifest = (title: string, version: string | null, creator: string) =>
  JSON.stringify({ title, creator, content_type: "AIRCRAFT", ...(version ? { package_version: version } : {}) });

/** Add-ons a user unpacked by hand, under names that only resemble the catalogue's titles. */
export function handInstalled(community: string, xplane: string): void {
  // The catalogue's own folder, an older version, and a file of the user's own beside it.
  put(join(community, "northwind-aircraft-kx200", "manifest.json"), manifest("Kestrel KX-200 Turboprop", "1.4.0", "Northwind Simworks"));
  put(join(community, "northwind-aircraft-kx200", "SimObjects", "Airplanes", "northwind-kx200", "aircraft.cfg"), "[VERSION]\nmajor = 1\n");
  put(join(community, "northwind-aircraft-kx200", "my-panel-notes.txt"), "Trim two turns nose down before take-off.\n");
  // Upper case, underscores and a version in the name; a shorter title than the catalogue's.
  put(join(community, "MEADOWLARK-WREN-150_v2_3", "manifest.json"), `\uFEFF${manifest("Wren 150", "2.3.0", "Meadowlark Designs")}`);
  // A manifest title worded differently from the folder's name.
  put(join(community, "fjordline-khvd", "manifest.json"), manifest("KHVD Halvard Field", "1.0.0", "Fjordline Scenery"));
  // Not in the catalogue at all, with a name the file system allows but few programs expect.
  put(join(community, "Ålesund Vigra – ENAL (ß) #2", "manifest.json"), manifest("Ålesund Vigra Gliderport", null, "Private build"));
  // Never packages: no manifest, a broken one, and a link to a folder elsewhere that holds no package
  // (a linked folder that holds one is read through and found, as the unit tests show).
  put(join(community, "empty-folder", "readme.txt"), "nothing here\n");
  put(join(community, "broken-manifest", "manifest.json"), "{ title: ");
  put(join(community, "..", "notes-elsewhere", "checklists.txt"), "Flaps up after take-off.\n");
  symlinkSync(join(community, "..", "notes-elsewhere"), join(community, "linked-notes"));

  put(join(xplane, "Aircraft", "osprey stol", "Osprey_STOL.acf"), "I\n1100 Version\n");
  put(join(xplane, "Aircraft", "Laminar Research", "Cessna 172", "Cessna_172.acf"), "I\n");
  put(join(xplane, "Custom Scenery", "LFHK_HautKoenig_v1.3", "Earth nav data", "apt.dat"), "I\n1100\n");
  put(join(xplane, "Custom Scenery", "Global Airports", "Earth nav data", "apt.dat"), "I\n");
  put(join(xplane, "Resources", "plugins", "Skyline_Camera_3.0", "lin.xpl"), "ELF");
}

export function listings(folders: { community: string; xplane: string }): string[][] {
  return [fullListing(folders.community), fullListing(folders.xplane)];
}
