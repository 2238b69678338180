// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import type { InstallCommandAnswer, InstallPlan } from "../../../bridge/records/install.js";
import type { InstalledAddon } from "../../../bridge/records/installed.js";
import { addonDetail as detail, blockedOutcome, derevuBridge, doneOutcome, installedAddon, plainPlan } from "../../testing/derevuFixtures.js";
import { deferred, type FakeBridge } from "../../testing/fakeBridge.js";
import { renderInterface, TEST_SITE_ADDRESS } from "../../testing/renderInterface.js";
import { MainPage } from "./MainPage.js";

/**
 * Drives the Derevu screen through a fake bridge: tests set the core's answers, click or emit core
 * events, then check both the page and the calls the bridge recorded. This helper returns once
 * "Mara Lindqvist" is on the page and settings:get has been called once, so a test starts from a
 * settled interface. Tests that need an earlier moment, or no site address, call renderInterface
 * themselves. The returned result carries the store, where pendingInstallSlug holds a link's slug
 * until it is handled.
 */
async function showScreen(bridge: FakeBridge) {
  const rendered = renderInterface(bridge, { derevu: MainPage });
  await screen.findByText("Mara Lindqvist");
  await waitFor(() => expect(bridge.callsOf("settings:get")).toHaveLength(1));
  return rendered;
}

/**
 * A function rather than a stored element, because the status comes and goes and each check must
 * look at the page as it is now. It gives null when there is no status, which some tests assert;
 * the uses with "!" rely on one being shown.
 */
const status = () => screen.queryByRole("status", { name: "Status" });

describe("the Derevu screen's list", () => {
  it("shows only the hint to go to Settings while no simulator is enabled", async () => {
    const bridge = derevuBridge({ addons: [], on: [] });
    await showScreen(bridge);
    expect(await screen.findByText("No simulators are enabled yet. Head to Settings to turn on the ones you have installed.")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Check for updates" })).toBeNull();
    // With no simulator on there is nothing to list, so the core must not be asked at all. The
    // check counts because the awaited hint shows that the screen has already made its choice.
    expect(bridge.callsOf("derevu:getInstalled")).toEqual([]);
  });

  it("shows a record it can't draw as an unknown add-on and the others as they are", async () => {
    // Title and version are objects where text belongs, while the valid simulatorPlatform is kept
    // so that the record still belongs to the list on show. The cast through unknown below is
    // needed because the type would refuse such a record.
    const damaged = { ...installedAddon({ title: "x", simulatorPlatform: "MSFS2020" }), addonId: "bad", title: { text: "x" }, version: { major: 1 } };
    const addons = [installedAddon({ title: "Zephyr Glider", simulatorPlatform: "MSFS2020" }), damaged as unknown as InstalledAddon];
    const bridge = derevuBridge({ addons, on: ["MSFS2020"] });
    await showScreen(bridge);
    const list = await screen.findByRole("list", { name: "Addons for Microsoft Flight Simulator 2020" });
    // The damaged record was passed second yet comes first, so the order is not that of the input.
    // Having both rows shows that one bad record doesn't take the rest of the list down.
    expect(within(list).getAllByRole("listitem").map((item) => item.getAttribute("aria-label"))).toEqual(["Unknown add-on", "Zephyr Glider"]);
    expect(within(list).getByText("This add-on's record can't be shown.")).toBeTruthy();
  });

  it("moves to the first enabled simulator, lists its add-ons by title and reloads when another is picked", async () => {
    const addons = [
      installedAddon({ title: "Zephyr Glider", simulatorPlatform: "MSFS2020" }),
      installedAddon({ title: "aurora liveries", simulatorPlatform: "MSFS2020" }),
      installedAddon({ title: "Lakeside Strip", simulatorPlatform: "XPlane", categoryName: "Scenery" }),
    ];
    // MSFS2024 is left out of the enabled ones, so the screen has to settle on MSFS2020, the first
    // that is on.
    const bridge = derevuBridge({ addons, on: ["MSFS2020", "XPlane"] });
    await showScreen(bridge);
    const list = await screen.findByRole("list", { name: "Addons for Microsoft Flight Simulator 2020" });
    // The lower-case title guards against a plain character comparison: "Z" is code 90 and "a" is
    // 97, so that would put Zephyr Glider first. The order must ignore case.
    expect(within(list).getAllByRole("listitem").map((item) => item.getAttribute("aria-label"))).toEqual(["aurora liveries", "Zephyr Glider"]);
    expect(screen.queryByRole("button", { name: "Microsoft Flight Simulator 2024" })).toBeNull();
    expect(screen.getByRole("button", { name: "Microsoft Flight Simulator 2020" }).getAttribute("aria-pressed")).toBe("true");
    fireEvent.click(screen.getByRole("button", { name: "X-Plane 12" }));
    expect(await screen.findByRole("listitem", { name: "Lakeside Strip" })).toBeTruthy();
    // Exactly one load for each simulator shown, in the order they were shown. A load for a
    // simulator that isn't enabled, or a second load of the same one, would fail here.
    expect(bridge.callsOf("derevu:getInstalled")).toEqual([["MSFS2020"], ["XPlane"]]);
  });

  it.each([
    ["darwin", ["X-Plane 12"]],
    ["linux", ["Microsoft Flight Simulator 2024", "X-Plane 12"]],
  ] as const)("on %s offers only the simulators that can be set up there: %j", async (system, tabs) => {
    const addons = [installedAddon({ title: "Zephyr Glider", simulatorPlatform: "MSFS2024" }), installedAddon({ title: "Lakeside Strip", simulatorPlatform: "XPlane" })];
    // Both simulators are on in the settings, so a tab that is absent is left out because of the
    // reported system and not because of the user's choice.
    const bridge = derevuBridge({ addons, on: ["MSFS2024", "XPlane"] }).answer("app:getPlatform", () => system);
    await showScreen(bridge);
    // Waits for the add-on of whichever simulator comes first. On darwin the only tab is X-Plane
    // 12, so Lakeside Strip appears; on linux MSFS2024 is first, so Zephyr Glider does.
    await screen.findByRole("listitem", { name: tabs.length === 1 ? "Lakeside Strip" : "Zephyr Glider" });
    const group = screen.getByRole("group", { name: "Simulator" });
    expect(within(group).getAllByRole("button").map((button) => button.textContent)).toEqual(tabs);
  });

  it("opens again on the simulator it showed last after another tab was in front", async () => {
    const addons = [installedAddon({ title: "Zephyr Glider", simulatorPlatform: "MSFS2020" }), installedAddon({ title: "Lakeside Strip", simulatorPlatform: "XPlane" })];
    const bridge = derevuBridge({ addons, on: ["MSFS2020", "XPlane"] });
    await showScreen(bridge);
    fireEvent.click(await screen.findByRole("button", { name: "X-Plane 12" }));
    expect(await screen.findByRole("listitem", { name: "Lakeside Strip" })).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Library" }));
    // The screen has to be gone before it is opened again. Without this wait the checks below
    // could match the old list and pass although nothing was remembered.
    await waitFor(() => expect(screen.queryByRole("button", { name: "X-Plane 12" })).toBeNull());
    fireEvent.click(screen.getByRole("button", { name: "Derevu" }));
    expect(await screen.findByRole("listitem", { name: "Lakeside Strip" })).toBeTruthy();
    expect(screen.getByRole("button", { name: "X-Plane 12" }).getAttribute("aria-pressed")).toBe("true");
    // The last load is the one made after coming back, and it must go straight to X-Plane.
    expect(bridge.callsOf("derevu:getInstalled").at(-1)).toEqual(["XPlane"]);
    // MSFS2024 isn't enabled here, so a load for it would mean that the screen had started from
    // some fixed simulator before moving to the remembered one.
    expect(bridge.callsOf("derevu:getInstalled")).not.toContainEqual(["MSFS2024"]);
  });

  it("says when a simulator has no add-ons, and keeps the Scan button away until its dialog exists", async () => {
    // Leaves out the enabled simulators, so the fixture's own choice applies; the text expected
    // below shows that MSFS2024 is the one on display.
    const bridge = derevuBridge({ addons: [] });
    await showScreen(bridge);
    expect(await screen.findByText("No addons installed for Microsoft Flight Simulator 2024 yet.")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Browse Tarvel Derevu" }));
    expect(bridge.callsOf("app:openExternal")).toEqual([[TEST_SITE_ADDRESS]]);
    // These absences mean something only because the awaited text above shows that the empty list
    // has been drawn; on a page still loading they would pass for the wrong reason.
    expect(screen.queryByRole("button", { name: "Find existing addons…" })).toBeNull();
    expect(screen.queryByText(/Installed some by hand/)).toBeNull();
  });

  it("offers update all with the count of installed add-ons that have one", async () => {
    // Two of the three have an update, so the button must say 2: C is installed but has nothing
    // newer and must not be counted.
    const addons = [
      installedAddon({ title: "A", updateAvailable: true, latestVersion: "2" }),
      installedAddon({ title: "B", updateAvailable: true, latestVersion: "2" }),
      installedAddon({ title: "C" }),
    ];
    await showScreen(derevuBridge({ addons }));
    expect(await screen.findByRole("button", { name: "Update all (2)" })).toBeTruthy();
  });

  it("reloads when the core says the tracked add-ons changed", async () => {
    // Kept in a variable so that the test can swap the add-ons after the bridge has been built and
    // have the next load see the new array.
    const core = { addons: [installedAddon({ title: "First" })] };
    const bridge = derevuBridge(core);
    await showScreen(bridge);
    await screen.findByRole("listitem", { name: "First" });
    // The new list must be in place before the event is emitted, because the event is what makes
    // the screen load again. The other way round, the reload could still get the old list.
    core.addons = [...core.addons, installedAddon({ title: "Second" })];
    act(() => bridge.emit("derevu:installedChanged"));
    expect(await screen.findByRole("listitem", { name: "Second" })).toBeTruthy();
  });

  it("draws the cover from the site's address and a tile when it fails, and opens the add-on's page in the browser", async () => {
    const addon = installedAddon({ title: "Kestrel Sport", slug: "kestrel", coverImageUrl: "/media/kestrel.jpg" });
    const bridge = derevuBridge({ addons: [addon] });
    await showScreen(bridge);
    const item = await screen.findByRole("listitem", { name: "Kestrel Sport" });
    const image = item.querySelector("img");
    // The record holds only a path, so the site's address has to be put in front of it.
    expect(image?.getAttribute("src")).toBe(`${TEST_SITE_ADDRESS}/media/kestrel.jpg`);
    // The initials are there while the image is still drawn, so a failing image has only to be
    // removed for the tile to show. "Kestrel Sport" gives K and S.
    expect(item.querySelector(".cover__initials")?.textContent).toBe("KS");
    // jsdom doesn't load images by itself, so the failure has to be fired by hand.
    fireEvent.error(image!);
    expect(item.querySelector("img")).toBeNull();
    expect(item.querySelector(".cover__initials")?.textContent).toBe("KS");
    // The accessible name includes the add-on's title, which tells the links of several rows
    // apart, while the visible text is the same short label without it.
    expect(within(item).getByRole("link", { name: "View Kestrel Sport on Tarvel Derevu" }).textContent).toBe("VIEW ON TARVEL DEREVU");
    fireEvent.click(within(item).getByRole("link", { name: "View Kestrel Sport on Tarvel Derevu" }));
    expect(bridge.callsOf("app:openExternal")).toEqual([[`${TEST_SITE_ADDRESS}/derevu/kestrel`]]);
  });

  it("shows a tile and no link until the site's address is known", async () => {
    const bridge = derevuBridge({ addons: [installedAddon({ title: "Kestrel", coverImageUrl: "/media/k.jpg" })] });
    // Rendered directly because the third argument, null, leaves the site's address unknown, which
    // showScreen has no way to pass on.
    renderInterface(bridge, { derevu: MainPage }, null);
    const item = await screen.findByRole("listitem", { name: "Kestrel" });
    // The cover path can't be turned into a full address yet, so no image may be tried; the same
    // goes for the link to the add-on's page.
    expect(item.querySelector("img")).toBeNull();
    expect(within(item).queryByRole("link")).toBeNull();
  });
});

describe("installing from a link", () => {
  const harbour = detail({ slug: "harbour", title: "Harbour Lights" });
  // Filled so that the dialog has something for each of the sections checked below: one
  // requirement to install, one that can't be, one already there, outside programs with and
  // without an address, two parts and two levels of advice. The first part is 1536 * 1024 =
  // 1,572,864 bytes, which must read as 1.5 MB.
  const planWithEverything: InstallPlan = plainPlan({
    slug: "harbour",
    title: "Harbour Lights",
    dependencies: [
      { slug: "lib", title: "Airport Library", installed: false, installable: true, unavailableReason: null },
      { slug: "paid", title: "Paid Terrain", installed: false, installable: false, unavailableReason: "It is sold on its author's site." },
      { slug: "base", title: "Nordvik Islands", installed: true, installable: true, unavailableReason: null },
    ],
    externalDependencies: [{ name: "Texture Runtime", url: "https://example.test/runtime" }, { name: "Weather Engine", url: null }],
    optionalParts: [
      { name: "Night lighting", description: "Lit piers after dusk.", sizeBytes: 1536 * 1024 },
      { name: "Static boats", description: null, sizeBytes: 2048 },
    ],
    compatibilityWarnings: [
      { code: "overlap", severity: "warning", message: "Overlaps with Nordvik Islands.", addonIds: [] },
      { code: "tip", severity: "notice", message: "Best with the night part.", addonIds: [] },
    ],
  });

  it("shows the plan, installs with the chosen parts and requirements, follows progress and shows the outcome", async () => {
    const installed = installedAddon({ title: "Harbour Lights", slug: "harbour", verified: false });
    const core = { addons: [] as InstalledAddon[] };
    // Holds the install open until the test resolves it, so the waiting text and the progress
    // events can be checked while it is still running.
    const answer = deferred<InstallCommandAnswer>();
    const bridge = derevuBridge(core)
      .answer("derevu:getDetail", () => harbour)
      .answer("derevu:getInstallPlan", () => planWithEverything)
      .answer("derevu:install", () => answer.promise);
    const { store } = await showScreen(bridge);
    act(() => bridge.emit("activation:installRequested", "harbour"));
    const dialog = await screen.findByRole("dialog", { name: "Install Harbour Lights" });
    // The waiting slug must be cleared once the link has been taken up; left in the store, it
    // would still count as a request to handle.
    expect(store.getState().pendingInstallSlug).toBeNull();
    expect(bridge.callsOf("derevu:getInstallPlan")).toEqual([["harbour", "MSFS2024"]]);

    // querySelectorAll gives the sections in page order, so the comparison below fixes their order
    // as well as their presence: advice and choices come before the lists of requirements.
    const sections = [...dialog.querySelectorAll("section")].map((section) => section.getAttribute("aria-label"));
    expect(sections).toEqual(["Before you install", "Optional parts", "Will be installed first", "Can't be installed automatically", "Get these yourself", "Already installed"]);
    expect(within(dialog).getByText("Harbour Lights needs other addons to work.")).toBeTruthy();
    expect(within(dialog).getByText("This is advice from the site. You can still install.")).toBeTruthy();
    expect(within(dialog).getByText("Harbour Lights works without these. The ones you pick are installed with it and kept up to date.")).toBeTruthy();
    expect(within(dialog).getByText("1.5 MB")).toBeTruthy();
    expect(within(dialog).getByText("Lit piers after dusk.")).toBeTruthy();
    expect(within(dialog).getByText("It is sold on its author's site.")).toBeTruthy();
    const unavailable = within(dialog).getByRole("region", { name: "Can't be installed automatically" });
    fireEvent.click(within(unavailable).getByRole("link", { name: "View on Tarvel Derevu" }));
    const outside = within(dialog).getByRole("region", { name: "Get these yourself" });
    // Of the two outside programs only Texture Runtime has an address, so there is one link.
    // Weather Engine, with a null url, must not get a dead one.
    expect(within(outside).getAllByRole("link").map((link) => link.textContent)).toEqual(["Open download page"]);
    fireEvent.click(within(outside).getByRole("link", { name: "Open download page" }));
    // The two links lead to different places: an add-on of the site opens its page, built from the
    // slug "paid", while an outside program opens the address given in the plan.
    expect(bridge.callsOf("app:openExternal")).toEqual([[`${TEST_SITE_ADDRESS}/derevu/paid`], ["https://example.test/runtime"]]);
    // The plan names no base add-on, so the line about one must be left out entirely.
    expect(within(dialog).queryByText(/^Made for/)).toBeNull();

    // Ticks just one of the two parts, so that the install call can show that the ticked part is
    // sent and the other is not.
    fireEvent.click(within(dialog).getByRole("checkbox", { name: /Static boats/ }));
    expect(within(dialog).getByRole("button", { name: "Install Harbour Lights only" })).toBeTruthy();
    // Two fits Harbour Lights plus Airport Library, the one requirement that is both absent and
    // installable. Paid Terrain can't be installed and Nordvik Islands already is.
    fireEvent.click(within(dialog).getByRole("button", { name: "Install all (2)" }));
    expect(bridge.callsOf("derevu:install")).toEqual([["harbour", "MSFS2024", { installDependencies: true, partNames: ["Static boats"] }]]);
    expect(screen.queryByRole("dialog")).toBeNull();
    // No progress has come from the core yet, so there is no percentage to draw: the status shows
    // a waiting text and a bar without a value. The dialog must already be closed, as the rest
    // happens in the status.
    expect(within(status()!).getByText("Waiting to start…")).toBeTruthy();
    expect(within(status()!).getByRole("progressbar").className).toContain("progress--indeterminate");

    act(() => bridge.emit("derevu:progress", { stage: "downloading", message: "Downloading Harbour Lights… 40% of 2.0 MB", percentComplete: 40 }));
    expect(within(status()!).getByText("Downloading Harbour Lights… 40% of 2.0 MB")).toBeTruthy();
    expect(within(status()!).getByRole("progressbar").getAttribute("aria-valuenow")).toBe("40");
    // The percentage is added only when the message has none of its own. "Extracting…" with 62.4
    // becomes "Extracting… (62%)", rounded to a whole number, while "Extracting… 63%" and the
    // earlier "40% of 2.0 MB" stay as they are, so no number appears twice.
    act(() => bridge.emit("derevu:progress", { stage: "extracting", message: "Extracting…", percentComplete: 62.4 }));
    expect(within(status()!).getByText("Extracting… (62%)")).toBeTruthy();
    act(() => bridge.emit("derevu:progress", { stage: "extracting", message: "Extracting… 63%", percentComplete: 63 }));
    expect(within(status()!).getByText("Extracting… 63%")).toBeTruthy();

    // Set before the answer is resolved, because the list is loaded again after the install and
    // must then find the new add-on.
    core.addons = [installed];
    // The async act lets the code waiting on the promise run before the next line, which is why
    // the checks below can read the status without waiting.
    await act(async () => answer.resolve(doneOutcome(installed, { installedDependencies: ["Airport Library"], notes: ["The scenery list couldn't be updated."], verified: true })));
    expect(within(status()!).getByText("Harbour Lights installed (with Airport Library).")).toBeTruthy();
    // The record itself says verified: false, whereas the outcome says true, so the mark shown
    // here has to come from the outcome.
    expect(within(status()!).getByText("Verified")).toBeTruthy();
    expect(within(status()!).getByText("ℹ The scenery list couldn't be updated.")).toBeTruthy();
    expect(within(status()!).queryByRole("progressbar")).toBeNull();
    expect(await screen.findByRole("listitem", { name: "Harbour Lights" })).toBeTruthy();
  });

  it("installs directly, without the dialog, when the plan needs no decision", async () => {
    const record = installedAddon({ title: "Harbour Lights", slug: "harbour", verified: false });
    // The plan's only requirement is already installed, so there is nothing to choose or confirm
    // and the dialog would only be in the way.
    const bridge = derevuBridge({ addons: [] })
      .answer("derevu:getDetail", () => harbour)
      .answer("derevu:getInstallPlan", () => plainPlan({ dependencies: [{ slug: "x", title: "X", installed: true, installable: true, unavailableReason: null }] }))
      .answer("derevu:install", () => doneOutcome(record));
    await showScreen(bridge);
    act(() => bridge.emit("activation:installRequested", "harbour"));
    expect(await screen.findByText("Harbour Lights installed.")).toBeTruthy();
    expect(screen.queryByRole("dialog")).toBeNull();
    // The options are empty because no choice was made. The dialog's route differs: it sends
    // installDependencies and partNames even when no part is ticked.
    expect(bridge.callsOf("derevu:install")).toEqual([["harbour", "MSFS2024", {}]]);
    expect(within(status()!).getByText("Not checked")).toBeTruthy();
  });

  it("installs directly when the plan can't be had", async () => {
    const bridge = derevuBridge({ addons: [] })
      .answer("derevu:getDetail", () => harbour)
      .answer("derevu:getInstallPlan", () => {
        throw new Error("The site can't be reached.");
      })
      .answer("derevu:install", () => ({ status: "cancelled" as const }));
    await showScreen(bridge);
    act(() => bridge.emit("activation:installRequested", "harbour"));
    // This text belongs to the install's own answer, "cancelled", so seeing it proves that the
    // failed plan didn't stop the install from being asked for.
    expect(await screen.findByText("Cancelled. Nothing was installed.")).toBeTruthy();
  });

  it("says so when the add-on fits none of the enabled simulators, and clears the waiting slug", async () => {
    // The add-on lists simulators by display name, the settings by short code, so the two must be
    // matched up first. Neither "X-Plane 12" nor "Prepar3D" corresponds to MSFS2024 or MSFS2020,
    // which leaves nothing to install for.
    const bridge = derevuBridge({ addons: [], on: ["MSFS2024", "MSFS2020"] }).answer("derevu:getDetail", () =>
      detail({ slug: "strip", title: "Lakeside Strip", simulatorNames: ["X-Plane 12", "Prepar3D"] }),
    );
    const { store } = await showScreen(bridge);
    act(() => bridge.emit("activation:installRequested", "strip"));
    expect(await screen.findByText("Lakeside Strip doesn't support any of your enabled simulators.")).toBeTruthy();
    expect(store.getState().pendingInstallSlug).toBeNull();
    // With no simulator to install for, the flow must end before a plan is asked for, since that
    // call needs one.
    expect(bridge.callsOf("derevu:getInstallPlan")).toEqual([]);
  });

  it("asks which simulator when the add-on fits several, and counts an add-on naming none as fitting all", async () => {
    // An empty list of names means no restriction, not "fits nothing". Both enabled simulators
    // therefore qualify, and with two candidates the user has to pick.
    const bridge = derevuBridge({ addons: [], on: ["MSFS2024", "XPlane"] })
      .answer("derevu:getDetail", () => detail({ slug: "any", title: "Anywhere", simulatorNames: [] }))
      .answer("derevu:getInstallPlan", () => plainPlan({ optionalParts: [{ name: "Extra", description: null, sizeBytes: 10 }] }));
    await showScreen(bridge);
    act(() => bridge.emit("activation:installRequested", "any"));
    const bar = await screen.findByRole("region", { name: "Choose a simulator" });
    expect(within(bar).getByText("This addon supports more than one of your simulators - install for:")).toBeTruthy();
    expect(within(bar).getAllByRole("button").map((b) => b.textContent)).toEqual(["Microsoft Flight Simulator 2024", "X-Plane 12", "Cancel"]);
    fireEvent.click(within(bar).getByRole("button", { name: "X-Plane 12" }));
    // The dialog is titled from the plan, here the fixture's "Addon", and not from the looked-up
    // title "Anywhere".
    expect(await screen.findByRole("dialog", { name: "Install Addon" })).toBeTruthy();
    expect(screen.queryByRole("region", { name: "Choose a simulator" })).toBeNull();
    // The simulator picked in the bar must be the one the plan is made for; a single call also
    // shows that no plan was fetched before the pick.
    expect(bridge.callsOf("derevu:getInstallPlan")).toEqual([["any", "XPlane"]]);
    expect(screen.getByRole("button", { name: "Install" })).toBeTruthy();
  });

  it("shows why the add-on couldn't be looked up", async () => {
    // The error's message is meant for the user and has to appear word for word. The waiting slug
    // is cleared on this route too, as it is on success.
    const bridge = derevuBridge({ addons: [] }).answer("derevu:getDetail", () => {
      throw new Error("That addon isn't on Tarvel Derevu any more.");
    });
    const { store } = await showScreen(bridge);
    act(() => bridge.emit("activation:installRequested", "gone"));
    expect(await screen.findByText("That addon isn't on Tarvel Derevu any more.")).toBeTruthy();
    expect(store.getState().pendingInstallSlug).toBeNull();
  });

  it("handles a link that arrived before the screen was shown, once the settings are known", async () => {
    const bridge = derevuBridge({ addons: [] }).answer("derevu:getDetail", () => detail({ slug: "s", title: "Early", simulatorNames: ["X-Plane 12"] }));
    // showScreen would wait for the settings first, so the screen is rendered directly and the
    // link arrives while they may still be on their way.
    const rendered = renderInterface(bridge, { derevu: MainPage });
    act(() => bridge.emit("activation:installRequested", "s"));
    expect(await screen.findByText("Early doesn't support any of your enabled simulators.")).toBeTruthy();
    // The link and the settings arrive separately, and either could set off the lookup; together
    // they must cause just one.
    expect(bridge.callsOf("derevu:getDetail")).toEqual([["s"]]);
    expect(rendered.store.getState().pendingInstallSlug).toBeNull();
  });
});

describe("the plan dialog's buttons", () => {
  it("shows the moving bar while the plan is asked for", async () => {
    // Keeps the plan pending so that the state between the click and the dialog can be seen.
    const plan = deferred<InstallPlan>();
    const bridge = derevuBridge({ addons: [installedAddon({ title: "Addon", slug: "addon", isInstalled: false })] }).answer("derevu:getInstallPlan", () => plan.promise);
    await showScreen(bridge);
    fireEvent.click(within(await screen.findByRole("listitem", { name: "Addon" })).getByRole("button", { name: "Install Addon" }));
    expect(within(status()!).getByText("Looking up Addon…")).toBeTruthy();
    expect(within(status()!).getByRole("progressbar").className).toContain("progress--indeterminate");
    // The button must be off during the lookup, or a second click could start another one for the
    // same add-on.
    expect(within(screen.getByRole("listitem", { name: "Addon" })).getByRole("button", { name: "Install Addon" })).toHaveProperty("disabled", true);
    // The optional part makes this plan need a decision, so the dialog opens; a plain plan would
    // go straight to the install.
    await act(async () => plan.resolve(plainPlan({ optionalParts: [{ name: "Extra", description: null, sizeBytes: 1 }] })));
    expect(screen.getByRole("dialog", { name: "Install Addon" })).toBeTruthy();
    // The lookup is over and nothing is being installed, so the status has to disappear while the
    // dialog waits.
    expect(status()).toBeNull();
  });

  // Each row gives one reason for the dialog to open. Optional parts alone carry no risk and keep
  // the plain "Install"; a warning, a requirement that can't be installed or an outside program
  // turns it into "Install anyway".
  it.each<[string, Partial<InstallPlan>, string]>([
    ["nothing to worry about", { optionalParts: [{ name: "Extra", description: null, sizeBytes: 1 }] }, "Install"],
    ["a warning", { compatibilityWarnings: [{ code: "c", severity: "warning", message: "Careful.", addonIds: [] }] }, "Install anyway"],
    ["a requirement that can't be installed", { dependencies: [{ slug: "p", title: "Paid", installed: false, installable: false, unavailableReason: null }] }, "Install anyway"],
    ["an outside requirement", { externalDependencies: [{ name: "Runtime", url: null }] }, "Install anyway"],
  ])("with %s offer %j, which installs with no parts ticked", async (_name, change, label) => {
    const bridge = derevuBridge({ addons: [installedAddon({ title: "Addon", slug: "addon", isInstalled: false })] })
      .answer("derevu:getInstallPlan", () => plainPlan(change))
      .answer("derevu:install", () => ({ status: "paused" as const }));
    await showScreen(bridge);
    fireEvent.click(within(await screen.findByRole("listitem", { name: "Addon" })).getByRole("button", { name: "Install Addon" }));
    const dialog = await screen.findByRole("dialog", { name: "Install Addon" });
    // No row has an absent requirement that could be installed, so there is no choice between
    // installing all and only the add-on: one install button remains beside Cancel.
    expect(within(dialog).getAllByRole("button").map((b) => b.textContent)).toEqual(["Cancel", label]);
    fireEvent.click(within(dialog).getByRole("button", { name: label }));
    expect(bridge.callsOf("derevu:install")).toEqual([["addon", "MSFS2024", { installDependencies: true, partNames: [] }]]);
    expect(await screen.findByText("Paused. Resume it from Transfers when you are ready; what was downloaded is kept.")).toBeTruthy();
  });

  it("asks to make sure of another maker's base add-on when nothing else is required", async () => {
    // A base add-on by itself must be enough to open the dialog, even with no requirements listed,
    // because only the user can tell whether it is there.
    const bridge = derevuBridge({ addons: [installedAddon({ title: "Addon", slug: "addon", isInstalled: false })] }).answer("derevu:getInstallPlan", () =>
      plainPlan({ baseAddon: "Kestrel K-35 Sport" }),
    );
    await showScreen(bridge);
    fireEvent.click(within(await screen.findByRole("listitem", { name: "Addon" })).getByRole("button", { name: "Install Addon" }));
    const dialog = await screen.findByRole("dialog", { name: "Install Addon" });
    expect(within(dialog).getByText("Addon needs other addons to work.")).toBeTruthy();
    expect(within(dialog).getByText("Made for Kestrel K-35 Sport. The manager can't check whether you have it - make sure it's installed.")).toBeTruthy();
    fireEvent.click(within(dialog).getByRole("button", { name: "Cancel" }));
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(bridge.callsOf("derevu:install")).toEqual([]);
  });
});

describe("the running-simulator prompt", () => {
  // Shared by several tests, which spread it into new objects and leave it unchanged. The three
  // versions differ, 2.3 in the backup, 2.4 installed and 2.5 available, so a text showing the
  // wrong one is noticed.
  const record = installedAddon({
    title: "Kestrel",
    slug: "kestrel",
    version: "2.4",
    updateAvailable: true,
    latestVersion: "2.5",
    backup: { path: "/b", installPath: "/sim", version: "2.3", createdAtUtc: "2026-01-01T00:00:00Z", entries: [], sizeBytes: 1 },
  });

  it("asks before installing while the simulator runs; Install anyway repeats with the same choices", async () => {
    // Counts the calls so that the first install is answered as blocked and the repeat as done.
    let calls = 0;
    const bridge = derevuBridge({ addons: [installedAddon({ title: "Addon", slug: "addon", isInstalled: false })] })
      .answer("derevu:getInstallPlan", () => plainPlan({ optionalParts: [{ name: "Extra", description: null, sizeBytes: 1 }] }))
      .answer("derevu:install", () => (++calls === 1 ? blockedOutcome("MSFS2024") : doneOutcome(installedAddon({ title: "Addon" }))));
    await showScreen(bridge);
    fireEvent.click(within(await screen.findByRole("listitem", { name: "Addon" })).getByRole("button", { name: "Install Addon" }));
    const plan = await screen.findByRole("dialog", { name: "Install Addon" });
    fireEvent.click(within(plan).getByRole("checkbox"));
    fireEvent.click(within(plan).getByRole("button", { name: "Install" }));
    const prompt = await screen.findByRole("dialog", { name: "Microsoft Flight Simulator 2024 is running" });
    fireEvent.click(within(prompt).getByRole("button", { name: "Install anyway" }));
    expect(await screen.findByText("Addon installed.")).toBeTruthy();
    // The repeat must carry the part ticked in a dialog that has since closed, so the choices have
    // to be kept while the prompt is open. Only ignoreRunningSimulator is added.
    expect(bridge.callsOf("derevu:install")).toEqual([
      ["addon", "MSFS2024", { installDependencies: true, partNames: ["Extra"] }],
      ["addon", "MSFS2024", { installDependencies: true, partNames: ["Extra"], ignoreRunningSimulator: true }],
    ]);
  });

  it("asks before uninstalling; Uninstall anyway repeats it", async () => {
    let calls = 0;
    const bridge = derevuBridge({ addons: [record] }).answer("derevu:uninstall", () =>
      ++calls === 1 ? blockedOutcome("MSFS2024") : doneOutcome({ ...record, isInstalled: false }, { notes: ["kestrel: in use"] }),
    );
    await showScreen(bridge);
    fireEvent.click(within(await screen.findByRole("listitem", { name: "Kestrel" })).getByRole("button", { name: "Uninstall Kestrel" }));
    fireEvent.click(within(await screen.findByRole("dialog", { name: /is running$/ })).getByRole("button", { name: "Uninstall anyway" }));
    expect(await screen.findByText("Kestrel uninstalled.")).toBeTruthy();
    expect(screen.getByText("ℹ kestrel: in use")).toBeTruthy();
    // Unlike the install, the first uninstall states ignoreRunningSimulator: false outright. The
    // repeat names the same add-on and platform and changes only that flag.
    expect(bridge.callsOf("derevu:uninstall")).toEqual([
      [{ addonId: record.addonId, platform: "MSFS2024" }, { ignoreRunningSimulator: false }],
      [{ addonId: record.addonId, platform: "MSFS2024" }, { ignoreRunningSimulator: true }],
    ]);
  });

  it("asks first when other installed add-ons need the one to uninstall, naming them; Cancel leaves it", async () => {
    const library = installedAddon({ title: "Tarvel Common Library" });
    const bridge = derevuBridge({ addons: [library] })
      .answer("derevu:getDependents", () => ["Halvard Field", "LFHK Haut-Koenig"])
      .answer("derevu:uninstall", () => doneOutcome({ ...library, isInstalled: false }));
    await showScreen(bridge);
    // Finds the row and its button afresh on each use, as the list may have been drawn again
    // between the two attempts.
    const uninstall = async () => fireEvent.click(within(await screen.findByRole("listitem", { name: "Tarvel Common Library" })).getByRole("button", { name: "Uninstall Tarvel Common Library" }));
    await uninstall();
    let dialog = await screen.findByRole("dialog", { name: "Other addons need Tarvel Common Library" });
    expect(within(dialog).getByText("Halvard Field and LFHK Haut-Koenig need Tarvel Common Library. Uninstall it anyway?")).toBeTruthy();
    fireEvent.click(within(dialog).getByRole("button", { name: "Cancel" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    // The question about dependents comes before the core is asked to uninstall anything, so
    // cancelling leaves no call behind and no status either.
    expect(bridge.callsOf("derevu:uninstall")).toEqual([]);
    expect(status()).toBeNull();

    await uninstall();
    dialog = await screen.findByRole("dialog", { name: "Other addons need Tarvel Common Library" });
    fireEvent.click(within(dialog).getByRole("button", { name: "Uninstall anyway" }));
    expect(await screen.findByText("Tarvel Common Library uninstalled.")).toBeTruthy();
    // Agreeing to the dependents question doesn't also agree to ignore a running simulator. The
    // flag is still false, so that check can still stop the uninstall and ask in its own right.
    expect(bridge.callsOf("derevu:uninstall")).toEqual([[{ addonId: library.addonId, platform: "MSFS2024" }, { ignoreRunningSimulator: false }]]);
    // The dependents are asked for again at the second attempt instead of being remembered from
    // the first, since they may have changed in between.
    expect(bridge.callsOf("derevu:getDependents")).toEqual([[{ addonId: library.addonId, platform: "MSFS2024" }], [{ addonId: library.addonId, platform: "MSFS2024" }]]);
  });

  it("asks before rolling back, after the confirmation; Roll back anyway repeats it", async () => {
    let calls = 0;
    const bridge = derevuBridge({ addons: [record] }).answer("derevu:rollback", () =>
      ++calls === 1 ? blockedOutcome("MSFS2024") : doneOutcome({ ...record, version: "2.3", backup: null }),
    );
    await showScreen(bridge);
    const item = await screen.findByRole("listitem", { name: "Kestrel" });
    // The version in the tooltip is the backup's 2.3, not the available 2.5.
    expect(within(item).getByRole("button", { name: /^Roll back / }).getAttribute("title")).toBe("Restore v2.3");
    fireEvent.click(within(item).getByRole("button", { name: /^Roll back / }));
    const confirm = screen.getByRole("dialog", { name: "Roll back Kestrel" });
    expect(
      within(confirm).getByText(
        "Restore v2.3 from the copy kept before the last update? The current version (v2.4) will be replaced. Automatic updates will leave v2.4 alone afterwards.",
      ),
    ).toBeTruthy();
    // The user's confirmation comes first, and only then is the core called. When that call is
    // answered as blocked, the second prompt follows, so this route can show two dialogs in a row.
    fireEvent.click(within(confirm).getByRole("button", { name: "Roll back" }));
    fireEvent.click(within(await screen.findByRole("dialog", { name: /is running$/ })).getByRole("button", { name: "Roll back anyway" }));
    expect(await screen.findByText("Kestrel restored to v2.3.")).toBeTruthy();
    // Only the options are compared. Two entries also show that the confirmation isn't asked for
    // again: "Roll back anyway" leads straight to the second call.
    expect(bridge.callsOf("derevu:rollback").map((args) => args[1])).toEqual([{ ignoreRunningSimulator: false }, { ignoreRunningSimulator: true }]);
  });

  it("asks before updating all while the selected simulator runs; Update anyway goes ahead", async () => {
    // An empty list of outcomes is what gives the "nothing was pending" text checked at the end.
    const batch = { finishedAtUtc: "2026-12-24T08:00:00.000Z", automatic: false, outcomes: [] };
    const bridge = derevuBridge({ addons: [record] })
      .answer("derevu:getUpdatePreviews", () => [{ addon: record, installedVersion: "2.4", latestVersion: "2.5", notes: [], plan: plainPlan() }])
      .answer("app:getRunningSimulators", () => ["MSFS2024" as const])
      .answer("derevu:updateAll", () => batch);
    await showScreen(bridge);
    fireEvent.click(await screen.findByRole("button", { name: "Update all (1)" }));
    // The dialog's button has the same name as the one on the page that opened it, so the search
    // must be limited to the dialog.
    fireEvent.click(within(await screen.findByRole("dialog", { name: "Update Kestrel" })).getByRole("button", { name: "Update all (1)" }));
    const prompt = await screen.findByRole("dialog", { name: "Microsoft Flight Simulator 2024 is running" });
    // Updating all works differently from the other actions: the screen asks for the running
    // simulators itself and prompts before the core is told to update, instead of sending a first
    // call and having it blocked.
    expect(bridge.callsOf("derevu:updateAll")).toEqual([]);
    fireEvent.click(within(prompt).getByRole("button", { name: "Update anyway" }));
    expect(await screen.findByText(/^Update: nothing was pending · /)).toBeTruthy();
    // Since nothing was sent before the prompt, the only call already carries
    // ignoreRunningSimulator: true.
    expect(bridge.callsOf("derevu:updateAll")).toEqual([["MSFS2024", { ignoreRunningSimulator: true }]]);
    // "Update anyway" must go ahead without looking again; a second look would find the simulator
    // still running and could ask once more.
    expect(bridge.callsOf("app:getRunningSimulators")).toHaveLength(1);
  });

  it("cancels without repeating anything", async () => {
    // Blocked on each call, so no outcome can hide a repeat: if Cancel sent the uninstall again,
    // it would show up as a second recorded call.
    const bridge = derevuBridge({ addons: [record] }).answer("derevu:uninstall", () => blockedOutcome("MSFS2024"));
    await showScreen(bridge);
    fireEvent.click(within(await screen.findByRole("listitem", { name: "Kestrel" })).getByRole("button", { name: "Uninstall Kestrel" }));
    fireEvent.click(within(await screen.findByRole("dialog", { name: /is running$/ })).getByRole("button", { name: "Cancel" }));
    expect(screen.queryByRole("dialog")).toBeNull();
    // The one call is the first attempt, which brought up the prompt; Cancel adds none.
    expect(bridge.callsOf("derevu:uninstall")).toHaveLength(1);
  });
});
