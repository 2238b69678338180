/*
 * Shows the outcome of an install as a tally and one line per result, in the order received.
 */
import type { CollectionResult } from "../../bridge/records/collections.js";
import { resultLook } from "./collectionChoices.js";

/** What became of each chosen add-on. */
export function CollectionResults({ results }: { results: readonly CollectionResult[] }) {
  // Any other status counts towards the total alone: two installed and one paused read "2 of 3
  // installed."
  const installed = results.filter((result) => result.status === "installed").length;
  return (
    <div className="collection">
      <p className="collection__tally">{`${installed} of ${results.length} installed.`}</p>
      <ul className="stack-list collection__results" aria-label="Results">
        {results.map((result, index) => {
          const { mark, tone } = resultLook(result);
          // The index keeps the keys unique even if a slug and platform pair comes twice.
          return (
            <li key={`${result.slug}|${result.platform}|${index}`} className={`collection__result collection__result--${tone}`}>
              {`${mark} ${result.title}${result.message ? ` - ${result.message}` : ""}`}
            </li>
          );
        })}
      </ul>
    </div>
  );
}
