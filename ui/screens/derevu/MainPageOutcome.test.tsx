// @vitest-environment jsdom
import { act, screen, waitFor, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import type { InstallCommandAnswer } from "../../../bridge/records/install.js";
import { addonDetail, derevuBridge, doneOutcome, installedAddon, plainPlan } from "../../testing/derevuFixtures.js";
import { deferred, type FakeBridge } from "../../testing/fakeBridge.js";
import { renderInterface, TEST_SITE_ADDRESS } from "../../testing/renderInterface.js";
import { transferItem, transferSnapshot } from "../../testing/transferFixtures.js";
import { MainPage } from "./MainPage.js";

/**
 * Looks the area up afresh on each call, because it comes and goes with its content. It throws
 * when the area is missing, so checks for absence use queryByRole instead.
 */
const status = () => screen.getByRole("status", { name: "Status" });
/**
 * Not installed yet, which is what gives its row an Install button. Tests that need the installed
 * state spread this record into a new one and leave it unchanged.
 */
const harbour = installedAddon({ title: "Harbour Lights", slug: "harbour", isInstalled: false });

/**
 * Returns as soon as the install command has reached the bridge, not when it has finished. A test
 * with a deferred answer can therefore send progress and transfer events while the job is still
 * running. The bridge must list Harbour Lights, or the row is never found.
 */
async function installFromRow(bridge: FakeBridge) {
  renderInterface(bridge, { derevu: MainPage });
  const row = await screen.findByRole("listitem", { name: "Harbour Lights" });
  act(() => within(row).getByRole("button", { name: "Install Harbour Lights" }).click());
  await waitFor(() => expect(bridge.callsOf("derevu:install")).toHaveLength(1));
}

describe("the outcome of an install stays on screen", () => {
  // how the job ends: the command's answer, and the status the screen then shows
  const endings: [string, (answer: ReturnType<typeof deferred<InstallCommandAnswer>>) => void, string][] = [
    ["fails", (answer) => answer.reject(new Error("Not enough free disk space for the download.")), "Install failed: Not enough free disk space for the download."],
    ["is cancelled", (answer) => answer.resolve({ status: "cancelled" }), "Cancelled. Nothing was installed."],
    ["is paused", (answer) => answer.resolve({ status: "paused" }), "Paused. Resume it from Transfers when you are ready; what was downloaded is kept."],
    [
      "succeeds with a required add-on",
      (answer) => answer.resolve(doneOutcome({ ...harbour, isInstalled: true }, { installedDependencies: ["Airport Library"] })),
      "Harbour Lights installed (with Airport Library).",
    ],
  ];

  // Plays the events in the awkward order: progress, the transfer's end, the command's answer, and
  // then one more progress report of the same job. The outcome has to survive that last report.
  it.each(endings)("when the job %s, a late progress report of that job does not replace it", async (_how, end, outcome) => {
    const answer = deferred<InstallCommandAnswer>();
    // A null plan lets the install go on without a plan dialog, and the deferred answer keeps the
    // command open until the test ends it.
    const bridge = derevuBridge({ addons: [harbour] }).answer("derevu:getInstallPlan", () => null as never).answer("derevu:install", () => answer.promise);
    await installFromRow(bridge);
    // The id of this item is what ties the progress reports below to the job; both reports carry
    // it as transferId.
    const running = transferItem({ status: "active", title: "Harbour Lights" });
    act(() => bridge.emit("transfers:changed", transferSnapshot([running])));
    act(() => bridge.emit("derevu:progress", { stage: "downloading", message: "Downloading Harbour Lights… 20%", percentComplete: 20, transferId: running.id }));
    expect(within(status()).getByText("Downloading Harbour Lights… 20%")).toBeTruthy();

    // The transfer is marked failed in all four rows, also in the one that succeeds. The expected
    // text therefore has to come from the command's answer, not from the transfer's status.
    act(() => bridge.emit("transfers:changed", transferSnapshot([{ ...running, status: "failed" }])));
    // The async act waits for the promise reactions and the redraw they cause before the test goes
    // on.
    await act(async () => end(answer));
    await within(status()).findByText(outcome);
    // Sent after the job has ended: 40 percent would be a normal step up from 20, so only the
    // ended transfer marks this report as stale.
    act(() => bridge.emit("derevu:progress", { stage: "downloading", message: "Downloading Harbour Lights… 40%", percentComplete: 40, transferId: running.id }));
    expect(within(status()).getByText(outcome)).toBeTruthy();
    expect(within(status()).queryByText(/Downloading/)).toBeNull();
  });

  // No install is started from this screen here, so there is no command answer to replace the
  // progress line. The change of the transfer's status alone has to remove it.
  it.each([
    ["done", "done"],
    ["paused in Transfers", "paused"],
    ["failed", "failed"],
  ] as const)("takes away the progress line of a job started elsewhere once it is %s", async (_how, ending) => {
    const bridge = derevuBridge({ addons: [] });
    renderInterface(bridge, { derevu: MainPage });
    // The empty-list text appears only after the settings and the first load, so waiting for it
    // makes sure the screen is listening before events are sent.
    await screen.findByText("No addons installed for Microsoft Flight Simulator 2024 yet.");
    const collection = transferItem({ status: "active", kind: "collection", title: "Halvard Field (KHVD)" });
    // A second running job serves as the control: its end must not touch a line that belongs to
    // the collection.
    const other = transferItem({ status: "active", kind: "inbox" });
    act(() => bridge.emit("transfers:changed", transferSnapshot([collection, other])));
    act(() => bridge.emit("derevu:progress", { stage: "extracting", message: "Extracting Halvard Field (KHVD)…", percentComplete: null, transferId: collection.id }));
    expect(within(status()).getByText("Extracting Halvard Field (KHVD)…")).toBeTruthy();
    // Another job ending leaves the line alone.
    act(() => bridge.emit("transfers:changed", transferSnapshot([collection, { ...other, status: "done" }])));
    expect(within(status()).getByText("Extracting Halvard Field (KHVD)…")).toBeTruthy();
    act(() => bridge.emit("transfers:changed", transferSnapshot([{ ...collection, status: ending }, { ...other, status: "done" }])));
    // With the progress line gone there is nothing left to show, so the whole status area is
    // expected to disappear, not just its text.
    expect(screen.queryByRole("status", { name: "Status" })).toBeNull();
    expect(screen.queryByText(/Extracting/)).toBeNull();
  });

  // The opposite order to the late-report test: the command answers first and the transfer ends
  // afterwards. The end of a transfer may clear its progress line, but not the outcome that has
  // already replaced it.
  it("keeps the outcome of its own install when the job it waited on ends", async () => {
    const answer = deferred<InstallCommandAnswer>();
    const bridge = derevuBridge({ addons: [harbour] }).answer("derevu:getInstallPlan", () => null as never).answer("derevu:install", () => answer.promise);
    await installFromRow(bridge);
    const running = transferItem({ status: "active", title: "Harbour Lights" });
    act(() => bridge.emit("transfers:changed", transferSnapshot([running])));
    act(() => bridge.emit("derevu:progress", { stage: "downloading", message: "Downloading Harbour Lights… 99% of 1.0 MB", percentComplete: 99, transferId: running.id }));
    await act(async () => answer.resolve(doneOutcome({ ...harbour, isInstalled: true })));
    await within(status()).findByText("Harbour Lights installed.");
    act(() => bridge.emit("transfers:changed", transferSnapshot([{ ...running, status: "done" }])));
    expect(within(status()).getByText("Harbour Lights installed.")).toBeTruthy();
    expect(screen.queryByText(/Downloading/)).toBeNull();
  });

  // Guards against ignoring too much. The snapshot holds one finished and one active job, and a
  // report that carries the active job's id must still get through.
  it("still shows the progress of another job that runs on", async () => {
    const bridge = derevuBridge({ addons: [] });
    renderInterface(bridge, { derevu: MainPage });
    await screen.findByText("No addons installed for Microsoft Flight Simulator 2024 yet.");
    const finished = transferItem({ status: "done" });
    const other = transferItem({ status: "active", kind: "inbox" });
    act(() => bridge.emit("transfers:changed", transferSnapshot([finished, other])));
    act(() => bridge.emit("derevu:progress", { stage: "extracting", message: "Extracting Kestrel…", percentComplete: null, transferId: other.id }));
    expect(within(status()).getByText("Extracting Kestrel…")).toBeTruthy();
  });
});

describe("a failed outcome looks like one", () => {
  it("draws a failure in the danger tone with a sign, and a success without them", async () => {
    const answer = deferred<InstallCommandAnswer>();
    const bridge = derevuBridge({ addons: [harbour] }).answer("derevu:getInstallPlan", () => null as never).answer("derevu:install", () => answer.promise);
    await installFromRow(bridge);
    await act(async () => answer.reject(new Error("The download link was refused.")));
    await within(status()).findByText("Install failed: The download link was refused.");
    expect(status().className).toContain("status-area--failed");
    // The sign is checked as text as well as by class, so the failure does not depend on colour
    // alone.
    expect(status().querySelector(".tone-icon--danger")?.textContent).toBe("!");
  });

  it("takes the previous install's badge away when a link for an unknown add-on follows", async () => {
    // Both the stored record and the install outcome say verified, which is what puts the badge on
    // the status area before the link arrives.
    const record = { ...harbour, isInstalled: true, verified: true };
    const bridge = derevuBridge({ addons: [harbour] })
      .answer("derevu:getInstallPlan", () => null as never)
      .answer("derevu:install", () => doneOutcome(record, { verified: true }))
      .answer("derevu:getDetail", () => {
        // The lookup of the linked add-on fails, so no new install starts. The failure text must
        // still replace the whole earlier status, badge included.
        throw new Error("That addon isn't on Tarvel Derevu.");
      });
    await installFromRow(bridge);
    await within(status()).findByText("Harbour Lights installed.");
    expect(within(status()).getByText("Verified")).toBeTruthy();
    act(() => bridge.emit("activation:installRequested", "no-such-addon"));
    await within(status()).findByText("That addon isn't on Tarvel Derevu.");
    expect(within(status()).queryByText("Verified")).toBeNull();
    expect(status().className).toContain("status-area--failed");
  });
});

describe("which simulator an install goes into", () => {
  // Both simulators are enabled and Microsoft Flight Simulator 2024 is shown first, so the test
  // only passes if the link itself moves the selection. The detail names the simulator as "X-Plane
  // 12", while the add-on record uses the key "XPlane"; the two have to be matched for that.
  it("shows that simulator's list and names it in the plan dialog when a link's add-on fits only X-Plane", async () => {
    const strip = installedAddon({ title: "Lakeside Strip", slug: "strip", simulatorPlatform: "XPlane", isInstalled: false });
    const bridge = derevuBridge({ addons: [strip], on: ["MSFS2024", "XPlane"] })
      .answer("derevu:getDetail", () => addonDetail({ slug: "strip", title: "Lakeside Strip", simulatorNames: ["X-Plane 12"] }))
      .answer("derevu:getInstallPlan", () => plainPlan({ slug: "strip", title: "Lakeside Strip", optionalParts: [{ name: "Night lights", description: null, sizeBytes: 10 }] }));
    renderInterface(bridge, { derevu: MainPage });
    await screen.findByText("No addons installed for Microsoft Flight Simulator 2024 yet.");
    act(() => bridge.emit("activation:installRequested", "strip"));
    const dialog = await screen.findByRole("dialog", { name: "Install Lakeside Strip" });
    expect(within(dialog).getByText("Installs into X-Plane 12.")).toBeTruthy();
    // The selection is read from aria-pressed, so the dialog's wording and the tab behind it are
    // checked to agree.
    expect(screen.getByRole("button", { name: "X-Plane 12" }).getAttribute("aria-pressed")).toBe("true");
    expect(await screen.findByRole("list", { name: "Addons for X-Plane 12" })).toBeTruthy();
  });
});

describe("a failed install", () => {
  it("points to the add-on's page on the site, where the author's own store may be linked", async () => {
    const bridge = derevuBridge({ addons: [harbour] })
      .answer("derevu:getInstallPlan", () => null as never)
      .answer("derevu:install", () => Promise.reject(new Error("Harbour Lights has no files to install.")));
    await installFromRow(bridge);
    expect(await within(status()).findByText("Install failed: Harbour Lights has no files to install.")).toBeTruthy();
    const link = within(status()).getByRole("link", { name: "Open its page on Tarvel Derevu" });
    // The address is the site's base, then /derevu/, then the slug: for this add-on it ends in
    // /derevu/harbour.
    expect(link.getAttribute("href")).toBe(`${TEST_SITE_ADDRESS}/derevu/harbour`);
    act(() => link.click());
    // callsOf gives one argument list per call, hence the nested array: exactly one call with the
    // address as its only argument. The click goes out through the bridge rather than moving the
    // window to another page.
    await waitFor(() => expect(bridge.callsOf("app:openExternal")).toEqual([[`${TEST_SITE_ADDRESS}/derevu/harbour`]]));
  });
});
