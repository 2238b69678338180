// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import type { HealthReport } from "../../../bridge/records/health.js";
import type { InstallOutcome } from "../../../bridge/records/install.js";
import type { LibraryRow, LibrarySnapshot } from "../../../bridge/records/libraryOverview.js";
import { DEFAULT_PREFERENCES } from "../../../bridge/records/settings.js";
import { createTarvel } from "../../../bridge/tarvel.js";
import { TarvelContext } from "../../app/TarvelContext.js";
import { FakeBridge } from "../../testing/fakeBridge.js";
import { libraryRow } from "../../testing/libraryFixtures.js";
import { LibraryPage } from "./LibraryPage.js";

// Each test renders a whole page, and the screen queries search the entire document, so the
// previous page must be gone first.
afterEach(cleanup);

/**
 * The id comes from the title: "Halvard Field" becomes "halvard-field", which the backup test uses
 * to refer to this row. Fields are spread last, so a test can override any default, the id
 * included.
 */
function row(title: string, fields: Partial<LibraryRow> = {}): LibraryRow {
  return libraryRow({ addonId: title.toLowerCase().replace(/\W+/g, "-"), title, slug: title, installedAtUtc: "2026-01-01T00:00:00Z", ...fields });
}

/**
 * Builds the library's answer in one of two stages. Before measuring, every size is null, even if
 * the row was given one; after it, sizes and totals are filled in and `measured` says so.
 */
function snapshot(rows: LibraryRow[], measured: boolean): LibrarySnapshot {
  // A measured row keeps its own size, zero included, and falls back to 2048 bytes when it has
  // none.
  const sized = rows.map((r) => ({ ...r, sizeBytes: measured ? (r.sizeBytes ?? 2048) : null }));
  return {
    derevu: sized,
    usage: {
      byPlatform: [{ platform: "XPlane", derevu: rows.length, disabledDerevu: rows.filter((r) => !r.enabled).length, bytes: measured ? 2048 * rows.length : null }],
      backupsBytes: measured ? 0 : null,
      downloadsBytes: measured ? 0 : null,
      measured,
    },
    profiles: [],
    retention: { keepLatest: 1, maxAgeDays: 0 },
  };
}

/**
 * Renders the page over a fake bridge that lists the rows at once but holds back their sizes until
 * finishMeasuring is called. The page is already on screen when this returns, so answers a test
 * adds later count for calls made from then on; tests that replace an answer the page has read
 * must also emit a change event.
 */
function libraryBridge(rows: LibraryRow[]) {
  // The promise runs its callback straight away, so the placeholder is replaced by the real
  // resolve before anything can call it.
  let release: () => void = () => undefined;
  const measured = new Promise<void>((resolve) => (release = resolve));
  const bridge = new FakeBridge()
    .answer("library:get", () => snapshot(rows, false))
    .answer("library:measure", async () => {
      // Once released, the promise stays resolved, so later measurements answer without waiting.
      await measured;
      return snapshot(rows, true);
    })
    .answer("library:backups", () => [])
    .answer("health:last", () => null)
    .answer("settings:getPreferences", () => ({ ...DEFAULT_PREFERENCES }));
  render(
    <TarvelContext.Provider value={createTarvel(bridge)}>
      <LibraryPage />
    </TarvelContext.Provider>,
  );
  // The wrapper looks up `release` when it is called, not when the object is built.
  return { bridge, finishMeasuring: () => release() };
}

describe("the Library screen", () => {
  it("shows sizes as … until measuring answers, then the sizes", async () => {
    const { finishMeasuring } = libraryBridge([row("Halvard Field")]);
    expect(await screen.findByText("Measuring folders…")).toBeTruthy();
    const table = screen.getByRole("table");
    // The placeholder is looked for inside the table and inside the platform's card separately,
    // because both show it and a page-wide query for one match would fail.
    expect(within(table).getByText("…")).toBeTruthy();
    expect(within(screen.getByRole("region", { name: "X-Plane 12" })).getByText("…")).toBeTruthy();
    finishMeasuring();
    // The sizes arrive some time after the release, so the test waits for the notice to go before
    // it looks for them.
    await waitFor(() => expect(screen.queryByText("Measuring folders…")).toBeNull());
    // The row has no size of its own, so it gets the fallback of 2048 bytes, which is 2.0 KB.
    expect(within(table).getByText("2.0 KB")).toBeTruthy();
    expect(screen.getByText("1 addon")).toBeTruthy();
  });

  it("disables the switch of an add-on that can't be turned off and explains why", async () => {
    // One row is blocked by a reason and the other is merely turned off, so the test tells "can't
    // be switched" apart from "is off".
    libraryBridge([row("Library Jet", { platform: "MSFS2024", toggleBlockedReason: "It is kept in the library folder." }), row("Parked", { enabled: false })]);
    const blocked = await screen.findByRole("switch", { name: "Library Jet on" });
    expect((blocked as HTMLInputElement).disabled).toBe(true);
    // The explanation hangs on the cell around the switch, not on the switch itself.
    expect(blocked.closest("td")?.getAttribute("title")).toBe("It is kept in the library folder.");
    // The label ends in "on" whatever the state is; whether the add-on is on shows in the switch's
    // checked value.
    const off = screen.getByRole("switch", { name: "Parked on" });
    expect((off as HTMLInputElement).disabled).toBe(false);
    expect(off.closest("td")?.getAttribute("title")).toBe("Turn on: moves it back");
  });

  it("asks before switching while the simulator runs and repeats with the go-ahead", async () => {
    const { bridge } = libraryBridge([row("Halvard Field")]);
    let calls = 0;
    // Answers as a running simulator would: blocked until the call carries the go-ahead, then
    // done. Counting the calls shows that the page asked again and did not merely change its
    // message.
    bridge.answer("library:setEnabled", (_ref, _on, options): InstallOutcome => {
      calls += 1;
      // Missing options and an explicit false are treated alike, so the first attempt may send
      // either.
      if (!options?.ignoreRunningSimulator) return { status: "blocked", blocker: { kind: "simulatorRunning", platform: "XPlane" } } satisfies InstallOutcome;
      // The empty record is cast because no assertion here looks at it; the title in the message
      // comes from the row.
      return { status: "done", record: {} as never, installedDependencies: [], notes: ["The scenery list was updated."] } satisfies InstallOutcome;
    });
    fireEvent.click(await screen.findByRole("switch", { name: "Halvard Field on" }));
    fireEvent.click(await screen.findByRole("button", { name: "Turn off anyway" }));
    expect(await screen.findByText("Halvard Field is turned off.")).toBeTruthy();
    expect(screen.getByText("ℹ The scenery list was updated.")).toBeTruthy();
    // One blocked attempt and one repeat. A third call would mean the page retried on its own.
    expect(calls).toBe(2);
  });

  it("asks before turning off an add-on others need, naming them, and turns it off on the answer", async () => {
    const { bridge } = libraryBridge([row("Tarvel Common Library")]);
    bridge
      .answer("derevu:getDependents", () => ["Halvard Field"])
      .answer("library:setEnabled", (): InstallOutcome => ({ status: "done", record: {} as never, installedDependencies: [], notes: [] }));
    fireEvent.click(await screen.findByRole("switch", { name: "Tarvel Common Library on" }));
    const dialog = await screen.findByRole("dialog", { name: "Other addons need Tarvel Common Library" });
    expect(within(dialog).getByText("Halvard Field needs Tarvel Common Library. Turn it off anyway?")).toBeTruthy();
    // Nothing may be switched while the question is open, so the call list must still be empty at
    // this point.
    expect(bridge.callsOf("library:setEnabled")).toEqual([]);
    fireEvent.click(within(dialog).getByRole("button", { name: "Turn off anyway" }));
    expect(await screen.findByText("Tarvel Common Library is turned off.")).toBeTruthy();
    // The answer leads to a single call, since this fake never reports a running simulator.
    expect(bridge.callsOf("library:setEnabled")).toHaveLength(1);
  });

  it("sorts by a column and flips it on a second click", async () => {
    // The rows are handed over unsorted so that the first expectation proves the table sorts by
    // name without a click.
    libraryBridge([row("Bravo"), row("Alpha"), row("Charlie")]);
    await screen.findByRole("table");
    // Skips the header row and reads the titles anew on each call, so the same helper serves
    // before and after the click.
    const titles = () => screen.getAllByRole("row").slice(1).map((r) => r.querySelector(".library-table__title")?.textContent);
    expect(titles()).toEqual(["Alpha", "Bravo", "Charlie"]);
    // The arrow is part of the button's name, so finding it also proves that the order is
    // ascending before the click flips it.
    fireEvent.click(screen.getByRole("button", { name: "Name ▲" }));
    expect(titles()).toEqual(["Charlie", "Bravo", "Alpha"]);
    fireEvent.change(screen.getByRole("searchbox", { name: "Filter by name or category" }), { target: { value: "zzz" } });
    expect(screen.getByText("Nothing matches the filter.")).toBeTruthy();
  });

  it("switches to a profile after its preview and lists what couldn't be changed", async () => {
    const { bridge } = libraryBridge([row("Halvard Field")]);
    // Replaces the library answer with one that has a profile. The counts in it are what the
    // profile's line must show: 1 on, 2 off, 1 no longer installed.
    bridge
      .answer("library:get", () => ({
        ...snapshot([row("Halvard Field")], false),
        profiles: [{ id: "p1", name: "Bush", platform: "XPlane" as const, enabledCount: 1, disabledCount: 2, matchesCurrent: false, missingCount: 1 }],
      }))
      .answer("profiles:preview", () => ({
        profileId: "p1",
        name: "Bush",
        platform: "XPlane" as const,
        toEnable: [{ addonId: "a", title: "Strip" }],
        toDisable: [{ addonId: "b", title: "Airliner" }, { addonId: "c", title: "Hub" }],
        unchanged: 0,
      }))
      .answer("profiles:apply", () => ({ status: "done" as const, turnedOn: 1, turnedOff: 1, failed: [{ title: "Hub", message: "It is kept in the library folder." }] }));
    // The page has already read the library without profiles; this event makes it read again and
    // pick up the new answer.
    bridge.emit("derevu:installedChanged");
    expect(await screen.findByText(/· X-Plane 12 · 1 on, 2 off, 1 no longer installed/)).toBeTruthy();
    // Opens the preview, which lists the changes; nothing is applied until the button inside the
    // dialog is clicked.
    fireEvent.click(screen.getByRole("button", { name: "Switch to this" }));
    const dialog = await screen.findByRole("dialog", { name: 'Switch to "Bush"' });
    expect(within(dialog).getByText("Turned off (2)")).toBeTruthy();
    // One add-on to turn on and two to turn off make 3 changes.
    fireEvent.click(within(dialog).getByRole("button", { name: "Switch (3 changes)" }));
    // The numbers come from the result, not from the preview: of the 3 planned changes 2
    // succeeded, and Hub is counted as failed and listed below with its reason.
    expect(await screen.findByText('Switched to "Bush": 1 turned on, 1 turned off, 1 could not be changed.')).toBeTruthy();
    expect(screen.getByText("! Hub: It is kept in the library folder.")).toBeTruthy();
  });

  it("shows the blocked line when a fix meets a running simulator, with no way to go ahead", async () => {
    const { bridge } = libraryBridge([row("Halvard Field")]);
    // One issue and an ignored count of 2 give "1 finding" and "2 hidden" in the summary line.
    const report: HealthReport = {
      scannedAtUtc: "2026-12-25T10:00:00Z",
      packagesScanned: 3,
      platforms: ["MSFS2024"],
      issues: [
        {
          id: "MSFS2024|missingLayout|pkg",
          platform: "MSFS2024",
          kind: "missingLayout",
          severity: "error",
          folderName: "pkg",
          title: "Package",
          message: "There is no layout.json, so MSFS doesn't know which files belong to the package.",
          details: [],
          fixes: ["rebuildLayout"],
        },
      ],
      ignoredCount: 2,
      skipped: [],
    };
    bridge
      .answer("health:scan", () => report)
      .answer("health:previewFix", () => ({ issueId: report.issues[0]!.id, fix: "rebuildLayout" as const, title: "Rebuild layout.json for Package", lines: ["Writes a new layout.json."] }))
      .answer("health:applyFix", () => ({ status: "blocked" as const, platform: "MSFS2024" as const }));
    fireEvent.click(await screen.findByRole("button", { name: "Scan packages" }));
    // The pattern leaves the time open because its text depends on the time zone and locale of the
    // machine.
    expect(await screen.findByText(/^Checked 3 folders in Microsoft Flight Simulator 2024 at .*\. 1 finding\. 2 hidden\.$/)).toBeTruthy();
    // The ellipsis sets this button, which opens the preview, apart from the one in the dialog
    // that carries the fix out. String names match in full, so the two aren't confused.
    fireEvent.click(screen.getByRole("button", { name: "Rebuild layout.json…" }));
    const dialog = await screen.findByRole("dialog", { name: "Rebuild layout.json for Package" });
    fireEvent.click(within(dialog).getByRole("button", { name: "Rebuild layout.json" }));
    expect(await screen.findByText("Microsoft Flight Simulator 2024 is running. Close it first: these fixes never touch a simulator that is open.")).toBeTruthy();
    // The preview must close and no question may take its place: unlike a switch, a fix can't be
    // forced past a running simulator.
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("turns off the package the user picks from a shared-files finding, asking first while the simulator runs", async () => {
    const { bridge } = libraryBridge([row("Halvard Field")]);
    // The two packages cover both cases of the dialog: the first has no add-on and can't be turned
    // off here, the second belongs to an enabled add-on and can.
    const report: HealthReport = {
      scannedAtUtc: "2026-12-25T10:00:00Z",
      packagesScanned: 2,
      platforms: ["MSFS2024"],
      issues: [
        {
          id: "MSFS2024|sharedFiles|a320-panel-mod|0123456789ab",
          platform: "MSFS2024",
          kind: "sharedFiles",
          severity: "warning",
          folderName: "a320-panel-mod",
          title: "A320 Panel Mod and A320 Sounds",
          message: '1 file is shipped by more than one of "a320-panel-mod", "a320-sound-pack".',
          details: ["Shared: SimObjects/Airplanes/Asobo_A320_NEO/panel/panel.cfg"],
          fixes: ["turnOneOff"],
          packages: [
            { folderName: "a320-panel-mod", title: "A320 Panel Mod", addon: null },
            { folderName: "a320-sound-pack", title: "A320 Sounds", addon: { addonId: "sound-1", platform: "MSFS2024", title: "A320 Sounds", enabled: true } },
          ],
        },
      ],
      ignoredCount: 0,
      skipped: [],
    };
    // Outcomes are handed out in order: blocked for the first attempt, done for the repeat.
    const outcomes: InstallOutcome[] = [
      { status: "blocked", blocker: { kind: "simulatorRunning", platform: "MSFS2024" } },
      { status: "done", record: {} as never, installedDependencies: [], notes: [] },
    ];
    bridge.answer("health:scan", () => report).answer("library:setEnabled", () => outcomes.shift()!);
    fireEvent.click(await screen.findByRole("button", { name: "Scan packages" }));
    fireEvent.click(await screen.findByRole("button", { name: "Turn one off…" }));
    const dialog = await screen.findByRole("dialog", { name: "Turn one off" });
    // The package without an add-on gets this explanation where the other gets its button.
    expect(within(dialog).getByText(/^The manager didn't install this one/)).toBeTruthy();
    fireEvent.click(within(dialog).getByRole("button", { name: "Turn off A320 Sounds" }));
    // The question about the running simulator takes the place of the list, so this button is
    // awaited and not looked up at once.
    fireEvent.click(await screen.findByRole("button", { name: "Turn off anyway" }));
    expect(await screen.findByText("A320 Sounds is turned off.")).toBeTruthy();
    // Both calls name the same add-on and pass false for "off"; the go-ahead flag is the sole
    // difference. The add-on is the one from the finding, not the row in the Library.
    expect(bridge.callsOf("library:setEnabled")).toEqual([
      [{ addonId: "sound-1", platform: "MSFS2024" }, false, { ignoreRunningSimulator: false }],
      [{ addonId: "sound-1", platform: "MSFS2024" }, false, { ignoreRunningSimulator: true }],
    ]);
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("restores a backup without a version as the earlier version", async () => {
    // The id made from this title has to equal the one in the backup's ref below, and the row's
    // version is the one being replaced.
    const { bridge } = libraryBridge([row("Halvard Field", { version: "2.0" })]);
    bridge
      .answer("library:backups", () => [
        {
          ref: { addonId: "halvard-field", platform: "XPlane" as const },
          title: "Halvard Field",
          version: "2.0",
          backups: [{ id: "b1", version: null, createdAtUtc: "2026-12-01T00:00:00Z", sizeBytes: 1024, newest: true }],
        },
      ])
      .answer("library:restoreBackup", () => ({ status: "done" as const, record: {} as never, installedDependencies: [], notes: [] }));
    // The page asked for backups when it was rendered and got an empty list, so it has to be told
    // to ask again.
    bridge.emit("derevu:installedChanged");
    fireEvent.click(await screen.findByRole("button", { name: "Restore" }));
    const dialog = await screen.findByRole("dialog", { name: "Restore Halvard Field" });
    expect(within(dialog).getByText(/^Put the earlier version back in place of v2\.0\?/)).toBeTruthy();
    // The button falls back to "v?" where the sentences say "the earlier version".
    fireEvent.click(within(dialog).getByRole("button", { name: "Restore v?" }));
    expect(await screen.findByText("Halvard Field is back to the earlier version.")).toBeTruthy();
  });
});

describe("outcomes where the action was taken", () => {
  // Builds a finding whose id and title both follow from the folder name, so findings in one
  // report stay distinct and can be recognised in the list by their title. With empty fixes a
  // finding offers no fix button, which leaves one button to look for.
  const finding = (folderName: string, fixes: HealthReport["issues"][number]["fixes"]): HealthReport["issues"][number] => ({
    id: `MSFS2024|missingLayout|${folderName}`,
    platform: "MSFS2024",
    kind: "missingLayout",
    severity: "error",
    folderName,
    title: folderName,
    message: "There is no layout.json, so MSFS doesn't know which files belong to the package.",
    details: [],
    fixes,
  });
  const reportOf = (issues: HealthReport["issues"]): HealthReport => ({ scannedAtUtc: "2026-12-25T10:00:00Z", packagesScanned: 3, platforms: ["MSFS2024"], issues, ignoredCount: 0, skipped: [] });

  it("shows a fix's outcome in the list where its finding was, and reads the findings again after it", async () => {
    const { bridge } = libraryBridge([row("Halvard Field")]);
    const [first, fixed, last] = [finding("alpha-pkg", []), finding("twin-copy", ["moveDuplicateAside"]), finding("zulu-pkg", [])];
    // The first scan finds three problems and the second just the first of them, so the final list
    // shows whether the page used the re-read or stopped at the fix's own report.
    const scans = [reportOf([first!, fixed!, last!]), reportOf([first!])];
    bridge
      .answer("health:scan", () => scans.shift()!)
      .answer("health:previewFix", () => ({ issueId: fixed!.id, fix: "moveDuplicateAside" as const, title: "Move twin-copy aside", lines: ["Moves it out."] }))
      // The fix's own report drops only the finding it fixed; the package's other finding goes on the re-read.
      .answer("health:applyFix", () => ({ status: "done" as const, message: "Moved twin-copy aside.", report: reportOf([first!, last!]) }));
    fireEvent.click(await screen.findByRole("button", { name: "Scan packages" }));
    fireEvent.click(await screen.findByRole("button", { name: "Move duplicate aside…" }));
    fireEvent.click(within(await screen.findByRole("dialog", { name: "Move twin-copy aside" })).getByRole("button", { name: "Move duplicate aside" }));
    const line = await screen.findByText("Moved twin-copy aside.");
    // Starting from the message and going up to its list proves that the outcome is an entry among
    // the findings.
    const list = line.closest("ul")!;
    // Turns each entry into a short word: "outcome" for the message, the title for a finding. It
    // reads the list's live children, so it can be repeated while the page updates.
    const entries = () => [...list.children].map((entry) => (entry.className.includes("health-outcome") ? "outcome" : entry.querySelector("strong")?.textContent));
    // The list passes through a stage that still has zulu-pkg, from the fix's report, so this
    // waits for the second scan. The outcome then stands after alpha-pkg, where twin-copy was.
    await waitFor(() => expect(entries()).toEqual(["alpha-pkg", "outcome"]));
    // One scan from the button and one that the page started by itself after the fix.
    expect(bridge.callsOf("health:scan")).toHaveLength(2);
    // Nothing was put above the findings.
    expect(screen.queryByText("Moved twin-copy aside.", { selector: "p" })).toBeNull();
  });

  it("says a blocked fix at its finding", async () => {
    const { bridge } = libraryBridge([row("Halvard Field")]);
    // The blocked finding is second, so a message placed at the top of the list would stand before
    // alpha-pkg and fail the last check.
    const [first, fixed] = [finding("alpha-pkg", []), finding("beta-pkg", ["rebuildLayout"])];
    bridge
      .answer("health:scan", () => reportOf([first!, fixed!]))
      .answer("health:previewFix", () => ({ issueId: fixed!.id, fix: "rebuildLayout" as const, title: "Rebuild layout.json for beta-pkg", lines: ["Writes a new layout.json."] }))
      .answer("health:applyFix", () => ({ status: "blocked" as const, platform: "MSFS2024" as const }));
    fireEvent.click(await screen.findByRole("button", { name: "Scan packages" }));
    fireEvent.click(await screen.findByRole("button", { name: "Rebuild layout.json…" }));
    fireEvent.click(within(await screen.findByRole("dialog")).getByRole("button", { name: "Rebuild layout.json" }));
    // Finding by role also demands that there is a single alert on the page.
    const line = await screen.findByRole("alert");
    expect(line.textContent).toBe("Microsoft Flight Simulator 2024 is running. Close it first: these fixes never touch a simulator that is open.");
    // The message is the entry directly before the finding it concerns, which itself stays in the
    // list because nothing was fixed.
    expect(line.nextElementSibling?.querySelector("strong")?.textContent).toBe("beta-pkg");
  });

  it("puts a switch's outcome beneath its row, leaving the rows above where they were", async () => {
    // The switched row is the middle one, with a neighbour on each side to show whether anything
    // moved.
    const { bridge } = libraryBridge([row("Alpha"), row("Bravo"), row("Charlie")]);
    bridge.answer("library:setEnabled", () => ({ status: "done", record: {} as never, installedDependencies: [], notes: ["The scenery list was updated."] }) satisfies InstallOutcome);
    await screen.findByRole("table");
    // An outcome row has no title element, so its whole text is taken instead; that lets titles
    // and messages be compared in one list.
    const rows = () => screen.getAllByRole("row").map((r) => r.querySelector(".library-table__title")?.textContent ?? r.textContent);
    fireEvent.click(screen.getByRole("switch", { name: "Bravo on" }));
    await screen.findByText("Bravo is turned off.");
    // The message and its note are separate elements, but their text runs together without a space
    // when read from the row.
    expect(rows().slice(1)).toEqual(["Alpha", "Bravo", "Bravo is turned off.ℹ The scenery list was updated.", "Charlie"]);
    // Guards against the outcome also being shown above the table, where it would push the rows
    // down.
    expect(screen.getByRole("table").previousElementSibling?.textContent).not.toContain("turned off");
  });
});
