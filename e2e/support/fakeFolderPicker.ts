import { appendFileSync, chmodSync, writeFileSync } from "node:fs";
import { join } from "node:path";

/**
 * A stand-in for `zenity` in a folder put first on the core's PATH: each run answers the next folder
 * queued with `pick` (and exits 1, as a cancelled dialog does, when none is queued), recording its
 * arguments in `zenity.calls`.
 */
export function writeFakeZenity(folder: string): { pick: (path: string) => void; callsFile: string } {
  const queue = join(folder, "zenity.picks");
  const callsFile = join(folder, "zenity.calls");
  writeFileSync(queue, "");
  writeFileSync(
    join(folder, "zenity"),
    `#!${process.execPath}
const fs = require("fs");
fs.appendFileSync(${JSON.stringify(callsFile)}, JSON.stringify(process.argv.slice(2)) + "\\n");
const picks = fs.readFileSync(${JSON.stringify(queue)}, "utf8").split("\\n").filter(Boolean);
if (picks.length === 0) process.exit(1);
fs.writeFileSync(${JSON.stringify(queue)}, picks.slice(1).join("\\n") + "\\n");
process.stdout.write(picks[0] + "\\n");
`,
  );
  chmodSync(join(folder, "zenity"), 0o755);
  return { pick: (path) => appendFileSync(queue, `${path}\n`), callsFile };
}
