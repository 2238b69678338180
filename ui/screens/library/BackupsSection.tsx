/*
 * Draws the backups card: the space the kept copies take, the two limits that trim them, and each
 * add-on's backups with buttons to restore or delete one. The list and the preferences are read
 * together on mounting and again whenever `generation` changes. Actions run through `act`, which
 * owns the shared busy flag and message line. Those that change something finish with `onChanged`;
 * the card does not reload its own list, so it depends on the parent answering with a new
 * `generation`. A restore blocked by a running simulator can be repeated with that check waived,
 * and freeing space goes through a preview first.
 */
import { useEffect, useState } from "react";
import { platformDisplayName } from "../../../bridge/platforms.js";
import type { BackupGroup, RetentionPolicyRecord, RetentionPreview } from "../../../bridge/records/libraryOverview.js";
import { MAX_BACKUPS_PER_ADDON, type Preferences } from "../../../bridge/records/settings.js";
import { useTarvel } from "../../app/TarvelContext.js";
import { Button } from "../../controls/Button.js";
import { ConfirmDialog } from "../../controls/ConfirmDialog.js";
import { Dialog } from "../../controls/Dialog.js";
import { errorText } from "../../controls/errorText.js";
import { formatBytes } from "../../controls/formatBytes.js";
import { RunningSimDialog } from "../../dialogs/RunningSimDialog.js";
import { plural } from "./libraryTable.js";

/**
 * The element type is taken from the group record, so it follows that record if its backups change
 * shape.
 */
type Backup = BackupGroup["backups"][number];
/**
 * A backup is kept together with its group, because the calls to restore or delete need the
 * group's `ref` beside the backup's id, and the dialogs need its title and installed version.
 */
interface Chosen {
  group: BackupGroup;
  backup: Backup;
}

/**
 * Stands in while the parent has no policy to give: one backup per add-on and no age limit, since
 * 0 days means that age deletes nothing.
 */
const FIRST_POLICY: RetentionPolicyRecord = { keepLatest: 1, maxAgeDays: 0 };
const versionText = (version: string | null): string => version ?? "?";
/**
 * For use inside a sentence, where the "?" of `versionText` would read badly: null gives "is back
 * to the earlier version", "1.2.0" gives "is back to v1.2.0".
 */
const backupVersion = (version: string | null): string => (version === null ? "the earlier version" : `v${version}`);
/**
 * The day is the user's own: a backup made late in the evening in UTC can show the next day's date
 * further east.
 */
const localDate = (iso: string): string => new Date(iso).toLocaleDateString();

export interface BackupsSectionProps {
  /**
   * Null is allowed and falls back to `FIRST_POLICY`. Once the preferences have loaded, their
   * values take precedence over this.
   */
  policy: RetentionPolicyRecord | null;
  /** Changes with every refresh of the screen, so the list is read again. */
  generation: number;
  /**
   * Called after a policy was saved, a backup restored or deleted, or the policy applied. It is
   * not called when a restore was blocked or an action failed.
   */
  onChanged: () => void;
}

/** Backups per add-on, restoring or deleting one, and the policy that trims them. */
export function BackupsSection({ policy: given, generation, onChanged }: BackupsSectionProps) {
  const tarvel = useTarvel();
  const policy = given ?? FIRST_POLICY;
  const [groups, setGroups] = useState<BackupGroup[]>([]);
  // Null until the first read succeeds. The two policy fields stay disabled until then, because a
  // save needs the whole record to build on.
  const [preferences, setPreferences] = useState<Preferences | null>(null);
  // Held as text so that a half-typed number can stand in the field without being saved. The
  // initial value is used on the first render alone; later ones come from the effect and from
  // saving.
  const [ageText, setAgeText] = useState(String(policy.maxAgeDays));
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  const [restoring, setRestoring] = useState<Chosen | null>(null);
  const [deleting, setDeleting] = useState<Chosen | null>(null);
  // Remembers the refused restore with the simulator that stood in its way, so that "continue" can
  // repeat exactly that restore.
  const [blocked, setBlocked] = useState<(Chosen & { platform: BackupGroup["ref"]["platform"] }) | null>(null);
  const [freeing, setFreeing] = useState<RetentionPreview | null>(null);

  // Reads list and preferences as a pair. If either call fails, neither state is touched and the
  // card keeps what it showed before.
  useEffect(() => {
    let live = true;
    void Promise.all([tarvel.library.backups(), tarvel.settings.getPreferences()]).then(
      ([list, prefs]) => {
        // An answer that arrives after unmounting, or after a newer `generation` started its own
        // read, is dropped, so an older list can't replace a newer one.
        if (!live) return;
        setGroups(list);
        setPreferences(prefs);
        setAgeText(String(prefs.deleteBackupsOlderThanDays));
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [tarvel, generation]);

  // Runs one piece of work with the buttons held. The previous message is cleared first, and busy
  // is released in `finally`, whether the work succeeds, throws or returns early. A thrown error
  // ends here as text in the message line, which is why callers can drop the promise with `void`.
  const act = async (work: () => Promise<void>) => {
    setBusy(true);
    setMessage(null);
    try {
      await work();
    } catch (error) {
      setMessage(errorText(error, "That didn't work."));
    } finally {
      setBusy(false);
    }
  };
  const savePolicy = (change: Partial<Preferences>) =>
    act(async () => {
      // Without loaded preferences there is nothing to lay the change over, and the record sent
      // would hold just the changed field.
      if (!preferences) return;
      // The change must come last in the spread to win. With 3 backups stored and a change to 5,
      // the record carries 5 and the other settings as they were last read.
      const saved = await tarvel.settings.savePreferences({ ...preferences, ...change });
      setPreferences(saved);
      // The field follows the record that came back from saving rather than what was typed, so
      // both show the same number.
      setAgeText(String(saved.deleteBackupsOlderThanDays));
      onChanged();
    });
  const restore = (chosen: Chosen, ignoreRunningSimulator: boolean) =>
    act(async () => {
      // The question closes before the call starts, so that a blocked answer opens its own dialog
      // without this one still standing there.
      setRestoring(null);
      const outcome = await tarvel.library.restoreBackup(chosen.group.ref, chosen.backup.id, { ignoreRunningSimulator });
      // Blocked is an ordinary answer, not an error: no success message is set and the parent
      // isn't told of a change, as nothing was restored.
      if (outcome.status === "blocked") {
        setBlocked({ ...chosen, platform: outcome.blocker.platform });
        return;
      }
      setMessage(`${chosen.group.title} is back to ${backupVersion(chosen.backup.version)}.`);
      onChanged();
    });

  // Sums within each group and then across them: backups of 100 and 50 bytes in one group and 200
  // in another make 350. No groups make 0.
  const total = groups.reduce((sum, group) => sum + group.backups.reduce((inner, backup) => inner + backup.sizeBytes, 0), 0);
  // `??` falls back on null or undefined alone, so a stored age limit of 0 stays 0 and isn't
  // replaced by the policy's value.
  const keepLatest = preferences?.keepBackupsPerAddon ?? policy.keepLatest;
  const maxAgeDays = preferences?.deleteBackupsOlderThanDays ?? policy.maxAgeDays;
  return (
    <section className="library-card surface-card" aria-labelledby="backups-heading">
      <div className="library-card__head">
        <h2 id="backups-heading" className="library-card__title">
          Backups
        </h2>
        <Button
          className="library-card__action"
          disabled={busy}
          onClick={() =>
            void act(async () => {
              // This only fetches the preview and opens the dialog with it; deleting waits for the
              // confirmation there.
              setFreeing(await tarvel.library.retentionPreview());
            })
          }
        >
          Free space…
        </Button>
      </div>
      <p className="text-muted">
        {"A copy of the old version is kept before each update, outside the simulator's folders. "}
        {groups.length > 0 ? `${formatBytes(total)} in ${groups.length} addon${plural(groups.length)}.` : "None are kept right now."}
      </p>
      <div className="library-row">
        <label className="library-inline">
          Keep the latest
          <select
            className="field__input"
            value={keepLatest}
            disabled={busy || !preferences}
            onChange={(event) => void savePolicy({ keepBackupsPerAddon: Number(event.target.value) })}
          >
            {Array.from({ length: MAX_BACKUPS_PER_ADDON }, (_, i) => i + 1).map((n) => (
              <option key={n} value={n}>
                {n}
              </option>
            ))}
          </select>
          per addon
        </label>
        <label
          className="library-inline"
          title="Backups older than this are deleted, even if one is the only backup an addon has. 0 turns this off."
        >
          Delete backups older than
          <input
            className="field__input library-inline__number"
            type="number"
            min={0}
            max={3650}
            value={ageText}
            disabled={busy || !preferences}
            onChange={(event) => setAgeText(event.target.value)}
            onBlur={() => {
              // Saves on leaving the field, and only if its text differs from the stored number.
              // With 30 stored, leaving "30" sends nothing and leaving "45" sends 45.
              if (preferences && ageText !== String(preferences.deleteBackupsOlderThanDays)) {
                void savePolicy({ deleteBackupsOlderThanDays: Number(ageText) });
              }
            }}
          />
          days (0 = never)
        </label>
      </div>
      <p className="text-muted">{`Applied after each update and with Free space. Now: latest ${keepLatest}${maxAgeDays > 0 ? `, older than ${maxAgeDays} days removed` : ""}.`}</p>
      {message !== null ? (
        <p className="library-message" role="status">
          {message}
        </p>
      ) : null}
      <ul className="stack-list library-list">
        {groups.map((group) => (
          <li key={`${group.ref.addonId}|${group.ref.platform}`} className="backup-group">
            <p>
              <strong>
                <bdi>{group.title}</bdi>
              </strong>
              {` · ${platformDisplayName(group.ref.platform)} · installed v${versionText(group.version)}`}
            </p>
            <ul className="stack-list backup-group__list">
              {group.backups.map((backup) => (
                <li key={backup.id} className="library-list__item">
                  <span className="library-list__text">
                    {`v${versionText(backup.version)} · ${localDate(backup.createdAtUtc)} · ${formatBytes(backup.sizeBytes)}${backup.newest ? " · newest" : ""}`}
                  </span>
                  <span className="library-list__actions">
                    <Button size="small" disabled={busy} onClick={() => setRestoring({ group, backup })}>
                      Restore
                    </Button>
                    <Button size="small" variant="ghost" disabled={busy} onClick={() => setDeleting({ group, backup })}>
                      Delete
                    </Button>
                  </span>
                </li>
              ))}
            </ul>
          </li>
        ))}
      </ul>
      {restoring ? (
        <ConfirmDialog
          title={`Restore ${restoring.group.title}`}
          confirmLabel={`Restore v${versionText(restoring.backup.version)}`}
          onCancel={() => setRestoring(null)}
          onConfirm={() => void restore(restoring, false)}
        >
          <p>{`Put ${backupVersion(restoring.backup.version)} back in place of v${versionText(restoring.group.version)}? The backup is used up by this, and the automatic updater will leave the version you are replacing alone.`}</p>
        </ConfirmDialog>
      ) : null}
      {blocked ? (
        <RunningSimDialog
          platform={blocked.platform}
          action="restore"
          onCancel={() => setBlocked(null)}
          onContinue={() => {
            setBlocked(null);
            // `blocked` is this render's value, so it still holds the choice after the state was
            // cleared. The `true` waives the running-simulator check for this one attempt.
            void restore(blocked, true);
          }}
        />
      ) : null}
      {deleting ? (
        <ConfirmDialog
          title="Delete backup"
          confirmLabel="Delete backup"
          onCancel={() => setDeleting(null)}
          onConfirm={() =>
            void act(async () => {
              // Taken out of the state before the dialog closes, since the message after the
              // deletion still needs title, version and size.
              const { group, backup } = deleting;
              setDeleting(null);
              await tarvel.library.deleteBackup(group.ref, backup.id);
              setMessage(`Deleted the backup of ${group.title} v${versionText(backup.version)} and freed ${formatBytes(backup.sizeBytes)}.`);
              onChanged();
            })
          }
        >
          <p>{`Delete the backup of ${deleting.group.title} v${versionText(deleting.backup.version)} (${formatBytes(deleting.backup.sizeBytes)})? You will not be able to roll back to it.`}</p>
        </ConfirmDialog>
      ) : null}
      {freeing ? <FreeSpaceDialog preview={freeing} keepLatest={keepLatest} maxAgeDays={maxAgeDays} onClose={() => setFreeing(null)} onConfirm={() =>
        void act(async () => {
          setFreeing(null);
          // The preview isn't passed along, so the message counts what this call reports as
          // removed, which may differ from what the dialog listed.
          const outcome = await tarvel.library.applyRetention();
          setMessage(outcome.removed === 0 ? "There was nothing to remove." : `Removed ${outcome.removed} backup${plural(outcome.removed)} and freed ${formatBytes(outcome.freedBytes)}.`);
          onChanged();
        })
      } /> : null}
    </section>
  );
}

interface FreeSpaceDialogProps {
  preview: RetentionPreview;
  keepLatest: number;
  maxAgeDays: number;
  onClose: () => void;
  onConfirm: () => void;
}

function FreeSpaceDialog({ preview, keepLatest, maxAgeDays, onClose, onConfirm }: FreeSpaceDialogProps) {
  // With nothing to remove there is nothing to confirm, so a plain dialog with a single Close
  // button explains why instead of offering a deletion of 0 backups.
  if (preview.removeCount === 0) {
    return (
      <Dialog
        title="Free space"
        onClose={onClose}
        footer={
          <Button variant="primary" autoFocus onClick={onClose}>
            Close
          </Button>
        }
      >
        <p>{`Every backup fits the policy (the latest ${keepLatest} per addon${maxAgeDays > 0 ? `, none older than ${maxAgeDays} days` : ""}), so there is nothing to remove.`}</p>
      </Dialog>
    );
  }
  // Shared by the button and the sentence, so that both name the same number.
  const count = `${preview.removeCount} backup${plural(preview.removeCount)}`;
  return (
    <ConfirmDialog title="Free space" confirmLabel={`Delete ${count} (${formatBytes(preview.freedBytes)})`} onCancel={onClose} onConfirm={onConfirm}>
      <p>{`This will delete ${count} and free ${formatBytes(preview.freedBytes)}, keeping the latest ${keepLatest} per addon${maxAgeDays > 0 ? ` and nothing older than ${maxAgeDays} days` : ""}.`}</p>
      <ul className="library-dialog__list">
        {preview.items.map((item, index) => (
          <li key={index}>{`${item.title} (${platformDisplayName(item.platform)}) v${versionText(item.version)} · ${localDate(item.createdAtUtc)} · ${formatBytes(item.sizeBytes)}`}</li>
        ))}
      </ul>
    </ConfirmDialog>
  );
}
