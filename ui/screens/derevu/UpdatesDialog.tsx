/*
 * Asks for confirmation before pending updates are installed, listing each add-on with its version
 * change, release notes and newly needed add-ons. The prompt supplies the previews and whether one
 * add-on or all were asked for; confirming and cancelling are handed to the parent, and nothing is
 * installed here. The backup setting changes only the warning text and its styling.
 */
import type { UpdatePreview } from "../../../bridge/records/install.js";
import { ConfirmDialog } from "../../controls/ConfirmDialog.js";
import type { UpdatesPrompt } from "./derevuScreenState.js";
import { installableMissing } from "./installPlanRules.js";
import { ReleaseNotes } from "./ReleaseNotes.js";
import "./UpdatesDialog.css";

export interface UpdatesDialogProps {
  prompt: UpdatesPrompt;
  backupBeforeUpdate: boolean;
  onCancel: () => void;
  onConfirm: () => void;
}

/** The pending updates with their release notes, for one add-on or for all of a simulator's. */
export function UpdatesDialog({ prompt, backupBeforeUpdate, onCancel, onConfirm }: UpdatesDialogProps) {
  const { previews } = prompt;
  // Scope decides the button's label, while the number of previews decides the title. Scope "one"
  // with a preview gives "Update"; any other case gives "Update all (n)", so an "all" prompt with
  // a single preview has that add-on's name in the title and "Update all (1)" on the button.
  const single = prompt.scope === "one" && previews[0] ? previews[0] : null;
  // "Update all" with a single pending update is titled after that add-on too, never "Update 1 addons".
  const only = previews.length === 1 ? previews[0] : undefined;
  const title = only ? `Update ${only.addon.title}` : `Update ${previews.length} addons`;
  return (
    <ConfirmDialog
      title={title}
      confirmLabel={single ? "Update" : `Update all (${previews.length})`}
      onCancel={onCancel}
      onConfirm={onConfirm}
      width={600}
    >
      <p className={`updates__backup${backupBeforeUpdate ? "" : " updates__backup--off"}`}>
        {backupBeforeUpdate
          ? "A copy of the current version is kept first, so you can roll back if the update misbehaves."
          : "Backups are turned off in Settings - this update replaces the current version without keeping a copy."}
      </p>
      <ul className="stack-list updates__list">
        {previews.map((preview) => (
          <UpdateEntry key={`${preview.addon.addonId}::${preview.addon.simulatorPlatform}`} preview={preview} />
        ))}
      </ul>
    </ConfirmDialog>
  );
}

function UpdateEntry({ preview }: { preview: UpdatePreview }) {
  // An empty or missing installed version reads "unknown version", while a missing latest version
  // reads "v?". For example, 1.2 to 1.3 shows "v1.2 → v1.3".
  const from = preview.installedVersion ? `v${preview.installedVersion}` : "unknown version";
  // Only the titles are kept, and an empty result drops the "Now also needs" line.
  const needs = installableMissing(preview.plan).map((dependency) => dependency.title);
  return (
    <li className="updates__entry list-box" aria-label={preview.addon.title}>
      <div className="updates__head">
        <bdi className="updates__title">{preview.addon.title}</bdi>
        <span className="updates__versions">{`${from} → v${preview.latestVersion ?? "?"}`}</span>
      </div>
      {preview.ownFiles ? <p className="updates__own-files">{preview.ownFiles}</p> : null}
      <ReleaseNotes entries={preview.notes} />
      {needs.length > 0 ? <p className="updates__needs">{`Now also needs: ${needs.join(", ")} (not installed).`}</p> : null}
    </li>
  );
}
