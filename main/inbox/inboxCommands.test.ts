import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import type { InboxTransferRequest } from "../../bridge/records/transfers.js";
import { inboxCommands } from "./inboxCommands.js";
import type { InboxService } from "./inboxService.js";

const made: string[] = [];
// `splice(0)` empties the list while handing its folders to `rm`, so the next test starts with
// none, and `force` lets a folder that has already gone pass.
afterEach(async () => {
  await Promise.all(made.splice(0).map((folder) => rm(folder, { recursive: true, force: true })));
});

async function commands(loggedIn = true) {
  const folder = await mkdtemp(join(tmpdir(), "tarvel-inbox-commands-"));
  made.push(folder);
  const file = join(folder, "a.zip");
  await writeFile(file, "zip");
  const calls: unknown[][] = [];
  const queued: InboxTransferRequest[] = [];
  const service = {
    // Only the id "known" has a path; any other id stands for an item whose file has gone.
    pathOf: async (id: string) => (id === "known" ? file : null),
    addPaths: async (paths: readonly unknown[], kind: string) => {
      calls.push(["addPaths", paths, kind]);
      return { added: 0, alreadyKnown: 0, rejected: [] };
    },
    ignore: (id: string, remember: boolean) => void calls.push(["ignore", id, remember]),
    lastPass: { found: 2, settling: 1 },
  } as unknown as InboxService;
  const handlers = inboxCommands({
    service,
    scanNow: async () => void calls.push(["scan"]),
    showItemInFolder: async (path) => void calls.push(["show", path]),
    isLoggedIn: () => loggedIn,
    runTransfer: async (request) => {
      queued.push(request);
      return { status: "paused" };
    },
  });
  return { handlers, calls, queued, file };
}

describe("the Inbox's commands", () => {
  it("reads their arguments leniently", async () => {
    const { handlers, calls, file } = await commands();
    await handlers["inbox:addPaths"]?.(["/a.zip", 7, null, "/b.zip"] as never);
    await handlers["inbox:addPaths"]?.("not a list" as never);
    // The id becomes the string "42", and "yes" counts as false because only a real `true` asks
    // for remembering.
    handlers["inbox:ignore"]?.(42 as never, "yes" as never);
    handlers["inbox:ignore"]?.("id", true);
    expect(await handlers["inbox:showInFolder"]?.("known")).toBe(true);
    expect(await handlers["inbox:showInFolder"]?.("gone")).toBe(false);
    expect(await handlers["inbox:rescan"]?.()).toEqual({ found: 2, settling: 1 });
    expect(calls).toEqual([
      ["addPaths", ["/a.zip", "/b.zip"], "dropped"],
      ["addPaths", [], "dropped"],
      ["ignore", "42", false],
      ["ignore", "id", true],
      ["show", file],
      ["scan"],
    ]);
  });

  it("queues an install only for a signed-in user, an item still on disk and a known simulator", async () => {
    const signedOut = await commands(false);
    await expect(signedOut.handlers["inbox:install"]?.("known", { platform: "XPlane", track: true, ignoreRunningSimulator: false })).rejects.toThrow("Sign in before installing from your Inbox.");
    const { handlers, queued } = await commands();
    await expect(handlers["inbox:install"]?.("gone", { platform: "XPlane", track: false, ignoreRunningSimulator: false })).rejects.toThrow("That item is no longer where it was found.");
    await expect(handlers["inbox:install"]?.("known", { platform: "Flight Unlimited", track: false, ignoreRunningSimulator: false } as never)).rejects.toThrow("Unknown simulator.");
    // Of this rig's three requests this is the only one queued; "yes" and 1 both arrive as false,
    // since a flag must be exactly `true`.
    expect(await handlers["inbox:install"]?.("known", { platform: "XPlane", track: "yes", ignoreRunningSimulator: 1 } as never)).toEqual({ status: "paused" });
    expect(queued).toEqual([{ kind: "inbox", itemId: "known", platform: "XPlane", track: false, ignoreRunningSimulator: false }]);
  });
});
