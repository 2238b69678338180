/*
 * Turns the name of a boolean preference into a labelled check box. The name selects the words
 * from a table and the current value from the preferences, and a change is reported under that
 * same name.
 */
import type { Preferences } from "../../../bridge/records/settings.js";
import { CheckField } from "../../controls/CheckField.js";

/**
 * Keeps a key of Preferences when its value is a boolean and turns it into never otherwise;
 * indexing by all keys then joins the kept names. So closeToTray is a FlagName, while
 * watchedFolders, a list, is not.
 */
type FlagName = { [K in keyof Preferences]: Preferences[K] extends boolean ? K : never }[keyof Preferences];

/** The words of each preference that is a check box on this screen. */
const FLAG_TEXTS: Readonly<Partial<Record<FlagName, { label: string; hint: string }>>> = {
  autoUpdateDerevu: {
    label: "Install addon updates automatically",
    hint: "Checked every 30 minutes while the app is open, and skipped while the simulator is running. What changed is listed in the app afterwards. Off by default.",
  },
  backupBeforeUpdate: {
    label: "Keep a backup before updating",
    hint: "Lets you roll an addon back if an update misbehaves. By default only the newest backup of each addon is kept, and it uses about as much disk space as the addon itself. How many are kept, and for how long, is set in the Library.",
  },
  notifyOnUpdates: {
    label: "Tell me when addon updates are available",
    hint: "Shows one notification for each new set of updates found by the background check, when the manager window isn't in front. Clicking it opens the updates. The number waiting is also in the tray icon's tooltip.",
  },
  watchIncludeSubfolders: { label: "Include subfolders", hint: "Looks up to three levels down." },
  notifyOnNewArrivals: {
    label: "Tell me when something new arrives",
    hint: "Shows a notification when the manager window isn't in front. Clicking it opens the Inbox.",
  },
  closeToTray: {
    label: "Keep running in the tray when the window is closed",
    hint: "Watched folders and update checks keep working. Use Quit in the tray icon's menu to close the app completely.",
  },
  startWithWindows: { label: "Start with Windows (in the tray)", hint: "Starts quietly when you sign in, without opening the window." },
  shareInstalledDerevu: {
    label: "Show my installed addons on the Scenery Atlas",
    hint: "Sends the list of addons you have installed (which addon and which simulator, no file paths or folder names) to your Tarvel Derevu account so the Scenery Atlas can mark scenery you already have. Only you can see it. Turning this off deletes what was sent.",
  },
};

export interface PreferenceCheckProps {
  name: FlagName;
  preferences: Preferences;
  onChange: (changes: Partial<Preferences>) => void;
}

/** A preference that is on or off, with its words, stored as soon as it is changed. */
export function PreferenceCheck({ name, preferences, onChange }: PreferenceCheckProps) {
  const texts = FLAG_TEXTS[name];
  // The table is partial, so a boolean preference without words still compiles; it draws nothing
  // instead of a box without a label.
  if (!texts) return null;
  // The computed key makes a change with one entry, such as { closeToTray: true }. The tick
  // follows the preferences passed in, so a refused change goes back once the parent passes the
  // old value.
  return <CheckField label={texts.label} hint={texts.hint} checked={preferences[name]} onChange={(checked) => onChange({ [name]: checked })} />;
}
