/*
 * Draws a card for each simulator in the usage data, followed by fixed cards for backups and
 * downloads. The sizes go through one helper, so an unknown size looks the same on each card.
 */
import { platformDisplayName } from "../../../bridge/platforms.js";
import type { LibrarySnapshot } from "../../../bridge/records/libraryOverview.js";
import { formatBytes } from "../../controls/formatBytes.js";
import { plural } from "./libraryTable.js";

/**
 * Null means not known yet and shows as "…"; zero is a real size and is formatted like any other.
 */
const sizeText = (bytes: number | null): string => (bytes === null ? "…" : formatBytes(bytes));

/** How much room each simulator's add-ons, the backups and the downloads take. */
export function UsageCards({ usage }: { usage: LibrarySnapshot["usage"] | null }) {
  // While usage is null there are no simulator cards, but the backups and downloads cards already
  // stand there with "…". A simulator with three add-ons, one of them off, reads "3 addons, 1
  // turned off".
  return (
    <div className="usage-cards">
      {(usage?.byPlatform ?? []).map((entry) => (
        <section key={entry.platform} className="usage-card surface-card" aria-label={platformDisplayName(entry.platform)}>
          <h3 className="usage-card__title">{platformDisplayName(entry.platform)}</h3>
          <p className="usage-card__size">{sizeText(entry.bytes)}</p>
          <p className="usage-card__line">
            {`${entry.derevu} addon${plural(entry.derevu)}${entry.disabledDerevu > 0 ? `, ${entry.disabledDerevu} turned off` : ""}`}
          </p>
        </section>
      ))}
      <section className="usage-card surface-card" aria-label="Backups">
        <h3 className="usage-card__title">Backups</h3>
        <p className="usage-card__size">{sizeText(usage?.backupsBytes ?? null)}</p>
        <p className="usage-card__line">Kept so an update can be rolled back</p>
      </section>
      <section className="usage-card surface-card" aria-label="Downloads">
        <h3 className="usage-card__title">Downloads</h3>
        <p className="usage-card__size">{sizeText(usage?.downloadsBytes ?? null)}</p>
        <p className="usage-card__line">Unfinished downloads waiting to be resumed</p>
      </section>
    </div>
  );
}
