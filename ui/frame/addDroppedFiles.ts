import type { Tarvel } from "../../bridge/tarvel.js";
import type { FrameStore } from "../app/frameStore.js";
import { describeDrop } from "./describeDrop.js";

export const DROP_FAILED_NOTICE = "Those files couldn't be added.";

/**
 * Hands the files dropped on the window to the Inbox: their paths come from the host (a file
 * without one is left out), the Inbox tab comes to the front, and the outcome becomes its notice.
 */
export async function addDroppedFiles(tarvel: Tarvel, files: readonly unknown[], store: FrameStore): Promise<void> {
  const found = await Promise.all(files.map((file) => tarvel.app.getPathForFile(file).catch(() => "")));
  const paths = found.filter((path) => typeof path === "string" && path !== "");
  if (paths.length === 0) return;
  store.update({ activeTab: "inbox" });
  try {
    store.update({ inboxNotice: describeDrop(await tarvel.inbox.addPaths(paths)) });
  } catch {
    store.update({ inboxNotice: DROP_FAILED_NOTICE });
  }
}
