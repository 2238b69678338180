import type { Clipboard } from "../../platform/clipboard.js";
import type { Logger } from "../common/logger.js";
import type { CommandHandlers } from "./commandRegistry.js";

export interface DiagnosticsCommandDeps {
  buildReport: () => Promise<string>;
  clipboard: Clipboard;
  log: Logger;
}

/** Copies the diagnostics report and answers it, so the window can show what was copied, or what to copy by hand. */
export function diagnosticsCommands(deps: Readonly<DiagnosticsCommandDeps>): CommandHandlers {
  return {
    "app:copyDiagnostics": async () => {
      const report = await deps.buildReport();
      try {
        await deps.clipboard.writeText(report);
        return { text: report, copied: true };
      } catch (error) {
        // The report is still worth having: the window shows it for the user to copy by hand.
        deps.log.error("Couldn't put the diagnostics report on the clipboard", error);
        return { text: report, copied: false };
      }
    },
  };
}
