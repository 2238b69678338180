import type { Clipboard } from "../../platform/clipboard.js";
import { AppError } from "../common/errors.js";
import type { Logger } from "../common/logger.js";
import type { CommandHandlers } from "./commandRegistry.js";

export interface DiagnosticsCommandDeps {
  buildReport: () => Promise<string>;
  clipboard: Clipboard;
  log: Logger;
}

/** Copies the diagnostics report and answers it, so the window can show what was copied. */
export function diagnosticsCommands(deps: Readonly<DiagnosticsCommandDeps>): CommandHandlers {
  return {
    "app:copyDiagnostics": async () => {
      const report = await deps.buildReport();
      try {
        await deps.clipboard.writeText(report);
      } catch (error) {
        // Answering the text would tell the user it was copied when it was not.
        deps.log.error("Couldn't put the diagnostics report on the clipboard", error);
        throw new AppError("The diagnostics report couldn't be put on the clipboard.");
      }
      return report;
    },
  };
}
