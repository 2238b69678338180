import { describe, expect, it } from "vitest";
import type { MessageBoxRequest } from "../../platform/dialogs.js";
import { SILENT_LOGGER } from "../common/logger.js";
import { LaunchHandling } from "./launchHandling.js";

function handling(addPaths: ((paths: string[]) => Promise<Record<string, unknown>>) | null = null) {
  const actions: unknown[][] = [];
  const boxes: MessageBoxRequest[] = [];
  const added: string[][] = [];
  const launch = new LaunchHandling({
    system: "linux",
    skip: 2,
    showMainWindow: () => void actions.push(["show"]),
    navigateTo: (tab) => void actions.push(["navigate", tab]),
    sendWhenReady: (event, slug) => void actions.push([event, slug]),
    addPaths: () =>
      addPaths
        ? async (paths) => {
            added.push(paths);
            return addPaths(paths);
          }
        : null,
    messageBox: async (request) => void boxes.push(request),
    log: SILENT_LOGGER,
  });
  return { launch, actions, boxes, added };
}

const settle = () => new Promise((r) => setTimeout(r, 0));

describe("later starts and activation links", () => {
  it("changes nothing for a later start with only --hidden", async () => {
    const { launch, actions, added } = handling(async () => ({ added: [] }));
    launch.handleLaterStart({ argv: ["node", "main.js", "--hidden"], workingDirectory: "/elsewhere" });
    await settle();
    expect([actions, added]).toEqual([[], []]);
  });

  it("shows the window, then asks for the install, then adds the archive resolved in that start's folder", async () => {
    const { launch, actions, added } = handling(async () => ({ added: [{}] }));
    launch.handleLaterStart({ argv: ["node", "main.js", "--hidden", "vevevuzedove://install/some-addon", "x/a.zip"], workingDirectory: "/home/ann/Downloads" });
    await settle();
    expect(actions).toEqual([["show"], ["show"], ["activation:installRequested", "some-addon"], ["navigate", "inbox"]]);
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

  it("tells about the first rejected file when nothing was added", async () => {
    const { launch, actions, boxes } = handling(async () => ({ added: [], alreadyPresent: [], rejected: [{ path: "/d/readme.zip", reason: "It holds no add-on." }, { path: "/d/b.zip", reason: "x" }] }));
    await launch.addOpenedFiles(["/d/readme.zip", "/d/b.zip"]);
    expect(actions).toEqual([["show"]]);
    expect(boxes).toEqual([{ kind: "info", title: "Tarvel Derevu Manager", message: "readme.zip isn't a simulator addon the manager can install.", detail: "It holds no add-on." }]);
  });
});
