// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { CONNECTION_LOST_MESSAGE } from "../../bridge/pageTransport.js";
import type { SessionUser } from "../../bridge/records/auth.js";
import { DEFAULT_PREFERENCES } from "../../bridge/records/settings.js";
import type { CollectionDialogProps, DerevuScreenProps, FrameScreens, TransfersPanelProps } from "../frame/screenSlots.js";
import { deferred, FakeBridge } from "../testing/fakeBridge.js";
import { renderInterface, signedInBridge } from "../testing/renderInterface.js";
import { openInterface } from "./openInterface.js";

/** Stand-ins where the screens go, showing what the frame hands them. */
function DerevuStandIn({ pendingInstallSlug, onPendingInstallHandled, showUpdates, onShowUpdatesHandled }: DerevuScreenProps) {
  // Writes the slug and the updates flag into one sentence, so a single text query checks both,
  // while the buttons let a test call the frame's handlers as a real screen would.
  return (
    <div>
      <p>{`derevu screen, pending ${pendingInstallSlug ?? "none"}, updates ${showUpdates ? "shown" : "not asked"}`}</p>
      <button onClick={onPendingInstallHandled}>Handled install</button>
      <button onClick={onShowUpdatesHandled}>Handled updates</button>
    </div>
  );
}
/**
 * The button's name carries a preference and its click closes the panel, so finding and pressing
 * it covers both props.
 */
function TransfersStandIn({ preferences, onClose }: TransfersPanelProps) {
  return <button onClick={onClose}>{`panel with ${preferences.downloadConcurrency} at a time`}</button>;
}
function CollectionStandIn({ slug, onClose }: CollectionDialogProps) {
  return <button onClick={onClose}>{`collection ${slug}`}</button>;
}
/**
 * There is no entry for the Inbox, so the tests that open that tab check what the frame does by
 * itself, without a screen in the area.
 */
const SCREENS: FrameScreens = {
  derevu: DerevuStandIn,
  library: () => <p>library screen</p>,
  settings: () => <p>settings screen</p>,
  transfersPanel: TransfersStandIn,
  collectionDialog: CollectionStandIn,
};

/**
 * Signing out is offered only in the frame, so waiting for this button means that the session
 * answer has arrived and the frame is drawn.
 */
const header = async () => screen.findByRole("button", { name: "Sign out" });

describe("the start of the interface", () => {
  it("puts every listener in place before it tells the core it is ready", () => {
    const bridge = new FakeBridge();
    openInterface(bridge);
    // The log holds calls and subscriptions in one sequence, and nothing is awaited before it is
    // read, so the whole start has to happen synchronously. The match is exact: adding, dropping
    // or moving a step changes this list. The ready call must stay last, since an event the core
    // sends in reply to it would find no listener for a subscription made later.
    expect(bridge.log.map((entry) => (entry.kind === "invoke" ? entry.command : `on ${entry.event}`))).toEqual([
      "auth:getSession",
      "on activation:installRequested",
      "app:checkForUpdate",
      "app:selfUpdate:getState",
      "on app:selfUpdate:state",
      "on activation:collectionRequested",
      "on app:navigate",
      "on app:updateFound",
      "on inbox:changed",
      "on inbox:pathsAdded",
      "inbox:get",
      "on transfers:changed",
      "transfers:get",
      "on app:showUpdates",
      "on app:updateCheckReport",
      "on auth:sessionExpired",
      "app:rendererReady",
    ]);
  });

  it("goes back to the sign-in screen, saying why, when the site refused the sign-in, and signs in again from there", async () => {
    const bridge = signedInBridge().answer("auth:login", () => ({ userId: "7", displayName: "Mara Lindqvist" }));
    renderInterface(bridge);
    await screen.findByText("Mara Lindqvist");
    // Emitting inside act lets React draw the changed state before the next line, whose query
    // doesn't wait.
    act(() => bridge.emit("auth:sessionExpired"));
    expect(screen.queryByText("Mara Lindqvist")).toBeNull();
    expect(screen.getByRole("alert").textContent).toBe("Your sign-in has expired. Sign in again.");
    fireEvent.change(screen.getByLabelText("Username or email"), { target: { value: "mara" } });
    fireEvent.change(screen.getByLabelText("Password"), { target: { value: "secret" } });
    fireEvent.click(screen.getByRole("button", { name: "Sign in" }));
    expect(await screen.findByText("Mara Lindqvist")).toBeTruthy();
  });

  it("draws nothing until the sign-in is known", async () => {
    const session = deferred<SessionUser | null>();
    const { view } = renderInterface(new FakeBridge().answer("auth:getSession", () => session.promise));
    // The empty act gives pending promises and effects a turn, so the empty container below is a
    // settled state and not just a look taken too early.
    await act(async () => undefined);
    expect(view.container.innerHTML).toBe("");
    // Null is a known answer, that nobody is signed in, and so brings up the sign-in screen; the
    // undefined before it drew nothing.
    await act(async () => session.resolve(null));
    expect(screen.getByText("Sign in to manage your addons")).toBeTruthy();
  });

  it("says the connection is gone when the core can't be reached", async () => {
    renderInterface(
      new FakeBridge().answer("auth:getSession", () => {
        throw new Error(CONNECTION_LOST_MESSAGE);
      }),
    );
    // The alert's text includes that of any button inside it, so the exact match also shows that
    // no "Use it here" is offered for a connection that simply failed.
    expect((await screen.findByRole("alert")).textContent).toBe(CONNECTION_LOST_MESSAGE);
  });

  it("keeps an install link that arrives on the sign-in screen for the Derevu screen", async () => {
    const bridge = new FakeBridge().answer("auth:login", () => ({ userId: 1, displayName: "Mara" }));
    const { store } = renderInterface(bridge, SCREENS);
    await screen.findByText("Sign in to manage your addons");
    // Choosing Settings first makes the test stricter: the install link has to bring the Derevu
    // tab back, or the settings screen would appear after signing in.
    act(() => bridge.emit("app:navigate", "settings"));
    act(() => bridge.emit("activation:installRequested", "cessna-172-classic"));
    fireEvent.change(screen.getByLabelText("Username or email"), { target: { value: "mara" } });
    fireEvent.change(screen.getByLabelText("Password"), { target: { value: "pw" } });
    fireEvent.click(screen.getByRole("button", { name: "Sign in" }));
    expect(await screen.findByText("derevu screen, pending cessna-172-classic, updates not asked")).toBeTruthy();
    // The slug stays in the store until the screen reports it handled; clearing it then keeps the
    // same link from being offered again.
    fireEvent.click(screen.getByRole("button", { name: "Handled install" }));
    expect(store.getState().pendingInstallSlug).toBeNull();
    expect(screen.getByText("derevu screen, pending none, updates not asked")).toBeTruthy();
  });
});

describe("the frame", () => {
  it("shows the version beside the logo once it is known", async () => {
    const version = deferred<string>();
    renderInterface(signedInBridge().answer("app:getVersion", () => version.promise));
    await header();
    // The frame doesn't wait for the version: the label stands without a number until the answer
    // comes.
    expect(screen.getByTitle("Installed version").textContent).toBe("Manager");
    await act(async () => version.resolve("1.4.2"));
    expect(screen.getByTitle("Installed version").textContent).toBe("Manager v1.4.2");
  });

  it("switches tabs by button and by the core's navigation, drawing the active one primary", async () => {
    const { bridge } = renderInterface(signedInBridge(), SCREENS);
    await header();
    // Matches only the start of the name, because a tab's button can carry more text after its
    // label, as the Inbox does with its unread count.
    const tab = (name: string) => screen.getByRole("button", { name: new RegExp(`^${name}`) });
    expect(["Derevu", "Inbox", "Library", "Settings"].map((name) => tab(name).className.includes("button--primary"))).toEqual([
      true,
      false,
      false,
      false,
    ]);
    expect(tab("Inbox").className).toContain("button--ghost");
    fireEvent.click(tab("Library"));
    expect(screen.getByText("library screen")).toBeTruthy();
    expect(tab("Library").getAttribute("aria-current")).toBe("page");
    act(() => bridge.emit("app:navigate", "settings"));
    expect(screen.getByText("settings screen")).toBeTruthy();
    // A name that is no tab leaves the current one showing; the cast is needed only to get such a
    // value past the event's type.
    act(() => bridge.emit("app:navigate", "nowhere" as never));
    expect(screen.getByText("settings screen")).toBeTruthy();
  });

  it("leaves the area empty for a tab whose screen isn't there", async () => {
    renderInterface(signedInBridge(), {});
    await header();
    // If the area itself were gone, the optional chain would give undefined and fail against the
    // empty string, so this checks that the area exists and is empty.
    expect(document.querySelector(".frame__screen")?.innerHTML).toBe("");
  });

  it("opens the pending updates on the Derevu tab when the core asks", async () => {
    const { bridge } = renderInterface(signedInBridge(), SCREENS);
    await header();
    // Leaving the Derevu tab first shows that the event switches tabs as well as raising the flag.
    fireEvent.click(screen.getByRole("button", { name: "Library" }));
    act(() => bridge.emit("app:showUpdates"));
    expect(screen.getByText("derevu screen, pending none, updates shown")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Handled updates" }));
    expect(screen.getByText("derevu screen, pending none, updates not asked")).toBeTruthy();
  });

  it("counts unread Inbox items on its tab and marks them seen while the Inbox shows", async () => {
    const bridge = signedInBridge().answer("inbox:get", () => ({ items: [], unreadCount: 3, busy: false, watching: 1 }));
    renderInterface(bridge, SCREENS);
    expect(await screen.findByRole("button", { name: "Inbox 3 new" })).toBeTruthy();
    // Three unread items alone cause no call: while another tab is active the count has to stay
    // visible.
    expect(bridge.callsOf("inbox:markSeen")).toHaveLength(0);
    fireEvent.click(screen.getByRole("button", { name: "Inbox 3 new" }));
    expect(bridge.callsOf("inbox:markSeen")).toHaveLength(1);
    // A count of zero should cause no call. The total of two below is one for opening the tab and
    // one for the item that arrives while it is open, so a call made here would turn it into
    // three.
    act(() => bridge.emit("inbox:changed", { items: [], unreadCount: 0, busy: false, watching: 1 }));
    expect(screen.getByRole("button", { name: "Inbox" })).toBeTruthy();
    act(() => bridge.emit("inbox:changed", { items: [], unreadCount: 1, busy: false, watching: 1 }));
    expect(bridge.callsOf("inbox:markSeen")).toHaveLength(2);
  });

  it("hands the transfers panel the preferences asked when it opens, and closes it", async () => {
    const bridge = signedInBridge();
    // The changed number is given only by this answer, so the panel's button can't be found by it
    // until the preferences have been fetched and handed on.
    bridge.answer("settings:getPreferences", () => (({ ...DEFAULT_PREFERENCES, downloadConcurrency: 2 as const })));
    renderInterface(bridge, SCREENS);
    fireEvent.click(await screen.findByRole("button", { name: "Transfers" }));
    fireEvent.click(await screen.findByRole("button", { name: "panel with 2 at a time" }));
    expect(screen.queryByText(/panel with/)).toBeNull();
  });

  it("shows a collection link's dialog in place of the Transfers panel until it closes", async () => {
    const { bridge } = renderInterface(signedInBridge(), SCREENS);
    await header();
    fireEvent.click(await screen.findByRole("button", { name: "Transfers" }));
    await screen.findByRole("button", { name: /^panel with/ });
    // No collection is being installed, so the link opens its dialog at once instead of joining
    // the waiting ones.
    act(() => bridge.emit("activation:collectionRequested", "weekend-vfr"));
    expect(screen.queryByRole("button", { name: /^panel with/ })).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "collection weekend-vfr" }));
    // With nothing waiting, closing sets the slug back to null, and no further dialog follows.
    expect(screen.queryByText(/collection weekend-vfr/)).toBeNull();
  });

  it("signs out to the sign-in screen and returns to the same tab after signing in again", async () => {
    const bridge = signedInBridge().answer("auth:login", () => ({ userId: 7, displayName: "Mara Lindqvist" }));
    renderInterface(bridge, SCREENS);
    await header();
    // Library differs from the tab a fresh state starts on, so seeing it again at the end proves
    // that the choice outlived the sign-out.
    fireEvent.click(screen.getByRole("button", { name: "Library" }));
    fireEvent.click(screen.getByRole("button", { name: "Sign out" }));
    expect(await screen.findByText("Sign in to manage your addons")).toBeTruthy();
    expect(bridge.callsOf("auth:logout")).toHaveLength(1);
    fireEvent.change(screen.getByLabelText("Username or email"), { target: { value: "mara" } });
    fireEvent.change(screen.getByLabelText("Password"), { target: { value: "pw" } });
    fireEvent.click(screen.getByRole("button", { name: "Sign in" }));
    // Signing in updates only the session and the notice, which leaves the active tab as it was.
    // The login answer arrives asynchronously, so the query is repeated until the screen is there.
    await waitFor(() => expect(screen.getByText("library screen")).toBeTruthy());
  });
});
