/*
 * Lists the watched folders and offers ways to add or remove them, with two related preferences
 * below. The list, the warnings and the typed text all belong to the screen's state; the card
 * itself holds only a reference to the text field, for moving the focus. Adding normally goes
 * through the picker, and the typing form joins it once typing is set.
 */
import { useRef } from "react";
import type { WatchedFolderWarning } from "../../../bridge/records/inbox.js";
import type { Preferences } from "../../../bridge/records/settings.js";
import { Button } from "../../controls/Button.js";
import { PreferenceCheck } from "./PreferenceCheck.js";
import { StatusLine } from "./StatusLine.js";
import { SettingsCard } from "./SettingsCard.js";

/**
 * Compares the paths as exact strings, so a warning shows only if it spells the folder just as the
 * preferences do. A folder without an entry gives undefined, and its row has no mark.
 */
function warningOf(warnings: readonly WatchedFolderWarning[], folder: string): string | undefined {
  return warnings.find((entry) => entry.folder === folder)?.warning;
}

const HINT =
  "The manager looks in these folders for addon archives (.zip, .7z, .rar) and unpacked addon folders - your browser's download folder, say - and lists what it finds in the Inbox. Nothing is installed until you choose it there. Archives that aren't simulator addons are never shown.";

export interface WatchedFoldersCardProps {
  preferences: Preferences;
  /** Folders that other users of this computer can put files in, with the sentence for each. */
  warnings: readonly WatchedFolderWarning[];
  status: string | null;
  /** The picker couldn't open: a field to type a folder is shown beside the button. */
  typing: boolean;
  /**
   * Kept by the screen, which empties it after a folder was added and leaves it as it is after a
   * refusal.
   */
  typedText: string;
  onTypedText: (text: string) => void;
  /**
   * Returns a promise, unlike the other callbacks, because the form waits for the outcome before
   * it moves the focus.
   */
  onAddTyped: () => Promise<void>;
  onAdd: () => void;
  /**
   * Takes the path exactly as listed; the screen removes by string equality, so a differently
   * spelled path would remove nothing.
   */
  onRemove: (folder: string) => void;
  onChange: (changes: Partial<Preferences>) => void;
}

export function WatchedFoldersCard({ preferences, warnings, status, typing, typedText, onTypedText, onAddTyped, onAdd, onRemove, onChange }: WatchedFoldersCardProps) {
  // The screen shows a change before it is stored, so a row can appear and go again: with "D:\A"
  // watched, adding "D:\B" lists both at once, and if the saved record comes back with "D:\A"
  // alone, the second row disappears.
  const folders = preferences.watchedFolders;
  // Null while the typing form isn't rendered, hence the optional call where the focus is set.
  const typedField = useRef<HTMLInputElement>(null);
  return (
    <SettingsCard title="Watched folders">
      <p className="settings-card__hint">{HINT}</p>
      {folders.length === 0 ? (
        <p className="watched-folders__empty">No folders are being watched.</p>
      ) : (
        <ul className="stack-list watched-folders" aria-label="Watched folders">
          {folders.map((folder) => {
            // Warnings are read separately from the list, so a folder just added can stand
            // unmarked until they have been read again.
            const warning = warningOf(warnings, folder);
            return (
              <li key={folder} className="watched-folders__item list-box" aria-label={folder}>
                <span className="watched-folders__text">
                  <span className="watched-folders__path" title={folder}>
                    {folder}
                  </span>
                  {warning ? <span className="watched-folders__warning">{warning}</span> : null}
                </span>
                <Button size="small" variant="ghost" aria-label={`Remove ${folder}`} onClick={() => onRemove(folder)}>
                  Remove
                </Button>
              </li>
            );
          })}
        </ul>
      )}
      <div>
        <Button onClick={onAdd}>Add folder…</Button>
      </div>
      {typing ? (
        <form
          className="watched-folders__typed"
          onSubmit={(event) => {
            // Keeps the browser from reloading the page. Enter in the field also lands here, but
            // not while the text is blank: the disabled submit button stops that too.
            event.preventDefault();
            // Back in the field, to type the next folder or correct a refused one; the button may be disabled now.
            void onAddTyped().then(() => typedField.current?.focus());
          }}
        >
          <label className="field__label" htmlFor="watched-folder-typed">
            Folder to watch
          </label>
          <input
            ref={typedField}
            id="watched-folder-typed"
            className="field__input"
            spellCheck={false}
            placeholder="The full path of a folder"
            value={typedText}
            onChange={(event) => onTypedText(event.target.value)}
          />
          <Button type="submit" disabled={typedText.trim() === ""}>
            Add
          </Button>
        </form>
      ) : null}
      <StatusLine text={status} />
      <PreferenceCheck name="watchIncludeSubfolders" preferences={preferences} onChange={onChange} />
      <PreferenceCheck name="notifyOnNewArrivals" preferences={preferences} onChange={onChange} />
    </SettingsCard>
  );
}

