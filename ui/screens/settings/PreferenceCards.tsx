/*
 * Groups on/off preferences into three titled cards. Each card passes the same preferences and
 * onChange down to its check boxes, which look up their own words by name and report a change of
 * one preference. The cards keep no state and store nothing themselves.
 */
import type { HostPlatform } from "../../../bridge/records/app.js";
import type { Preferences } from "../../../bridge/records/settings.js";
import { PreferenceCheck } from "./PreferenceCheck.js";
import { SettingsCard } from "./SettingsCard.js";
import { StatusLine } from "./StatusLine.js";

export interface PreferenceCardProps {
  preferences: Preferences;
  onChange: (changes: Partial<Preferences>) => void;
}

/**
 * The status is taken out before the other props are spread, so the check boxes receive only the
 * preferences and the callback.
 */
export function UpdatesCard({ status, ...props }: PreferenceCardProps & { status: string | null }) {
  return (
    <SettingsCard title="Updates and safety">
      <StatusLine text={status} />
      <PreferenceCheck name="autoUpdateDerevu" {...props} />
      <PreferenceCheck name="backupBeforeUpdate" {...props} />
      <PreferenceCheck name="notifyOnUpdates" {...props} />
    </SettingsCard>
  );
}

export function BackgroundCard({ system, ...props }: PreferenceCardProps & { system: HostPlatform }) {
  return (
    <SettingsCard title="Background">
      <PreferenceCheck name="closeToTray" {...props} />
      {/* Starting at login is offered where the application can register it. */}
      {system === "win32" ? <PreferenceCheck name="startWithWindows" {...props} /> : null}
    </SettingsCard>
  );
}

export function SceneryAtlasCard(props: PreferenceCardProps) {
  return (
    <SettingsCard title="Scenery Atlas">
      <PreferenceCheck name="shareInstalledDerevu" {...props} />
    </SettingsCard>
  );
}
