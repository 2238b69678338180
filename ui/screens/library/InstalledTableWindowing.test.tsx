// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { LibraryRow } from "../../../bridge/records/libraryOverview.js";
import { createTarvel } from "../../../bridge/tarvel.js";
import { TarvelContext } from "../../app/TarvelContext.js";
import { FakeBridge } from "../../testing/fakeBridge.js";
import { libraryRow } from "../../testing/libraryFixtures.js";
import { InstalledTable } from "./InstalledTable.js";

/** Drawing follows the next frame; on a busy machine that may be late. */
const PATIENT = { timeout: 15_000 };

// The spy on getBoundingClientRect sits on the shared HTMLElement prototype, so it has to be taken
// off here or the next test would start with its table already scrolled.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Four padded digits make text order equal number order: "Addon 0999" sorts before "Addon 1000".
 * Every index divisible by 7 (0, 7, 14 and so on) is turned off.
 */
const COUNT = 3000;
const name = (n: number) => `Addon ${String(n).padStart(4, "0")}`;
const rows: LibraryRow[] = Array.from({ length: COUNT }, (_, n) => libraryRow({ addonId: `addon-${n}`, title: name(n), enabled: n % 7 !== 0 }));

/** The table body as if the page were scrolled so far that its top lies `scrolled` pixels above the window. */
const realRect = HTMLElement.prototype.getBoundingClientRect;

/**
 * Restoring first keeps repeated calls from stacking one spy on another. The new rows are not
 * there yet when this returns, so callers wait for a title they expect.
 */
function scrollTo(scrolled: number): void {
  vi.restoreAllMocks();
  vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockImplementation(function (this: HTMLElement) {
    // The body's top is the one measurement faked here; other elements keep the real method,
    // called with their own `this`.
    return this.tagName === "TBODY" ? ({ top: -scrolled, bottom: 0, height: 0, left: 0, right: 0, width: 0, x: 0, y: -scrolled } as DOMRect) : realRect.call(this);
  });
  act(() => {
    document.dispatchEvent(new Event("scroll"));
  });
}

function showTable() {
  render(
    <TarvelContext.Provider value={createTarvel(new FakeBridge())}>
      <InstalledTable rows={rows} measuring={false} platforms={["XPlane"]} onChanged={() => undefined} />
    </TarvelContext.Provider>,
  );
  const table = screen.getByRole("table");
  // The first row is the header. Both helpers are functions because the set of drawn rows changes
  // with each scroll and must be queried afresh.
  const drawn = () => within(table).getAllByRole("row").slice(1).filter((row) => row.getAttribute("aria-hidden") !== "true");
  return { table, drawn, titles: () => drawn().map((row) => row.querySelector(".library-table__title")?.textContent) };
}

describe("the Library table with thousands of add-ons", () => {
  it("draws only the rows near the view while a screen reader hears every row's count and place", () => {
    const { table, drawn } = showTable();
    // The header counts as a row: 3000 add-ons give 3001.
    expect(table.getAttribute("aria-rowcount")).toBe(String(COUNT + 1));
    expect(within(table).getAllByRole("row")[0]!.getAttribute("aria-rowindex")).toBe("1");
    expect(drawn().length).toBeGreaterThan(10);
    expect(drawn().length).toBeLessThan(120);
    // The header holds place 1, so the add-on at index n is announced at n + 2.
    expect(drawn().map((row) => row.getAttribute("aria-rowindex"))).toEqual(drawn().map((_, n) => String(n + 2)));
  });

  it("moves the drawn rows with the scrolling, numbered by their place in the whole table", async () => {
    const { drawn, titles } = showTable();
    // At 38 pixels a row, 76000 pixels bring index 2000 to the top of the view.
    scrollTo(38 * 2000);
    await waitFor(() => expect(titles()).toContain(name(2000)), PATIENT);
    expect(titles()).not.toContain(name(0));
    const first = Number(drawn()[0]!.getAttribute("aria-rowindex"));
    // Undoes the n + 2 numbering: a first row announced as 1990 must show the add-on at index
    // 1988.
    expect(titles()[0]).toBe(name(first - 2));
    expect(drawn().length).toBeLessThan(120);
  });

  it("keeps the focused switch drawn and focused while the table scrolls away and back", async () => {
    const { titles } = showTable();
    const toggle = screen.getByRole("switch", { name: `${name(3)} on` });
    act(() => toggle.focus());
    scrollTo(38 * 2500);
    await waitFor(() => expect(titles()).toContain(name(2500)), PATIENT);
    // Comparing with the element found before scrolling proves that the same node survived; a
    // redrawn switch of the same name would fail.
    expect(document.activeElement).toBe(toggle);
    expect(toggle.isConnected).toBe(true);
    expect(toggle.closest("tr")!.getAttribute("aria-rowindex")).toBe("5");
    scrollTo(0);
    await waitFor(() => expect(titles()).toContain(name(0)), PATIENT);
    expect(document.activeElement).toBe(toggle);
    // Index 7 is one of the rows built as turned off, so the scrolled-back table must show it that
    // way.
    expect(screen.getByRole("switch", { name: `${name(7)} on` })).toHaveProperty("checked", false);
  });

  it("sorts and filters the whole list, not only the drawn rows, and counts what is left", async () => {
    const { table, titles } = showTable();
    fireEvent.click(screen.getByRole("button", { name: "Name ▲" }));
    await waitFor(() => expect(titles()[0]).toBe(name(COUNT - 1)), PATIENT);
    // The padding limits the matches to one block of a hundred; unpadded, "Addon 12" and "Addon
    // 120" would match too.
    fireEvent.change(screen.getByLabelText("Filter by name or category"), { target: { value: "addon 12" } });
    // Addon 1200 to Addon 1299.
    await waitFor(() => expect(table.getAttribute("aria-rowcount")).toBe(String(100 + 1)), PATIENT);
    // The filter keeps the reversed order, so the highest match comes first.
    expect(titles()[0]).toBe(name(1299));
  });
});
