import type { Preferences } from "../../../bridge/records/settings.js";
import type { HostSystem } from "../hostPaths.js";
import { normalizePreferences } from "../preferences.js";
import type { StoredDocument } from "../storedDocument.js";

const KEY = "preferences";

/** The user's preferences, always answered cleaned. */
export class PreferencesStore {
  constructor(
    private readonly deps: Readonly<{
      document: StoredDocument;
      system: HostSystem;
      isFolder: (path: string) => boolean;
      /** The simulators' folders as stored; none of them, nothing inside one and nothing around one is watched. */
      simulatorFolders?: () => readonly string[];
    }>,
  ) {}

  get(): Preferences {
    return normalizePreferences(this.deps.document.read(KEY), { system: this.deps.system });
  }

  /**
   * Cleans a full record, keeping only watched folders that exist or were already watched and that
   * stay clear of the simulators' folders, and stores it.
   */
  save(preferences: unknown): Preferences {
    const saved = normalizePreferences(preferences, {
      system: this.deps.system,
      existingFolder: this.deps.isFolder,
      alreadyWatched: this.get().watchedFolders,
      simulatorFolders: this.deps.simulatorFolders?.() ?? [],
    });
    this.deps.document.write(KEY, saved);
    return saved;
  }
}
