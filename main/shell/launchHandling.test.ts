import { describe, expect, it } from "vitest";
import type { MessageBoxRequest } from "../../platform/dialogs.js";
import type { AddPathsResult } from "../../bridge/records/inbox.js";
import { RecordingLogger } from "../install/testing/recordingLogger.js";
import { LaunchHandling } from "./launchHandling.js";

const answer = (fields: Partial<AddPathsResult>): AddPathsResult => ({ added: 0, alreadyKnown: 0, rejected: [], ...fields });

function handling(addPaths: ((paths: string[]) => Promise<AddPathsResult>) | null = null, messageBox?: (request: MessageBoxRequest) => Promise<void>) {
  const log = new RecordingLogger();
  const actions: unknown[][] = [];
  const boxes: MessageBoxRequest[] = [];
  const added: string[][] = [];
  const launch = new LaunchHandling({
    system: "linux",
    skip: 2,
    showMainWindow: () => void actions.push(["show"]),
    navigateTo: (tab) => void actions.push(["navigate", tab]),
    sendWhenReady: (event, slug) => void actions.push([event, slug]),
    sendPathsAdded: (result) => void actions.push(["inbox:pathsAdded", result]),
    addPaths: () =>
      addPaths
        ? async (paths) => {
            added.push(paths);
            return addPaths(paths);
          }
        : null,
    messageBox: messageBox ?? (async (request) => void boxes.push(request)),
    log,
  });
  return { launch, actions, boxes, added, log };
}

const settle = () => new Promise((r) => setTimeout(r, 0));

describe("later starts and activation links", () => {
  it("changes nothing for a later start with only --hidden", async () => {
    const { launch, actions, added } = handling(async () => answer({}));
    launch.handleLaterStart({ argv: ["node", "main.js", "--hidden"], workingDirectory: "/elsewhere" });
    await settle();
    expect([actions, added]).toEqual([[], []]);
  });

  it("shows the window, then asks for the install, then adds the archive resolved in that start's folder", async () => {
    const { launch, actions, added } = handling(async () => answer({ added: 1 }));
    launch.handleLaterStart({ argv: ["node", "main.js", "--hidden", "vevevuzedove://install/some-addon", "x/a.zip"], workingDirectory: "/home/ann/Downloads" });
    await settle();
    expect(actions).toEqual([["show"], ["show"], ["activation:installRequested", "some-addon"], ["navigate", "inbox"], ["inbox:pathsAdded", answer({ added: 1 })]]);
    expect(added).toEqual([["/home/ann/Downloads/x/a.zip"]]);
  });

  it("ignores links it can't use, without a message", () => {
    const { launch, actions } = handling();
    for (const link of ["vevevuzedove://INSTALL/a", "vevevuzedove://install/", "other://install/a", "%%%"]) launch.handleActivationUri(link);
    launch.handleActivationUri("vevevuzedove://collection/best-of");
    expect(actions).toEqual([["show"], ["activation:collectionRequested", "best-of"]]);
  });

  it("keeps opened files while there is no Inbox", async () => {
    const { launch } = handling();
    await launch.addOpenedFiles(["/a.zip", "/b.7z"]);
    await launch.addOpenedFiles(["/a.zip"]);
    expect(launch.keptFiles()).toEqual(["/a.zip", "/b.7z"]);
  });

  it("tells about the first rejected file when nothing was added, and the Inbox lists every one with its reason", async () => {
    const result = answer({ rejected: [{ name: "readme.zip", reason: "It holds no add-on." }, { name: "b.zip", reason: "x" }] });
    const { launch, actions, boxes } = handling(async () => result);
    await launch.addOpenedFiles(["/d/readme.zip", "/d/b.zip"]);
    expect(actions).toEqual([["navigate", "inbox"], ["inbox:pathsAdded", result], ["show"]]);
    expect(boxes).toEqual([{ kind: "info", title: "Tarvel Derevu Manager", message: "readme.zip isn't a simulator addon the manager can install.", detail: "It holds no add-on." }]);
  });

  it.each([
    ["added", answer({ added: 1 })],
    ["already known", answer({ alreadyKnown: 2 })],
    ["added beside one turned away", answer({ added: 1, rejected: [{ name: "setup.exe", reason: "It comes as an installer program, not an archive." }] })],
  ])("opens the Inbox, which says what became of them, when the files were %s", async (_case, result) => {
    const { launch, actions, boxes } = handling(async () => result);
    await launch.addOpenedFiles(["/d/a.zip"]);
    expect([actions, boxes]).toEqual([[["navigate", "inbox"], ["inbox:pathsAdded", result]], []]);
  });

  it("logs a failure of the background hand-over instead of leaving it unhandled", async () => {
    const unhandled: unknown[] = [];
    const record = (reason: unknown) => void unhandled.push(reason);
    process.on("unhandledRejection", record);
    try {
      const { launch, log } = handling(
        async () => answer({ rejected: [{ name: "notes.txt", reason: "Only .zip, .7z and .rar archives and unpacked folders can be added." }] }),
        async () => Promise.reject(new Error("no display")),
      );
      launch.actOn({ uris: [], files: ["/d/notes.txt"], hidden: false });
      await settle();
      await settle();
      expect(log.lines).toEqual(["ERROR Couldn't add the opened files to the Inbox - no display"]);
      expect(unhandled).toEqual([]);
    } finally {
      process.off("unhandledRejection", record);
    }
  });
});
