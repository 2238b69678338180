// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import type { InstalledAddon } from "../../../bridge/records/installed.js";
import { AddonRow } from "./AddonRow.js";
import type { RowAction } from "./addonRowView.js";

// Each test renders into the same document, so the row of the last one has to be unmounted;
// otherwise a lookup by the shared title would match several list items and throw.
afterEach(cleanup);

const ADDON: InstalledAddon = {
  addonId: "a1",
  slug: "kxyz",
  title: "KXYZ Airport",
  fileId: "f1",
  fileName: "kxyz.zip",
  version: "1.0",
  simulatorPlatform: "XPlane",
  categoryName: "Scenery",
  installPath: "/x/Custom Scenery",
  coverImageUrl: null,
  installedEntries: ["KXYZ"],
  installedAtUtc: "2026-01-01T00:00:00.000Z",
  isInstalled: true,
  updateAvailable: true,
  latestVersion: "1.1",
  backup: null,
  trackedManually: false,
  versionUnverified: false,
  autoUpdateSkipVersion: null,
};

/**
 * The row draws a list item, so it is wrapped in a list to have its proper role. Each action the
 * row reports is pushed into the caller's array, which the caller can read after clicking. The
 * item is found by its label, the add-on's title.
 */
function row(addon: InstalledAddon, actions: RowAction[] = []) {
  render(
    <ul>
      <AddonRow addon={addon} busy={false} onAction={(action) => actions.push(action)} onLinkError={() => undefined} />
    </ul>,
  );
  return screen.getByRole("listitem", { name: addon.title });
}

describe("an add-on row", () => {
  it("shows a turned-off add-on muted with a badge, its buttons still working", () => {
    const actions: RowAction[] = [];
    // The base record keeps isInstalled true here, so the add-on counts as turned off and not as
    // removed.
    const item = row({ ...ADDON, enabled: false, parkedPath: "/x/parked" }, actions);
    expect(item.className).toContain("addon-row--off");
    expect(within(item).getByText("Turned off").getAttribute("title")).toBe("Moved out of the simulator's folder. Turn it back on in the Library.");
    fireEvent.click(within(item).getByRole("button", { name: `Update ${ADDON.title}` }));
    fireEvent.click(within(item).getByRole("button", { name: `Uninstall ${ADDON.title}` }));
    expect(actions).toEqual(["update", "uninstall"]);
  });

  // A record without the enabled field counts as on. With isInstalled false the row is marked as
  // removed, and that wins over enabled being false.
  it.each([
    ["on", { enabled: true }],
    ["from before the feature", {}],
    ["uninstalled while off", { isInstalled: false, enabled: false }],
  ])("shows no badge for an add-on %s", (_, fields) => {
    const item = row({ ...ADDON, ...fields });
    expect(item.className).not.toContain("addon-row--off");
    expect(within(item).queryByText("Turned off")).toBeNull();
  });
});
