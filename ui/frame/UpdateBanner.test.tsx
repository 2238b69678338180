// @vitest-environment jsdom
import { act, fireEvent, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import type { SelfUpdateState } from "../../bridge/records/app.js";
import { renderInterface, signedInBridge } from "../testing/renderInterface.js";

/**
 * Looks the banner up afresh on every call, since it may appear, change or vanish between two
 * steps; null means that none is drawn.
 */
const banner = () => document.querySelector(".update-banner");

describe("the update banner", () => {
  it("stays away while nothing is known and nothing is under way", async () => {
    renderInterface(signedInBridge());
    // Without this wait the check below would pass on a page that hasn't drawn the frame yet.
    await screen.findByText("Mara Lindqvist");
    expect(banner()).toBeNull();
  });

  it("offers a known update, naming the installed version once it is known", async () => {
    // The answer to the check at start is enough to bring up the banner; no event is needed.
    const { bridge } = renderInterface(
      signedInBridge().answer("app:checkForUpdate", () => ({ available: true, latestVersion: "2.0.0", downloadUrl: "https://x.test/d" }) as never),
    );
    // The installed version arrives through a request of its own, so the query waits until both
    // answers are in the sentence.
    expect(await screen.findByText("Version 2.0.0 is available (you have 1.4.2).")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Update now" }));
    // Exactly one call: the click must start the update, and drawing the offer must not have
    // started it already.
    expect(bridge.callsOf("app:selfUpdate:start")).toHaveLength(1);
  });

  it("leaves out the installed version while it isn't known", async () => {
    // This promise never settles, which keeps the version unknown for the whole test.
    const bridge = signedInBridge().answer("app:getVersion", () => new Promise<string>(() => undefined));
    const { store } = renderInterface(bridge);
    await screen.findByText("Mara Lindqvist");
    // Here the update is announced by an event instead of the check at start.
    act(() => bridge.emit("app:updateFound", { latestVersion: "2.0.0", downloadUrl: "https://x.test/d" }));
    expect(screen.getByText("Version 2.0.0 is available.")).toBeTruthy();
    // The find is also kept in the store, where Frame reads it and passes it to the banner.
    expect(store.getState().knownUpdate?.latestVersion).toBe("2.0.0");
  });

  // Each row is one stage of the update with its full sentence. Rows without a command have no
  // button to click, and a row without a bar expects no progress bar at all.
  it.each<{ state: SelfUpdateState; text: string; button: string | null; command?: "app:selfUpdate:start" | "app:selfUpdate:restart"; bar?: boolean }>([
    { state: { status: "checking" }, text: "Preparing the update…", button: null },
    { state: { status: "downloading", version: "2.0.0", percent: 42 }, text: "Downloading version 2.0.0… 42%", button: null, bar: true },
    {
      state: { status: "ready", version: "2.0.0" },
      text: "Version 2.0.0 is ready to install. The app restarts to finish.",
      button: "Restart to update",
      command: "app:selfUpdate:restart",
    },
    {
      state: { status: "fallback", message: "Couldn't update automatically (in-place updating isn't available for this install). The download page has been opened instead." },
      text: "Couldn't update automatically (in-place updating isn't available for this install). The download page has been opened instead.",
      button: "Try again",
      command: "app:selfUpdate:start",
    },
  ])("in the state $state.status", async ({ state, text, button, command, bar }) => {
    const { bridge } = renderInterface(signedInBridge());
    await screen.findByText("Mara Lindqvist");
    act(() => bridge.emit("app:selfUpdate:state", state));
    expect(screen.getByText(text)).toBeTruthy();
    // Collecting the text of all buttons in the banner catches a surplus one as well as a missing
    // one; an empty list stands for stages where the user can only wait.
    const buttons = [...(banner()?.querySelectorAll("button") ?? [])].map((b) => b.textContent);
    expect(buttons).toEqual(button ? [button] : []);
    // Only the downloading row has a bar, and its value must be the 42 from the state; elsewhere
    // the missing element becomes null.
    expect(banner()?.querySelector("[role=progressbar]")?.getAttribute("aria-valuenow") ?? null).toBe(bar ? "42" : null);
    // Both are tested because both are optional in the row's type; the stages without a button end
    // here.
    if (button && command) {
      fireEvent.click(screen.getByRole("button", { name: button }));
      expect(bridge.callsOf(command)).toHaveLength(1);
    }
  });

  // Two states are sent to the same render, so this also shows that a later state replaces the
  // banner's earlier content.
  it("draws the primary button for the main actions and a ghost for trying again", async () => {
    const { bridge } = renderInterface(signedInBridge());
    await screen.findByText("Mara Lindqvist");
    act(() => bridge.emit("app:selfUpdate:state", { status: "ready", version: "2.0.0" }));
    expect(screen.getByRole("button", { name: "Restart to update" }).className).toContain("button--primary");
    act(() => bridge.emit("app:selfUpdate:state", { status: "fallback", message: "No." }));
    // Trying again is drawn as the quieter choice, unlike the restart that completes an update.
    expect(screen.getByRole("button", { name: "Try again" }).className).toContain("button--ghost");
  });

  it("starts from the state the core answered at start", async () => {
    // The answer stands for a download already running when the window loads; the banner must pick
    // it up without waiting for the next event.
    renderInterface(signedInBridge().answer("app:selfUpdate:getState", () => ({ status: "downloading" as const, version: "3.1.0", percent: 7 })));
    expect(await screen.findByText("Downloading version 3.1.0… 7%")).toBeTruthy();
  });

  // A failed check at start is a background matter, so the user sees neither a banner nor an error
  // text.
  it("shows nothing when the check at start fails", async () => {
    renderInterface(
      signedInBridge().answer("app:checkForUpdate", () => {
        throw new Error("The site can't be reached.");
      }),
    );
    // The frame must still come up despite the failure, and only then do the two checks for
    // absence mean anything.
    await screen.findByText("Mara Lindqvist");
    expect(banner()).toBeNull();
    // The query variant returns null instead of throwing, which a check for absence needs.
    expect(screen.queryByText("The site can't be reached.")).toBeNull();
  });
});
