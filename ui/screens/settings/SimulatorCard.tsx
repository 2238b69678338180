/*
 * Draws one simulator's checkbox and folder fields without keeping any state. Values arrive as
 * props; FolderRow reports a bare value, and SimulatorCard wraps it under the name of its field
 * before passing it on. The owner merges that change and renders the card again with the result.
 */
import { useId } from "react";
import { platformDisplayName, type SimulatorPlatform } from "../../../bridge/platforms.js";
import type { FolderField, FolderFinding, SimulatorSettings } from "../../../bridge/records/settings.js";
import { Button } from "../../controls/Button.js";

const XPLANE_HINT = "X-Plane 12 install folder (Aircraft/Custom Scenery/plugins live under it).";
const COMMUNITY_HINT = "Community folder.";
const LIBRARY_HINT =
  "Library folder (optional) - installs go into Aircraft/Scenery/Liveries subfolders here instead of straight into Community. Link them into Community yourself (e.g. with Derevu Linker) to use them in the sim.";

export interface SimulatorCardProps {
  platform: SimulatorPlatform;
  settings: SimulatorSettings;
  /** What the look at "Save" found in this simulator's folders. */
  findings?: Partial<Record<FolderField, FolderFinding>> | undefined;
  /**
   * Holds just the fields that changed. The screen drops the finding of each field named here, so
   * { rootPath: "D:\Sim" } clears the finding under that folder and leaves the one for
   * libraryRootPath; passing the whole record would clear both.
   */
  onChange: (change: Partial<SimulatorSettings>) => void;
  /**
   * The field's name does two jobs in the screen: it picks the folder the picker opens in, and it
   * is the key the chosen folder is stored under.
   */
  onBrowse: (field: FolderField) => void;
}

interface FolderRowProps {
  label: string;
  placeholder: string;
  /**
   * Null means no folder and is shown as "", because React treats an input with a null value as
   * uncontrolled. Emptying the field turns "" back into null on the way out.
   */
  value: string | null;
  finding: FolderFinding | undefined;
  onChange: (value: string | null) => void;
  onBrowse: () => void;
}

/** A folder's hint as the field's label, the field and its "Browse…" button. */
function FolderRow({ label, placeholder, value, finding, onChange, onBrowse }: FolderRowProps) {
  // Several rows are on the page at once, so a fixed id would tie labels to the wrong field.
  const id = useId();
  // The input refers to this id only while there is a finding, the same condition that renders the
  // paragraph, so the reference never points at a missing element.
  const findingId = `${id}-finding`;
  return (
    <div className="folder-row">
      <label className="folder-row__label" htmlFor={id}>
        {label}
      </label>
      <div className="folder-row__line">
        <input
          id={id}
          className="field__input folder-row__input"
          type="text"
          spellCheck={false}
          placeholder={placeholder}
          value={value ?? ""}
          aria-describedby={finding ? findingId : undefined}
          // An emptied field means no folder; what is typed is kept as typed, the core cleans it on "Save".
          onChange={(event) => onChange(event.currentTarget.value === "" ? null : event.currentTarget.value)}
        />
        <Button onClick={onBrowse}>Browse…</Button>
      </div>
      {finding ? (
        <p id={findingId} className="folder-row__finding" role="note">
          {finding.message}
        </p>
      ) : null}
    </div>
  );
}

/** One simulator: whether it is used, and where it keeps its add-ons. */
export function SimulatorCard({ platform, settings, findings, onChange, onBrowse }: SimulatorCardProps) {
  // Joins the checkbox to its label, and with "-name" added lets that label name the whole section
  // too.
  const id = useId();
  // Any platform but "XPlane" gets the Community wording and the second, Library row. For "XPlane"
  // a libraryRootPath is merely not shown: edits are merged, so a value already in the settings
  // stays there.
  const msfs = platform !== "XPlane";
  return (
    <section className="settings-card surface-card simulator-card" aria-labelledby={`${id}-name`}>
      <div className="simulator-card__head">
        <input id={id} type="checkbox" checked={settings.enabled} onChange={(event) => onChange({ enabled: event.currentTarget.checked })} />
        <label id={`${id}-name`} className="simulator-card__name" htmlFor={id}>
          {platformDisplayName(platform)}
        </label>
      </div>
      <FolderRow
        label={msfs ? COMMUNITY_HINT : XPLANE_HINT}
        placeholder="Not set"
        value={settings.rootPath}
        finding={findings?.rootPath}
        onChange={(rootPath) => onChange({ rootPath })}
        onBrowse={() => onBrowse("rootPath")}
      />
      {msfs ? (
        <FolderRow
          label={LIBRARY_HINT}
          placeholder="Not set - installs go straight into Community"
          value={settings.libraryRootPath}
          finding={findings?.libraryRootPath}
          onChange={(libraryRootPath) => onChange({ libraryRootPath })}
          onBrowse={() => onBrowse("libraryRootPath")}
        />
      ) : null}
    </section>
  );
}
