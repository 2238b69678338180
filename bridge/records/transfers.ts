import type { SimulatorPlatform } from "../platforms.js";

/** The four kinds of job the transfer queue runs. */
export const TRANSFER_KINDS = ["install", "update", "inbox", "collection"] as const;
export type TransferKind = (typeof TRANSFER_KINDS)[number];

interface RequestBase {
  platform: SimulatorPlatform;
  /** True to go ahead while that simulator is running. */
  ignoreRunningSimulator: boolean;
}

/** An install from the catalogue. */
export interface InstallTransferRequest extends RequestBase {
  kind: "install";
  slug: string;
  /** True to install missing required add-ons first. */
  installDependencies: boolean;
  /**
   * The optional parts wanted. Absent: the parts chosen at the add-on's previous install are used
   * again. An empty list: no optional parts.
   */
  partNames?: string[];
}

/** One add-on of a collection; installed with its required add-ons. */
export interface CollectionTransferRequest extends RequestBase {
  kind: "collection";
  slug: string;
}

/** An update of a tracked add-on. */
export interface UpdateTransferRequest extends RequestBase {
  kind: "update";
  addonId: string;
  /** True when the automatic update run queued it; kept with the request, not acted on by the run. */
  automatic: boolean;
}

/** An install of an Inbox item. */
export interface InboxTransferRequest extends RequestBase {
  kind: "inbox";
  itemId: string;
  /** True to track the installed add-on against its catalogue match. */
  track: boolean;
}

/** What a queued job is to do. */
export type TransferRequest = InstallTransferRequest | CollectionTransferRequest | UpdateTransferRequest | InboxTransferRequest;

export type TransferStatus = "queued" | "active" | "paused" | "done" | "failed" | "cancelled";

/** Who paused a job: the user on that job, or pause-all. */
export type TransferPausedBy = "user" | "all";

/** One job as the interface sees it. */
export interface TransferItem {
  /** Given when the job is first queued; kept across restarts and retries. */
  id: string;
  /** The kind shown: an install of an add-on already installed on that simulator shows as "update". */
  kind: TransferKind;
  title: string;
  subtitle: string | null;
  platform: SimulatorPlatform | null;
  status: TransferStatus;
  /** The stage of the current run's last progress report; null before the first and after the job ends. */
  stage: string | null;
  message: string;
  /** 0 to 100 from the last progress report; 100 when done; null when unknown. */
  percent: number | null;
  canPause: boolean;
  canCancel: boolean;
  pausedBy: TransferPausedBy | null;
  addedAtUtc: string;
  finishedAtUtc: string | null;
  /** Whether the installed file's checksum was checked against the catalogue's; null until known. */
  verified: boolean | null;
  notes: string[];
}

/** The whole queue: the answer of `transfers:get` and the payload of `transfers:changed`. */
export interface TransferSnapshot {
  /** Unfinished and finished jobs, in the order they were first queued. */
  items: TransferItem[];
  /** True while pause-all is in force. */
  paused: boolean;
  activeCount: number;
  queuedCount: number;
}
