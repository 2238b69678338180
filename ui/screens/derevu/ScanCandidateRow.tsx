/*
 * Renders one row of the scan dialog, where a found folder can be ticked, tied to an addon picked
 * from a list, or searched for by hand. Nothing here keeps the choice or the search term: both
 * arrive as props, and user actions go to the model together with the row's index. The row changes
 * only when new props come back.
 */
import { useEffect, useRef } from "react";
import { platformDisplayName } from "../../../bridge/platforms.js";
import type { SearchResult } from "../../../bridge/records/catalogue.js";
import type { ScanCandidate } from "../../../bridge/records/scan.js";
import { Button } from "../../controls/Button.js";
import { MIN_SEARCH_TERM, optionsOf, type Finder, type ScanDialogModel } from "./scanDialogModel.js";

interface CandidateProps {
  /**
   * Sent with every model call from this row, as the only thing that tells the model which folder
   * is meant.
   */
  index: number;
  candidate: ScanCandidate;
  /**
   * Id of the addon picked for this folder; undefined means the row is unticked.
   */
  chosen: string | undefined;
  /**
   * Undefined while the hand search is closed. Its presence shows the search and hides the link
   * that opens it.
   */
  finder: Finder | undefined;
  model: ScanDialogModel;
}

/**
 * Statuses that need the user to pick an addon: they show the picker and lock the tick box until
 * something is chosen.
 */
const unsure = (candidate: ScanCandidate) => candidate.status === "ambiguous" || candidate.status === "possible";

/** One found folder with the catalogue add-on it most likely is, its options and its hand search. */
export function ScanCandidateRow({ index, candidate, chosen, finder, model }: CandidateProps) {
  const { local, match } = candidate;
  // An installed 1.4.0 with a match at 2.1 gives "Installed v1.4.0 · site has v2.1". The site part
  // is left out when there is no match or the match has no version, and the closing hint appears
  // only when the installed version is unknown.
  const versionLine = [
    local.version ? `Installed v${local.version}` : "Installed version unknown",
    match?.version ? ` · site has v${match.version}` : "",
    local.version ? "" : " (updates can't be detected until you update once from here)",
  ].join("");
  // The tick box is locked for an unsure folder with no choice, because a tick alone can't say
  // which addon is meant. Once one is picked it unlocks, so the row can be unticked again. Outside
  // names sit in bdi elements so that right-to-left text can't reorder the words around them.
  return (
    <li className="scan__row list-box">
      <input
        type="checkbox"
        className="scan__tick"
        aria-label={`Track ${local.folderName}`}
        checked={chosen !== undefined}
        disabled={unsure(candidate) && chosen === undefined}
        onChange={(event) => model.tick(index, event.currentTarget.checked)}
      />
      <div className="scan__body">
        <p className="scan__title">
          <strong>
            <bdi>{match?.title ?? local.title}</bdi>
          </strong>{" "}
          <span className="text-muted">
            {`${platformDisplayName(local.platform)} · ${local.linked ? "linked folder" : "folder"} “`}
            <bdi>{local.folderName}</bdi>
            {"”"}
            {local.creator ? (
              <>
                {" · by "}
                <bdi>{local.creator}</bdi>
              </>
            ) : null}
          </span>
        </p>
        <p className="scan__line text-muted">{versionLine}</p>
        {unsure(candidate) ? <OptionPicker index={index} candidate={candidate} chosen={chosen} model={model} /> : null}
        {candidate.status !== "matched" && !finder ? (
          <button type="button" className="scan__link" onClick={() => model.openFinder(index)}>
            None of these? Search Tarvel Derevu yourself
          </button>
        ) : null}
        {finder ? <HandSearch index={index} finder={finder} model={model} /> : null}
      </div>
    </li>
  );
}

/**
 * Builds plain text, since it fills an option element. A missing author or version drops its
 * separator too: "Wren 150 Trainer (Aircraft)" against "Wren 150 Classic (Vintage · v2.1)".
 */
function optionText(option: SearchResult): string {
  const author = option.authorName ? ` · ${option.authorName}` : "";
  const version = option.version ? ` · v${option.version}` : "";
  return `${option.title} (${option.categoryName}${author}${version})`;
}

function OptionPicker({ index, candidate, chosen, model }: Omit<CandidateProps, "finder">) {
  // The row renders this picker for two statuses only, so anything that isn't possible is
  // ambiguous here.
  const possible = candidate.status === "possible";
  // The empty value stands for no choice in both directions: an undefined choice selects the
  // placeholder, and picking the placeholder sends null to the model.
  return (
    <div className="scan__options">
      <p className={possible ? "scan__hint scan__hint--possible" : "scan__hint text-muted"}>
        {possible ? "No exact match - these look like it. Check it's the right one:" : "Several addons have this name - pick one:"}
      </p>
      <select
        className="scan__select field__input"
        aria-label={`Which addon is ${candidate.local.folderName}?`}
        value={chosen ?? ""}
        onChange={(event) => model.choose(index, event.currentTarget.value || null)}
      >
        <option value="">Choose the matching addon…</option>
        {optionsOf(candidate).map((option) => (
          <option key={option.id} value={option.id}>
            {optionText(option)}
          </option>
        ))}
      </select>
    </div>
  );
}

/** The catalogue search for one folder; the field takes the focus when it opens. */
export function HandSearch({ index, finder, model }: { index: number; finder: Finder; model: ScanDialogModel }) {
  const field = useRef<HTMLInputElement>(null);
  // The empty dependency list runs this once, after the field is mounted, so the re-renders caused
  // by typing don't grab the focus again.
  useEffect(() => field.current?.focus(), []);
  // Surrounding spaces don't count towards the minimum length.
  const tooShort = finder.term.trim().length < MIN_SEARCH_TERM;
  return (
    <div className="scan__finder">
      <div className="scan__finder-row">
        <input
          ref={field}
          className="field__input scan__term"
          value={finder.term}
          placeholder="Words from its name, or paste the addon's page link"
          aria-label="Search Tarvel Derevu for this folder"
          onChange={(event) => model.setTerm(index, event.currentTarget.value)}
          onKeyDown={(event) => {
            // Enter runs the same search as the button; preventing the default keeps the key from
            // also submitting a surrounding form. The result isn't awaited, as progress and
            // failure are shown from the finder prop.
            if (event.key === "Enter") {
              event.preventDefault();
              void model.search(index);
            }
          }}
        />
        <Button size="small" disabled={finder.searching || tooShort} onClick={() => void model.search(index)}>
          {finder.searching ? "Searching…" : "Search"}
        </Button>
      </div>
      {finder.message ? (
        <p className="scan__danger" role="alert">
          {finder.message}
        </p>
      ) : null}
    </div>
  );
}
