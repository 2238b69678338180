/*
 * Runs the tray against a fake helper process whose streams the test holds, so no PowerShell
 * starts. Events are written as JSON lines to its output, and the commands the tray writes are
 * parsed from its input. The cases cover menu and icon clicks, tooltip shortening, one
 * notification replacing another, and a helper that ends early.
 */
import { EventEmitter } from "node:events";
import type { ChildProcess } from "node:child_process";
import { PassThrough } from "node:stream";
import { describe, expect, it } from "vitest";
import { scriptOf } from "./powershell.js";
import { NotifyIconTray } from "./notifyIconTray.js";

/** The PowerShell helper as the tray sees it: its standard streams, driven by the test. */
class FakeHelper extends EventEmitter {
  readonly stdin = new PassThrough();
  readonly stdout = new PassThrough();
  readonly received: unknown[] = [];
  constructor(readonly file: string, readonly args: string[], readonly env: NodeJS.ProcessEnv) {
    super();
    this.stdin.setEncoding("utf8");
    // One chunk can hold several commands, each ending in a line break; the filter drops the empty
    // piece after the last one.
    this.stdin.on("data", (chunk: string) => {
      for (const line of chunk.split("\n").filter(Boolean)) this.received.push(JSON.parse(line));
    });
  }
  say(event: object): void {
    this.stdout.write(`${JSON.stringify(event)}\n`);
  }
  /**
   * Ends the fake through its exit event, as a real process would, which makes a pending start
   * fail.
   */
  kill(): boolean {
    this.emit("exit", 1);
    return true;
  }
}

/**
 * Lines pass through the streams and readline in later turns of the event loop, so the checks wait
 * 10 ms first.
 */
const settle = () => new Promise((r) => setTimeout(r, 10));

function tray() {
  const helpers: FakeHelper[] = [];
  const host = new NotifyIconTray({
    spawn: (file, args, env) => {
      const helper = new FakeHelper(file, args, env);
      helpers.push(helper);
      // Ready comes 5 ms after the spawn, when the start has attached its output listener;
      // creating the icon can't finish without it.
      setTimeout(() => helper.say({ event: "ready" }), 5);
      return helper as unknown as ChildProcess;
    },
    env: {},
    appUserModelId: "com.tarvel.derevu-manager",
    iconPngPath: "C:\\app\\assets\\icon-16.png",
  });
  return { host, helpers };
}

describe("the Windows tray icon and balloon notifications", () => {
  it("starts the helper with its texts as data and runs the menu entries and the click", async () => {
    const { host, helpers } = tray();
    const picked: string[] = [];
    const icon = await host.create({
      tooltip: "Tarvel Derevu Manager",
      menu: [
        { kind: "item", label: "Show Tarvel Derevu Manager", onSelect: () => picked.push("show") },
        { kind: "item", label: "Check for updates", onSelect: () => picked.push("check") },
        { kind: "separator" },
        { kind: "item", label: "Quit", onSelect: () => picked.push("quit") },
      ],
      onClick: () => picked.push("click"),
    });
    const [helper] = helpers;
    expect(helper?.file).toBe("powershell.exe");
    expect(scriptOf(helper!.args)).toContain("NotifyIcon");
    expect(helper?.env).toMatchObject({ TDM_APP_ID: "com.tarvel.derevu-manager", TDM_TOOLTIP: "Tarvel Derevu Manager" });
    // Ids are positions in the menu given above. The separator takes position 2 without sending an
    // id, so Quit gets 3.
    expect(JSON.parse(helper!.env.TDM_MENU!)).toEqual([{ id: 0, label: "Show Tarvel Derevu Manager" }, { id: 1, label: "Check for updates" }, { separator: true }, { id: 3, label: "Quit" }]);
    helper!.say({ event: "menu", id: 3 });
    helper!.say({ event: "click" });
    await settle();
    expect(picked).toEqual(["quit", "click"]);
    icon.setTooltip("Tarvel Derevu Manager - 2 updates available - 3 new in your Inbox");
    await settle();
    // The text has 65 characters, two over the limit, so 62 stay and the ellipsis makes 63:
    // "Inbox" is cut after "In".
    expect(helper!.received).toEqual([{ op: "tooltip", text: "Tarvel Derevu Manager - 2 updates available - 3 new in your In…" }]);
  });

  it("shows notifications through the icon and reports their click or close", async () => {
    const { host, helpers } = tray();
    // Support depends on a live icon, so the answer changes once one is created.
    expect(await host.isSupported()).toBe(false);
    await host.create({ tooltip: "t", menu: [], onClick: () => {} });
    expect(await host.isSupported()).toBe(true);
    const events: string[] = [];
    await host.show({ title: "New addon in your Inbox", body: "A is ready to install.", onClick: () => events.push("click A"), onClose: () => events.push("close A") });
    await host.show({ title: "t", body: "B", onClick: () => events.push("click B"), onClose: () => events.push("close B") });
    helpers[0]!.say({ event: "balloonClicked", id: 2 });
    await settle();
    // Showing B closes A at once, before any event from the helper; the click on id 2 then reaches
    // B alone, with no close after it.
    expect(events).toEqual(["close A", "click B"]);
    expect(helpers[0]!.received).toEqual([
      { op: "notify", id: 1, title: "New addon in your Inbox", body: "A is ready to install." },
      { op: "notify", id: 2, title: "t", body: "B" },
    ]);
  });

  it("fails to create the icon when the helper ends before it is ready", async () => {
    const host = new NotifyIconTray({
      spawn: (file, args, env) => {
        const helper = new FakeHelper(file, args, env);
        // The exit comes before any ready line, so the start rejects and creating the icon passes
        // that error on.
        setTimeout(() => helper.kill(), 5);
        return helper as unknown as ChildProcess;
      },
      env: {},
      appUserModelId: "x",
      iconPngPath: "x",
    });
    await expect(host.create({ tooltip: "t", menu: [], onClick: () => {} })).rejects.toThrow("The tray helper ended.");
  });
});
