/** What a later start hands to the running copy. */
export interface InstanceHandOver {
  argv: string[];
  workingDirectory: string;
}

/**
 * The per-user single-instance lock. The first start holds it and hears every later start; a later
 * start hands its arguments and working folder over and learns that it must quit.
 */
export interface SingleInstanceLock {
  /**
   * Asks for the lock. Answers true when this process now holds it; false when another copy holds
   * it and has received `handOver`. A holder that is quitting takes no hand-over: the later start
   * waits for it to end and then holds the lock itself, so a restart never ends with no copy at all.
   * `quitting` tells, for the holder, whether it is.
   */
  acquire(handOver: InstanceHandOver, onLaterStart: (handOver: InstanceHandOver) => void, quitting?: () => boolean): Promise<boolean>;
  /** Gives the lock up (at quit); idempotent. */
  release(): Promise<void>;
}
