// @vitest-environment jsdom
import { act, fireEvent, screen, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { renderInterface, signedInBridge } from "../testing/renderInterface.js";
import { transferItem, transferSnapshot } from "../testing/transferFixtures.js";
import { TransfersPanel } from "../transfers/TransfersPanel.js";

/**
 * A bare snapshot without items: the button's counts come from the two numbers, so no job records
 * are needed.
 */
const queue = (activeCount: number, queuedCount: number, paused = false) => ({ items: [], paused, activeCount, queuedCount });

describe("the transfers button", () => {
  // Active and waiting jobs are added for the badge, so 2 and 3 give "5". A pause replaces the
  // badge and the tooltip, yet the accessible name keeps the count.
  it.each([
    { snapshot: queue(0, 0), badge: null, tooltip: "Downloads and installs", name: "Transfers" },
    { snapshot: queue(2, 3), badge: "5", tooltip: "2 transferring, 3 waiting", name: "Transfers, 5 in progress" },
    { snapshot: queue(0, 1), badge: "1", tooltip: "0 transferring, 1 waiting", name: "Transfers, 1 in progress" },
    { snapshot: queue(2, 3, true), badge: "||", tooltip: "Transfers are paused", name: "Transfers, 5 in progress" },
    { snapshot: queue(0, 0, true), badge: "||", tooltip: "Transfers are paused", name: "Transfers" },
  ])("with $snapshot.activeCount active, $snapshot.queuedCount queued, paused $snapshot.paused", async ({ snapshot, badge, tooltip, name }) => {
    const { bridge } = renderInterface(signedInBridge());
    // The user's name appears only in the signed-in frame, so waiting for it makes sure the button
    // is on screen before the event is sent.
    await screen.findByText("Mara Lindqvist");
    // The event is wrapped in act so that React has applied the new snapshot before the queries
    // below run.
    act(() => bridge.emit("transfers:changed", snapshot));
    // A string name has to match in full, so "Transfers" doesn't also accept "Transfers, 5 in
    // progress".
    const button = screen.getByRole("button", { name });
    expect(button.getAttribute("title")).toBe(tooltip);
    // A missing badge gives undefined, which is turned into null to match the table.
    expect(button.querySelector(".count-badge")?.textContent ?? null).toBe(badge);
  });

  it("shows the queue as the core answered it at start", async () => {
    // No event is sent here; the count of 3 can only come from the answer to the first request.
    renderInterface(signedInBridge().answer("transfers:get", () => queue(1, 2)));
    expect(await screen.findByRole("button", { name: "Transfers, 3 in progress" })).toBeTruthy();
  });

  it("asks the preferences anew each time the panel opens", async () => {
    const { bridge } = renderInterface(signedInBridge());
    const button = await screen.findByRole("button", { name: "Transfers" });
    fireEvent.click(button);
    // The second click comes without closing the panel: the request belongs to the click, not to
    // the change from closed to open.
    fireEvent.click(button);
    expect(bridge.callsOf("settings:getPreferences")).toHaveLength(2);
  });
});

describe("a failed transfer's mark on the button", () => {
  // Follows one job through failing, being seen and failing again, so the steps depend on each
  // other's order.
  it("shows until the panel has been opened, and again for a retry that fails once more", async () => {
    const { bridge } = renderInterface(signedInBridge(), { transfersPanel: TransfersPanel });
    await screen.findByText("Mara Lindqvist");
    // The finish time matters: the last step changes nothing else about this job.
    const failed = transferItem({ status: "failed", message: "Install failed.", finishedAtUtc: "2026-12-24T10:05:00.000Z" });
    act(() => bridge.emit("transfers:changed", transferSnapshot([failed])));
    const button = screen.getByRole("button", { name: "Transfers, 1 didn't finish" });
    expect(button.querySelector(".count-badge--danger")?.textContent).toBe("!");
    expect(button.getAttribute("title")).toBe("Downloads and installs; 1 didn't finish");

    // Opening the panel marks the failure as seen, and closing it does so once more.
    fireEvent.click(button);
    const panel = await screen.findByRole("dialog", { name: "Transfers" });
    // The search is limited to the panel, so another Close button on the page couldn't be clicked
    // by mistake.
    fireEvent.click(within(panel).getByRole("button", { name: "Close" }));
    expect(screen.getByRole("button", { name: "Transfers" }).querySelector(".count-badge--danger")).toBeNull();

    // The same job with a later finish time counts as a new failure, so having seen the first one
    // doesn't hide it.
    act(() => bridge.emit("transfers:changed", transferSnapshot([{ ...failed, finishedAtUtc: "2026-12-24T10:09:00.000Z" }])));
    expect(screen.getByRole("button", { name: "Transfers, 1 didn't finish" })).toBeTruthy();
  });
});
