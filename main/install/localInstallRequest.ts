import type { SimulatorPlatform } from "../../bridge/platforms.js";

/** What the Inbox asks to install from disk. */
export interface LocalInstallRequest {
  sourcePath: string;
  sourceKind: "archive" | "folder";
  platform: SimulatorPlatform;
  /** The name used in messages and, untracked, the add-on's title. */
  title: string;
  /** The archive's file name or the folder's name, for content analysis. */
  fallbackName: string;
  /** The category the Inbox's classification found. */
  category: string;
  manifestVersion: string | null;
  /** The catalogue add-on to track it as; null keeps it a local add-on. */
  track: { slug: string; fileId: string | null; fileMatched: boolean } | null;
  ignoreRunningSimulator?: boolean;
  /** The file matched the catalogue by SHA-256. */
  verifiedByHash?: boolean;
  /** The SHA-256 the match was made on; the archive must still hash to it when it is installed. */
  expectedSha256?: string | null;
}
