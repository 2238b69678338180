import { chmodSync, writeFileSync } from "node:fs";
import { join } from "node:path";

/**
 * A stand-in for `zenity` in a folder put first on the core's PATH, recording its arguments in
 * `zenity.calls`. Its nth run answers the nth folder given to `pick` (and exits 1, as a cancelled dialog
 * does, when there is none): each pick is a file of its own, so a pick made while an earlier run is
 * still reading its answer can't be lost.
 */
export function writeFakeZenity(folder: string): { pick: (path: string) => void; callsFile: string } {
  const callsFile = join(folder, "zenity.calls");
  writeFileSync(callsFile, "");
  writeFileSync(
    join(folder, "zenity"),
    `#!${process.execPath}
const fs = require("fs");
fs.appendFileSync(${JSON.stringify(callsFile)}, JSON.stringify(process.argv.slice(2)) + "\\n");
const run = fs.readFileSync(${JSON.stringify(callsFile)}, "utf8").split("\\n").filter(Boolean).length;
let picked;
try {
  picked = fs.readFileSync(${JSON.stringify(join(folder, "zenity.pick-"))} + run, "utf8");
} catch {
  process.exit(1);
}
process.stdout.write(picked + "\\n");
`,
  );
  chmodSync(join(folder, "zenity"), 0o755);
  let picks = 0;
  return { pick: (path) => writeFileSync(join(folder, `zenity.pick-${++picks}`), path), callsFile };
}
