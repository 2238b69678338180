/*
 * Presents a finished update check: one line per report entry with an icon for its tone, then the
 * time of the check and the buttons. It holds no state, so dismissing and updating are left to the
 * parent through the callbacks.
 */
import type { UpdateReportLine } from "../../../bridge/records/updates.js";
import { Button } from "../../controls/Button.js";
import { ToneIcon, type IconTone } from "../../controls/ToneIcon.js";
import type { CheckResult } from "./derevuScreenState.js";

/**
 * Keyed by the tone type itself, so adding a tone to the report without an icon here fails to
 * compile.
 */
const TONE_ICONS: Readonly<Record<UpdateReportLine["tone"], { sign: string; tone: IconTone }>> = {
  ok: { sign: "✓", tone: "ok" },
  update: { sign: "↑", tone: "accent" },
  error: { sign: "!", tone: "danger" },
};

export interface CheckResultBoxProps {
  /**
   * Supplies the time and the app update; the lines come separately because their wording depends
   * on the selected tab.
   */
  result: CheckResult;
  /** The report's lines as the selected simulator's tab words them. */
  lines: UpdateReportLine[];
  /**
   * Reachable only while the result carries an app update, as its button is drawn only then.
   */
  onUpdateApp: () => void;
  onDismiss: () => void;
}

/** The report of the screen's own check for updates. */
export function CheckResultBox({ result, lines, onUpdateApp, onDismiss }: CheckResultBoxProps) {
  return (
    <section className="check-result" aria-label="Update check">
      <ul className="stack-list check-result__lines">
        {lines.map((line, index) => (
          <li key={index} className={`check-result__line check-result__line--${line.tone}`}>
            <ToneIcon {...TONE_ICONS[line.tone]} />
            {line.text}
          </li>
        ))}
      </ul>
      <div className="check-result__foot">
        <span className="check-result__time">{`Checked at ${result.checkedAt.toLocaleTimeString()}`}</span>
        {result.appUpdate ? (
          <Button variant="primary" size="small" onClick={onUpdateApp}>
            {`Update to v${result.appUpdate.latestVersion}`}
          </Button>
        ) : null}
        <Button variant="ghost" size="small" onClick={onDismiss}>
          Dismiss
        </Button>
      </div>
    </section>
  );
}
