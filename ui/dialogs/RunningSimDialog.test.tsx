// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { RunningSimDialog } from "./RunningSimDialog.js";

// Removes the dialog after a case, so its role and button queries can't match a leftover one.
afterEach(cleanup);

describe("the running-simulator dialog", () => {
  it("names the simulator and the action, and continues or cancels", () => {
    // Both callbacks write to one list, which checks the order of the calls as well as their
    // number.
    const log: string[] = [];
    render(<RunningSimDialog platform="XPlane" action="roll back" onCancel={() => log.push("cancel")} onContinue={() => log.push("continue")} />);
    expect(screen.getByRole("dialog", { name: "X-Plane 12 is running" })).toBeTruthy();
    expect(
      screen.getByText(
        "Changing addon files while X-Plane 12 is open can leave a half-updated addon or fail on files the simulator is holding. Close X-Plane 12 first, then try again.",
      ),
    ).toBeTruthy();
    expect(
      screen.getByText("You can roll back anyway - but the simulator may need a restart to pick the change up, and files in use may not be replaced."),
    ).toBeTruthy();
    // The primary look belongs to Cancel, so that the emphasised choice is the one that leaves the
    // files alone.
    const cancel = screen.getByRole("button", { name: "Cancel" });
    expect(cancel.className).toContain("button--primary");
    // Only the first letter of the action is raised: "roll back" becomes "Roll back anyway".
    fireEvent.click(screen.getByRole("button", { name: "Roll back anyway" }));
    fireEvent.click(cancel);
    // The callbacks only log and the dialog stays mounted, so Escape can still reach it and adds
    // the second "cancel".
    fireEvent.keyDown(document, { key: "Escape" });
    expect(log).toEqual(["continue", "cancel", "cancel"]);
  });
});
