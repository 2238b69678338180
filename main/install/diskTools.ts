/**
 * The disk helpers the engine uses from the transfer subsystem: the free-space check and the size
 * of a path. They are handed in with the engine's construction record.
 */

/** Free space and volume of the volume holding a folder (or its nearest existing parent). */
export interface DiskProbe {
  freeBytes(dir: string): Promise<number>;
  volumeId(dir: string): Promise<string>;
}

/** Room needed in a folder (which need not exist yet), and what it is for, for the message. */
export interface SpaceRequirement {
  dir: string;
  bytes: number;
  label: string;
}

export interface DiskTools {
  /** Fails with the transfer subsystem's not-enough-space error when a volume lacks the room. */
  ensureDiskSpace(requirements: readonly SpaceRequirement[], probe?: DiskProbe): Promise<void>;
  /** The bytes a file, or everything under a folder, takes; links are not followed. */
  pathSize(path: string): Promise<number>;
  /** The system's probe, used where no other is given. */
  systemProbe: DiskProbe;
}
