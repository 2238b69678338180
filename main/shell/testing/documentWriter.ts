// Writes the stored document over and over, printing each state once its write has returned, until killed.
import { SILENT_LOGGER } from "../../common/logger.js";
import { StoredDocument } from "../storedDocument.js";

const folder = process.argv[2];
if (!folder) throw new Error("usage: documentWriter <folder>");
const document = new StoredDocument({ folder, log: SILENT_LOGGER });
const start = ((document.read("state") as { n?: number } | undefined)?.n ?? 0) + 1;
for (let n = start; ; n++) {
  document.write("state", { n, payload: `${n};`.repeat(20_000) });
  process.stdout.write(`${n}\n`);
}
