// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { HealthReport } from "../../../bridge/records/health.js";
import { createTarvel } from "../../../bridge/tarvel.js";
import { TarvelContext } from "../../app/TarvelContext.js";
import { FakeBridge } from "../../testing/fakeBridge.js";
import { HealthSection } from "./HealthSection.js";

/** Drawing follows the next frame; on a busy machine that may be late. */
const PATIENT = { timeout: 15_000 };

// Unmounts the section and lifts the spy on `getBoundingClientRect`, which sits on a shared
// prototype and would otherwise reach into later tests.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Each of the 500 findings has a title and a detail line with its own number, so the test can tell
 * which are drawn. One detail each makes every closed button read "Details (1)".
 */
const report: HealthReport = {
  scannedAtUtc: "2026-12-25T10:00:00Z",
  packagesScanned: 500,
  platforms: ["MSFS2024"],
  issues: Array.from({ length: 500 }, (_, n) => ({
    id: `MSFS2024|missingLayout|pkg-${n}`,
    platform: "MSFS2024" as const,
    kind: "missingLayout" as const,
    severity: "error" as const,
    folderName: `pkg-${n}`,
    title: `Package ${n}`,
    message: "There is no layout.json, so MSFS doesn't know which files belong to the package.",
    details: [`detail of ${n}`],
    fixes: ["rebuildLayout" as const],
  })),
  ignoredCount: 0,
  skipped: [],
};

const realRect = HTMLElement.prototype.getBoundingClientRect;

/** The findings' list as if the page were scrolled so far that its top lies `scrolled` pixels above the window. */
function scrollTo(scrolled: number): void {
  // Drops the position of an earlier call before the new one is set.
  vi.restoreAllMocks();
  // A plain function, as an arrow function would not receive the element as `this`.
  vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockImplementation(function (this: HTMLElement) {
    return this.classList.contains("health-list") ? ({ top: -scrolled, bottom: 0, height: 0, left: 0, right: 0, width: 0, x: 0, y: -scrolled } as DOMRect) : realRect.call(this);
  });
  // Moving the rectangle alone tells nobody; the event does, and `act` lets React settle the
  // updates it causes.
  act(() => {
    document.dispatchEvent(new Event("scroll"));
  });
}

describe("a health report of hundreds of findings", () => {
  it("draws the findings near the view with their place among all, and keeps a finding's open details after it scrolled away", async () => {
    render(
      <TarvelContext.Provider value={createTarvel(new FakeBridge().answer("health:last", () => report))}>
        <HealthSection onChanged={() => undefined} />
      </TarvelContext.Provider>,
    );
    await screen.findByText("Package 0", {}, PATIENT);
    const drawn = () => [...document.querySelectorAll<HTMLElement>("li.health-finding")];
    // The exact number is left open, but it must be far below 500.
    expect(drawn().length).toBeLessThan(60);
    expect(drawn().map((item) => item.getAttribute("aria-setsize"))).toEqual(drawn().map(() => "500"));
    // Index 3 is the fourth finding, and places count from 1.
    expect(drawn()[3]!.getAttribute("aria-posinset")).toBe("4");
    // The third button belongs to Package 2, as numbering starts at 0.
    fireEvent.click(screen.getAllByRole("button", { name: "Details (1)" })[2]!);
    expect(screen.getByText("detail of 2")).toBeTruthy();
    act(() => (document.activeElement as HTMLElement | null)?.blur());
    // At the estimated 110 pixels each, 400 findings take 44,000 pixels.
    scrollTo(110 * 400);
    await waitFor(() => expect(screen.getByText("Package 400")).toBeTruthy(), PATIENT);
    // The text must match in full, so "Package 200" wouldn't count.
    expect(screen.queryByText("Package 2")).toBeNull();
    scrollTo(0);
    await waitFor(() => expect(screen.getByText("Package 2")).toBeTruthy(), PATIENT);
    expect(screen.getByText("detail of 2")).toBeTruthy();
    // Exactly one open finding shows that the open state returned to its own finding and to no
    // other.
    expect(screen.getAllByRole("button", { name: "Hide details" })).toHaveLength(1);
  });
});
