/**
 * Replaces the running application with a newer version published on a feed. It never downloads or
 * installs on its own: the application asks for each step.
 */
export interface AppUpdater {
  setFeed(url: string): void;
  /** The newest version on the feed when it is newer than the running one, else null. */
  checkForUpdate(): Promise<{ version: string } | null>;
  /** Downloads and verifies the version the last check found. */
  downloadUpdate(): Promise<void>;
  onProgress(listener: (percent: number) => void): void;
  onDownloaded(listener: (version: string) => void): void;
  onError(listener: (message: string) => void): void;
  /** Quits the application, puts the new version in place without asking and starts it. */
  quitAndInstall(): Promise<void>;
}
