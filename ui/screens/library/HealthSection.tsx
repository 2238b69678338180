/*
 * Shows the last health report, runs new scans, and lets the user ignore a finding or fix it. Each
 * answer from the bridge replaces the whole report, from which the summary and the windowed list
 * are drawn. A fix is either previewed and then applied, or handed to the dialog that turns one
 * package off; after either succeeds the parent is told and the folders are scanned once more. The
 * result of an action is pinned to the list position its finding had, so it appears where the user
 * was looking even when that finding is gone.
 */
import { Fragment, useEffect, useState } from "react";
import { platformDisplayName } from "../../../bridge/platforms.js";
import type { HealthFixPreview, HealthIssue, HealthOffer, HealthReport } from "../../../bridge/records/health.js";
import { useTarvel } from "../../app/TarvelContext.js";
import { Button } from "../../controls/Button.js";
import { Dialog } from "../../controls/Dialog.js";
import { errorText } from "../../controls/errorText.js";
import { listItemPlace, type ListPosition } from "../../controls/listPlace.js";
import { useWindowedRows } from "../../controls/useWindowedRows.js";
import { plural } from "./libraryTable.js";
import { TurnOneOffDialog } from "./TurnOneOffDialog.js";

/**
 * Typed over every `HealthOffer`, so a new kind of fix without a label fails the type check. A
 * finding's button adds "…" because a dialog follows; the preview's confirm button uses the bare
 * label.
 */
const FIX_LABELS: Readonly<Record<HealthOffer, string>> = {
  rebuildLayout: "Rebuild layout.json",
  moveDuplicateAside: "Move duplicate aside",
  reorderSceneryList: "Put scenery in order",
  turnOneOff: "Turn one off",
};
const SCAN_FAILED = "The scan didn't finish.";

/** An action's outcome and the place in the list of the finding it was taken on. */
interface FindingOutcome {
  /**
   * An index, not an id, because the finding may no longer be in the next report. It can equal the
   * new list's length when the last finding was the one settled.
   */
  at: number;
  text: string;
  tone: "done" | "failed";
}

/**
 * A failure is announced as an alert, which interrupts a screen reader, while a success is a
 * polite status. It is a list item because it sits among the findings.
 */
function OutcomeLine({ outcome }: { outcome: FindingOutcome }) {
  return (
    <li className={`health-outcome health-outcome--${outcome.tone}`} role={outcome.tone === "failed" ? "alert" : "status"}>
      {outcome.text}
    </li>
  );
}

/** The package health check: findings, ignoring them, and fixes after a preview. */
export function HealthSection({ onChanged }: { onChanged: () => void }) {
  const tarvel = useTarvel();
  // Null means that no report is known yet: the button then offers a first scan, and neither
  // summary nor list is drawn.
  const [report, setReport] = useState<HealthReport | null>(null);
  const [scanning, setScanning] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  // What became of an action on a finding, shown where that finding was in the list.
  const [outcome, setOutcome] = useState<FindingOutcome | null>(null);
  // The fix awaiting confirmation. Its dialog is open exactly while this is set.
  const [preview, setPreview] = useState<HealthFixPreview | null>(null);
  const [working, setWorking] = useState(false);
  // The finding whose "turn one off" dialog is open; that fix has a dialog of its own in place of
  // a preview.
  const [picking, setPicking] = useState<HealthIssue | null>(null);
  // Kept here rather than in each finding: a long report draws only the findings in view.
  const [opened, setOpened] = useState<ReadonlySet<string>>(() => new Set());
  const issues = report?.issues ?? [];
  // The hook decides which findings are drawn and which are replaced by gaps. Keying by id ties
  // what it knows of a row to the finding rather than to its index, which shifts when a finding
  // goes. The estimate is declared further down, which works because it is first read on
  // rendering, after the module has loaded.
  const windowed = useWindowedRows({ count: issues.length, keyOf: (index) => issues[index]!.id, estimate: FINDING_HEIGHT_ESTIMATE });

  // Brings back the report of an earlier scan without starting one. With none stored, or on
  // failure, the card simply keeps offering a scan.
  useEffect(() => {
    let live = true;
    void tarvel.health.last().then(
      (last) => {
        if (live && last) setReport(last);
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [tarvel]);

  // Shared by scanning and by showing the ignored findings again, as both return a full report. On
  // failure the previous report stays on screen beneath the message.
  const scan = async (work: () => Promise<HealthReport>) => {
    setScanning(true);
    setMessage(null);
    setOutcome(null);
    try {
      setReport(await work());
    } catch (error) {
      setMessage(errorText(error, SCAN_FAILED));
    } finally {
      setScanning(false);
    }
  };
  /**
   * After a fix the folders are looked at again: moving a package aside or rebuilding a layout can
   * settle other findings too, and none may stay about a package that is no longer there.
   */
  const readAgain = async () => {
    // Unlike `scan`, this leaves `message` and `outcome` alone: the line telling what the fix did
    // must outlive the scan that follows it.
    setScanning(true);
    try {
      setReport(await tarvel.health.scan());
    } catch {
      // The fix's own report stays; "Scan again" tries once more.
    } finally {
      setScanning(false);
    }
  };
  // A finding that isn't in the list gives -1, which is raised to 0 so that its outcome still
  // shows, at the top.
  const positionOf = (issueId: string): number => Math.max(0, issues.findIndex((issue) => issue.id === issueId));
  // The position is looked up in the list of the render that started the action. Fixing the third
  // of five findings stores 2; in the next report of four, the line stands above the finding that
  // moved up into that place. Fixing the fifth stores 4, which is past the end, and the line is
  // drawn after the last finding.
  const tell = (issueId: string, text: string, tone: FindingOutcome["tone"] = "done") => setOutcome({ at: positionOf(issueId), text, tone });
  const ignore = async (issue: HealthIssue) => {
    setOutcome(null);
    try {
      // The answer is the report without a further scan. On success no line is shown, since the
      // updated list speaks for itself.
      setReport(await tarvel.health.ignore(issue.id));
    } catch (error) {
      tell(issue.id, errorText(error, "That couldn't be hidden."), "failed");
    }
  };
  const openFix = async (issue: HealthIssue, fix: HealthOffer) => {
    setMessage(null);
    setOutcome(null);
    // This fix needs a choice between packages first, so it never reaches `previewFix` or
    // `applyFix` from here.
    if (fix === "turnOneOff") {
      setPicking(issue);
      return;
    }
    try {
      setPreview(await tarvel.health.previewFix(issue.id, fix));
    } catch (error) {
      tell(issue.id, errorText(error, "That fix isn't available."), "failed");
    }
  };
  const applyFix = async (shown: HealthFixPreview) => {
    setWorking(true);
    try {
      const done = await tarvel.health.applyFix(shown.issueId, shown.fix);
      // A refusal because the simulator is open arrives as a normal answer. The report is kept as
      // it is and no new scan is started, as nothing was changed.
      if (done.status === "blocked") {
        tell(shown.issueId, `${platformDisplayName(done.platform)} is running. Close it first: these fixes never touch a simulator that is open.`, "failed");
      } else {
        tell(shown.issueId, done.message);
        // The report that came with the fix is shown at once, and the slower scan then replaces
        // it.
        setReport(done.report);
        onChanged();
        // Not awaited, so the dialog closes while the scan still runs; the disabled scan button
        // shows its progress.
        void readAgain();
      }
    } catch (error) {
      tell(shown.issueId, errorText(error, "The fix didn't work."), "failed");
    } finally {
      setWorking(false);
      // The preview closes on success, refusal and failure alike, because the outcome is told in
      // the list behind it.
      setPreview(null);
    }
  };

  return (
    <section className="library-card surface-card" aria-labelledby="health-heading">
      <div className="library-card__head">
        <h2 id="health-heading" className="library-card__title">
          Package health
        </h2>
        <Button className="library-card__action" disabled={scanning} onClick={() => void scan(() => tarvel.health.scan())}>
          {scanning ? "Scanning…" : report ? "Scan again" : "Scan packages"}
        </Button>
      </div>
      <p className="text-muted">
        Looks through the simulator folders for packages MSFS can't load properly: a missing manifest.json or layout.json, a layout.json that doesn't match the files, the same package twice, and empty folders. Nothing changes until you confirm a fix.
      </p>
      {message !== null ? (
        <p className="library-message" role="status">
          {message}
        </p>
      ) : null}
      {report ? <ReportSummary report={report} scanning={scanning} onShowAgain={() => void scan(() => tarvel.health.unignoreAll())} /> : null}
      {report ? (
        <ul className="stack-list health-list" ref={windowed.containerRef} onFocus={windowed.onFocus} onBlur={windowed.onBlur}>
          {windowed.pieces.map((piece) => {
            // An empty item as tall as the findings it replaces keeps the scroll length right. It
            // is hidden from screen readers, which get each finding's true place from `position`
            // instead.
            if (piece.kind === "gap") return <li key={piece.key} aria-hidden="true" role="presentation" style={{ height: piece.height }} />;
            const issue = issues[piece.index]!;
            return (
              <Fragment key={issue.id}>
                {outcome?.at === piece.index ? <OutcomeLine outcome={outcome} /> : null}
                <Finding
                  issue={issue}
                  position={{ key: issue.id, index: piece.index + 1, count: issues.length }}
                  open={opened.has(issue.id)}
                  onToggle={() => setOpened((shown) => toggled(shown, issue.id))}
                  onFix={(fix) => void openFix(issue, fix)}
                  onIgnore={() => void ignore(issue)}
                />
              </Fragment>
            );
          })}
          {outcome && outcome.at >= issues.length ? <OutcomeLine outcome={outcome} /> : null}
        </ul>
      ) : null}
      {picking ? (
        <TurnOneOffDialog
          issue={picking}
          onClose={() => setPicking(null)}
          onDone={(done, notes) => {
            setPicking(null);
            // The position must come from the list that still holds the finding, so this is told
            // before the new scan replaces the report. The dialog's own notes follow its main
            // sentence on the same line.
            tell(picking.id, [done, ...notes].join(" "));
            onChanged();
            void readAgain();
          }}
        />
      ) : null}
      {preview ? (
        <Dialog
          title={preview.title}
          {...(working ? {} : { onClose: () => setPreview(null) })}
          footer={
            <>
              <Button variant="ghost" disabled={working} onClick={() => setPreview(null)}>
                Cancel
              </Button>
              <Button variant="primary" autoFocus disabled={working} onClick={() => void applyFix(preview)}>
                {working ? "Working…" : FIX_LABELS[preview.fix]}
              </Button>
            </>
          }
        >
          {preview.lines.map((line, index) => (
            <p key={index}>{line}</p>
          ))}
        </Dialog>
      ) : null}
    </section>
  );
}

function ReportSummary({ report, scanning, onShowAgain }: { report: HealthReport; scanning: boolean; onShowAgain: () => void }) {
  // A scan that found no simulator has an empty list, and the sentence then reads "in no
  // simulator" instead of breaking off.
  const simulators = report.platforms.length > 0 ? report.platforms.map(platformDisplayName).join(", ") : "no simulator";
  const when = new Date(report.scannedAtUtc).toLocaleString();
  const findings = report.issues.length === 0 ? "Nothing needs attention." : `${report.issues.length} finding${plural(report.issues.length)}.`;
  return (
    <div className="health-summary">
      <p>
        {`Checked ${report.packagesScanned} folder${plural(report.packagesScanned)} in ${simulators} at ${when}. ${findings}`}
        {report.ignoredCount > 0 ? ` ${report.ignoredCount} hidden.` : ""}
        {report.ignoredCount > 0 ? (
          <Button size="small" variant="ghost" disabled={scanning} onClick={onShowAgain}>
            Show them again
          </Button>
        ) : null}
      </p>
      {report.skipped.map((skip) => (
        <p key={skip.platform} className="text-muted">{`${platformDisplayName(skip.platform)} was skipped: ${skip.reason}`}</p>
      ))}
    </div>
  );
}

/** A finding's title, message and buttons; findings are measured once drawn. */
const FINDING_HEIGHT_ESTIMATE = 110;

function toggled(shown: ReadonlySet<string>, id: string): ReadonlySet<string> {
  // A copy is changed rather than the set in state, since React skips an update that returns the
  // same object.
  const next = new Set(shown);
  // `delete` returns false when the id wasn't there, and then it is added. From {a, b}, toggling a
  // leaves {b} and toggling c gives {a, b, c}.
  if (!next.delete(id)) next.add(id);
  return next;
}

interface FindingProps {
  issue: HealthIssue;
  position: ListPosition;
  /** Its details are shown. */
  open: boolean;
  onToggle: () => void;
  /**
   * Called with the chosen fix; nothing is changed yet, as a preview or a choice comes first.
   */
  onFix: (fix: HealthOffer) => void;
  onIgnore: () => void;
}

/**
 * Holds no state of its own, because it is unmounted when scrolled out of view. The details button
 * appears only with details to show, and Ignore only for findings of severity "info".
 */
function Finding({ issue, position, open, onToggle, onFix, onIgnore }: FindingProps) {
  return (
    <li className="health-finding" {...listItemPlace(position)}>
      <p className="health-finding__head">
        <strong className={`health-finding__title health-finding__title--${issue.severity}`}>
          <bdi>{issue.title}</bdi>
        </strong>
        <span className="text-muted">
          {" "}
          {issue.title !== issue.folderName ? (
            <>
              <bdi>{issue.folderName}</bdi>
              {" · "}
            </>
          ) : null}
          {platformDisplayName(issue.platform)}
        </span>
      </p>
      <p>{issue.message}</p>
      {open ? (
        <ul className="health-finding__details">
          {issue.details.map((line, index) => (
            <li key={index}>{line}</li>
          ))}
        </ul>
      ) : null}
      <p className="health-finding__actions">
        {issue.details.length > 0 ? (
          <Button size="small" variant="ghost" aria-expanded={open} onClick={onToggle}>
            {open ? "Hide details" : `Details (${issue.details.length})`}
          </Button>
        ) : null}
        {issue.fixes.map((fix) => (
          <Button key={fix} size="small" onClick={() => onFix(fix)}>{`${FIX_LABELS[fix]}…`}</Button>
        ))}
        {issue.severity === "info" ? (
          <Button size="small" variant="ghost" title="Hide this finding. It comes back if the files change." onClick={onIgnore}>
            Ignore
          </Button>
        ) : null}
      </p>
    </li>
  );
}
