/*
 * Renders two download preferences that report their edits in different ways. The speed limit is
 * edited as text: each change goes to onSpeedLimitText, and leaving the field calls
 * onSpeedLimitDone, so a half-typed number is not yet a preference. The choice of one or two
 * downloads goes straight to onChange as a partial change. The card keeps no state, so what it
 * shows is what its parent passes back.
 */
import type { Preferences } from "../../../bridge/records/settings.js";
import { SettingsCard } from "./SettingsCard.js";

export interface DownloadsCardProps {
  preferences: Preferences;
  /**
   * Text rather than a number, so the field can be empty or half typed while it is edited.
   */
  speedLimitText: string;
  onSpeedLimitText: (text: string) => void;
  onSpeedLimitDone: () => void;
  onChange: (changes: Partial<Preferences>) => void;
}

/**
 * A stored concurrency other than 2 shows as "One", and the select's string is turned back into
 * the number 1 or 2.
 */
export function DownloadsCard({ preferences, speedLimitText, onSpeedLimitText, onSpeedLimitDone, onChange }: DownloadsCardProps) {
  return (
    <SettingsCard title="Downloads">
      <div className="downloads-row">
        <span className="downloads-row__label" aria-hidden="true">
          Speed limit
        </span>
        <input
          className="field__input downloads-row__number"
          type="number"
          min={0}
          step={1}
          inputMode="numeric"
          aria-label="Speed limit in kilobytes per second"
          value={speedLimitText}
          onChange={(event) => onSpeedLimitText(event.currentTarget.value)}
          onBlur={onSpeedLimitDone}
        />
        <span className="downloads-row__unit">KB/s (0 is no limit). Shared by every download.</span>
      </div>
      <div className="downloads-row">
        <label className="downloads-row__label" htmlFor="settings-concurrency">
          Downloads at the same time
        </label>
        <select
          id="settings-concurrency"
          className="field__input downloads-row__select"
          value={preferences.downloadConcurrency === 2 ? "2" : "1"}
          onChange={(event) => onChange({ downloadConcurrency: event.currentTarget.value === "2" ? 2 : 1 })}
        >
          <option value="1">One</option>
          <option value="2">Two</option>
        </select>
      </div>
      <p className="settings-card__hint">
        Two downloads can run together; unpacking and installing still happen one at a time, so addons are never changed in two places at once. The Transfers button at the top shows everything in progress.
      </p>
    </SettingsCard>
  );
}
