/*
 * Shows the inbox snapshot as new cards and a handled list, and sends installs, ignores and
 * rescans to tarvel. The items come only from the snapshot prop, so a card leaves when a new
 * snapshot says so, not when a call returns. An install goes from begin, if need be through the
 * simulator choice, to runInstall; its answer becomes the status line or opens the
 * running-simulator dialog, which can call runInstall again. Meanwhile busyItem locks the cards
 * and the installing ref picks out the progress events that count.
 */
import { useSystemWords } from "../../app/useSystemWords.js";
import { useEffect, useRef, useState } from "react";
import type { SimulatorPlatform } from "../../../bridge/platforms.js";
import type { InboxItemView } from "../../../bridge/records/inbox.js";
import type { InstallProgress } from "../../../bridge/records/install.js";
import { DEFAULT_PREFERENCES, type Preferences } from "../../../bridge/records/settings.js";
import { useTarvel } from "../../app/TarvelContext.js";
import { Button } from "../../controls/Button.js";
import { errorText } from "../../controls/errorText.js";
import { ProgressBar } from "../../controls/ProgressBar.js";
import { useWindowedRows } from "../../controls/useWindowedRows.js";
import { RunningSimDialog } from "../../dialogs/RunningSimDialog.js";
import type { InboxScreenProps } from "../../frame/screenSlots.js";
import { HandledList } from "./HandledList.js";
import { InboxCard } from "./InboxCard.js";
import { describeInstall, installTarget, type WaitingInstall } from "./inboxInstall.js";
import { ignoredLine, rescanLine, watchingLine } from "./inboxTexts.js";
import "./InboxScreen.css";

/** A card's lines and buttons; cards are measured once drawn. */
const CARD_HEIGHT_ESTIMATE = 190;

/** The add-ons that arrived on disk, ready to install, ignore or look at. */
export function InboxScreen({ snapshot, notice, onDismissNotice }: InboxScreenProps) {
  const tarvel = useTarvel();
  const words = useSystemWords();
  // The defaults are shown until the stored preferences have been read, and stay if that read
  // fails.
  const [preferences, setPreferences] = useState<Preferences>(DEFAULT_PREFERENCES);
  const [busyItem, setBusyItem] = useState<string | null>(null);
  const [progress, setProgress] = useState<InstallProgress | null>(null);
  const [status, setStatus] = useState<string | null>(null);
  const [notes, setNotes] = useState<string[]>([]);
  // One value for the whole list, so opening the choice on one card closes it on another. It keeps
  // track because the pick that follows brings only a platform.
  const [choosing, setChoosing] = useState<{ id: string; track: boolean } | null>(null);
  const [remember, setRemember] = useState<Readonly<Record<string, boolean>>>({});
  const [running, setRunning] = useState<WaitingInstall | null>(null);
  const [showHandled, setShowHandled] = useState(false);
  const [checking, setChecking] = useState(false);
  // The item being installed. Progress is sent throttled and may land after the install's answer (the
  // answer is what stays), and the queue reports the job ahead of it when there is one: only its own counts.
  const installing = useRef<string | null>(null);

  useEffect(() => {
    // Keeps an answer that lands after unmounting, or after tarvel has changed, from being written
    // into the state.
    let live = true;
    tarvel.settings.getPreferences().then(
      (read) => live && setPreferences(read),
      () => {},
    );
    const stop = tarvel.derevu.onProgress((event) => {
      // An event without an inboxItemId differs from the current id and is dropped like another
      // item's. Once the ref is null, everything is dropped.
      if (installing.current === null || event.inboxItemId !== installing.current) return;
      setProgress(event);
      setStatus(event.message);
    });
    return () => {
      live = false;
      stop();
    };
  }, [tarvel]);

  const fail = (error: unknown) => setStatus(errorText(error, "Something went wrong."));

  // Failures end up in the status line instead of being thrown, which is why callers can leave the
  // promise unawaited.
  const runInstall = async (item: InboxItemView, platform: SimulatorPlatform, track: boolean, ignoreRunningSimulator: boolean) => {
    // The progress listener is subscribed once per tarvel and would go on seeing the busyItem of
    // that first render. The ref gives it the current id, and is set before the call so that the
    // earliest event already matches.
    installing.current = item.id;
    setBusyItem(item.id);
    setChoosing(null);
    setNotes([]);
    setStatus(`Preparing ${item.title}…`);
    try {
      const view = describeInstall(await tarvel.inbox.install(item.id, { platform, track, ignoreRunningSimulator }), item, platform, track, words.bin);
      // A blocked answer leaves the item, platform and track in running, which is all the dialog
      // needs to repeat the request.
      if ("waiting" in view) setRunning(view.waiting);
      else {
        setStatus(view.status);
        setNotes(view.notes);
      }
    } catch (error) {
      setStatus(`Install failed: ${errorText(error, "unknown error")}`);
    } finally {
      // Runs after a blocked or failed install too, so the cards are unlocked in each case. With
      // the ref cleared, a late progress event can't overwrite the line just set.
      installing.current = null;
      setBusyItem(null);
      setProgress(null);
    }
  };

  const begin = (item: InboxItemView, track: boolean, platform?: SimulatorPlatform) => {
    // Null means that no platform was given and the item doesn't have exactly one target. Targets
    // of MSFS2024 and MSFS2020 open the choice; MSFS2024 alone installs at once. The first attempt
    // passes false, so a running simulator can still stop it.
    const target = installTarget(item, platform);
    if (target === null) setChoosing({ id: item.id, track });
    else void runInstall(item, target, track, false);
  };

  // The outcome of a look or an ignore is said in the status line, unless an install's line is there.
  const say = (line: string) => {
    // Called after an await, when busyItem in this closure may be out of date, so the ref is
    // asked: an install started during a rescan keeps its line. The notes go with the old line, as
    // they belong to the install before.
    if (!installing.current) {
      setStatus(line);
      setNotes([]);
    }
  };

  const checkNow = async () => {
    setChecking(true);
    try {
      say(rescanLine(await tarvel.inbox.rescan()));
    } catch (error) {
      say(errorText(error, "Couldn't look in the watched folders."));
    } finally {
      setChecking(false);
    }
  };

  const ignore = async (item: InboxItemView) => {
    // Read before the await, so the line tells what was sent even if the box is changed while the
    // call runs.
    const remembered = remember[item.id] === true;
    try {
      await tarvel.inbox.ignore(item.id, remembered);
      say(ignoredLine(item, remembered));
    } catch (error) {
      fail(error);
    }
  };

  const saveDeleteArchive = (on: boolean) => {
    // The tick moves at once; the preferences that come back from saving then replace the shown
    // ones.
    setPreferences((shown) => ({ ...shown, deleteArchiveAfterInstall: on }));
    tarvel.settings.savePreferences({ deleteArchiveAfterInstall: on }).then(setPreferences, fail);
  };

  // A null snapshot counts as an empty list, so the empty text is shown until there is one.
  const items = snapshot?.items ?? [];
  const fresh = items.filter((item) => item.status === "new");
  const handled = items.filter((item) => item.status !== "new");
  const locked = busyItem !== null;
  // The non-null assertion relies on the hook asking for indexes from 0 to count - 1 only.
  const windowed = useWindowedRows({ count: fresh.length, keyOf: (index) => fresh[index]!.id, estimate: CARD_HEIGHT_ESTIMATE });

  return (
    <div className="inbox page-column">
      <header className="inbox__header">
        <div>
          <h1 className="inbox__title">Inbox</h1>
          <p className="text-muted inbox__watching">{watchingLine(snapshot)}</p>
        </div>
        <Button size="small" disabled={!snapshot || snapshot.watching === 0 || checking} onClick={() => void checkNow()}>
          {checking ? "Checking…" : "Check now"}
        </Button>
      </header>
      <label className="inbox__option" htmlFor="inbox-delete-archive">
        <input id="inbox-delete-archive" type="checkbox" checked={preferences.deleteArchiveAfterInstall} onChange={(event) => saveDeleteArchive(event.target.checked)} />
        {`Move the archive to the ${words.bin} after it installs successfully`}
      </label>
      {notice ? (
        <div className="inbox__notice" role="status">
          <span>{notice}</span>
          <Button size="small" variant="ghost" onClick={onDismissNotice}>
            Dismiss
          </Button>
        </div>
      ) : null}
      {status !== null || notes.length > 0 ? (
        <section className="inbox__status list-box" role="status" aria-label="Status">
          {status !== null ? <p className="inbox__status-line">{status}</p> : null}
          {locked && progress ? <ProgressBar percent={progress.percentComplete} label="Progress" /> : null}
          {notes.map((note, index) => (
            <p key={index} className="inbox__note">{`ℹ ${note}`}</p>
          ))}
        </section>
      ) : null}
      {fresh.length === 0 ? <p className="inbox__empty empty-box">Nothing new. When an addon arrives in a watched folder, it shows up here, ready to install.</p> : null}
      {fresh.length > 0 ? (
        <div className="inbox__items" role="feed" aria-label="New arrivals" ref={windowed.containerRef} onFocus={windowed.onFocus} onBlur={windowed.onBlur}>
          {windowed.pieces.map((piece) => {
            // Stands in for cards that aren't drawn, holding their height so the scroll position
            // keeps its meaning.
            if (piece.kind === "gap") return <div key={piece.key} aria-hidden="true" style={{ height: piece.height }} />;
            // The index counts in fresh, not in pieces: index 4 of 20 is announced as place 5 of
            // 20 even when a gap stands for the cards before it.
            const item = fresh[piece.index]!;
            return (
              <InboxCard
                key={item.id}
                item={item}
                position={{ key: item.id, index: piece.index + 1, count: fresh.length }}
                locked={locked}
                installing={busyItem === item.id}
                progress={progress}
                choosing={choosing?.id === item.id}
                remember={remember[item.id] === true}
                onRemember={(on) => setRemember((shown) => ({ ...shown, [item.id]: on }))}
                onInstall={(track, platform) => begin(item, track, platform)}
                onPick={(platform) => void runInstall(item, platform, choosing?.track ?? false, false)}
                onCloseChoice={() => setChoosing(null)}
                onShowInFolder={() => tarvel.inbox.showInFolder(item.id).catch(fail)}
                onIgnore={() => void ignore(item)}
              />
            );
          })}
        </div>
      ) : null}
      <HandledList
        items={handled}
        open={showHandled}
        locked={locked}
        onToggle={() => setShowHandled((open) => !open)}
        onClear={() => tarvel.inbox.clearHandled().catch(fail)}
        onRestore={(item) => tarvel.inbox.restore(item.id).catch(fail)}
      />
      {running ? (
        <RunningSimDialog
          platform={running.platform}
          action="install"
          onCancel={() => setRunning(null)}
          onContinue={() => {
            // The same item, platform and track go out again, now with ignoreRunningSimulator
            // true. The dialog is closed first, so another blocked answer would open it anew.
            const again = running;
            setRunning(null);
            void runInstall(again.item, again.platform, again.track, true);
          }}
        />
      ) : null}
    </div>
  );
}
