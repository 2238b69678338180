import { describe, expect, it } from "vitest";
import { SILENT_LOGGER } from "../common/logger.js";
import { diagnosticsCommands } from "./diagnosticsCommands.js";

describe("app:copyDiagnostics", () => {
  it("puts the report on the clipboard and answers it", async () => {
    const copied: string[] = [];
    const commands = diagnosticsCommands({ buildReport: async () => "report\n", clipboard: { writeText: async (t) => void copied.push(t) }, log: SILENT_LOGGER });
    expect(await commands["app:copyDiagnostics"]?.()).toEqual({ text: "report\n", copied: true });
    expect(copied).toEqual(["report\n"]);
  });

  it("answers the report marked as not copied when the clipboard can't take it", async () => {
    const commands = diagnosticsCommands({
      buildReport: async () => "report\n",
      clipboard: { writeText: () => Promise.reject(new Error("no display")) },
      log: SILENT_LOGGER,
    });
    expect(await commands["app:copyDiagnostics"]?.()).toEqual({ text: "report\n", copied: false });
  });
});
