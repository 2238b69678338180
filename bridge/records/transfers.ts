/** The transfer queue's snapshot; its fields come with the queue. */
export type TransferSnapshot = Record<string, unknown>;
