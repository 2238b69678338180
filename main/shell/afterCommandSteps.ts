/**
 * The steps some commands take after their service answered. The composition root fills them from
 * the services that own them (the window announces installed changes; the update check service runs
 * checks); a step whose service does not exist yet does nothing.
 */
export interface AfterCommandSteps {
  /** Pushes `derevu:installedChanged` and refreshes the tray tooltip. */
  notifyInstalledChanged(): void;
  /** Starts an add-on update check in the background; never waited for. */
  backgroundUpdateCheck(): void;
}
