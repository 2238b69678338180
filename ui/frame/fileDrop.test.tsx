// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import type { InboxScreenProps } from "./screenSlots.js";
import { FakeBridge } from "../testing/fakeBridge.js";
import { renderInterface, signedInBridge } from "../testing/renderInterface.js";

/**
 * Must match the overlay's wording exactly: the checks that it is absent would pass unnoticed if
 * the two drifted apart.
 */
const OVERLAY = "Drop addon archives (.zip, .7z, .rar) or folders to add them to your Inbox";

/**
 * These files carry no path of their own; a test assigns one through the bridge's givePath where
 * it needs it.
 */
const files = (...names: string[]) => names.map((name) => new File(["x"], name));
/**
 * A plain object stands in for the browser's DataTransfer, which jsdom lacks. The "Files" type is
 * what marks a drag as carrying files, and dropEffect starts at "none" so that a change to it can
 * be seen.
 */
const withFiles = (list: File[] = []) => ({ dataTransfer: { types: ["Files"], files: list, dropEffect: "none" } });
const withText = { dataTransfer: { types: ["text/plain"], files: [], dropEffect: "none" } };

/** Stands where the Inbox screen goes, showing what the frame hands it. */
function InboxStandIn({ notice, onDismissNotice }: InboxScreenProps) {
  return (
    <div>
      <p data-testid="notice">{notice ?? ""}</p>
      <button onClick={onDismissNotice}>Dismiss</button>
    </div>
  );
}

/**
 * Waits for the user's name because the session arrives asynchronously; drag events fired earlier
 * would not reach the signed-in window.
 */
async function signedIn(bridge: FakeBridge = signedInBridge()) {
  const rendered = renderInterface(bridge, { inbox: InboxStandIn });
  await screen.findByText("Mara Lindqvist");
  return rendered;
}

describe("dragging files over the window", () => {
  it("shows the overlay across nested parts until the pointer leaves the window", async () => {
    await signedIn();
    const inner = screen.getByRole("button", { name: "Library" });
    // Browsers fire the enter on a nested element before the leave on its parent. Enters less
    // leaves run 1, 2, 1 here, so the overlay must still show after the first leave, and it goes
    // when the second brings them to 0.
    fireEvent.dragEnter(document.body, withFiles());
    fireEvent.dragEnter(inner, withFiles());
    fireEvent.dragLeave(document.body, withFiles());
    expect(screen.getByText(OVERLAY)).toBeTruthy();
    fireEvent.dragLeave(inner, withFiles());
    expect(screen.queryByText(OVERLAY)).toBeNull();
    // One leave too many must not be remembered: if the tally fell to -1, the next enter would
    // only bring it back to 0 and the overlay would stay hidden.
    fireEvent.dragLeave(inner, withFiles());
    fireEvent.dragEnter(inner, withFiles());
    expect(screen.getByText(OVERLAY)).toBeTruthy();
  });

  it("leaves a drag of text alone", async () => {
    await signedIn();
    fireEvent.dragEnter(document.body, withText);
    expect(screen.queryByText(OVERLAY)).toBeNull();
    const over = withText.dataTransfer;
    // fireEvent returns false when a handler called preventDefault, so true means the text drag
    // was left to the browser.
    expect(fireEvent.dragOver(document.body, withText)).toBe(true);
    expect(over.dropEffect).toBe("none");
  });

  it("offers the drop as a copy", async () => {
    await signedIn();
    const init = withFiles();
    // False shows that the default was prevented, which a browser requires before it allows a drop
    // at this place.
    expect(fireEvent.dragOver(document.body, init)).toBe(false);
    expect(init.dataTransfer.dropEffect).toBe("copy");
  });

  it("shows no overlay on the sign-in screen", async () => {
    // A bridge without a session leads to the sign-in screen, where the frame and its drag
    // listeners are not mounted.
    renderInterface(new FakeBridge());
    await screen.findByText("Sign in to manage your addons");
    fireEvent.dragEnter(document.body, withFiles());
    expect(screen.queryByText(OVERLAY)).toBeNull();
  });
});

describe("dropping files", () => {
  it("adds the paths to the Inbox, switches to it and shows what happened", async () => {
    // The third file is given no path below, so it must be missing from the call to the Inbox.
    const dropped = files("a.zip", "b.7z", "no-path.rar");
    const bridge = signedInBridge()
      .givePath(dropped[0], "/home/m/a.zip")
      .givePath(dropped[1], "/home/m/b.7z")
      .answer("inbox:addPaths", () => ({ added: 1, alreadyKnown: 1, rejected: [] }));
    const { store } = await signedIn(bridge);
    fireEvent.dragEnter(document.body, withFiles(dropped));
    fireEvent.drop(document.body, withFiles(dropped));
    expect(screen.queryByText(OVERLAY)).toBeNull();
    // The path lookups and the add are promises, so the notice appears some time after the drop,
    // whereas the overlay is already gone when the drop event returns.
    await waitFor(() => expect(screen.getByTestId("notice").textContent).toBe("Added 1 to your Inbox. 1 was already there."));
    // The outer list holds the calls and the next one a call's arguments: one call, whose single
    // argument is the list of two paths.
    expect(bridge.callsOf("inbox:addPaths")).toEqual([[["/home/m/a.zip", "/home/m/b.7z"]]]);
    expect(store.getState().activeTab).toBe("inbox");
    fireEvent.click(screen.getByRole("button", { name: "Dismiss" }));
    expect(screen.getByTestId("notice").textContent).toBe("");
  });

  it("does nothing more when no dropped file has a path", async () => {
    const dropped = files("a.zip");
    const bridge = signedInBridge();
    const { store } = await signedIn(bridge);
    // The async act lets the path lookup settle first; without it, the checks for nothing
    // happening could pass before anything had the chance to.
    await act(async () => {
      fireEvent.drop(document.body, withFiles(dropped));
    });
    expect(bridge.callsOf("inbox:addPaths")).toEqual([]);
    // Still the tab the window opened on, since the switch to the Inbox comes only after a path is
    // found.
    expect(store.getState().activeTab).toBe("derevu");
  });

  it("says so when the Inbox couldn't take them", async () => {
    const dropped = files("a.zip");
    const bridge = signedInBridge()
      .givePath(dropped[0], "/home/m/a.zip")
      .answer("inbox:addPaths", () => {
        // The error's own text is not shown; the user gets the fixed notice instead.
        throw new Error("The Inbox is busy.");
      });
    await signedIn(bridge);
    fireEvent.drop(document.body, withFiles(dropped));
    await waitFor(() => expect(screen.getByTestId("notice").textContent).toBe("Those files couldn't be added."));
  });
});

describe("files opened with the application", () => {
  it("bring the Inbox forward with what became of each, the turned-away ones with their reasons", async () => {
    const bridge = signedInBridge();
    await signedIn(bridge);
    // The event comes from the bridge, outside React's own handling, so act applies the resulting
    // updates before the checks.
    act(() =>
      bridge.emit("inbox:pathsAdded", { added: 1, alreadyKnown: 0, rejected: [{ name: "setup.exe", reason: "It comes as an installer program, not an archive." }] }),
    );
    expect((await screen.findByTestId("notice")).textContent).toBe("Added 1 to your Inbox. setup.exe: It comes as an installer program, not an archive.");
    // The exact name matches only while the tab has no unread badge, whose words would be added to
    // it. The primary class marks the active tab.
    expect(screen.getByRole("button", { name: "Inbox" }).className).toContain("primary");
  });
});
