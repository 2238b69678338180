import type { HostPlatform } from "../../../bridge/records/app.js";
import type { Preferences } from "../../../bridge/records/settings.js";
import { CheckField } from "../../controls/CheckField.js";
import { StatusLine } from "./StatusLine.js";
import { SettingsCard } from "./SettingsCard.js";

export interface PreferenceCardProps {
  preferences: Preferences;
  onChange: (changes: Partial<Preferences>) => void;
}

export function UpdatesCard({ preferences, onChange, status }: PreferenceCardProps & { status: string | null }) {
  return (
    <SettingsCard title="Updates and safety">
      <StatusLine text={status} />
      <CheckField
        label="Install addon updates automatically"
        hint="Checked every 30 minutes while the app is open, and skipped while the simulator is running. What changed is listed in the app afterwards. Off by default."
        checked={preferences.autoUpdateDerevu}
        onChange={(autoUpdateDerevu) => onChange({ autoUpdateDerevu })}
      />
      <CheckField
        label="Keep a backup before updating"
        hint="Lets you roll an addon back if an update misbehaves. By default only the newest backup of each addon is kept, and it uses about as much disk space as the addon itself. How many are kept, and for how long, is set in the Library."
        checked={preferences.backupBeforeUpdate}
        onChange={(backupBeforeUpdate) => onChange({ backupBeforeUpdate })}
      />
      <CheckField
        label="Tell me when addon updates are available"
        hint="Shows one notification for each new set of updates found by the background check, when the manager window isn't in front. Clicking it opens the updates. The number waiting is also in the tray icon's tooltip."
        checked={preferences.notifyOnUpdates}
        onChange={(notifyOnUpdates) => onChange({ notifyOnUpdates })}
      />
    </SettingsCard>
  );
}

export function BackgroundCard({ preferences, onChange, system }: PreferenceCardProps & { system: HostPlatform }) {
  return (
    <SettingsCard title="Background">
      <CheckField
        label="Keep running in the tray when the window is closed"
        hint="Watched folders and update checks keep working. Use Quit in the tray icon's menu to close the app completely."
        checked={preferences.closeToTray}
        onChange={(closeToTray) => onChange({ closeToTray })}
      />
      {system === "win32" ? (
        <CheckField
          label="Start with Windows (in the tray)"
          hint="Starts quietly when you sign in, without opening the window."
          checked={preferences.startWithWindows}
          onChange={(startWithWindows) => onChange({ startWithWindows })}
        />
      ) : null}
    </SettingsCard>
  );
}

export function SceneryAtlasCard({ preferences, onChange }: PreferenceCardProps) {
  return (
    <SettingsCard title="Scenery Atlas">
      <CheckField
        label="Show my installed addons on the Scenery Atlas"
        hint="Sends the list of addons you have installed (which addon and which simulator, no file paths or folder names) to your Tarvel Derevu account so the Scenery Atlas can mark scenery you already have. Only you can see it. Turning this off deletes what was sent."
        checked={preferences.shareInstalledDerevu}
        onChange={(shareInstalledDerevu) => onChange({ shareInstalledDerevu })}
      />
    </SettingsCard>
  );
}
