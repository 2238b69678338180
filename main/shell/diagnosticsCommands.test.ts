import { describe, expect, it } from "vitest";
import { SILENT_LOGGER } from "../common/logger.js";
import { diagnosticsCommands } from "./diagnosticsCommands.js";

describe("app:copyDiagnostics", () => {
  it("puts the report on the clipboard and answers it", async () => {
    const copied: string[] = [];
    const commands = diagnosticsCommands({ buildReport: async () => "report\n", clipboard: { writeText: async (t) => void copied.push(t) }, log: SILENT_LOGGER });
    expect(await commands["app:copyDiagnostics"]?.()).toBe("report\n");
    expect(copied).toEqual(["report\n"]);
  });

  it("fails, instead of answering the text, when the clipboard can't take it", async () => {
    const commands = diagnosticsCommands({
      buildReport: async () => "report\n",
      clipboard: { writeText: () => Promise.reject(new Error("no display")) },
      log: SILENT_LOGGER,
    });
    await expect(commands["app:copyDiagnostics"]?.()).rejects.toThrow("The diagnostics report couldn't be put on the clipboard.");
  });
});
