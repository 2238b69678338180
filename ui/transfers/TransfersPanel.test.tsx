// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import type { TransferItem, TransferSnapshot } from "../../bridge/records/transfers.js";
import { DEFAULT_PREFERENCES } from "../../bridge/records/settings.js";
import type { FakeBridge } from "../testing/fakeBridge.js";
import { transferItem, transferSnapshot } from "../testing/transferFixtures.js";
import { renderInterface, signedInBridge } from "../testing/renderInterface.js";
import { TransfersPanel } from "./TransfersPanel.js";
import { finishedText, transferButtons, transferSettingsLine } from "./transferRowView.js";

/**
 * The fixture's counter keeps rising across the tests in this file, so tests compare with a job's
 * own id instead of a literal such as "job-1".
 */
const job = transferItem;
const snapshot = transferSnapshot;

/**
 * Opens the panel through the whole interface, as a user would. The answers must be in place
 * before rendering, because the frame asks for the queue itself. A test that wants another answer
 * to one of these commands has to set it after this call, or it is overwritten here; other
 * commands, such as the preferences, are set on the bridge passed in.
 */
async function openPanel(queue: TransferSnapshot, bridge: FakeBridge = signedInBridge()) {
  for (const command of ["transfers:pause", "transfers:resume", "transfers:cancel", "transfers:retry"] as const) bridge.answer(command, () => true);
  for (const command of ["transfers:pauseAll", "transfers:resumeAll", "transfers:clearFinished"] as const) bridge.answer(command, () => null);
  bridge.answer("transfers:get", () => queue);
  renderInterface(bridge, { transfersPanel: TransfersPanel });
  // Matched by its beginning only, so text that follows the word in the button's name doesn't
  // matter.
  fireEvent.click(await screen.findByRole("button", { name: /^Transfers/ }));
  const panel = await screen.findByRole("dialog", { name: "Transfers" });
  return { bridge, panel };
}

/**
 * Sums up a row's buttons in display order, such as ["Pause (disabled)", "Cancel (disabled)"], so
 * one comparison covers labels, order and enabled state.
 */
const buttonsOf = (row: HTMLElement) =>
  within(row)
    .queryAllByRole("button")
    .map((b) => `${b.textContent}${(b as HTMLButtonElement).disabled ? " (disabled)" : ""}`);

describe("a job's buttons", () => {
  // The paused case has canPause false and still expects Resume, because transferButtons offers
  // Resume and "Try again" from the status alone. Only Pause and Cancel look at the flags.
  it.each<[string, Partial<TransferItem>, string[]]>([
    ["waiting", { status: "queued" }, ["Pause", "Cancel"]],
    ["downloading", { status: "active", stage: "downloading" }, ["Pause", "Cancel"]],
    ["extracting", { status: "active", stage: "extracting" }, ["Pause", "Cancel"]],
    ["paused", { status: "paused", canPause: false }, ["Resume", "Cancel"]],
    ["failed", { status: "failed", canPause: false, canCancel: false }, ["Try again"]],
    ["cancelled", { status: "cancelled", canPause: false, canCancel: false }, ["Try again"]],
    ["done", { status: "done", canPause: false, canCancel: false }, []],
  ])("a %s job offers %j", (_name, change, labels) => {
    expect(transferButtons(job(change)).map((b) => b.label)).toEqual(labels);
  });

  // The two false flags cause the disabled buttons; transferButtons never reads the stage. The
  // buttons stay in the list, so the hint can give the reason.
  it.each(["backingUp", "copying", "registering", "restoring", "done"])("an active job in the stage %s can't be stopped and says why", (stage) => {
    const buttons = transferButtons(job({ status: "active", stage, canPause: false, canCancel: false }));
    expect(buttons.map((b) => [b.label, b.enabled, b.hint])).toEqual([
      ["Pause", false, "Too late to pause: it is being installed"],
      ["Cancel", false, "Too late to cancel: it is being installed"],
    ]);
  });

  // Relies on the fixture's defaults, where canPause and canCancel are both true.
  it("explains what pausing and cancelling keep while they are possible", () => {
    expect(transferButtons(job({ status: "active", stage: "downloading" })).map((b) => b.hint)).toEqual([
      "Stop for now and keep what is downloaded",
      "Stop and throw away what is downloaded",
    ]);
  });
});

describe("the panel's line about speed", () => {
  // A limit of 0 stands for no limit and must not be printed as "0 KB/s"; 512 is printed as it is.
  it.each([
    [1, 0, "One download at a time, no speed limit. Change this in Settings. Unfinished transfers carry on when the app is opened again."],
    [2, 512, "Two downloads at a time, limited to 512 KB/s. Change this in Settings. Unfinished transfers carry on when the app is opened again."],
  ] as const)("with %s at a time and a limit of %s KB/s", (downloadConcurrency, bandwidthLimitKBps, line) => {
    expect(transferSettingsLine({ downloadConcurrency, bandwidthLimitKBps })).toBe(line);
  });

  // The preferences are answered before the panel opens, and the text is awaited because the
  // answer arrives asynchronously.
  it("uses the preferences the frame asked when the panel opened", async () => {
    const bridge = signedInBridge().answer("settings:getPreferences", () => ({ ...DEFAULT_PREFERENCES, downloadConcurrency: 2 as const, bandwidthLimitKBps: 300 }));
    const { panel } = await openPanel(snapshot([]), bridge);
    expect(await within(panel).findByText(/^Two downloads at a time, limited to 300 KB\/s\./)).toBeTruthy();
  });
});

describe("the transfers panel", () => {
  it("says so when there is no job", async () => {
    const { panel } = await openPanel(snapshot([]));
    expect(within(panel).getByText("Nothing has been downloaded in this session.")).toBeTruthy();
    // With no jobs both groups are empty, so neither button has anything to act on.
    expect(within(panel).getByRole("button", { name: "Clear finished" })).toHaveProperty("disabled", true);
    expect(within(panel).getByRole("button", { name: "Pause all" })).toHaveProperty("disabled", true);
  });

  // The queue order is Old done, Copying, Broken, Waiting one, Stopped. Filtering keeps that
  // order, which gives Copying and Waiting one as live; the rest, Old done, Broken and Stopped,
  // are reversed so that the last queued comes first.
  it("lists live jobs in queue order and finished ones with the last queued first", async () => {
    const items = [
      job({ title: "Old done", status: "done", percent: 100, message: "Installed. The file's checksum matched the site's.", verified: true }),
      job({ title: "Copying", status: "active", stage: "copying", percent: 80, message: "Copying into Community…", canPause: false, canCancel: false }),
      job({ title: "Broken", status: "failed", message: "The site can't be reached.", canPause: false, canCancel: false }),
      job({ title: "Waiting one", status: "queued", kind: "update", platform: "XPlane" }),
      job({ title: "Stopped", status: "cancelled", message: "Cancelled", canPause: false, canCancel: false }),
    ];
    const { panel } = await openPanel(snapshot(items));
    const live = within(within(panel).getByRole("list", { name: "In progress" })).getAllByRole("listitem");
    const finished = within(within(panel).getByRole("list", { name: "Finished" })).getAllByRole("listitem");
    expect(live.map((row) => row.getAttribute("aria-label"))).toEqual(["Copying", "Waiting one"]);
    expect(finished.map((row) => row.getAttribute("aria-label"))).toEqual(["Stopped", "Broken", "Old done"]);
    expect(within(live[0]!).getByRole("progressbar").getAttribute("aria-valuenow")).toBe("80");
    expect(buttonsOf(live[0]!)).toEqual(["Pause (disabled)", "Cancel (disabled)"]);
    // The hint is looked up on the button's parent element, which is where HintedButton puts the
    // title.
    expect(within(live[0]!).getByRole("button", { name: "Pause" }).parentElement?.getAttribute("title")).toBe("Too late to pause: it is being installed");
    expect(within(live[1]!).getByText("Update · X-Plane 12")).toBeTruthy();
    expect(within(live[1]!).getByText("Waiting")).toBeTruthy();
    // Only an active job gets a progress bar; a queued one has none, not even an empty one.
    expect(within(live[1]!).queryByRole("progressbar")).toBeNull();
    expect(within(finished[1]!).getByText("The site can't be reached.").className).toContain("--failed");
    expect(within(finished[2]!).getByText("Verified")).toBeTruthy();
    expect(buttonsOf(finished[2]!)).toEqual([]);
  });

  // A null percent means unknown, which differs from 0: the bar is still there but in its
  // indeterminate form.
  it("shows the moving segment while an active job's percent is unknown, and each note", async () => {
    const { panel } = await openPanel(snapshot([job({ status: "active", stage: "fetching", percent: null, notes: ["The scenery list couldn't be updated."] })]));
    expect(within(panel).getByRole("progressbar").className).toContain("progress--indeterminate");
    expect(within(panel).getByText("ℹ The scenery list couldn't be updated.")).toBeTruthy();
  });

  // A string name has to match in full, so "Pause" finds the row's button and not "Pause all" in
  // the footer. The failed job offers only "Try again", which leaves one Pause and one Cancel to
  // find.
  it("sends each job's command with its id and redraws from the next snapshot", async () => {
    const active = job({ title: "Big scenery", status: "active", stage: "downloading", percent: 12 });
    const failed = job({ title: "Liveries", status: "failed", canPause: false, canCancel: false });
    const { bridge, panel } = await openPanel(snapshot([active, failed]));
    fireEvent.click(within(panel).getByRole("button", { name: "Pause" }));
    fireEvent.click(within(panel).getByRole("button", { name: "Cancel" }));
    fireEvent.click(within(panel).getByRole("button", { name: "Try again" }));
    // Each inner array holds the arguments of one call, so this also proves that each command went
    // out once, with nothing but the id.
    expect([bridge.callsOf("transfers:pause"), bridge.callsOf("transfers:cancel"), bridge.callsOf("transfers:retry")]).toEqual([
      [[active.id]],
      [[active.id]],
      [[failed.id]],
    ]);
    // The row changes because of this event, not because of the command's reply. Wrapping it in
    // act makes React apply the update before the next lines read the page.
    act(() => bridge.emit("transfers:changed", snapshot([{ ...active, status: "paused", pausedBy: "user", canPause: false, message: "Paused" }, failed])));
    const row = within(panel).getByRole("listitem", { name: "Big scenery" });
    expect(buttonsOf(row)).toEqual(["Resume", "Cancel"]);
    fireEvent.click(within(row).getByRole("button", { name: "Resume" }));
    expect(bridge.callsOf("transfers:resume")).toEqual([[active.id]]);
  });

  it("pauses everything, then offers to resume it with the paused notice; jobs paused one by one stay paused", async () => {
    const mine = job({ title: "Mine", status: "paused", pausedBy: "user", canPause: false, message: "Paused" });
    const running = job({ title: "Running", status: "active", stage: "downloading" });
    const { bridge, panel } = await openPanel(snapshot([mine, running]));
    // One job is already paused here, yet the notice is absent: it follows the snapshot's own
    // paused flag, not the state of the jobs.
    expect(within(panel).queryByText("Everything is paused. Nothing new starts until you resume.")).toBeNull();
    fireEvent.click(within(panel).getByRole("button", { name: "Pause all" }));
    expect(bridge.callsOf("transfers:pauseAll")).toHaveLength(1);
    const byAll = { ...running, status: "paused" as const, pausedBy: "all" as const, canPause: false, message: "Paused (all transfers)" };
    act(() => bridge.emit("transfers:changed", snapshot([mine, byAll], true)));
    expect(within(panel).getByText("Everything is paused. Nothing new starts until you resume.")).toBeTruthy();
    fireEvent.click(within(panel).getByRole("button", { name: "Resume all" }));
    expect(bridge.callsOf("transfers:resumeAll")).toHaveLength(1);
    // The snapshot's paused flag falls back to false, which brings "Pause all" back, while Mine is
    // still paused by the user and keeps its own Resume.
    act(() => bridge.emit("transfers:changed", snapshot([mine, { ...running, status: "queued", pausedBy: null }])));
    expect(within(panel).getByRole("button", { name: "Pause all" })).toBeTruthy();
    expect(buttonsOf(within(panel).getByRole("listitem", { name: "Mine" }))).toEqual(["Resume", "Cancel"]);
  });

  it("clears the finished jobs", async () => {
    const { bridge, panel } = await openPanel(snapshot([job({ status: "done", canPause: false, canCancel: false })]));
    fireEvent.click(within(panel).getByRole("button", { name: "Clear finished" }));
    expect(bridge.callsOf("transfers:clearFinished")).toHaveLength(1);
    // The list empties only when the queue reports a new snapshot; the click alone removes
    // nothing.
    act(() => bridge.emit("transfers:changed", snapshot([])));
    expect(within(panel).getByText("Nothing has been downloaded in this session.")).toBeTruthy();
  });

  it("shows a refused command's message", async () => {
    const bridge = signedInBridge();
    const { panel } = await openPanel(snapshot([job({ status: "queued" })]), bridge);
    // Set after openPanel, which has just registered a successful answer for the same command.
    bridge.answer("transfers:pause", () => {
      throw new Error("Unknown item.");
    });
    fireEvent.click(within(panel).getByRole("button", { name: "Pause" }));
    // Awaited because the rejection reaches the panel's catch handler after the click has
    // returned.
    expect(await within(panel).findByText("Unknown item.")).toBeTruthy();
  });

  it("closes with its button and with Escape", async () => {
    await openPanel(snapshot([]));
    fireEvent.click(screen.getByRole("button", { name: "Close" }));
    expect(screen.queryByRole("dialog")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: /^Transfers/ }));
    // The dialog must be back on screen before Escape is pressed, or the last check would pass
    // without testing the key.
    await screen.findByRole("dialog", { name: "Transfers" });
    fireEvent.keyDown(document, { key: "Escape" });
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
  });
});

describe("when a finished job ended", () => {
  // Months count from 0, so 11 is December. These dates are built in local time because
  // finishedText compares local calendar days; fixed UTC times could fall on another day in some
  // time zones.
  const now = new Date(2026, 11, 24, 15, 30);
  // The expected texts come from the same locale calls as the code, so the cases hold in whichever
  // locale and time zone the tests run.
  it.each([
    ["running", null, null],
    ["finished today", new Date(2026, 11, 24, 14, 5).toISOString(), new Date(2026, 11, 24, 14, 5).toLocaleTimeString(undefined, { hour: "2-digit", minute: "2-digit" })],
    [
      "finished on an earlier day",
      new Date(2026, 11, 22, 9, 0).toISOString(),
      `${new Date(2026, 11, 22).toLocaleDateString(undefined, { day: "numeric", month: "short" })}, ${new Date(2026, 11, 22, 9, 0).toLocaleTimeString(undefined, { hour: "2-digit", minute: "2-digit" })}`,
    ],
  ])("a job %s shows %s", (_case, finishedAtUtc, shown) => {
    expect(finishedText({ finishedAtUtc }, now)).toBe(shown);
  });

  // Compares the datetime attribute, which carries the original UTC string, since the visible time
  // depends on the time zone. The rows come out as 10:12, 10:07, 10:01 because the queue order is
  // reversed; the times themselves are not sorted.
  it("tells three finished installs of one add-on apart by their times", async () => {
    const times = ["2026-12-24T10:01:00.000Z", "2026-12-24T10:07:00.000Z", "2026-12-24T10:12:00.000Z"];
    const { panel } = await openPanel(snapshot(times.map((at) => job({ status: "done", title: "Kestrel", finishedAtUtc: at, message: "Installed." }))));
    const shown = within(panel).getAllByRole("listitem").map((row) => row.querySelector("time")?.getAttribute("datetime"));
    expect(shown).toEqual([...times].reverse());
  });
});
