// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import type { SimulatorPlatform } from "../../../bridge/platforms.js";
import type { HostPlatform } from "../../../bridge/records/app.js";
import { DEFAULT_PREFERENCES, DEFAULT_SIMULATOR_SETTINGS, type Preferences, type SimulatorSettingsMap } from "../../../bridge/records/settings.js";
import { deferred, type FakeBridge } from "../../testing/fakeBridge.js";
import { renderInterface, signedInBridge } from "../../testing/renderInterface.js";
import { SettingsPage } from "./SettingsPage.js";

/**
 * What a test can set before the screen opens. Left out, system is answered as win32, settings
 * starts from the default simulator map, and defaults makes folder detection answer null.
 * Preferences are laid over the default ones, so a test names just the fields it needs, while
 * settings replaces the whole map.
 */
interface CoreOptions {
  system?: HostPlatform;
  settings?: SimulatorSettingsMap;
  defaults?: Partial<Record<SimulatorPlatform, string>>;
  preferences?: Partial<Preferences>;
}

/** A core that keeps what is saved, cleans the speed limit as the real one does, and finds the given default folders. */
function settingsCore(options: CoreOptions = {}) {
  // The state lives in these two variables, which the answers below read and reassign. The clone
  // keeps the shared default map from being the same object as this state, so one test can't
  // change the starting point of another.
  let settings: SimulatorSettingsMap = structuredClone(options.settings ?? (DEFAULT_SIMULATOR_SETTINGS as SimulatorSettingsMap));
  let preferences: Preferences = { ...DEFAULT_PREFERENCES, ...options.preferences };
  const bridge = signedInBridge()
    .answer("app:getPlatform", () => options.system ?? "win32")
    .answer("settings:get", () => structuredClone(settings))
    .answer("settings:detectDefault", (platform) => options.defaults?.[platform] ?? null)
    .answer("settings:save", (given) => {
      // A path counts as full when it starts with a drive letter, a colon and a slash or
      // backslash, or with a slash: "D:\X-Plane 12" and "/games/X-Plane 12" pass, "Games\X-Plane"
      // throws. A null rootPath skips the check, so a folder can be cleared. The loop runs before
      // the assignment, so a refused save leaves the stored settings as they were.
      for (const sim of Object.values(given)) {
        if (sim?.rootPath && !/^([A-Za-z]:[\\/]|\/)/.test(sim.rootPath)) throw new Error(`The folder has to be a full path, not "${sim.rootPath}".`);
      }
      // The merge goes by simulator: one that is in the given map has its whole record replaced,
      // one that isn't keeps what it had.
      settings = { ...settings, ...given };
      return null;
    })
    .answer("settings:getPreferences", () => ({ ...preferences }))
    .answer("settings:savePreferences", (changes) => {
      // 12.6 is rounded to 13 and -5 is raised to 0. Changes without a limit store 0 instead of
      // keeping the old number, so a limit survives only when it is sent along with the other
      // fields.
      preferences = { ...preferences, ...changes, bandwidthLimitKBps: Math.max(0, Math.round(Number(changes.bandwidthLimitKBps ?? 0))) };
      return { ...preferences };
    });
  // A function, because saving reassigns both variables: an object built once here would go on
  // showing the values from before the first save.
  return { bridge, stored: () => ({ settings, preferences }) };
}

/**
 * Opens the screen the way a user does and waits for Save, which isn't there while the folders are
 * unread. A test where reading them fails would wait here in vain, so it has to render the
 * interface itself. Preferences come from a separate answer, so a test that needs their values
 * waits for them as well.
 */
async function openSettings(bridge: FakeBridge) {
  const rendered = renderInterface(bridge, { settings: SettingsPage });
  fireEvent.click(await screen.findByRole("button", { name: "Settings" }));
  await screen.findByRole("button", { name: "Save" });
  return rendered;
}

/**
 * The texts of the status lines on screen, in page order. getAllByRole throws when there is none,
 * so a test that expects no status line has to query for it directly.
 */
const status = () => screen.getAllByRole("status", { name: "Status" }).map((s) => s.textContent);

describe("the Settings screen", () => {
  it("fills in a default folder it finds, turns the simulator on and stores it, saying so", async () => {
    const { bridge, stored } = settingsCore({ defaults: { XPlane: "D:\\X-Plane 12" } });
    await openSettings(bridge);
    expect(await screen.findByText("Detected and saved one or more install folders automatically.")).toBeTruthy();
    // One question for each simulator, in this order, as none has a folder yet. Just the last gets
    // a path back, and the save that follows must turn on that simulator without anyone pressing
    // Save.
    expect(bridge.callsOf("settings:detectDefault")).toEqual([["MSFS2024"], ["MSFS2020"], ["XPlane"]]);
    expect(stored().settings.XPlane).toEqual({ enabled: true, rootPath: "D:\\X-Plane 12", libraryRootPath: null });
    const xplane = screen.getByRole("region", { name: "X-Plane 12" });
    expect((within(xplane).getByRole("checkbox", { name: "X-Plane 12" }) as HTMLInputElement).checked).toBe(true);
    expect((within(xplane).getByLabelText(/X-Plane 12 install folder/) as HTMLInputElement).value).toBe("D:\\X-Plane 12");
  });

  it("says why when the folders can't be read", async () => {
    const { bridge } = settingsCore();
    // Answering the same name again replaces what settingsCore set up. Many tests below rely on
    // this to change a single answer and keep the rest of the core.
    bridge.answer("settings:get", () => Promise.reject(new Error("The settings file couldn't be read.")));
    renderInterface(bridge, { settings: SettingsPage });
    fireEvent.click(await screen.findByRole("button", { name: "Settings" }));
    expect(await screen.findByText("The settings file couldn't be read.")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Save" })).toBeNull();
  });

  it("asks nothing of the simulators that have a folder and stores nothing when none is found", async () => {
    // With a folder already set for MSFS2024, detection is left with the other two. Both get null
    // back, so there is nothing to store and no save may be sent.
    const settings = { ...(DEFAULT_SIMULATOR_SETTINGS as SimulatorSettingsMap), MSFS2024: { enabled: true, rootPath: "C:\\C", libraryRootPath: null } };
    const { bridge } = settingsCore({ settings });
    await openSettings(bridge);
    expect(bridge.callsOf("settings:detectDefault")).toEqual([["MSFS2020"], ["XPlane"]]);
    expect(bridge.callsOf("settings:save")).toEqual([]);
  });

  it.each<[HostPlatform, string[], boolean]>([
    ["win32", ["Microsoft Flight Simulator 2024", "Microsoft Flight Simulator 2020", "X-Plane 12"], true],
    ["linux", ["Microsoft Flight Simulator 2024", "Microsoft Flight Simulator 2020", "X-Plane 12"], false],
    ["darwin", ["X-Plane 12"], false],
  ])("on %s shows the cards of %j", async (system, cards, startWithWindows) => {
    const { bridge } = settingsCore({ system });
    await openSettings(bridge);
    // A simulator's card is told from other regions, such as Support, by its "Browse…" button.
    // This is a function so that waitFor looks the cards up afresh on each try, as the set depends
    // on the platform, which is answered asynchronously.
    const simulatorCards = () => screen.getAllByRole("region").filter((region) => within(region).queryAllByText("Browse…").length > 0);
    // SettingsCard names its region through aria-labelledby, so the id is followed to the heading
    // to get the title. Comparing whole lists checks the order of the cards too, and that no extra
    // one is shown.
    await waitFor(() => expect(simulatorCards().map((card) => card.getAttribute("aria-labelledby") && document.getElementById(card.getAttribute("aria-labelledby") ?? "")?.textContent)).toEqual(cards));
    expect(screen.queryByRole("checkbox", { name: "Start with Windows (in the tray)" }) !== null).toBe(startWithWindows);
  });

  it.each<[HostPlatform, string]>([
    ["win32", "your Windows user name is hidden."],
    ["linux", "your user name is hidden."],
  ])("on %s the Support card says %j", async (system, words) => {
    const { bridge } = settingsCore({ system });
    await openSettings(bridge);
    const support = screen.getByRole("region", { name: "Support" });
    // The wording depends on the platform's answer, which may arrive after Save has appeared, so
    // the text is polled instead of read once.
    await waitFor(() => expect(support.textContent).toContain(`It contains no password or sign-in details, and ${words}`));
  });

  it("keeps folder edits on screen until Save, then stores them; Enter in a field saves", async () => {
    const { bridge, stored } = settingsCore();
    await openSettings(bridge);
    const field = screen.getByLabelText("X-Plane 12 install folder (Aircraft/Custom Scenery/plugins live under it).");
    fireEvent.change(field, { target: { value: "/games/X-Plane 12" } });
    expect(stored().settings.XPlane.rootPath).toBeNull();
    // A browser turns Enter in a field into a submit event on its form, but a simulated key press
    // doesn't, so the event is sent to the form directly.
    fireEvent.submit(field.closest("form") as HTMLFormElement);
    expect(await screen.findByText("Saved.")).toBeTruthy();
    expect(stored().settings.XPlane.rootPath).toBe("/games/X-Plane 12");
  });

  // Blanks outside the quotes go as well as the quotes, single or double, while a backslash at the
  // end of the path stays. The last row shows that a path without quotes passes through unchanged.
  it.each([
    ['"D:\\X-Plane 12"', "D:\\X-Plane 12"],
    ["  'D:\\X-Plane 12\\'  ", "D:\\X-Plane 12\\"],
    ["D:\\X-Plane 12", "D:\\X-Plane 12"],
  ])("stores the pasted folder %j as %j, without its quotes", async (pasted, expected) => {
    const { bridge, stored } = settingsCore();
    await openSettings(bridge);
    const field = screen.getByLabelText("X-Plane 12 install folder (Aircraft/Custom Scenery/plugins live under it).") as HTMLInputElement;
    fireEvent.change(field, { target: { value: pasted } });
    fireEvent.click(screen.getByRole("button", { name: "Save" }));
    expect(await screen.findByText("Saved.")).toBeTruthy();
    expect(stored().settings.XPlane.rootPath).toBe(expected);
    // The field has to show the cleaned path too, so that what is on screen matches what was
    // stored.
    expect(field.value).toBe(expected);
  });

  it("shows in the card what the folder holds, stores nothing, and stores it as it is when Save is pressed again", async () => {
    const { bridge, stored } = settingsCore({ system: "linux" });
    const message = "This doesn't look like an X-Plane 12 folder: it has no Custom Scenery or Resources folder.";
    // Finds fault with this one path only. An empty answer means there are no findings, which lets
    // a save go through at the first press.
    bridge.answer("settings:checkFolders", (given) => (given.XPlane?.rootPath === "/home/ann/Downloads" ? { XPlane: { rootPath: { message, suggestion: null } } } : {}));
    await openSettings(bridge);
    const field = screen.getByLabelText(/X-Plane 12 install folder/) as HTMLInputElement;
    fireEvent.change(field, { target: { value: "/home/ann/Downloads" } });
    fireEvent.click(screen.getByRole("button", { name: "Save" }));
    const card = screen.getByRole("region", { name: "X-Plane 12" });
    expect(await within(card).findByText(message)).toBeTruthy();
    // The message is tied to the field by id, so a screen reader reads it out together with the
    // field it is about.
    expect(field.getAttribute("aria-describedby")).toBe(within(card).getByText(message).id);
    expect(status()).toEqual(["Nothing was saved yet: check the folders marked above, then press Save again to keep them as they are."]);
    expect(bridge.callsOf("settings:save")).toEqual([]);

    // The second press with the same folder counts as the user's confirmation. It saves without
    // another check, which is why the number of checkFolders calls is still 1 below.
    fireEvent.click(screen.getByRole("button", { name: "Save" }));
    expect(await screen.findByText("Saved.")).toBeTruthy();
    expect(stored().settings.XPlane.rootPath).toBe("/home/ann/Downloads");
    expect(bridge.callsOf("settings:checkFolders")).toHaveLength(1);

    // Another folder is looked at again; one that fits is saved at the first press, and the old finding goes.
    fireEvent.change(field, { target: { value: "/games/X-Plane 12" } });
    // Editing the field is enough to remove the finding, before any press of Save: it was about
    // the earlier path.
    expect(within(card).queryByText(message)).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Save" }));
    await waitFor(() => expect(stored().settings.XPlane.rootPath).toBe("/games/X-Plane 12"));
    expect(bridge.callsOf("settings:checkFolders")).toHaveLength(2);
  });

  it("puts the Community folder found inside the given one in the field, for the next Save", async () => {
    const { bridge, stored } = settingsCore();
    const message = "Addons go into the Community folder inside it, so the field now shows that folder.";
    // The suggestion is what sets this case apart from a plain warning: the screen writes it into
    // the field. For any other path the answer is empty, so the suggested Community folder passes
    // when it is saved.
    bridge.answer("settings:checkFolders", (given) =>
      given.MSFS2024?.rootPath === "D:\\MSFS\\Packages" ? { MSFS2024: { rootPath: { message, suggestion: "D:\\MSFS\\Packages\\Community" } } } : {},
    );
    await openSettings(bridge);
    const card = screen.getByRole("region", { name: "Microsoft Flight Simulator 2024" });
    const field = within(card).getByLabelText("Community folder.") as HTMLInputElement;
    fireEvent.change(field, { target: { value: "D:\\MSFS\\Packages" } });
    fireEvent.click(screen.getByRole("button", { name: "Save" }));
    expect(await within(card).findByText(message)).toBeTruthy();
    // The first press changes just the field. The user gets to see the new folder before the
    // second press stores it.
    expect(field.value).toBe("D:\\MSFS\\Packages\\Community");
    fireEvent.click(screen.getByRole("button", { name: "Save" }));
    expect(await screen.findByText("Saved.")).toBeTruthy();
    expect(stored().settings.MSFS2024.rootPath).toBe("D:\\MSFS\\Packages\\Community");
  });

  it("saves a folder field of blanks as none and shows it empty", async () => {
    const { bridge, stored } = settingsCore({ settings: { ...(DEFAULT_SIMULATOR_SETTINGS as SimulatorSettingsMap), XPlane: { enabled: true, rootPath: "D:\\X-Plane 12", libraryRootPath: null } } });
    await openSettings(bridge);
    const field = screen.getByLabelText(/X-Plane 12 install folder/) as HTMLInputElement;
    fireEvent.change(field, { target: { value: "   " } });
    fireEvent.click(screen.getByRole("button", { name: "Save" }));
    expect(await screen.findByText("Saved.")).toBeTruthy();
    // Blanks become null and not an empty text, the same value a simulator without a folder has.
    expect(stored().settings.XPlane.rootPath).toBeNull();
    expect(field.value).toBe("");
  });

  it("shows the core's message for a relative path and stores nothing", async () => {
    const { bridge, stored } = settingsCore();
    await openSettings(bridge);
    fireEvent.change(screen.getByLabelText("X-Plane 12 install folder (Aircraft/Custom Scenery/plugins live under it)."), { target: { value: "Games\\X-Plane" } });
    fireEvent.click(screen.getByRole("button", { name: "Save" }));
    // The core's check throws here, and its message reaches the screen word for word, with the
    // path that was typed.
    expect(await screen.findByText('The folder has to be a full path, not "Games\\X-Plane".')).toBeTruthy();
    expect(stored().settings.XPlane.rootPath).toBeNull();
  });

  it("puts the picked folder in the field, starting the picker in the current one", async () => {
    const { bridge } = settingsCore({ system: "linux", settings: { ...(DEFAULT_SIMULATOR_SETTINGS as SimulatorSettingsMap), XPlane: { enabled: true, rootPath: "/old", libraryRootPath: null } } });
    bridge.answer("settings:pickFolder", () => "/picked/X-Plane 12");
    await openSettings(bridge);
    fireEvent.click(within(screen.getByRole("region", { name: "X-Plane 12" })).getByRole("button", { name: "Browse…" }));
    await waitFor(() => expect((screen.getByLabelText(/X-Plane 12 install folder/) as HTMLInputElement).value).toBe("/picked/X-Plane 12"));
    // The picker gets the folder now in the field as its starting point. What it returns goes into
    // the field.
    expect(bridge.callsOf("settings:pickFolder")).toEqual([["/old"]]);
  });

  it.each([
    ["abc", 0],
    ["12.6", 13],
    ["-5", 0],
    ["", 0],
    ["250", 250],
  ])("stores the speed limit %j as %d when the field loses the focus", async (typed, expected) => {
    // 77 differs from each expected number, so a stored result can't be mistaken for the starting
    // value.
    const { bridge, stored } = settingsCore({ preferences: { bandwidthLimitKBps: 77 } });
    await openSettings(bridge);
    const field = screen.getByRole("spinbutton", { name: "Speed limit in kilobytes per second" }) as HTMLInputElement;
    await waitFor(() => expect(field.value).toBe("77"));
    fireEvent.change(field, { target: { value: typed } });
    // Typing alone must not save, or a half-typed number such as the 2 of 250 would be stored as
    // the limit.
    expect(bridge.callsOf("settings:savePreferences")).toEqual([]);
    fireEvent.blur(field);
    await waitFor(() => expect(stored().preferences.bandwidthLimitKBps).toBe(expected));
    await waitFor(() => expect(field.value).toBe(String(expected)));
  });

  it("stores nothing when the speed limit leaves its field as it was, and shows the number it means", async () => {
    const { bridge } = settingsCore({ preferences: { bandwidthLimitKBps: 13 } });
    await openSettings(bridge);
    const field = screen.getByRole("spinbutton", { name: "Speed limit in kilobytes per second" }) as HTMLInputElement;
    await waitFor(() => expect(field.value).toBe("13"));
    // Two cases in a row: leaving the field untouched, then leaving it with 12.6. The latter
    // rounds to 13, the stored limit, so the screen has to clean the number before comparing. It
    // shows 13 again and sends nothing.
    fireEvent.blur(field);
    fireEvent.change(field, { target: { value: "12.6" } });
    fireEvent.blur(field);
    await waitFor(() => expect(field.value).toBe("13"));
    expect(bridge.callsOf("settings:savePreferences")).toEqual([]);
  });

  it("stores a check box at once with the whole record and shows what the core kept", async () => {
    const { bridge } = settingsCore();
    // This core insists on keeping notifications on, whatever it is sent. The click sends false
    // and the answer says true, so the box can end up ticked only if the screen takes its state
    // from the answer and not from the click.
    bridge.answer("settings:savePreferences", (changes) => ({ ...DEFAULT_PREFERENCES, ...changes, notifyOnUpdates: true }));
    await openSettings(bridge);
    const box = screen.getByRole("checkbox", { name: "Tell me when addon updates are available" }) as HTMLInputElement;
    fireEvent.click(box);
    await waitFor(() => expect(bridge.callsOf("settings:savePreferences")).toHaveLength(1));
    // The changed field travels with all the other preferences. Sent alone, it would make
    // settingsCore's usual answer reset the speed limit to 0.
    expect(bridge.callsOf("settings:savePreferences")[0]?.[0]).toEqual({ ...DEFAULT_PREFERENCES, notifyOnUpdates: false });
    await waitFor(() => expect(box.checked).toBe(true));
  });

  it("returns a preference that failed to store to the stored value and says why", async () => {
    const { bridge } = settingsCore();
    bridge.answer("settings:savePreferences", () => Promise.reject(new Error("The settings file couldn't be written.")));
    await openSettings(bridge);
    const box = screen.getByRole("checkbox", { name: "Keep running in the tray when the window is closed" }) as HTMLInputElement;
    fireEvent.click(box);
    expect(await screen.findByText("The settings file couldn't be written.")).toBeTruthy();
    // The click ticked the box, so finding it clear shows that the failed change was taken back.
    expect(box.checked).toBe(false);
  });

  it("adds and removes watched folders, and refuses a thirteenth", async () => {
    // Eleven folders, /watched/1 to /watched/11: the first add brings the list to the limit of 12,
    // and the next one must be refused.
    const twelve = Array.from({ length: 11 }, (_, i) => `/watched/${i + 1}`);
    const { bridge, stored } = settingsCore({ preferences: { watchedFolders: twelve } });
    // Each pick gives a new path, so the refusal can't be put down to a folder that is already in
    // the list.
    let next = 12;
    bridge.answer("settings:pickFolder", () => `/watched/${next++}`);
    await openSettings(bridge);
    fireEvent.click(screen.getByRole("button", { name: "Add folder…" }));
    await waitFor(() => expect(stored().preferences.watchedFolders).toHaveLength(12));
    // The picker starts in the first watched folder. With an empty list it is given null instead,
    // as the test of the cancelled picker shows.
    expect(bridge.callsOf("settings:pickFolder")[0]).toEqual(["/watched/1"]);
    fireEvent.click(screen.getByRole("button", { name: "Add folder…" }));
    expect(await screen.findByText("Up to 12 folders can be watched.")).toBeTruthy();
    expect(stored().preferences.watchedFolders).toHaveLength(12);
    fireEvent.click(screen.getByRole("button", { name: "Remove /watched/5" }));
    await waitFor(() => expect(stored().preferences.watchedFolders).not.toContain("/watched/5"));
    expect(screen.queryByRole("listitem", { name: "/watched/5" })).toBeNull();
    expect(screen.getByRole("listitem", { name: "/watched/12" })).toBeTruthy();
  });

  it("marks a watched folder that other users can put files in, as the core says, and asks again after a change", async () => {
    const { bridge } = settingsCore({ preferences: { watchedFolders: ["/tmp/shared", "/home/pilot/Downloads"] } });
    const warning = "Other users of this computer can put files in this folder, and they would show up in your Inbox.";
    // The warning is matched to its list item by the folder's path, and a folder the answer
    // doesn't mention shows none.
    bridge.answer("inbox:watchedFolderWarnings", () => [{ folder: "/tmp/shared", warning }]);
    bridge.answer("settings:pickFolder", () => "/srv/drop");
    await openSettings(bridge);
    expect((await screen.findByRole("listitem", { name: "/tmp/shared" })).textContent).toContain(warning);
    expect(screen.getByRole("listitem", { name: "/home/pilot/Downloads" }).textContent).not.toContain("Other users");
    fireEvent.click(screen.getByRole("button", { name: "Add folder…" }));
    // One call comes from opening the screen and the second from the changed list, since the new
    // folder may need a warning of its own.
    await waitFor(() => expect(bridge.callsOf("inbox:watchedFolderWarnings")).toHaveLength(2));
  });

  it("offers a field to type a watched folder once the picker can't open, and says when the core refuses one", async () => {
    const { bridge } = settingsCore();
    bridge.answer("settings:pickFolder", () => {
      throw new Error("This system has no folder picker.");
    });
    // This core refuses a folder by leaving it out of the list it returns, not by throwing. The
    // screen can notice that only by looking for the folder in the answer.
    bridge.answer("settings:savePreferences", (changes) => ({ ...DEFAULT_PREFERENCES, ...changes, watchedFolders: (changes.watchedFolders ?? []).filter((f: string) => f.startsWith("/")) }));
    await openSettings(bridge);
    expect(screen.queryByLabelText("Folder to watch")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Add folder…" }));
    expect(await screen.findByText("This system has no folder picker.")).toBeTruthy();
    const field = screen.getByLabelText("Folder to watch");
    fireEvent.change(field, { target: { value: "downloads" } });
    fireEvent.click(screen.getByRole("button", { name: "Add" }));
    expect(await screen.findByText("That folder can't be watched: type the full path of a folder that exists, not a drive or the file system's root.")).toBeTruthy();
    // A refused text stays in the field to be corrected. It is cleared only once a folder has been
    // added, as checked further down.
    expect((field as HTMLInputElement).value).toBe("downloads");
    // The quotes have to go before the path is sent: with them it would start with a quote instead
    // of a slash, and the filter above would drop it.
    fireEvent.change(field, { target: { value: '"/home/pilot/Downloads"' } });
    fireEvent.click(screen.getByRole("button", { name: "Add" }));
    expect(await screen.findByRole("listitem", { name: "/home/pilot/Downloads" })).toBeTruthy();
    await waitFor(() => expect((field as HTMLInputElement).value).toBe(""));
    // The refusal's line gave way to this add's, and the focus is back in the field for the next folder.
    expect(status()).toEqual(["Watching /home/pilot/Downloads."]);
    await waitFor(() => expect(document.activeElement).toBe(field));
    expect((bridge.callsOf("settings:savePreferences").at(-1)?.[0] as Preferences).watchedFolders).toEqual(["/home/pilot/Downloads"]);
  });

  it("clears a field of blanks without adding anything, and says why a simulator's folder can't be watched", async () => {
    const { bridge } = settingsCore({ system: "linux", settings: { ...(DEFAULT_SIMULATOR_SETTINGS as SimulatorSettingsMap), XPlane: { enabled: true, rootPath: "/games/X-Plane 12", libraryRootPath: null } } });
    // Used up one by one: the first pick lies inside the simulator's folder and is refused, the
    // second is accepted, and the third press finds none left and throws, which brings up the
    // field for typing a folder.
    const picks = ["/games/X-Plane 12/Custom Scenery", "/home/ann/Archives"];
    bridge.answer("settings:pickFolder", () => {
      const next = picks.shift();
      if (next === undefined) throw new Error("This system has no folder picker.");
      return next;
    });
    // The core drops a folder inside a simulator's folder, as the real one does.
    bridge.answer("settings:savePreferences", (changes) => ({ ...DEFAULT_PREFERENCES, ...changes, watchedFolders: (changes.watchedFolders ?? []).filter((f: string) => !f.startsWith("/games/")) }));
    await openSettings(bridge);
    fireEvent.click(screen.getByRole("button", { name: "Add folder…" }));
    expect(await screen.findByText("That folder can't be watched: it lies inside the X-Plane 12 folder, and the Inbox would offer the simulator's own files as new addons.")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Add folder…" }));
    expect(await screen.findByText("Watching /home/ann/Archives.")).toBeTruthy();
    expect(status()).toEqual(["Watching /home/ann/Archives."]);
    fireEvent.click(screen.getByRole("button", { name: "Remove /home/ann/Archives" }));
    await waitFor(() => expect(screen.queryByRole("listitem", { name: "/home/ann/Archives" })).toBeNull());
    // Removing the folder also takes away the line that said it was being watched. status() would
    // throw here, as no status line is left.
    expect(screen.queryAllByRole("status", { name: "Status" })).toEqual([]);

    fireEvent.click(screen.getByRole("button", { name: "Add folder…" }));
    const field = (await screen.findByLabelText("Folder to watch")) as HTMLInputElement;
    // Earlier steps have saved already, so the count is taken here and must be the same after the
    // blanks are submitted.
    const saves = bridge.callsOf("settings:savePreferences").length;
    fireEvent.change(field, { target: { value: "   " } });
    // The event is sent to the field and bubbles up to its form, as a submit by Enter would end up
    // there.
    fireEvent.submit(field);
    await waitFor(() => expect(field.value).toBe(""));
    expect(bridge.callsOf("settings:savePreferences")).toHaveLength(saves);
  });

  it("says so when no folder is watched, and a cancelled picker changes nothing", async () => {
    const { bridge } = settingsCore();
    bridge.answer("settings:pickFolder", () => null);
    await openSettings(bridge);
    expect(screen.getByText("No folders are being watched.")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Add folder…" }));
    // Waiting for the picker call matters: without it, the check that nothing was saved could pass
    // before the click had any effect.
    await waitFor(() => expect(bridge.callsOf("settings:pickFolder")).toEqual([[null]]));
    expect(bridge.callsOf("settings:savePreferences")).toEqual([]);
  });

  it("shows Building… while the report is made, then the copied report", async () => {
    const { bridge } = settingsCore();
    // Held open by hand, so the button stays at "Building…" for as long as the test needs to look
    // at it. An immediate answer could pass through that state unseen.
    const answer = deferred<{ text: string; copied: boolean }>();
    bridge.answer("app:copyDiagnostics", () => answer.promise);
    await openSettings(bridge);
    fireEvent.click(screen.getByRole("button", { name: "Copy diagnostics" }));
    const building = await screen.findByRole("button", { name: "Building…" });
    expect((building as HTMLButtonElement).disabled).toBe(true);
    // act lets React finish the updates that follow from the answer before the test goes on.
    await act(async () => answer.resolve({ text: "Tarvel Derevu Manager - diagnostics\n", copied: true }));
    expect(await screen.findByText("Copied to the clipboard. This is what was copied:")).toBeTruthy();
    const box = screen.getByRole("textbox", { name: "Copied to the clipboard. This is what was copied:" }) as HTMLTextAreaElement;
    expect(box.readOnly).toBe(true);
    expect(box.rows).toBe(10);
    expect(box.value).toBe("Tarvel Derevu Manager - diagnostics\n");
  });

  it("hides an earlier report and says so when the report can't be made", async () => {
    const { bridge } = settingsCore();
    // Switched between the two presses, so one handler first succeeds and then fails. The failure
    // has to remove the report of the first press, or old text would look like the new result.
    let fail = false;
    bridge.answer("app:copyDiagnostics", () => (fail ? Promise.reject(new Error("no clipboard")) : { text: "report", copied: true }));
    await openSettings(bridge);
    fireEvent.click(screen.getByRole("button", { name: "Copy diagnostics" }));
    await screen.findByText("Copied to the clipboard. This is what was copied:");
    fail = true;
    fireEvent.click(screen.getByRole("button", { name: "Copy diagnostics" }));
    expect(await screen.findByText("Couldn't build the diagnostics report.")).toBeTruthy();
    expect(screen.queryByText("Copied to the clipboard. This is what was copied:")).toBeNull();
    expect(status()).toContain("Couldn't build the diagnostics report.");
  });

  it("shows a report that didn't reach the clipboard, asking for it to be copied by hand", async () => {
    const { bridge } = settingsCore();
    // The report was made but not copied, which is a third outcome beside success and failure. Its
    // text must still be shown, under a label that asks for copying by hand, and neither of the
    // other two messages may appear.
    bridge.answer("app:copyDiagnostics", () => ({ text: "Tarvel Derevu Manager - diagnostics\n", copied: false }));
    await openSettings(bridge);
    fireEvent.click(screen.getByRole("button", { name: "Copy diagnostics" }));
    const box = (await screen.findByRole("textbox", { name: "Couldn't put it on the clipboard - select the text below and copy it." })) as HTMLTextAreaElement;
    expect(box.value).toBe("Tarvel Derevu Manager - diagnostics\n");
    expect(screen.queryByText("Copied to the clipboard. This is what was copied:")).toBeNull();
    expect(screen.queryByText("Couldn't build the diagnostics report.")).toBeNull();
  });
});
