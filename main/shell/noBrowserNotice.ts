import { NO_BROWSER_REASON } from "../../platform/appWindow.js";
import type { SystemDialogs } from "../../platform/dialogs.js";
import type { Notifier } from "../../platform/notifications.js";
import type { Logger } from "../common/logger.js";
import type { HostSystem } from "./hostPaths.js";

export const NO_BROWSER_TITLE = "Tarvel Derevu Manager needs a browser for its window";

/** What the user of an installed copy reads when none of the browsers that show the window is there. */
export function noBrowserMessage(system: HostSystem): string {
  const works = "Its window opens in Chromium, Google Chrome, Microsoft Edge or Brave, and none of them was found.";
  const meanwhile = "Until then it keeps running: the address in interface.json in its data folder opens it in any browser.";
  if (system === "win32") return `${works} Microsoft Edge comes with Windows: install it again from microsoft.com/edge (or install Google Chrome), then start Tarvel Derevu Manager again. ${meanwhile}`;
  if (system === "darwin") return `${works} Install Google Chrome, Microsoft Edge or Brave, then start Tarvel Derevu Manager again. ${meanwhile}`;
  return `${works} Install one with your system's software centre or, on Debian and Ubuntu, with "sudo apt install chromium", then start Tarvel Derevu Manager again. ${meanwhile}`;
}

/**
 * Tells the user of a packaged copy that no browser was found, instead of running without a word:
 * in the system's message box where there is a dialog tool, else as a notification; always in the log.
 * A development build or a missing display says nothing here (the log has the reason already).
 */
export async function tellAboutMissingBrowser(deps: Readonly<{ isPackaged: boolean; reason: string | null; system: HostSystem; dialogs: SystemDialogs; notifier: Notifier; log: Logger }>): Promise<void> {
  if (!deps.isPackaged || deps.reason !== NO_BROWSER_REASON) return;
  const message = noBrowserMessage(deps.system);
  deps.log.warn(message);
  try {
    if (await deps.dialogs.canPickFolders()) {
      await deps.dialogs.messageBox({ kind: "warning", title: NO_BROWSER_TITLE, message });
      return;
    }
    if (await deps.notifier.isSupported()) await deps.notifier.show({ title: NO_BROWSER_TITLE, body: message, onClick: () => {}, onClose: () => {} });
  } catch (error) {
    deps.log.error("The note about the missing browser could not be shown", error);
  }
}
