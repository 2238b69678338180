// @vitest-environment jsdom
import { fireEvent, screen, waitFor, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import type { SearchResult } from "../../../bridge/records/catalogue.js";
import type { ScanCandidate, ScanResult } from "../../../bridge/records/scan.js";
import { deferred, type FakeBridge } from "../../testing/fakeBridge.js";
import { derevuBridge } from "../../testing/derevuFixtures.js";
import { renderInterface } from "../../testing/renderInterface.js";
import { DerevuPage } from "./DerevuPage.js";

/**
 * Builds a catalogue result whose slug equals its id. The extra fields are spread last, so a test
 * can replace any default, including setting the version to null.
 */
function found(id: string, title: string, extra: Partial<SearchResult> = {}): SearchResult {
  return { id, slug: id, title, version: "2.1", simulatorNames: [], authorName: null, categoryName: "Aircraft", coverImageUrl: null, ...extra };
}

/**
 * The options play two roles. For a matched folder the first one becomes the match and the
 * alternatives stay empty; for any other status the match is null and all options become
 * alternatives. The installed version is null unless a test sets it, which gives the "Installed
 * version unknown" line.
 */
function candidate(folderName: string, status: ScanCandidate["status"], options: SearchResult[] = [], local: Partial<ScanCandidate["local"]> = {}): ScanCandidate {
  return {
    local: { platform: "MSFS2024", folderName, installPath: "/sim/Community", title: folderName, version: null, creator: null, ...local },
    status,
    match: status === "matched" ? (options[0] ?? null) : null,
    alternatives: status === "matched" ? [] : options,
  };
}

/**
 * The folder count is derived from the candidates plus the two already tracked, so three
 * candidates report five scanned folders. Tests that need other totals override them through the
 * second argument.
 */
function scanOf(candidates: ScanCandidate[], change: Partial<ScanResult> = {}): ScanResult {
  return { candidates, scannedFolders: candidates.length + 2, alreadyTracked: 2, failedLookups: 0, platformsScanned: ["MSFS2024", "XPlane"], ...change };
}

const kestrel = found("kestrel", "Kestrel KX-200 Turboprop", { authorName: "Fjordline Studios" });
/**
 * Has neither author nor version, so its option text shows the category alone.
 */
const wren = found("wren", "Wren 150 Trainer", { version: null });
const wrenClassic = found("wren-classic", "Wren 150 Classic", { categoryName: "Vintage" });

/**
 * Answers must be registered on the bridge before this is called, because the click starts the
 * scan. The dialog is fetched without waiting, so it has to be open before the scan has answered;
 * what depends on the result must be awaited by the caller.
 */
async function openScan(bridge: FakeBridge) {
  renderInterface(bridge, { derevu: DerevuPage });
  fireEvent.click(await screen.findByRole("button", { name: "Find existing addons…" }));
  return screen.getByRole("dialog", { name: "Find existing addons" });
}

describe("the Scan dialog", () => {
  it("shows the scan's progress, then ticks every confident match and counts it on the track button", async () => {
    // Holds the scan open so that the progress view can be checked before the result is released
    // further down.
    const answer = deferred<ScanResult>();
    const scan = scanOf([
      candidate("kestrel-kx200", "matched", [kestrel], { version: "1.4.0", creator: "Fjordline" }),
      candidate("wren_150", "possible", [wren, wrenClassic]),
      candidate("halvard-field", "matched", [found("halvard", "Halvard Field (KHVD)")]),
    ]);
    const dialog = await openScan(derevuBridge({ addons: [] }).answer("derevu:scanExisting", () => answer.promise));
    expect(within(dialog).getByText("Looking through your simulator folders and matching what's there against Tarvel Derevu…")).toBeTruthy();
    expect(within(dialog).getByRole("progressbar")).toBeTruthy();
    answer.resolve(scan);
    // Two of the three folders count: both matched ones are ticked from the start, while the
    // possible one waits for a choice.
    expect(await within(dialog).findByRole("button", { name: "Track 2 addons" })).toBeTruthy();
    // Five is the three candidates plus the two already tracked, and the platform codes appear
    // under their display names.
    expect(
      within(dialog).getByText(
        "Looked at 5 folders in Microsoft Flight Simulator 2024, X-Plane 12; 2 already tracked. Nothing on disk is changed - tracking just lets the manager tell you when an update is out.",
      ),
    ).toBeTruthy();
    expect((within(dialog).getByRole("checkbox", { name: "Track kestrel-kx200" }) as HTMLInputElement).checked).toBe(true);
    // The folder and creator are outside names, each isolated in the line.
    const facts = within(dialog).getByText((_, element) => element?.textContent === "Microsoft Flight Simulator 2024 · folder “kestrel-kx200” · by Fjordline" && element.tagName === "SPAN");
    // Checks the order as well as the isolation: folder name first, then creator.
    expect([...facts.querySelectorAll("bdi")].map((bdi) => bdi.textContent)).toEqual(["kestrel-kx200", "Fjordline"]);
    expect(within(dialog).getByText("Installed v1.4.0 · site has v2.1")).toBeTruthy();
    // Two folders lack an installed version, but the possible one has no match and so no site part
    // in its line. Only the Halvard folder gives this exact text.
    expect(within(dialog).getAllByText("Installed version unknown · site has v2.1 (updates can't be detected until you update once from here)")).toHaveLength(1);
  });

  it("keeps a possible folder unticked until an addon is picked for it, and picking one ticks it", async () => {
    const dialog = await openScan(derevuBridge({ addons: [] }).answer("derevu:scanExisting", () => scanOf([candidate("wren_150", "possible", [wren, wrenClassic])])));
    const tick = (await within(dialog).findByRole("checkbox", { name: "Track wren_150" })) as HTMLInputElement;
    // Locked because the folder is unsure and nothing has been chosen yet.
    expect(tick.disabled).toBe(true);
    expect(within(dialog).getByText("No exact match - these look like it. Check it's the right one:")).toBeTruthy();
    const picker = within(dialog).getByRole("combobox", { name: "Which addon is wren_150?" }) as HTMLSelectElement;
    // The trainer has no version and neither option has an author, so those parts and their
    // separators are missing.
    expect([...picker.options].map((option) => option.text)).toEqual(["Choose the matching addon…", "Wren 150 Trainer (Aircraft)", "Wren 150 Classic (Vintage · v2.1)"]);
    expect((within(dialog).getByRole("button", { name: "Track 0 addons" }) as HTMLButtonElement).disabled).toBe(true);
    // Picking an option is the only action here; the tick below follows from it without a click on
    // the box.
    fireEvent.change(picker, { target: { value: "wren-classic" } });
    expect(tick.checked).toBe(true);
    fireEvent.click(tick);
    expect(tick.checked).toBe(false);
    // Unticking clears the choice itself, so the picker falls back to its placeholder, whose value
    // is empty.
    expect(picker.value).toBe("");
  });

  it("moves a folder found by hand into the rows as possible with the first result chosen", async () => {
    // The search answer depends on the term: one containing "wren" finds two addons, anything else
    // finds nothing. That lets one test cover both an empty and a successful search.
    const bridge = derevuBridge({ addons: [] })
      .answer("derevu:scanExisting", () => scanOf([candidate("MyOddFolder", "none", [], { creator: "Nordic Works" })]))
      .answer("derevu:scanSearch", (_index, term) => (term.includes("wren") ? [wren, wrenClassic] : []));
    const dialog = await openScan(bridge);
    // With no other rows the unmatched section starts open.
    expect(await within(dialog).findByRole("button", { name: "1 folder couldn't be matched automatically - match them yourself" })).toBeTruthy();
    expect(within(dialog).getByText("(Microsoft Flight Simulator 2024 · Nordic Works)")).toBeTruthy();
    fireEvent.click(within(dialog).getByRole("button", { name: "Find on Tarvel Derevu…" }));
    const field = within(dialog).getByRole("textbox", { name: "Search Tarvel Derevu for this folder" }) as HTMLInputElement;
    // The field takes the focus on opening, without a click on it.
    expect(document.activeElement).toBe(field);
    // Trimmed, this leaves a single letter, which is below the minimum, so the button stays
    // disabled.
    fireEvent.change(field, { target: { value: " x " } });
    expect((within(dialog).getByRole("button", { name: "Search" }) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.change(field, { target: { value: "piper" } });
    // This search goes through the Enter key and the later one through the button, so both ways of
    // starting it are covered.
    fireEvent.keyDown(field, { key: "Enter" });
    expect(await within(dialog).findByText("Nothing on Tarvel Derevu matches that for this simulator.")).toBeTruthy();
    // An empty result leaves the folder in the unmatched section: no row with a tick box appears
    // for it.
    expect(within(dialog).queryByRole("checkbox")).toBeNull();
    fireEvent.change(field, { target: { value: "wren trainer" } });
    fireEvent.click(within(dialog).getByRole("button", { name: "Search" }));
    const tick = (await within(dialog).findByRole("checkbox", { name: "Track MyOddFolder" })) as HTMLInputElement;
    expect(tick.checked).toBe(true);
    // Both results are offered as options, but the first is chosen without the user picking it,
    // which is also why the box is already ticked.
    expect((within(dialog).getByRole("combobox", { name: "Which addon is MyOddFolder?" }) as HTMLSelectElement).value).toBe("wren");
    expect((within(dialog).getByRole("textbox", { name: "Search Tarvel Derevu for this folder" }) as HTMLInputElement).value).toBe("");
    // The section disappears because its only folder has moved into the rows.
    expect(within(dialog).queryByText(/couldn't be matched automatically/)).toBeNull();
    // The folder keeps index 0 for both searches, and the one-letter term never reached the
    // bridge.
    expect(bridge.callsOf("derevu:scanSearch")).toEqual([
      [0, "piper"],
      [0, "wren trainer"],
    ]);
  });

  it("adopts the chosen folders by position and hands the count to the Derevu screen", async () => {
    // The adoption answer is the number of choices received, so the count in the final message
    // matches what was sent.
    const bridge = derevuBridge({ addons: [] })
      .answer("derevu:scanExisting", () => scanOf([candidate("a", "matched", [kestrel]), candidate("b", "ambiguous", [wren, wrenClassic]), candidate("c", "matched", [wren])]))
      .answer("derevu:adoptScanned", (choices) => choices.length);
    const dialog = await openScan(bridge);
    expect(await within(dialog).findByText("Several addons have this name - pick one:")).toBeTruthy();
    // Folder c starts ticked as a confident match, so this click removes it. With a still ticked
    // and b chosen next, the button counts two.
    fireEvent.click(within(dialog).getByRole("checkbox", { name: "Track c" }));
    fireEvent.change(within(dialog).getByRole("combobox", { name: "Which addon is b?" }), { target: { value: "wren-classic" } });
    fireEvent.click(within(dialog).getByRole("button", { name: "Track 2 addons" }));
    // Looked up on the whole screen, since the message belongs to the page and the dialog is gone
    // by then.
    expect(await screen.findByText("Now tracking 2 addons. You'll be told when an update is out.")).toBeTruthy();
    expect(screen.queryByRole("dialog")).toBeNull();
    // The outer list holds the calls, the next one the arguments of the single call, and the inner
    // one the choices. Each choice carries the folder's position in the scan result, so a is 0 and
    // b is 1, and the unticked c at position 2 is absent.
    expect(bridge.callsOf("derevu:adoptScanned")).toEqual([
      [
        [
          { candidateIndex: 0, addonId: "kestrel" },
          { candidateIndex: 1, addonId: "wren-classic" },
        ],
      ],
    ]);
  });

  // Each case names the bridge call that fails, its error message and the sentence expected on
  // screen. The first shows that the leading "Error: " is stripped; the other two fall back to a
  // sentence that belongs to the failed step.
  it.each([
    ["a scan while signed out", "derevu:scanExisting", "Error: Sign in before scanning for addons.", "Sign in before scanning for addons."],
    ["a scan that fails without a message", "derevu:scanExisting", "", "The scan failed."],
    ["an adoption that fails", "derevu:adoptScanned", "", "Couldn't save the selection."],
  ] as const)("shows %s as its own sentence and stays open", async (_case, failing, message, shown) => {
    // A working scan is registered first. In the two scan cases the failing answer is registered
    // for the same call and takes its place; in the adoption case the scan still succeeds, so the
    // dialog gets as far as the track button.
    const bridge = derevuBridge({ addons: [] })
      .answer("derevu:scanExisting", () => scanOf([candidate("a", "matched", [kestrel])]))
      .answer(failing, () => {
        throw new Error(message);
      });
    const dialog = await openScan(bridge);
    // Only the adoption failure needs a click, because the scan starts when the dialog opens.
    if (failing === "derevu:adoptScanned") fireEvent.click(await within(dialog).findByRole("button", { name: "Track 1 addon" }));
    expect(await within(dialog).findByText(shown)).toBeTruthy();
    expect(screen.getByRole("dialog", { name: "Find existing addons" })).toBeTruthy();
  });

  // Both scans return no candidates. What separates the messages is whether any platform was
  // scanned: none points to Settings, while three folders that are all tracked already means
  // nothing is new.
  it.each([
    [scanOf([], { platformsScanned: [], scannedFolders: 0, alreadyTracked: 0 }), "No simulator folders are set up yet - choose them in Settings first."],
    [scanOf([], { scannedFolders: 3, alreadyTracked: 3 }), "Nothing new was found - everything in your folders is already tracked."],
  ])("with nothing to track says why and offers only Close", async (scan, text) => {
    const dialog = await openScan(derevuBridge({ addons: [] }).answer("derevu:scanExisting", () => scan));
    expect(await within(dialog).findByText(text)).toBeTruthy();
    // Comparing the whole list of buttons proves that no track button is offered, not just that
    // Close exists.
    expect(within(dialog).getAllByRole("button").map((button) => button.textContent)).toEqual(["Close"]);
    fireEvent.click(within(dialog).getByRole("button", { name: "Close" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
  });

  it("names the folders that couldn't be looked up", async () => {
    // The failed lookup count is set by hand and isn't derived from the statuses. The matched
    // folder b is there to give the dialog a row, which decides how the unmatched section starts.
    const dialog = await openScan(
      derevuBridge({ addons: [] }).answer("derevu:scanExisting", () => scanOf([candidate("a", "none"), candidate("b", "matched", [kestrel])], { failedLookups: 1 })),
    );
    expect(await within(dialog).findByText("1 folder couldn't be looked up (network problem?). Run the scan again to retry.")).toBeTruthy();
    // Another row is shown, so the unmatched section starts closed.
    const toggle = within(dialog).getByRole("button", { name: "1 folder couldn't be matched automatically - match them yourself" });
    expect(toggle.getAttribute("aria-expanded")).toBe("false");
    // While the section is closed its search button can't be found by role; it appears once the
    // toggle is clicked.
    expect(within(dialog).queryByRole("button", { name: "Find on Tarvel Derevu…" })).toBeNull();
    fireEvent.click(toggle);
    expect(within(dialog).getByRole("button", { name: "Find on Tarvel Derevu…" })).toBeTruthy();
  });

  it("can be closed while the scan runs, and Escape does nothing until the scan has answered", async () => {
    // Kept pending so that both Escape and Close are tried while the scan is still running.
    const answer = deferred<ScanResult>();
    const dialog = await openScan(derevuBridge({ addons: [] }).answer("derevu:scanExisting", () => answer.promise));
    fireEvent.keyDown(document, { key: "Escape" });
    // Compares with the element returned at opening, so a dialog that had closed and been opened
    // anew would not pass.
    expect(screen.getByRole("dialog")).toBe(dialog);
    fireEvent.click(within(dialog).getByRole("button", { name: "Close" }));
    expect(screen.queryByRole("dialog")).toBeNull();
    // The answer arrives after the dialog was closed and must not bring it back. Awaiting the same
    // promise lets handlers attached to it earlier run before the last check.
    answer.resolve(scanOf([candidate("a", "matched", [kestrel])]));
    await answer.promise;
    expect(screen.queryByRole("dialog")).toBeNull();
  });
});
