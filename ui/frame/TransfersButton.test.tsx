// @vitest-environment jsdom
import { act, fireEvent, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { renderInterface, signedInBridge } from "../testing/renderInterface.js";

const queue = (activeCount: number, queuedCount: number, paused = false) => ({ items: [], paused, activeCount, queuedCount });

describe("the transfers button", () => {
  it.each([
    { snapshot: queue(0, 0), badge: null, tooltip: "Downloads and installs", name: "Transfers" },
    { snapshot: queue(2, 3), badge: "5", tooltip: "2 transferring, 3 waiting", name: "Transfers, 5 in progress" },
    { snapshot: queue(0, 1), badge: "1", tooltip: "0 transferring, 1 waiting", name: "Transfers, 1 in progress" },
    { snapshot: queue(2, 3, true), badge: "||", tooltip: "Transfers are paused", name: "Transfers, 5 in progress" },
    { snapshot: queue(0, 0, true), badge: "||", tooltip: "Transfers are paused", name: "Transfers" },
  ])("with $snapshot.activeCount active, $snapshot.queuedCount queued, paused $snapshot.paused", async ({ snapshot, badge, tooltip, name }) => {
    const { bridge } = renderInterface(signedInBridge());
    await screen.findByText("Mara Lindqvist");
    act(() => bridge.emit("transfers:changed", snapshot));
    const button = screen.getByRole("button", { name });
    expect(button.getAttribute("title")).toBe(tooltip);
    expect(button.querySelector(".count-badge")?.textContent ?? null).toBe(badge);
  });

  it("shows the queue as the core answered it at start", async () => {
    renderInterface(signedInBridge().answer("transfers:get", () => queue(1, 2)));
    expect(await screen.findByRole("button", { name: "Transfers, 3 in progress" })).toBeTruthy();
  });

  it("asks the preferences anew each time the panel opens", async () => {
    const { bridge } = renderInterface(signedInBridge());
    const button = await screen.findByRole("button", { name: "Transfers" });
    fireEvent.click(button);
    fireEvent.click(button);
    expect(bridge.callsOf("settings:getPreferences")).toHaveLength(2);
  });
});
