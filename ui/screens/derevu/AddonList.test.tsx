// @vitest-environment jsdom
import { cleanup, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { installedAddon } from "../../testing/derevuFixtures.js";
import { AddonList } from "./AddonList.js";

// Unmounts the rendered list, so that a further test's queries wouldn't find this one's rows.
afterEach(cleanup);

describe("the Derevu screen's list of thousands of add-ons", () => {
  it("draws the rows near the view, each telling a screen reader its place among all", () => {
    // Padded numbers make each title predictable from its index: the eighth is "Livery 0007".
    const addons = Array.from({ length: 3000 }, (_, n) => installedAddon({ title: `Livery ${String(n).padStart(4, "0")}`, addonId: `livery-${n}`, simulatorPlatform: "MSFS2024" }));
    render(<AddonList addons={addons} label="Addons for Microsoft Flight Simulator 2024" busy={false} onAction={() => undefined} onLinkError={() => undefined} />);
    const list = screen.getByRole("list", { name: "Addons for Microsoft Flight Simulator 2024" });
    // The gap items are hidden from assistive technology, so this role query returns only real
    // rows.
    const items = within(list).getAllByRole("listitem");
    // Loose bounds: enough rows to fill a view, yet far from all 3000, without fixing the exact
    // number drawn.
    expect(items.length).toBeGreaterThan(5);
    expect(items.length).toBeLessThan(80);
    // The places count from 1 and the set size stays 3000 however few rows are drawn.
    expect(items.map((item) => [item.getAttribute("aria-posinset"), item.getAttribute("aria-setsize")])).toEqual(items.map((_, n) => [String(n + 1), "3000"]));
    expect(items.map((item) => item.getAttribute("aria-label"))).toEqual(items.map((_, n) => `Livery ${String(n).padStart(4, "0")}`));
  });
});
