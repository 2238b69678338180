import type { SimulatorPlatform } from "../../bridge/platforms.js";
import type { AddonDetail } from "../../bridge/records/catalogue.js";
import type { InstallProgress } from "../../bridge/records/install.js";
import type { CompatibilitySite } from "./installPlan.js";

/** What installing from the catalogue asks of the site client. */
export interface CatalogueSite extends CompatibilitySite {
  getAddonBySlug(slug: string): Promise<AddonDetail>;
  /** Records a download; answers the link it gives, if any. */
  recordDownload(addonId: string, fileId: string): Promise<string | null>;
  /** A fresh download link, or null (never fails). */
  getDownloadLink(addonId: string, fileId: string): Promise<string | null>;
  markInAddonManager(addonId: string): Promise<void>;
  unmarkInAddonManager(addonId: string): Promise<void>;
  /** A file's address as it is fetched. */
  resolveUrl(fileUrl: string): string;
  /** The headers a download of that address is sent with. */
  downloadHeaders(fileUrl: string): Record<string, string>;
  /** False once the site refused the sign-in and it was forgotten; absent where that can't happen. */
  readonly signedIn?: boolean;
}

/** One add-on being installed from the catalogue on one simulator. */
export interface CatalogueInstallJob {
  addon: AddonDetail;
  platform: SimulatorPlatform;
  /** What progress calls it: the add-on's title, or "{title} (needed by {other})" for a requirement. */
  label: string;
  /** The folder its entries go into. */
  target: string;
  progress: (progress: InstallProgress) => void;
  signal: AbortSignal | undefined;
}
