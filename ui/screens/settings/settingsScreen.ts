import { folderRelation } from "../../../bridge/folderRelation.js";
import { ALL_PLATFORMS, platformDisplayName, type SimulatorPlatform } from "../../../bridge/platforms.js";
import {
  MAX_WATCHED_FOLDERS,
  type FolderField,
  type FolderFindings,
  type Preferences,
  type SimulatorSettings,
  type SimulatorSettingsMap,
} from "../../../bridge/records/settings.js";
import type { Tarvel } from "../../../bridge/tarvel.js";
import { StateStore } from "../../app/stateStore.js";
import { errorText } from "../../controls/errorText.js";
import {
  hasFindings,
  INITIAL_SETTINGS_STATE,
  speedLimitOf,
  unquotedFolder,
  unquotedSettings,
  withSuggestions,
  type SettingsScreenState,
  type StatusPlace,
} from "./settingsScreenState.js";

export type { FolderField };

const SAVE_AGAIN = "Nothing was saved yet: check the folders marked above, then press Save again to keep them as they are.";
const TYPED_REFUSED = "That folder can't be watched: type the full path of a folder that exists, not a drive or the file system's root.";
const PICKED_REFUSED = "That folder can't be watched: it is gone, or it is a drive or the file system's root.";

/**
 * The Settings screen's state and operations, outside React: the folders are edited on screen until
 * "Save", each preference is stored as soon as it changes and the core's cleaned record shown back.
 */
export class SettingsScreen {
  readonly store = new StateStore<SettingsScreenState>(INITIAL_SETTINGS_STATE);
  /** Counts preference saves, so that only the newest answer is shown when several overlap. */
  #saves = 0;
  #started = false;
  /** The folders last shown with findings: saving them unchanged stores them as they are. */
  #warnedFor: string | null = null;

  constructor(private readonly deps: Readonly<{ tarvel: Tarvel }>) {}

  /** Reads what the screen shows; once only, however often the view mounts. */
  start(): void {
    if (this.#started) return;
    this.#started = true;
    const { tarvel } = this.deps;
    tarvel.app.getPlatform().then(
      (system) => this.store.update({ system }),
      () => undefined,
    );
    tarvel.settings.getPreferences().then(
      (preferences) => {
        this.store.update({ preferences, speedLimitText: String(preferences.bandwidthLimitKBps) });
        this.#loadWatchedWarnings();
      },
      (error: unknown) => this.#say(errorText(error, "The preferences couldn't be read."), "preferences"),
    );
    void this.#loadWithDetection();
  }

  /** Asks which watched folders others can write to; without an answer no folder is marked. */
  #loadWatchedWarnings(): void {
    this.deps.tarvel.inbox.watchedFolderWarnings().then(
      (watchedWarnings) => this.store.update({ watchedWarnings }),
      () => undefined,
    );
  }

  /** Reads the folders and fills in the default folder of each simulator without one, storing what was found. */
  async #loadWithDetection(): Promise<void> {
    const { tarvel } = this.deps;
    let settings: SimulatorSettingsMap;
    try {
      settings = await tarvel.settings.get();
    } catch (error) {
      this.#say(errorText(error, "The folders couldn't be read."), "folders");
      return;
    }
    let found = false;
    for (const platform of ALL_PLATFORMS) {
      if (settings[platform].rootPath) continue;
      const folder = await tarvel.settings.detectDefault(platform).catch(() => null);
      if (!folder) continue;
      settings = { ...settings, [platform]: { ...settings[platform], rootPath: folder, enabled: true } };
      found = true;
    }
    if (found) {
      try {
        await tarvel.settings.save(settings);
        this.#say("Detected and saved one or more install folders automatically.", "folders");
      } catch (error) {
        this.#say(errorText(error, "The folders couldn't be saved."), "folders");
      }
    }
    this.store.update({ settings });
  }

  /** An edit of one simulator's card; it stays on screen until "Save". What was found about an edited folder no longer holds. */
  editSimulator(platform: SimulatorPlatform, change: Partial<SimulatorSettings>): void {
    this.store.update((state) => {
      if (!state.settings) return {};
      const fields = { ...state.findings[platform] };
      for (const field of Object.keys(change)) delete fields[field as FolderField];
      return {
        settings: { ...state.settings, [platform]: { ...state.settings[platform], ...change } },
        findings: { ...state.findings, [platform]: fields },
      };
    });
  }

  /** Opens the folder picker in the field's folder and puts the chosen folder in the field. */
  async browse(platform: SimulatorPlatform, field: FolderField): Promise<void> {
    const current = this.store.getState().settings?.[platform][field] ?? null;
    try {
      const picked = await this.deps.tarvel.settings.pickFolder(current?.trim() ? current : null);
      if (picked) this.editSimulator(platform, { [field]: picked });
    } catch (error) {
      this.#say(errorText(error, "The folder picker couldn't be opened."), "folders");
    }
  }

  /**
   * Looks into the folders first and shows in each card what doesn't fit, saving nothing; pressed
   * again on the same folders, stores them as they are (a drive may just not be attached now).
   */
  async save(): Promise<void> {
    const edited = this.store.getState().settings;
    if (!edited) return;
    const settings = unquotedSettings(edited);
    if (JSON.stringify(settings) !== this.#warnedFor) {
      const findings = await this.#findings(settings);
      if (hasFindings(findings)) {
        const shown = withSuggestions(settings, findings);
        this.#warnedFor = JSON.stringify(shown);
        this.store.update({ settings: shown, findings });
        this.#say(SAVE_AGAIN, "folders");
        return;
      }
      this.store.update({ findings: {} });
    }
    try {
      await this.deps.tarvel.settings.save(settings);
      this.#warnedFor = null;
      // The fields show the folders as stored, without the quotes a paste brought or blanks that mean none.
      this.store.update({ settings });
      this.#say("Saved.", "folders");
    } catch (error) {
      this.#say(errorText(error, "The folders couldn't be saved."), "folders");
    }
  }

  /** What the core finds in the folders; a look that fails says nothing and leaves the save to go ahead. */
  async #findings(settings: SimulatorSettingsMap): Promise<FolderFindings> {
    try {
      return await this.deps.tarvel.settings.checkFolders(settings);
    } catch {
      return {};
    }
  }

  /**
   * Shows the change at once, stores the whole record, then shows what the core kept. The card's
   * line then tells this action's outcome (`done`, or nothing), never an earlier one's.
   */
  async setPreference(changes: Partial<Preferences>, place: StatusPlace = "preferences", done: (saved: Preferences) => string | null = () => null): Promise<void> {
    const save = ++this.#saves;
    const before = this.store.getState().preferences;
    const wanted = { ...before, ...changes };
    this.store.update({ preferences: wanted });
    try {
      const saved = await this.deps.tarvel.settings.savePreferences(wanted);
      if (changes.watchedFolders) this.#loadWatchedWarnings();
      if (save !== this.#saves) return;
      this.store.update({ preferences: saved, speedLimitText: String(saved.bandwidthLimitKBps) });
      const line = done(saved);
      if (line !== null) this.#say(line, place);
      else this.#clear(place);
    } catch (error) {
      if (save !== this.#saves) return;
      // The control shows what is stored again, not what failed to be.
      const stored = await this.deps.tarvel.settings.getPreferences().catch(() => before);
      this.store.update({ preferences: stored, speedLimitText: String(stored.bandwidthLimitKBps) });
      this.#say(errorText(error, "The setting couldn't be saved."), place);
    }
  }

  setSpeedLimitText(text: string): void {
    this.store.update({ speedLimitText: text });
  }

  /** The speed-limit field lost the focus: its text is stored as a whole number of at least 0. */
  async commitSpeedLimit(): Promise<void> {
    const { speedLimitText, preferences } = this.store.getState();
    const limit = speedLimitOf(speedLimitText);
    // Leaving the field unchanged stores nothing; a save would apply every preference again.
    if (limit === preferences.bandwidthLimitKBps) {
      this.store.update({ speedLimitText: String(limit) });
      return;
    }
    await this.setPreference({ bandwidthLimitKBps: limit });
  }

  async addWatchedFolder(): Promise<void> {
    const watched = this.store.getState().preferences.watchedFolders;
    let picked: string | null;
    try {
      picked = await this.deps.tarvel.settings.pickFolder(watched[0] ?? null);
    } catch (error) {
      this.store.update({ typingWatched: true });
      this.#say(errorText(error, "The folder picker couldn't be opened."), "watched");
      return;
    }
    if (picked) await this.#addWatched(picked);
  }

  setWatchedText(text: string): void {
    this.store.update({ watchedText: text });
  }

  /** Adds the folder typed where no picker opens; the field keeps a folder the core refused, to correct it. */
  async addTypedWatchedFolder(): Promise<void> {
    const typed = unquotedFolder(this.store.getState().watchedText)?.trim() ?? "";
    if (typed === "") {
      // A field of blanks adds nothing and shows as what it means: empty.
      this.store.update({ watchedText: "" });
      return;
    }
    if (await this.#addWatched(typed, TYPED_REFUSED)) this.store.update({ watchedText: "" });
  }

  /** Answers whether the core now watches the folder; the card's line says what became of it either way. */
  async #addWatched(folder: string, refused = PICKED_REFUSED): Promise<boolean> {
    const current = this.store.getState().preferences.watchedFolders;
    if (current.length >= MAX_WATCHED_FOLDERS) {
      this.#say(`Up to ${MAX_WATCHED_FOLDERS} folders can be watched.`, "watched");
      return false;
    }
    let watching = false;
    await this.setPreference({ watchedFolders: [...current, folder] }, "watched", (saved) => {
      const kept = saved.watchedFolders.find((watched) => folderRelation(watched, folder, this.store.getState().system === "win32") === "same");
      watching = kept !== undefined;
      return kept !== undefined ? `Watching ${kept}.` : (this.#simulatorClash(folder) ?? refused);
    });
    return watching;
  }

  /** Why a folder can't be watched when it is a simulator's folder as shown, lies inside one or holds one. */
  #simulatorClash(folder: string): string | null {
    const { settings, system } = this.store.getState();
    if (!settings) return null;
    for (const platform of ALL_PLATFORMS) {
      for (const simulatorFolder of [settings[platform].rootPath, settings[platform].libraryRootPath]) {
        if (!simulatorFolder?.trim()) continue;
        const relation = folderRelation(folder, simulatorFolder.trim(), system === "win32");
        if (relation === null) continue;
        const where = { same: "is", inside: "lies inside", around: "holds" }[relation];
        return `That folder can't be watched: it ${where} the ${platformDisplayName(platform)} folder, and the Inbox would offer the simulator's own files as new addons.`;
      }
    }
    return null;
  }

  removeWatchedFolder(folder: string): Promise<void> {
    const current = this.store.getState().preferences.watchedFolders;
    return this.setPreference({ watchedFolders: current.filter((f) => f !== folder) }, "watched");
  }

  async copyDiagnostics(): Promise<void> {
    if (this.store.getState().copying) return;
    this.store.update({ copying: true });
    try {
      const report = await this.deps.tarvel.app.copyDiagnostics();
      this.store.update((state) => ({ diagnostics: report, copying: false, status: state.status?.place === "support" ? null : state.status }));
    } catch {
      this.store.update({ diagnostics: null, copying: false, status: { text: "Couldn't build the diagnostics report.", place: "support" } });
    }
  }

  #say(text: string, place: StatusPlace): void {
    this.store.update({ status: { text, place } });
  }

  /** Takes an earlier action's line away from a card. */
  #clear(place: StatusPlace): void {
    this.store.update((state) => (state.status?.place === place ? { status: null } : {}));
  }
}
