// @vitest-environment jsdom
import { fireEvent, screen, waitFor } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import type { DerevuScreenProps } from "../../frame/screenSlots.js";
import { derevuBridge, installedAddon } from "../../testing/derevuFixtures.js";
import { renderInterface } from "../../testing/renderInterface.js";
import { MainPage } from "./MainPage.js";
import type { ScanDialogProps } from "./scanSlot.js";

/** Stands where the Scan dialog goes, reporting what a test tells it to. */
function ScanStandIn({ onClose, onAdopted }: ScanDialogProps) {
  // The fixed counts 1, 3 and 0 cover the singular, plural and nothing-added messages.
  return (
    <div role="dialog" aria-label="Find existing addons">
      <button onClick={() => onAdopted(1)}>Adopt one</button>
      <button onClick={() => onAdopted(3)}>Adopt three</button>
      <button onClick={() => onAdopted(0)}>Adopt none</button>
      <button onClick={onClose}>Close scan</button>
    </div>
  );
}

/**
 * Passes the frame's props through and adds the dialog. Defined once at module level, it keeps its
 * identity between renders; a component created during rendering would be remounted each time and
 * lose its state.
 */
const WithScan = (props: DerevuScreenProps) => <MainPage {...props} scanDialog={ScanStandIn} />;

describe("the Scan dialog's place on the Derevu screen", () => {
  it("offers the dialog between update all and the check, with the hint under an empty list", async () => {
    // The list has to be empty, because the hint is drawn in the empty-list branch alone, and
    // there just when a scan dialog is given.
    renderInterface(derevuBridge({ addons: [] }), { derevu: WithScan });
    const button = await screen.findByRole("button", { name: "Find existing addons…" });
    expect(button.getAttribute("title")).toBe("Find addons you installed by hand, so they can be tracked and updated");
    expect(screen.getByText("Installed some by hand? “Find existing addons…” can track them so you'll hear about updates.")).toBeTruthy();
    fireEvent.click(button);
    // fireEvent wraps the click in act, so the dialog is already drawn and needs no waiting.
    fireEvent.click(screen.getByRole("button", { name: "Close scan" }));
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  // Adopting none is expected to reload the list as well, so all three cases share the same
  // checks.
  it.each([
    ["Adopt one", "Now tracking 1 addon. You'll be told when an update is out."],
    ["Adopt three", "Now tracking 3 addons. You'll be told when an update is out."],
    ["Adopt none", "Nothing was added."],
  ])("after %s, closes it, says so and reloads", async (choice, text) => {
    const bridge = derevuBridge({ addons: [installedAddon({ title: "Kestrel" })] });
    renderInterface(bridge, { derevu: WithScan });
    fireEvent.click(await screen.findByRole("button", { name: "Find existing addons…" }));
    // Counted just before adopting, so loads made while the page opened are left out. If one load
    // has happened by then, the last check waits for exactly two.
    const loads = bridge.callsOf("derevu:getInstalled").length;
    fireEvent.click(screen.getByRole("button", { name: choice }));
    expect(await screen.findByText(text)).toBeTruthy();
    expect(screen.queryByRole("dialog")).toBeNull();
    await waitFor(() => expect(bridge.callsOf("derevu:getInstalled").length).toBe(loads + 1));
  });
});
