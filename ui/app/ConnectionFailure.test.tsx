// @vitest-environment jsdom
import { act, fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { CONNECTION_LOST_MESSAGE, CONNECTION_REPLACED_MESSAGE } from "../../bridge/pageTransport.js";
import { signedInBridge } from "../testing/renderInterface.js";
import { App } from "./App.js";
import { openInterface } from "./openInterface.js";

/**
 * Runs the interface's real start over a signed-in bridge and draws the root on its store. The
 * mock `reconnect` stands in for the default page reload, so a press can be counted.
 */
function showApp() {
  const reconnect = vi.fn();
  const { tarvel, store, stop } = openInterface(signedInBridge());
  render(<App tarvel={tarvel} store={store} screens={{}} reconnect={reconnect} />);
  return { store, reconnect, stop };
}

describe("a page without its connection", () => {
  it("says another tab or window took the interface over and offers to use it here", async () => {
    const { store, reconnect, stop } = showApp();
    // The session is answered asynchronously; waiting for the user's name means the failure then
    // replaces a frame already drawn.
    await screen.findByText("Mara Lindqvist");
    // The message alone brings up the failure screen; the second field is what adds the button.
    act(() => store.update({ connectionFailure: CONNECTION_REPLACED_MESSAGE, connectionTakenOver: true }));
    expect(screen.getByRole("alert").textContent).toContain("Tarvel Derevu Manager was opened in another tab or window, which is using it now.");
    fireEvent.click(screen.getByRole("button", { name: "Use it here" }));
    expect(reconnect).toHaveBeenCalledTimes(1);
    stop();
  });

  it("offers nothing to press when the core itself is gone", async () => {
    const { store, stop } = showApp();
    await screen.findByText("Mara Lindqvist");
    // `connectionTakenOver` keeps its initial false, so the root passes no handler and the button
    // is left out.
    act(() => store.update({ connectionFailure: CONNECTION_LOST_MESSAGE }));
    expect(screen.getByRole("alert").textContent).toContain(CONNECTION_LOST_MESSAGE);
    expect(screen.queryByRole("button", { name: "Use it here" })).toBeNull();
    stop();
  });
});
