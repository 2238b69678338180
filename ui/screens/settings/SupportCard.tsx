/*
 * Offers the diagnostics report and shows its text once there is one. The card keeps no state:
 * onCopy starts the work, copying blocks the button meanwhile, and the outcome returns through
 * diagnostics or status.
 */
import type { DiagnosticsCopy } from "../../../bridge/records/app.js";
import { useSystemWords } from "../../app/useSystemWords.js";
import { Button } from "../../controls/Button.js";
import { StatusLine } from "./StatusLine.js";
import { SettingsCard } from "./SettingsCard.js";

export interface SupportCardProps {
  copying: boolean;
  /**
   * Null before the first report and after a failed build, which also takes an earlier report off
   * the screen. A report with copied false still has its text, so it can be selected and copied by
   * hand.
   */
  diagnostics: DiagnosticsCopy | null;
  /**
   * Carries the message of a failed build; a successful one clears it, as the report's own line
   * then tells the outcome.
   */
  status: string | null;
  onCopy: () => void;
}

export function SupportCard({ copying, diagnostics, status, onCopy }: SupportCardProps) {
  const { userName } = useSystemWords();
  return (
    <SettingsCard title="Support">
      <p className="settings-card__hint">
        Copies a report of your app version, simulator folders, installed addons and recent activity to the clipboard, to paste into a support request. {`It contains no password or sign-in details, and your ${userName} is hidden.`}
      </p>
      <div>
        <Button onClick={onCopy} disabled={copying}>
          {copying ? "Building…" : "Copy diagnostics"}
        </Button>
      </div>
      <StatusLine text={status} />
      {diagnostics !== null ? (
        <>
          {diagnostics.copied ? (
            <p className="settings-support__copied" id="settings-copied">
              Copied to the clipboard. This is what was copied:
            </p>
          ) : (
            <p className="settings-support__not-copied" id="settings-copied">
              Couldn't put it on the clipboard - select the text below and copy it.
            </p>
          )}
          <textarea className="field__input settings-support__report" readOnly rows={10} value={diagnostics.text} aria-labelledby="settings-copied" spellCheck={false} />
        </>
      ) : null}
    </SettingsCard>
  );
}
