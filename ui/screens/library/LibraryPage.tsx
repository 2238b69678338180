/*
 * Puts the Library screen together from one snapshot that the sections share. Each section gets
 * its part of the snapshot, or works without it as the health section does, and calls `refresh`
 * after a change so that all of them are brought up to date together.
 */
import { ALL_PLATFORMS } from "../../../bridge/platforms.js";
import { useTarvel } from "../../app/TarvelContext.js";
import { BackupsSection } from "./BackupsSection.js";
import { HealthSection } from "./HealthSection.js";
import { InstalledTable } from "./InstalledTable.js";
import { ProfilesSection } from "./ProfilesSection.js";
import { UsageCards } from "./UsageCards.js";
import { useLibrarySnapshot } from "./useLibrarySnapshot.js";
import "./LibraryPage.css";

/** Everything installed, the room it takes, and the tools that keep it in order. */
export function LibraryPage() {
  const tarvel = useTarvel();
  const { snapshot, measuring, generation, refresh } = useLibrarySnapshot(tarvel);
  // Null means the library hasn't been read yet, which the table can tell apart from an empty
  // list.
  const rows = snapshot?.derevu ?? null;
  // Keeps the fixed platform order and drops platforms without an installed add-on; before the
  // first read the list is empty.
  const platforms = ALL_PLATFORMS.filter((platform) => rows?.some((row) => row.platform === platform));
  return (
    <div className="library page-column">
      <header>
        <h1 className="library__title">Library</h1>
        <p className="text-muted">Everything the manager has installed, how much room it takes, and the tools to keep it in order.</p>
      </header>
      <UsageCards usage={snapshot?.usage ?? null} />
      <InstalledTable rows={rows} measuring={measuring} platforms={platforms} onChanged={refresh} />
      <ProfilesSection profiles={snapshot?.profiles ?? []} platforms={platforms} onChanged={refresh} />
      <HealthSection onChanged={refresh} />
      <BackupsSection policy={snapshot?.retention ?? null} generation={generation} onChanged={refresh} />
    </div>
  );
}
