/*
 * Runs one Inbox job through a queue from `buildTransferQueue`, with stubs for the store, the
 * login and the runners, and checks the progress event that comes out. The job's run and the
 * `send` stub wait on each other: the run reports once and then holds, and `send` releases it when
 * that report arrives as an event. The recorded events are examined only after the job has ended.
 */
import { describe, expect, it } from "vitest";
import type { EventMap, EventName } from "../../../bridge/events.js";
import type { InstallProgress } from "../../../bridge/records/install.js";
import { DEFAULT_PREFERENCES } from "../../../bridge/records/settings.js";
import type { InboxTransferRequest } from "../../../bridge/records/transfers.js";
import { SILENT_LOGGER } from "../../common/logger.js";
import type { TransferInstallEngine } from "./catalogueRunners.js";
import { buildTransferQueue } from "./transferQueue.js";

describe("the transfer queue's progress reports", () => {
  it("name the Inbox item an Inbox job installs, so that the Inbox tells its own install from the others", async () => {
    const sent: { event: EventName; args: unknown[] }[] = [];
    // The promise executor below runs synchronously, so the real resolver replaces this no-op
    // before the queue can send anything.
    let progressSent: () => void = () => {};
    const progressArrived = new Promise<void>((resolve) => (progressSent = resolve));
    const { queueRequest } = buildTransferQueue({
      store: { load: () => [], save: () => {} },
      preferences: () => DEFAULT_PREFERENCES,
      isLoggedIn: () => true,
      installed: () => [],
      getAddonBySlug: async (slug) => ({ title: slug }),
      runners: () => ({
        // This queue only ever runs the Inbox job below.
        engine: {} as TransferInstallEngine,
        inbox: () => ({
          // The job waits until its report has gone out: a report still waiting when a job ends is dropped.
          run: async (context) => {
            context.report({ stage: "extracting", message: "Unpacking kx200.zip…", percentComplete: 30 });
            await progressArrived;
            return "installed";
          },
        }),
      }),
      titles: { collectionTitle: () => undefined, inboxItemTitle: () => "Kx200" },
      afterFinished: { notifyInstalledChanged: () => {} },
      send: <E extends EventName>(event: E, ...args: EventMap[E]) => {
        sent.push({ event, args });
        // Queue snapshots pass through `send` too, as "transfers:changed"; releasing the run on
        // one of those could end the job before its report is out.
        if (event === "derevu:progress") progressSent();
      },
      log: SILENT_LOGGER,
    });
    const request: InboxTransferRequest = { kind: "inbox", itemId: "0123456789abcdef0123", platform: "MSFS2024", track: false, ignoreRunningSimulator: false };
    // A job that ends as done gives back the run's own value, while a paused or cancelled one
    // would give a status object and fail here.
    expect(await queueRequest(request)).toBe("installed");
    const [progress] = sent.filter((frame) => frame.event === "derevu:progress").map((frame) => frame.args[0] as InstallProgress);
    // The id is made inside the queue, so only its type is checked.
    expect(progress).toEqual({ stage: "extracting", message: "Unpacking kx200.zip…", percentComplete: 30, transferId: expect.any(String), inboxItemId: "0123456789abcdef0123" });
  });
});
