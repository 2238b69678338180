// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import type { AddonMatch, InboxInstallAnswer, InboxInstallRequest, InboxItemView, InboxSnapshot, RescanResult } from "../../../bridge/records/inbox.js";
import { createTarvel } from "../../../bridge/tarvel.js";
import { TarvelContext } from "../../app/TarvelContext.js";
import { installedAddon } from "../../testing/derevuFixtures.js";
import { deferred, FakeBridge } from "../../testing/fakeBridge.js";
import { InboxScreen } from "./InboxScreen.js";
import { DIRECTION_CONTROLS_LINE, installedLine } from "./inboxTexts.js";

// Queries through screen search the whole document, so cards left over from an earlier test would
// be found twice.
afterEach(cleanup);

/**
 * The title differs from the default item's "Kx200", so the Ignore tests can tell that the match's
 * title is the one used in the line.
 */
const MATCH: AddonMatch = { addonId: "a1", slug: "kx-200", title: "KX-200 Turboprop", version: "1.2.0", fileId: "f1", fileVersion: "1.2.0", simulatorNames: [], exact: true, basis: "nameAndSize" };

/**
 * Builds a new, unmatched archive with two targets. The fields are spread last, so a test names
 * only what it is about. Two items in one list need different ids, because the screen uses the id
 * as the React key and to find the open choice and the remember tick.
 */
function item(fields: Partial<InboxItemView> = {}): InboxItemView {
  return {
    id: "0123456789abcdef0123",
    kind: "archive",
    name: "kx200.zip",
    title: "Kx200",
    sizeBytes: 2048,
    modifiedAtUtc: "2026-01-01T10:00:00.000Z",
    addedAtUtc: "2026-01-01T10:00:05.000Z",
    source: { kind: "watched", label: "Downloads" },
    family: "msfs",
    category: "Aircraft",
    manifest: null,
    matching: "done",
    match: null,
    installed: null,
    targets: ["MSFS2024", "MSFS2020"],
    status: "new",
    unread: true,
    installedPlatform: null,
    ownershipWarning: null,
    ...fields,
  };
}

/**
 * Renders the screen over a fake bridge and returns the arrays its handlers fill. The snapshot
 * never changes afterwards, so an ignored or installed item stays on show and the tests judge by
 * the status line and the recorded calls.
 */
function show(items: InboxItemView[], watching = 1, system?: "linux" | "darwin", rescan: RescanResult = { found: 0, settling: 0 }) {
  const snapshot: InboxSnapshot = { items, unreadCount: 0, busy: false, watching };
  const bridge = new FakeBridge();
  // Without a system this handler isn't set, and the wording is then "recycle bin", as the first
  // test expects.
  if (system) bridge.answer("app:getPlatform", () => system);
  const ignored: [string, boolean][] = [];
  bridge.answer("inbox:rescan", () => rescan);
  bridge.answer("inbox:ignore", (id, remember) => {
    // The comparison turns a missing argument into false, so each entry is a string and a boolean.
    ignored.push([String(id), remember === true]);
    return null;
  });
  const installs: InboxInstallRequest[] = [];
  // An install into MSFS2020 is blocked until the request says to ignore the running simulator, so
  // getting it through takes two calls. One into MSFS2024 is done on the first.
  bridge.answer("inbox:install", (_id, request): InboxInstallAnswer => {
    installs.push(request);
    if (!request.ignoreRunningSimulator && request.platform === "MSFS2020") return { status: "blocked", blocker: { kind: "simulatorRunning", platform: "MSFS2020" } };
    return { status: "done", record: installedAddon({ title: "KX-200 Turboprop" }), notes: [], archiveDeleted: true, verified: false };
  });
  render(
    <TarvelContext.Provider value={createTarvel(bridge)}>
      <InboxScreen snapshot={snapshot} notice={null} onDismissNotice={() => {}} />
    </TarvelContext.Provider>,
  );
  return { installs, ignored };
}

describe("the Inbox screen", () => {
  it("opens the simulator choice for a matched item with two targets and installs tracked into the one picked", async () => {
    const { installs } = show([item({ match: MATCH })]);
    fireEvent.click(screen.getByRole("button", { name: "Install and keep it updated…" }));
    expect(screen.getByText("Install into:")).toBeTruthy();
    // The pick carries a platform only. The track: true in the request below comes from what the
    // first button stored when it opened the choice.
    fireEvent.click(screen.getByRole("button", { name: "Microsoft Flight Simulator 2024" }));
    // Waiting for the final line means the answer has been drawn, so the checks after it need no
    // waiting of their own.
    await screen.findByText("KX-200 Turboprop installed into Microsoft Flight Simulator 2024 and will be kept up to date.");
    expect(installs).toEqual([{ platform: "MSFS2024", track: true, ignoreRunningSimulator: false }]);
    // The fake answer has verified false and archiveDeleted true, which give this note and the
    // next, in that order.
    expect(screen.getByText("ℹ Not checked: this file wasn't compared with a checksum from the site.")).toBeTruthy();
    expect(screen.getByText("ℹ kx200.zip was moved to the recycle bin.")).toBeTruthy();
  });

  it.each([
    ["linux", "trash"],
    ["darwin", "Trash"],
  ] as const)("speaks of the %s system's %s, not the recycle bin", async (system, bin) => {
    show([item({ match: MATCH })], 1, system);
    // The label is awaited before any click: runInstall uses the bin's name from the render its
    // button belongs to, so a click made too early would carry the earlier word into the note.
    expect(await screen.findByLabelText(`Move the archive to the ${bin} after it installs successfully`)).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Install and keep it updated…" }));
    fireEvent.click(screen.getByRole("button", { name: "Microsoft Flight Simulator 2024" }));
    expect(await screen.findByText(`ℹ kx200.zip was moved to the ${bin}.`)).toBeTruthy();
    expect(screen.queryByText(/recycle bin/)).toBeNull();
  });

  it("shows its own install's progress only, not that of a job ahead of it in the queue", async () => {
    // Built by hand instead of through show, because this test has to emit events and to hold the
    // install's answer back until it has looked at the progress.
    const bridge = new FakeBridge();
    const answer = deferred<InboxInstallAnswer>();
    bridge.answer("inbox:install", () => answer.promise);
    const mine = item();
    render(
      <TarvelContext.Provider value={createTarvel(bridge)}>
        <InboxScreen snapshot={{ items: [mine], unreadCount: 0, busy: false, watching: 1 }} notice={null} onDismissNotice={() => {}} />
      </TarvelContext.Provider>,
    );
    // An unmatched item's button names its simulator, so no choice opens and the install starts
    // untracked.
    fireEvent.click(screen.getByRole("button", { name: "Install to MSFS 2024" }));
    await screen.findByText("Preparing Kx200…");
    // Neither event belongs to this install: the first has no inboxItemId, the second has another
    // item's. Running them inside act applies their state changes first, so the absence checked
    // below can't be a render that is still to come.
    act(() => {
      bridge.emit("derevu:progress", { stage: "downloading", message: "Downloading Osprey STOL…", percentComplete: 40, transferId: "t1" });
      bridge.emit("derevu:progress", { stage: "extracting", message: "Unpacking Kx200…", percentComplete: 5, transferId: "t2", inboxItemId: "another-item" });
    });
    expect(screen.queryByText("Downloading Osprey STOL…")).toBeNull();
    expect(screen.queryByText("Unpacking Kx200…")).toBeNull();
    expect(screen.getByText("Preparing Kx200…")).toBeTruthy();
    // The same kind of event with this item's id passes the filter and replaces the "Preparing"
    // line.
    act(() => bridge.emit("derevu:progress", { stage: "extracting", message: "Unpacking kx200.zip…", percentComplete: 60, transferId: "t3", inboxItemId: mine.id }));
    await screen.findByText("Unpacking kx200.zip…");
    // The expected line ends after the simulator's name, without "and will be kept up to date",
    // because track was false.
    answer.resolve({ status: "done", record: installedAddon({ title: "KX-200 Turboprop" }), notes: [], archiveDeleted: false, verified: false });
    await screen.findByText("KX-200 Turboprop installed into Microsoft Flight Simulator 2024.");
  });

  it("offers an unmatched item one install per target, the first as the default, and asks when the simulator runs", async () => {
    const { installs } = show([item()]);
    const first = screen.getByRole("button", { name: "Install to MSFS 2024" });
    // Index 0 of targets gets the primary look; the order comes from the item.
    expect(first.className).toContain("button--primary");
    // MSFS2020 is the target the fake blocks, so this click opens the running-simulator dialog
    // instead of finishing.
    fireEvent.click(screen.getByRole("button", { name: "Install to MSFS 2020" }));
    fireEvent.click(await screen.findByRole("button", { name: "Install anyway" }));
    // The second request is made from the dialog, so the order has to be false, then true. The
    // next check shows that the platform and the untracked choice survived the detour.
    await waitFor(() => expect(installs.map((r) => r.ignoreRunningSimulator)).toEqual([false, true]));
    expect(installs.every((r) => r.platform === "MSFS2020" && !r.track)).toBe(true);
  });

  it("shows who else owns or can change an item on its card, above its install buttons", () => {
    // The second item has its own id and no warning, which shows that the line stays on the card
    // it belongs to.
    show([item({ ownershipWarning: "This file belongs to another user of this computer." }), item({ id: "1123456789abcdef0123", title: "Own plane", name: "own.zip" })]);
    const [theirs, own] = screen.getAllByRole("article");
    expect(theirs?.textContent).toContain("This file belongs to another user of this computer.");
    expect(own?.textContent).not.toContain("another user");
  });

  it("tells what to turn on for an item no simulator can take, with no buttons", () => {
    // The empty targets drop the action row, the family picks the X-Plane wording, and the 0 for
    // watching is what disables Check now further down.
    show([item({ family: "xplane", targets: [] })], 0);
    expect(screen.getByText("Turn on X-Plane 12 and set its folder in Settings to install this.")).toBeTruthy();
    expect(screen.queryByRole("button", { name: /Install/ })).toBeNull();
    expect((screen.getByRole("button", { name: "Check now" }) as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByText(/Nothing is being watched yet/)).toBeTruthy();
  });

  it("shows a name with direction controls isolated, with the controls in plain sight, and says why", () => {
    // U+202E makes the text after it run right to left, so the first name would be drawn as
    // "Halvardexe.zip" although it ends in ".exe".
    show([item({ name: "Halvard\u202Epiz.exe", title: "Halvard\u202Epiz" }), item({ id: "plain", name: "kx200.zip", title: "Kx200" })]);
    const name = screen.getByText("Halvard[U+202E]piz.exe");
    // getByText finds the element that holds the text itself, so the tag shows that the name sits
    // directly inside the isolating bdi.
    expect(name.tagName).toBe("BDI");
    expect(screen.getByText("Halvard[U+202E]piz").tagName).toBe("BDI");
    // The first item has the control in both its title and its name, yet one line is expected; the
    // plain item adds none.
    expect(screen.getAllByText(DIRECTION_CONTROLS_LINE)).toHaveLength(1);
    expect(screen.getByText("kx200.zip").tagName).toBe("BDI");
    expect(screen.getAllByText("Downloads", { selector: "bdi" })).toHaveLength(2);
  });

  it.each([
    ["pending", "Looking it up on Tarvel Derevu…"],
    ["retrying", "Couldn't look it up on Tarvel Derevu just now - it will try again in a few minutes."],
    ["done", "Not found on Tarvel Derevu - it can still be installed, but it won't be kept updated."],
  ] as const)("a card whose look-up is %s says so", (matching, text) => {
    // With match null the words depend on matching alone.
    show([item({ matching, match: null })], 0);
    expect(screen.getByText(text)).toBeTruthy();
  });

  it.each([
    [{ relation: "installedOlder", installedVersion: null, platforms: ["MSFS2024"] }, "You have v? in MSFS 2024 - this file is newer."],
    [{ relation: "sameVersion", installedVersion: "1.2", platforms: ["MSFS2024", "MSFS2020"] }, "Already installed in MSFS 2024, MSFS 2020 (same version, v1.2)."],
    [{ relation: "sameVersion", installedVersion: null, platforms: ["XPlane"] }, "Already installed in X-Plane (same version)."],
  ] as const)("words the installed relation %j", (installed, text) => {
    // A missing version reads as "v?" when the installed one is older, but is left out when the
    // versions are the same. The spread copies the readonly list of the table into the mutable
    // array the type asks for.
    expect(installedLine({ installed: { ...installed, platforms: [...installed.platforms] } })?.text).toBe(text);
  });
});

describe("what the Inbox's own buttons did", () => {
  it.each([
    [{ found: 2, settling: 0 }, "Found 2 new files in your watched folders. Addons among them show up here once they have been looked at."],
    [{ found: 0, settling: 1 }, "1 file is still being written in your watched folders; they are looked at once they stop changing."],
    [{ found: 0, settling: 0 }, "Nothing new in your watched folders."],
  ])("says after Check now what the look found (%o)", async (result, line) => {
    // One folder is watched because Check now is disabled at zero; undefined leaves the system
    // unset.
    show([], 1, undefined, result);
    fireEvent.click(screen.getByRole("button", { name: "Check now" }));
    expect(await screen.findByText(line)).toBeTruthy();
    // The line and the end of checking are set in the same turn, so the button can be read as soon
    // as the line is found.
    expect((screen.getByRole("button", { name: "Check now" }) as HTMLButtonElement).disabled).toBe(false);
  });

  it.each([
    [false, "KX-200 Turboprop is ignored. “Show handled” below brings it back."],
    [true, "KX-200 Turboprop is ignored and won't be offered again, even if it turns up in another folder. “Show handled” below brings it back."],
  ])("says what Ignore did, remembering the file: %s", async (remembered, line) => {
    const { ignored } = show([item({ match: MATCH })]);
    // The box is ticked before Ignore is pressed, since the tick is read at that moment.
    if (remembered) fireEvent.click(screen.getByRole("checkbox", { name: "Remember my choice" }));
    fireEvent.click(screen.getByRole("button", { name: "Ignore" }));
    expect(await screen.findByText(line)).toBeTruthy();
    // One entry is expected in both cases: ticking the box sends nothing by itself.
    expect(ignored).toEqual([["0123456789abcdef0123", remembered]]);
  });
});
