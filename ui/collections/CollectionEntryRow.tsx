/*
 * Renders one collection entry as a controlled list row that keeps no state of its own. The row
 * looks up its entry's choice by slug, resolves it to one install option, and takes the simulator
 * name, size, state line and dependency list from that option. Ticking the box or picking another
 * simulator only calls back; the row changes once new choices come in as props.
 */
import { platformDisplayName } from "../../bridge/platforms.js";
import type { CollectionEntry } from "../../bridge/records/collections.js";
import { formatBytes } from "../controls/formatBytes.js";
import { CoverImage } from "../screens/derevu/CoverImage.js";
import { chosenOption, stateLine, type Choices, type EntryChoice } from "./collectionChoices.js";

export interface CollectionEntryRowProps {
  entry: CollectionEntry;
  choices: Choices;
  disabled: boolean;
  /**
   * Gets only the field that changed, `selected` or `platform`, and no slug, so the receiver has
   * to know the entry and merge the value into its existing choice.
   */
  onChange: (next: Partial<EntryChoice>) => void;
}

/** One add-on of the collection: its tick, what it is, where it stands and the simulator it goes to. */
export function CollectionEntryRow({ entry, choices, disabled, onChange }: CollectionEntryRowProps) {
  // A chosen platform that matches none of the entry's options falls back to the first one, so
  // this is undefined only when `options` is empty.
  const option = chosenOption(entry, choices);
  if (!option) return null;
  const simulator = platformDisplayName(option.platform);
  const state = stateLine(option, simulator);
  // An entry without a choice counts as unticked; comparing with `true` keeps `checked` a boolean,
  // so the box stays controlled.
  const selected = choices[entry.slug]?.selected === true;
  // Filtering drops a missing version before joining, so no doubled separator appears: category
  // "Scenery" with version "1.2" starts "Scenery · v1.2", and without one the size follows the
  // category directly.
  const facts = [entry.categoryName, entry.version ? `v${entry.version}` : null, formatBytes(option.sizeBytes)].filter(Boolean).join(" · ");
  return (
    <li className={`collection-entry${selected ? " collection-entry--selected" : ""}`} aria-label={entry.title}>
      <input
        type="checkbox"
        className="collection-entry__tick"
        aria-label={`Install ${entry.title}`}
        checked={selected}
        disabled={disabled}
        onChange={(event) => onChange({ selected: event.target.checked })}
      />
      <CoverImage path={entry.coverImageUrl} title={entry.title} />
      <div className="collection-entry__body">
        <p className="collection-entry__heading">
          <strong>
            <bdi>{entry.title}</bdi>
          </strong>{" "}
          <span className="text-muted">{facts}</span>
        </p>
        {entry.reason ? (
          <p className="collection-entry__line text-muted" dir="auto">
            {entry.reason}
          </p>
        ) : null}
        {state ? <p className={`collection-entry__line collection-entry__line--${state.tone}`}>{state.text}</p> : null}
        {option.missingDependencies.length > 0 ? (
          <p className="collection-entry__line text-muted">{`Also installs what it needs: ${option.missingDependencies.join(", ")}.`}</p>
        ) : null}
      </div>
      {entry.options.length > 1 ? (
        <select
          className="collection-entry__simulator"
          aria-label={`Simulator for ${entry.title}`}
          value={option.platform}
          disabled={disabled}
          onChange={(event) => onChange({ platform: event.target.value as EntryChoice["platform"] })}
        >
          {entry.options.map((choice) => (
            <option key={choice.platform} value={choice.platform}>
              {platformDisplayName(choice.platform)}
            </option>
          ))}
        </select>
      ) : (
        <span className="collection-entry__into">{`Into ${simulator}`}</span>
      )}
    </li>
  );
}
