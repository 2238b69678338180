/*
 * Lists the installed add-ons in a table that can be filtered and sorted, with a switch in each
 * row to turn the add-on on or off. Filters and order live here and yield the visible rows, of
 * which the windowing hook draws a part. A switch runs through `toggle`, which may stop at two
 * questions: whether to go on although other add-ons need this one, and whether to go on although
 * a simulator is running. Each dialog calls `toggle` again with its question marked as answered.
 * The rows belong to the parent, which is told of a change through `onChanged`.
 */
import { Fragment, useMemo, useState } from "react";
import { platformDisplayName, type SimulatorPlatform } from "../../../bridge/platforms.js";
import type { LibraryRow } from "../../../bridge/records/libraryOverview.js";
import { useTarvel } from "../../app/TarvelContext.js";
import { errorText } from "../../controls/errorText.js";
import { useWindowedRows } from "../../controls/useWindowedRows.js";
import { formatBytes } from "../../controls/formatBytes.js";
import { RequiredByDialog } from "../../dialogs/RequiredByDialog.js";
import { RunningSimDialog } from "../../dialogs/RunningSimDialog.js";
import { FIRST_SORT, nextSort, SHORT_PLATFORM_NAMES, visibleRows, type SortKey, type SortOrder } from "./libraryTable.js";

/**
 * The order here must match the cells written out in `InstalledRow`, which doesn't read this list.
 * Its length also sets the width of the cells that span the whole table: gaps, outcomes and the
 * "nothing matches" line.
 */
const COLUMNS: ReadonlyArray<{ key: SortKey; label: string; className?: string }> = [
  { key: "title", label: "Name" },
  { key: "platform", label: "Simulator" },
  { key: "version", label: "Version" },
  { key: "latestVersion", label: "Latest" },
  { key: "source", label: "Source" },
  { key: "sizeBytes", label: "Size on disk", className: "library-table__number" },
  { key: "verified", label: "Download" },
  { key: "enabled", label: "On" },
];

export interface InstalledTableProps {
  /**
   * Null means not known yet, and then no table is drawn; an empty list means that nothing is
   * installed and gets a sentence saying so.
   */
  rows: readonly LibraryRow[] | null;
  /**
   * Shows the "Measuring folders…" note. A row whose size is still null shows "…" in the meantime.
   */
  measuring: boolean;
  platforms: readonly SimulatorPlatform[];
  /**
   * Called after a switch went through. The checkbox is bound to `row.enabled`, so it changes once
   * the parent hands down new rows.
   */
  onChanged: () => void;
}

/** Every installed add-on with its size and state, and the switch that turns it off and on. */
export function InstalledTable({ rows, measuring, platforms, onChanged }: InstalledTableProps) {
  const tarvel = useTarvel();
  const [text, setText] = useState("");
  const [platform, setPlatform] = useState<SimulatorPlatform | "all">("all");
  const [outdatedOnly, setOutdatedOnly] = useState(false);
  const [offOnly, setOffOnly] = useState(false);
  const [order, setOrder] = useState<SortOrder>(FIRST_SORT);
  // Set while a switch is being worked on. Only whether it is null is read: one switch at work
  // disables the switches of all rows, so two changes can't overlap.
  const [switching, setSwitching] = useState<string | null>(null);
  // A switch's outcome is shown beneath its row, so that nothing above the rows moves under the pointer.
  const [message, setMessage] = useState<string | null>(null);
  const [notes, setNotes] = useState<string[]>([]);
  // The key of the row last switched, not its index, so the outcome follows the row when the order
  // or the filters change.
  const [messageRow, setMessageRow] = useState<string | null>(null);
  // Keeps row and direction of the refused switch, so that continuing repeats the same request.
  const [blocked, setBlocked] = useState<{ row: LibraryRow; on: boolean; platform: SimulatorPlatform } | null>(null);
  // Set when turning off has to wait for an answer. The direction isn't stored, as the question is
  // asked for turning off alone.
  const [needed, setNeeded] = useState<{ row: LibraryRow; dependents: string[] } | null>(null);

  /** Switches in one click, except that turning off an add-on others need asks first (`asked` once answered). */
  const toggle = async (row: LibraryRow, on: boolean, ignoreRunningSimulator = false, asked = false) => {
    setSwitching(row.addonId + row.platform);
    setMessage(null);
    setNotes([]);
    // Set before the calls, so that a failure also lands beneath the right row. Until there is a
    // message or a note, `OutcomeRow` draws nothing.
    setMessageRow(rowKey(row));
    try {
      // Turning on breaks no other add-on, so it skips the look-up. So does a repeated call after
      // the question was answered, which would otherwise ask again without end.
      if (!on && !asked) {
        // A look-up that fails asks nothing: the question is a courtesy, never a reason to refuse.
        const dependents = await tarvel.derevu.getDependents({ addonId: row.addonId, platform: row.platform }).catch(() => []);
        if (dependents.length > 0) {
          // Nothing has been switched at this point. The early return still passes through
          // `finally`, which frees the switches while the dialog is open.
          setNeeded({ row, dependents });
          return;
        }
      }
      // Reached when turning on, when nothing needs the add-on, or when the user has agreed. The
      // running-simulator check is waived only when the blocked dialog was answered with continue.
      const outcome = await tarvel.library.setEnabled({ addonId: row.addonId, platform: row.platform }, on, { ignoreRunningSimulator });
      // Blocked comes back as an answer rather than an error, so it opens a dialog and leaves no
      // message beneath the row.
      if (outcome.status === "blocked") {
        setBlocked({ row, on, platform: outcome.blocker.platform });
      } else {
        setMessage(`${row.title} is turned ${on ? "on" : "off"}.`);
        // Notes come along with a successful switch and are listed beneath the message.
        setNotes(outcome.notes);
        onChanged();
      }
    } catch (error) {
      // Errors of the switch itself end here. A failed look-up of dependents doesn't, because it
      // was already turned into an empty list.
      setMessage(errorText(error, "That couldn't be changed."));
    } finally {
      setSwitching(null);
    }
  };

  // Filtering and sorting run again only when the rows, a filter or the order change, not on each
  // scroll or message. Rows that aren't known yet count as none.
  const shown = useMemo(() => (rows === null ? [] : visibleRows(rows, { text, platform, outdatedOnly, offOnly }, order)), [rows, text, platform, outdatedOnly, offOnly, order]);
  // Works on the filtered list, so its indexes point into `shown` and not into `rows`. The key
  // matches the `data-window-key` that each row carries.
  const windowed = useWindowedRows({ count: shown.length, keyOf: (index) => rowKey(shown[index]!), estimate: ROW_HEIGHT_ESTIMATE });
  return (
    <section className="library-card surface-card" aria-labelledby="installed-heading">
      <div className="library-card__head">
        <h2 id="installed-heading" className="library-card__title">
          Installed addons
        </h2>
        {measuring ? <span className="text-muted library-card__measuring">Measuring folders…</span> : null}
        <div className="library-card__filters">
          <input
            className="field__input library-filter"
            type="search"
            placeholder="Filter by name or category"
            aria-label="Filter by name or category"
            value={text}
            onChange={(event) => setText(event.target.value)}
          />
          <select className="field__input" aria-label="Simulator" value={platform} onChange={(event) => setPlatform(event.target.value as SimulatorPlatform | "all")}>
            <option value="all">All simulators</option>
            {platforms.map((p) => (
              <option key={p} value={p}>
                {platformDisplayName(p)}
              </option>
            ))}
          </select>
          <label className="check">
            <input type="checkbox" checked={outdatedOnly} onChange={(event) => setOutdatedOnly(event.target.checked)} />
            Outdated
          </label>
          <label className="check">
            <input type="checkbox" checked={offOnly} onChange={(event) => setOffOnly(event.target.checked)} />
            Turned off
          </label>
        </div>
      </div>
      {rows !== null && rows.length === 0 ? (
        <p className="library-empty">Nothing is installed yet. Derevu you install from the website or the Inbox are listed here.</p>
      ) : rows === null ? null : (
        <table className="library-table" aria-rowcount={shown.length + 1}>
          <thead>
            <tr aria-rowindex={1}>
              {COLUMNS.map((column) => (
                <th
                  key={column.key}
                  className={column.className}
                  aria-sort={order.key === column.key ? (order.ascending ? "ascending" : "descending") : "none"}
                >
                  <button type="button" className="library-table__sort" onClick={() => setOrder(nextSort(order, column.key))}>
                    {column.label}
                    {order.key === column.key ? (order.ascending ? " ▲" : " ▼") : ""}
                  </button>
                </th>
              ))}
            </tr>
          </thead>
          <tbody ref={windowed.containerRef} onFocus={windowed.onFocus} onBlur={windowed.onBlur}>
            {shown.length === 0 ? (
              <tr>
                <td colSpan={COLUMNS.length} className="library-table__none">
                  Nothing matches the filter.
                </td>
              </tr>
            ) : (
              windowed.pieces.map((piece) =>
                piece.kind === "gap" ? (
                  <tr key={piece.key} className="library-table__gap" aria-hidden="true">
                    <td colSpan={COLUMNS.length} style={{ height: piece.height }} />
                  </tr>
                ) : (
                  <Fragment key={rowKey(shown[piece.index]!)}>
                    <InstalledRow
                      row={shown[piece.index]!}
                      position={piece.index + 2}
                      switching={switching !== null}
                      onToggle={(on) => void toggle(shown[piece.index]!, on)}
                    />
                    {messageRow === rowKey(shown[piece.index]!) ? <OutcomeRow message={message} notes={notes} /> : null}
                  </Fragment>
                ),
              )
            )}
            {/* A row the filters now hide (turned on under "Turned off", say) has its outcome at the end. */}
            {messageRow !== null && !shown.some((row) => rowKey(row) === messageRow) ? <OutcomeRow message={message} notes={notes} /> : null}
          </tbody>
        </table>
      )}
      {blocked ? (
        <RunningSimDialog
          platform={blocked.platform}
          action={blocked.on ? "turn on" : "turn off"}
          onCancel={() => setBlocked(null)}
          onContinue={() => {
            const { row, on } = blocked;
            // Closed before the retry starts. `row` and `on` were read first, so the retry doesn't
            // depend on the cleared state.
            setBlocked(null);
            // `asked` is true here because a turn-off gets as far as being blocked only after the
            // dependents were dealt with; without it the user would face that question twice.
            void toggle(row, on, true, true);
          }}
        />
      ) : null}
      {needed ? (
        <RequiredByDialog
          title={needed.row.title}
          dependents={needed.dependents}
          action="turn off"
          onCancel={() => setNeeded(null)}
          onConfirm={() => {
            const { row } = needed;
            setNeeded(null);
            // Only the dependents' question is answered, so the running-simulator check stays on.
            // If a simulator is open, the blocked dialog follows, and continuing from there passes
            // both as true.
            void toggle(row, false, false, true);
          }}
        />
      ) : null}
    </section>
  );
}

/** A row's lasting key: one add-on on one simulator. */
function rowKey(row: LibraryRow): string {
  // The same add-on installed for two simulators makes two rows, so its id alone would not be
  // unique. The bar keeps the two parts apart.
  return `${row.addonId}|${row.platform}`;
}

/** About one line of text with its padding; rows are measured once drawn. */
const ROW_HEIGHT_ESTIMATE = 38;

interface InstalledRowProps {
  row: LibraryRow;
  /** The row's place in the table for a screen reader, the header row being 1. */
  position: number;
  /**
   * True while any row is being switched, not just this one.
   */
  switching: boolean;
  /**
   * Receives the wanted state, not the current one: clicking a switch that is on passes false.
   */
  onToggle: (on: boolean) => void;
}

function InstalledRow({ row, position, switching, onToggle }: InstalledRowProps) {
  // A local file shows "-" whatever else is known, as it isn't compared with a published version.
  // Otherwise an outdated row names the newer version, or "v?" if that is unknown, and the rest
  // read "Up to date".
  const latest = row.source === "local" ? "-" : row.outdated ? `Outdated: v${row.latestVersion ?? "?"}` : "Up to date";
  // A reason counts only while the add-on is on. One that is off keeps a working switch even if
  // the record carries a reason, so it can be turned back on.
  const blockedReason = row.enabled ? row.toggleBlockedReason : null;
  // The reason, if there is one, takes the place of the usual hint, so pointing at a disabled
  // switch tells why it can't be used.
  const hint = blockedReason ?? (row.enabled ? "Turn off: moves it out of the simulator's folder without deleting it" : "Turn on: moves it back");
  return (
    <tr className={row.enabled ? undefined : "library-table__row--off"} aria-rowindex={position} data-window-key={rowKey(row)}>
      <td className="library-table__name" title={row.title}>
        <bdi className="library-table__title">{row.title}</bdi>
        <span className="text-muted">{` · ${row.categoryName}`}</span>
      </td>
      <td>{SHORT_PLATFORM_NAMES[row.platform]}</td>
      <td>{row.version === null ? "?" : `v${row.version}`}</td>
      <td className={row.outdated ? "library-table__outdated" : undefined}>{latest}</td>
      <td>{row.source === "local" ? "Local file" : "Tarvel Derevu"}</td>
      <td className="library-table__number">{row.sizeBytes === null ? "…" : formatBytes(row.sizeBytes)}</td>
      <td title={row.verified ? "The download matched the checksum published on the site." : "No checksum was compared for this download."}>
        {row.verified ? "Verified" : "Not checked"}
      </td>
      <td title={hint}>
        <input
          type="checkbox"
          role="switch"
          aria-label={`${row.title} on`}
          checked={row.enabled}
          disabled={switching || blockedReason !== null}
          onChange={(event) => onToggle(event.target.checked)}
        />
      </td>
    </tr>
  );
}

/** A switch's outcome and notes, in a row of its own beneath the row it was made on. */
function OutcomeRow({ message, notes }: { message: string | null; notes: readonly string[] }) {
  // Drawn for the last switched row even before an answer has come, and after a switch that ended
  // in a question. Both leave message and notes empty, and an empty row would show as a stray gap
  // in the table.
  if (message === null && notes.length === 0) return null;
  return (
    <tr className="library-table__outcome">
      <td colSpan={COLUMNS.length} className="library-message" role="status">
        {message !== null ? <p>{message}</p> : null}
        {notes.map((note, index) => (
          <p key={index} className="text-muted">{`ℹ ${note}`}</p>
        ))}
      </td>
    </tr>
  );
}
