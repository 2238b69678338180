/*
 * Tests StoredDocument on real files: reopening, recovery from a damaged document, and writers
 * killed in the middle of their work. The first tests open several instances on one folder to
 * stand for successive starts of the program. The last one runs the writer in separate processes,
 * kills them, and compares what the file holds with the last number each writer printed.
 */
import { spawn } from "node:child_process";
import { readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import type { Logger } from "../common/logger.js";
import { SILENT_LOGGER } from "../common/logger.js";
import { bundledScript } from "../common/testing/bundledScript.js";
import { StoredDocument } from "./storedDocument.js";
import { useMadeFolders } from "../../platform/testing/madeFolders.js";

const madeFolder = useMadeFolders();

function tempFolder(): string {
  return madeFolder("tdm-doc-");
}

/**
 * The returned errors array is the one the error method fills, so a test can read it after the
 * document has been opened.
 */
function recordingLog(): Logger & { errors: string[] } {
  const errors: string[] = [];
  return { info() {}, warn() {}, error: (m: string) => void errors.push(m), errors };
}

describe("StoredDocument", () => {
  it("keeps every key through a reopen and hands out copies", () => {
    const folder = tempFolder();
    const doc = new StoredDocument({ folder, log: SILENT_LOGGER });
    doc.write("preferences", { closeToTray: true });
    const read = doc.read("preferences") as { closeToTray: boolean };
    // Changes only the value handed out; the reopened document below must still answer true.
    read.closeToTray = false;
    expect(new StoredDocument({ folder, log: SILENT_LOGGER }).read("preferences")).toEqual({ closeToTray: true });
    expect(doc.read("missing")).toBeUndefined();
  });

  it("sets a damaged document aside and falls back to the last good copy", () => {
    const folder = tempFolder();
    new StoredDocument({ folder, log: SILENT_LOGGER }).write("profiles", ["kept"]);
    new StoredDocument({ folder, log: SILENT_LOGGER }); // a start that read it fine keeps the good copy
    // Cut off in the middle of the list, so it can't be parsed.
    writeFileSync(join(folder, "vevevuzedove.json"), '{"profiles": [');
    const log = recordingLog();
    const doc = new StoredDocument({ folder, log });
    expect(doc.read("profiles")).toEqual(["kept"]);
    expect(log.errors).toHaveLength(1);
    expect(log.errors[0]).toContain("the last good copy is used");
    // The name goes on after "broken-", so the file is found by its beginning.
    const aside = readdirSync(folder).find((name) => name.startsWith("vevevuzedove.json.broken-"));
    expect(aside && readFileSync(join(folder, aside), "utf8")).toBe('{"profiles": [');
    // Falling back also puts the good content into the main file again, so it can be parsed once
    // more.
    expect(JSON.parse(readFileSync(join(folder, "vevevuzedove.json"), "utf8"))).toEqual({ profiles: ["kept"] });
  });

  it("starts from the defaults when neither the document nor a good copy can be read", () => {
    const folder = tempFolder();
    // This parses as JSON, but it is a list and not an object with keys, so it has to count as
    // damaged as well.
    writeFileSync(join(folder, "vevevuzedove.json"), "[1,2]");
    const log = recordingLog();
    expect(new StoredDocument({ folder, log }).read("auth")).toBeUndefined();
    expect(log.errors[0]).toContain("the defaults are used");
  });

  // SIGKILL gives a process no chance to tidy up, so the writer has to be a child process. With
  // 240 kills over 4 lanes there are 60 rounds of 4 children at once.
  it("survives being killed at random moments while writing: always parses, never loses a finished write", async () => {
    const folder = tempFolder();
    const writer = await bundledScript(fileURLToPath(new URL("./testing/documentWriter.ts", import.meta.url)), folder);
    const kills = 240;
    const lanes = 4;
    const runOnce = (lane: number) =>
      new Promise<number>((resolve, reject) => {
        // Each lane keeps its folder through the rounds, so a later writer starts on whatever the
        // killed one left there.
        const laneFolder = join(folder, `lane${lane}`);
        const child = spawn(process.execPath, [writer, laneFolder], { stdio: ["ignore", "pipe", "inherit"] });
        let printed = 0;
        let buffer = "";
        child.stdout.on("data", (chunk: Buffer) => {
          buffer += chunk.toString();
          const lines = buffer.split("\n");
          // A chunk can end in the middle of a line: "12\n1" counts 12 and keeps "1" until the
          // rest arrives, so half a number is never taken for a whole one.
          buffer = lines.pop() ?? "";
          for (const line of lines) printed = Math.max(printed, Number(line));
          // Kill at a random moment once the writer is busy writing.
          if (printed > 0 && !child.killed) setTimeout(() => child.kill("SIGKILL"), Math.random() * 25);
        });
        child.on("error", reject);
        // "close" comes after the output has ended, unlike "exit", so lines printed just before
        // the kill are still counted.
        child.on("close", () => resolve(printed));
      });
    for (let round = 0; round < kills / lanes; round++) {
      const printed = await Promise.all(Array.from({ length: lanes }, (_, lane) => runOnce(lane)));
      printed.forEach((lastReported, lane) => {
        const text = readFileSync(join(folder, `lane${lane}`, "vevevuzedove.json"), "utf8");
        const state = (JSON.parse(text) as { state: { n: number; payload: string } }).state;
        // The payload repeats its own number, so content mixed from two writes, or cut short,
        // would not match.
        expect(state.payload).toBe(`${state.n};`.repeat(20_000));
        expect(state.n).toBeGreaterThanOrEqual(lastReported);
        // If 41 was the last number printed, the file may hold 41 or 42: a write can finish just
        // before the kill, with its line not yet out.
        expect(state.n).toBeLessThanOrEqual(lastReported + 1);
      });
    }
    // One temporary file may remain from the last kill, but 60 rounds must not let them pile up.
    for (let lane = 0; lane < lanes; lane++) {
      expect(readdirSync(join(folder, `lane${lane}`)).filter((n) => n.endsWith(".tmp")).length).toBeLessThanOrEqual(1);
    }
  }, 120_000);
});
