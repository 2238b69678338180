// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import type { SimulatorPlatform } from "../../bridge/platforms.js";
import type { CollectionChoice, CollectionEntry, CollectionOption, CollectionPlan, CollectionResult } from "../../bridge/records/collections.js";
import type { FakeBridge } from "../testing/fakeBridge.js";
import { renderInterface, signedInBridge } from "../testing/renderInterface.js";
import { CollectionDialog, LOADING_TEXT, NOT_FOUND_TEXT } from "./CollectionDialog.js";

/**
 * Builds one simulator's option for an entry, by default not installed and needing nothing else.
 * `change` is spread last, so a test names just the fields that differ, such as an
 * `updateAvailable` state with its installed version.
 */
const option = (platform: SimulatorPlatform, sizeBytes: number, change: Partial<CollectionOption> = {}): CollectionOption => ({
  platform,
  sizeBytes,
  state: "notInstalled",
  installedVersion: null,
  missingDependencies: [],
  ...change,
});

/**
 * An empty `options` list gives the entry a reason why it can't be installed; with options the
 * reason is null. The slug also yields the id and the title, so `entry("jet", …)` is found on
 * screen as "Title jet".
 */
const entry = (slug: string, options: CollectionOption[], change: Partial<CollectionEntry> = {}): CollectionEntry => ({
  addonId: `id-${slug}`,
  slug,
  title: `Title ${slug}`,
  categoryName: "Scenery",
  coverImageUrl: null,
  version: "1.0",
  reason: "",
  options,
  unavailableReason: options.length === 0 ? "It isn't available for this simulator." : null,
  ...change,
});

/**
 * Plans made here share the slug `picks` and the title `Picks`, which is why the tests look for a
 * dialog named "Install the collection: Picks".
 */
const planOf = (entries: CollectionEntry[], summary = ""): CollectionPlan => ({ status: "ok", plan: { slug: "picks", title: "Picks", summary, entries } });

/**
 * Sizes are given in binary megabytes, and the dialog's texts count the same way: `300 * MB` bytes
 * is shown as "300 MB".
 */
const MB = 1024 * 1024;

/** A signed-in window over an in-memory core that answers the plan; the link arrives as an event. */
async function openWith(plan: CollectionPlan | (() => Promise<CollectionPlan>), bridge: FakeBridge = signedInBridge()) {
  // A function is registered as it is, so that a test can hold the answer back or reject it; a
  // plain plan is wrapped in one. The answer must be in place before the link event, because the
  // dialog asks for its plan as soon as it mounts.
  bridge.answer("collections:getPlan", typeof plan === "function" ? plan : () => plan);
  const shown = renderInterface(bridge, { collectionDialog: CollectionDialog });
  // Waits until the signed-in frame is drawn; before that, the link would arrive while the window
  // is still finding out its session.
  await screen.findByRole("button", { name: "Sign out" });
  // The event changes the store from outside React, so `act` makes the resulting render finish
  // before the test goes on.
  act(() => bridge.emit("activation:collectionRequested", "picks"));
  return shown;
}

/**
 * `getByRole` throws on no match and on several, so a call also checks that exactly one dialog is
 * open.
 */
const dialog = () => screen.getByRole("dialog");
/**
 * The primary button is found by its position, as its text changes with the choice and the stage
 * of the install. This relies on the footer coming last in the dialog, with the primary button
 * after Cancel.
 */
const installButton = () => within(dialog()).getAllByRole("button").at(-1)!;

describe("the collection dialog", () => {
  it.each([
    ["an unknown collection", { status: "notFound" } as CollectionPlan, NOT_FOUND_TEXT],
    ["an empty one", { status: "empty", title: "Coming soon" } as CollectionPlan, "Coming soon doesn't have any addons in it yet."],
  ])("tells of %s, with only a Close button", async (_name, plan, text) => {
    await openWith(plan);
    await screen.findByText(text);
    expect(screen.getByRole("dialog", { name: "Collection" })).toBeTruthy();
    // Without a plan there is nothing to install, so the footer leaves the install button out and
    // its other button reads "Close" instead of "Cancel".
    expect(within(dialog()).getAllByRole("button").map((b) => b.textContent)).toEqual(["Close"]);
  });

  it("shows the loading line until the plan comes, and a failure's reason", async () => {
    let fail: (error: Error) => void = () => {};
    // The executor runs when the dialog asks for the plan and hands `reject` out to `fail`. Until
    // the test calls it the promise stays pending, which holds the dialog in its loading state.
    await openWith(() => new Promise((_resolve, reject) => (fail = reject)));
    expect(screen.getByText(LOADING_TEXT)).toBeTruthy();
    act(() => fail(new Error("The site took too long to answer.")));
    await screen.findByText("Couldn't load the collection: The site took too long to answer.");
  });

  it("ticks what isn't installed yet, sizes the choice and follows a change of simulator", async () => {
    await openWith(
      planOf(
        [
          entry("harbour", [option("MSFS2024", 300 * MB, { missingDependencies: ["Nordic Library", "Boats"] }), option("XPlane", 500 * MB)], { reason: "At dusk." }),
          entry("jet", [option("MSFS2024", 100 * MB, { state: "updateAvailable", installedVersion: "2.4" })], { version: null }),
          entry("islands", [option("MSFS2024", 50 * MB, { state: "installed", installedVersion: "1.8" })]),
          entry("ferries", []),
        ],
        "A long weekend.",
      ),
    );
    await screen.findByRole("dialog", { name: "Install the collection: Picks" });
    expect(screen.getByText("A long weekend.")).toBeTruthy();
    const ticks = ["harbour", "jet", "islands"].map((slug) => screen.getByRole<HTMLInputElement>("checkbox", { name: `Install Title ${slug}` }).checked);
    // An add-on with an update to fetch starts ticked, like one that isn't installed; one that is
    // installed and current starts unticked. Ferries isn't looked up, since an entry without
    // options has no checkbox.
    expect(ticks).toEqual([true, true, false]);
    // Harbour's 300 MB and the jet's 100 MB make 400 MB; the unticked islands' 50 MB is left out.
    // Harbour starts on MSFS2024, so its 500 MB for XPlane doesn't count yet.
    expect(installButton().textContent).toBe("Install 2 derevu (400 MB)");

    const harbour = screen.getByRole("listitem", { name: "Title harbour" });
    expect(within(harbour).getByText("Scenery · v1.0 · 300 MB")).toBeTruthy();
    expect(within(harbour).getByText("Also installs what it needs: Nordic Library, Boats.")).toBeTruthy();
    fireEvent.change(within(harbour).getByRole("combobox", { name: "Simulator for Title harbour" }), { target: { value: "XPlane" } });
    expect(within(harbour).getByText("Scenery · v1.0 · 500 MB")).toBeTruthy();
    // Missing dependencies belong to an option, not to the entry. The XPlane option was built with
    // an empty list, so the line must go when the simulator changes.
    expect(within(harbour).queryByText(/Also installs/)).toBeNull();
    // Now 500 MB for harbour plus 100 MB for the jet: the total follows the selected simulator
    // while the count stays at 2.
    expect(installButton().textContent).toBe("Install 2 derevu (600 MB)");

    const jet = screen.getByRole("listitem", { name: "Title jet" });
    // The jet's entry has `version: null`, so the version and its separator are left out
    // altogether.
    expect(within(jet).getByText("Scenery · 100 MB")).toBeTruthy();
    expect(within(jet).getByText("Installed v2.4 - installing brings it up to date.").className).toContain("--primary");
    expect(within(jet).getByText("Into Microsoft Flight Simulator 2024")).toBeTruthy();
    // An entry with a single option leaves nothing to pick, so its simulator is named in plain
    // text and no combobox is drawn.
    expect(within(jet).queryByRole("combobox")).toBeNull();
    const islands = screen.getByRole("listitem", { name: "Title islands" });
    expect(within(islands).getByText("Already installed in Microsoft Flight Simulator 2024 (v1.8).").className).toContain("--success");

    fireEvent.click(screen.getByRole("checkbox", { name: "Install Title jet" }));
    // With the jet unticked, harbour's 500 MB is what remains, and a count of one takes the
    // singular word.
    expect(installButton().textContent).toBe("Install 1 addon (500 MB)");
    expect(screen.getByText("1 addon can't be installed here")).toBeTruthy();
    expect(screen.getByText("- It isn't available for this simulator.")).toBeTruthy();
  });

  it("opens with nothing selected when everything is installed already", async () => {
    // With `installedVersion: null` the sentence awaited below ends without the "(v…)" part. The
    // two entries without options bring out the plural form of the heading.
    await openWith(planOf([entry("islands", [option("MSFS2024", 50 * MB, { state: "installed", installedVersion: null })]), entry("ferries", []), entry("boats", [])]));
    await screen.findByText("Already installed in Microsoft Flight Simulator 2024.");
    expect(installButton().textContent).toBe("Nothing selected");
    // The button must be disabled as well as renamed; otherwise a press would send the core an
    // install with no pairs in it.
    expect((installButton() as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByText("2 addons can't be installed here")).toBeTruthy();
  });

  it("installs the chosen pairs, shows progress, keeps Escape from closing it, and lists each result", async () => {
    const bridge = signedInBridge().answer("app:getRunningSimulators", () => []);
    let finish: (results: CollectionResult[]) => void = () => {};
    const installs: { choices: CollectionChoice[]; options: unknown }[] = [];
    // Reports the core sends as soon as it has the command must find the dialog listening.
    const listenersAtInstall: number[] = [];
    bridge.answer("collections:install", (choices, options) => {
      installs.push({ choices, options });
      listenersAtInstall.push(bridge.listenerCount("derevu:progress"));
      // The test settles this promise itself through `finish`, so the dialog stays in its
      // installing state for as long as the checks below need it.
      return new Promise((resolve) => (finish = resolve));
    });
    const { store } = await openWith(planOf([entry("harbour", [option("MSFS2024", MB), option("XPlane", MB)]), entry("jet", [option("XPlane", MB)]), entry("boats", [option("MSFS2024", MB)])]), bridge);
    await screen.findByRole("dialog", { name: "Install the collection: Picks" });
    fireEvent.change(screen.getByRole("combobox", { name: "Simulator for Title harbour" }), { target: { value: "XPlane" } });
    fireEvent.click(screen.getByRole("checkbox", { name: "Install Title boats" }));
    fireEvent.click(installButton());

    await screen.findByText("Starting…");
    // Harbour goes out with the simulator picked a moment ago, and the unticked boats are missing.
    // The flag is false because the user hasn't agreed to go on beside a running simulator.
    expect(installs).toEqual([{ choices: [{ slug: "harbour", platform: "XPlane" }, { slug: "jet", platform: "XPlane" }], options: { ignoreRunningSimulator: false } }]);
    // The count was taken inside the install handler, so 1 shows that the subscription came before
    // the command. A dialog that subscribed after sending it would give 0 here.
    expect(listenersAtInstall).toEqual([1]);
    expect(installButton().textContent).toBe("Installing…");
    expect((screen.getByRole("checkbox", { name: "Install Title jet" }) as HTMLInputElement).disabled).toBe(true);
    act(() => bridge.emit("derevu:progress", { stage: "downloading", message: "Downloading Title jet… 40%", percentComplete: 40 }));
    expect(screen.getByText("Downloading Title jet… 40%")).toBeTruthy();
    expect(within(screen.getByRole("status", { name: "Install progress" })).getByRole("progressbar").getAttribute("aria-valuenow")).toBe("40");
    // During an install the dialog is given no `onClose`, so Escape has nothing to call and the
    // slug stays in the store.
    fireEvent.keyDown(document, { key: "Escape" });
    expect(store.getState().collectionSlug).toBe("picks");

    // Three results come back although two pairs were sent: the list and its heading are drawn
    // from the core's answer, not from the choice. One of them has the status `installed`, hence
    // "1 of 3".
    act(() =>
      finish([
        { slug: "harbour", title: "Harbour Lights", platform: "XPlane", status: "installed", message: null },
        { slug: "jet", title: "Title jet", platform: "XPlane", status: "paused", message: "Paused. Resume it from Transfers." },
        { slug: "boats", title: "Title boats", platform: "XPlane", status: "failed", message: "Title boats's archive is empty." },
      ]),
    );
    await screen.findByText("1 of 3 installed.");
    const lines = within(screen.getByRole("list", { name: "Results" })).getAllByRole("listitem");
    // What follows "--" in the class name is the modifier that sets the line's tone, so text and
    // tone are checked together for the installed, paused and failed results.
    expect(lines.map((line) => [line.textContent, line.className.split("--")[1]])).toEqual([
      ["✓ Harbour Lights", "success"],
      ["|| Title jet - Paused. Resume it from Transfers.", "muted"],
      ["! Title boats - Title boats's archive is empty.", "danger"],
    ]);
    fireEvent.click(screen.getByRole("button", { name: "Done" }));
    expect(store.getState().collectionSlug).toBeNull();
  });

  it("asks about a running simulator before queueing anything, and goes ahead without asking again", async () => {
    let asked = 0;
    const installs: unknown[] = [];
    const bridge = signedInBridge()
      .answer("app:getRunningSimulators", () => {
        asked += 1;
        return ["XPlane" as const];
      })
      .answer("collections:install", (choices, options) => {
        installs.push(options);
        return choices.map((c) => ({ ...c, title: c.slug, status: "installed" as const, message: null }));
      });
    await openWith(planOf([entry("jet", [option("MSFS2024", MB)]), entry("strip", [option("XPlane", MB)])]), bridge);
    await screen.findByRole("dialog", { name: "Install the collection: Picks" });
    fireEvent.click(installButton());
    await screen.findByRole("dialog", { name: "X-Plane 12 is running" });
    // The jet's simulator isn't running but the strip's is. One such pair holds back the whole
    // choice, so not even the jet may be sent before the user agrees.
    expect(installs).toEqual([]);
    fireEvent.click(screen.getByRole("button", { name: "Install anyway" }));
    await screen.findByText("2 of 2 installed.");
    // "Install anyway" runs the install with the flag set to true, which skips the check, so the
    // count of questions stays at 1. The same flag goes to the core with the command.
    expect([asked, installs]).toEqual([1, [{ ignoreRunningSimulator: true }]]);
  });

  it("shows a failed install's message and lets the user try again", async () => {
    const bridge = signedInBridge()
      .answer("app:getRunningSimulators", () => [])
      .answer("collections:install", () => {
        throw new Error("Sign in before installing addons.");
      });
    await openWith(planOf([entry("jet", [option("MSFS2024", MB)])]), bridge);
    await screen.findByRole("dialog", { name: "Install the collection: Picks" });
    fireEvent.click(installButton());
    expect((await screen.findByRole("alert")).textContent).toBe("Sign in before installing addons.");
    // A failure must not leave the dialog stuck in its installing state. The plan and the choice
    // are kept, so the button can be pressed again without loading anything anew.
    await waitFor(() => expect((installButton() as HTMLButtonElement).disabled).toBe(false));
  });

  it("lets a collection link that comes during an install wait, then opens it in a dialog of its own", async () => {
    let finish: (results: CollectionResult[]) => void = () => {};
    const bridge = signedInBridge()
      .answer("app:getRunningSimulators", () => [])
      .answer("collections:getPlan", (slug) =>
        slug === "picks" ? planOf([entry("jet", [option("MSFS2024", MB)])]) : ({ status: "ok", plan: { slug, title: "Weekend", summary: "", entries: [entry("strip", [option("XPlane", MB)])] } } as CollectionPlan),
      )
      .answer("collections:install", () => new Promise((resolve) => (finish = resolve)));
    // `openWith` doesn't fit here: it takes a plan or a function without a slug, whereas this test
    // needs a different plan for each of two links.
    const { store } = renderInterface(bridge, { collectionDialog: CollectionDialog });
    await screen.findByRole("button", { name: "Sign out" });
    act(() => bridge.emit("activation:collectionRequested", "picks"));
    await screen.findByRole("dialog", { name: "Install the collection: Picks" });
    fireEvent.click(installButton());
    await screen.findByText("Starting…");

    act(() => bridge.emit("activation:collectionRequested", "weekend"));
    act(() => bridge.emit("derevu:progress", { stage: "extracting", message: "Extracting Title jet…", percentComplete: null }));
    // The running install keeps its own dialog and says that the new collection waits for it.
    expect(screen.getByRole("dialog", { name: "Install the collection: Picks" })).toBeTruthy();
    expect(screen.getByText("Extracting Title jet…")).toBeTruthy();
    expect(screen.getByText("Another collection is waiting: it opens when this install has finished.")).toBeTruthy();
    // The second slug went to the store's waiting list. Had it replaced `picks`, the running
    // install would have lost its dialog.
    expect(store.getState().collectionSlug).toBe("picks");

    act(() => finish([{ slug: "jet", title: "Title jet", platform: "MSFS2024", status: "installed", message: null }]));
    await screen.findByText("1 of 1 installed.");
    // The install is over but its results are still to be read, so the waiting collection is held
    // back until Done instead of pushing them off the screen.
    expect(screen.getByText("Another collection is waiting: it opens when you press Done.")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Done" }));

    // The waiting one opens fresh: its own plan, nothing of the first's progress or results.
    const next = await screen.findByRole("dialog", { name: "Install the collection: Weekend" });
    expect(within(next).queryByText(/installed\.$/)).toBeNull();
    expect(within(next).queryByText(/Extracting|waiting/)).toBeNull();
    expect((installButton() as HTMLButtonElement).disabled).toBe(false);
    // Opening a collection also takes its slug out of the list; left there, it would still be
    // counted as waiting.
    expect(store.getState().waitingCollections).toEqual([]);
  });

  it("drops a plan that arrives after another link replaced the slug", async () => {
    // Keeps the `resolve` of each plan request under its slug, so that the test can answer the two
    // requests in the opposite order.
    const answers: Record<string, (plan: CollectionPlan) => void> = {};
    const bridge = signedInBridge().answer("collections:getPlan", (slug) => new Promise((resolve) => (answers[slug] = resolve)));
    renderInterface(bridge, { collectionDialog: CollectionDialog });
    await screen.findByRole("button", { name: "Sign out" });
    act(() => bridge.emit("activation:collectionRequested", "first"));
    await waitFor(() => expect(answers.first).toBeDefined());
    // No install is running, so this link replaces the slug at once instead of waiting.
    act(() => bridge.emit("activation:collectionRequested", "second"));
    await waitFor(() => expect(answers.second).toBeDefined());
    act(() => answers.second!({ status: "empty", title: "Second" }));
    await screen.findByText("Second doesn't have any addons in it yet.");
    act(() => answers.first!(planOf([entry("jet", [option("MSFS2024", MB)])])));
    // An empty async `act` lets pending promise callbacks run. Without it the check below could
    // pass merely because the late answer had not been handled yet.
    await act(async () => undefined);
    expect(screen.queryByRole("dialog", { name: "Install the collection: Picks" })).toBeNull();
    expect(screen.getByText("Second doesn't have any addons in it yet.")).toBeTruthy();
  });
});
