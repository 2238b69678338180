import type { SimulatorPlatform } from "../../../bridge/platforms.js";
import type { TransferKind, TransferRequest } from "../../../bridge/records/transfers.js";
import { isTransferKind, normalizeRequest, transferKey } from "./transferRequest.js";

/** One unfinished job as kept in the stored document between runs. */
export interface StoredTransfer {
  id: string;
  request: TransferRequest;
  kind: TransferKind;
  title: string;
  subtitle: string | null;
  platform: SimulatorPlatform;
  addedAtUtc: string;
  /** True only for a job the user paused; pause-all and running jobs come back queued. */
  paused: boolean;
}

export const MAX_STORED_TRANSFERS = 200;
const EPOCH_ISO = new Date(0).toISOString();

/** A non-empty text no longer than the limit, else undefined. */
function text(value: unknown, limit = 300): string | undefined {
  return typeof value === "string" && value.length >= 1 && value.length <= limit ? value : undefined;
}

/**
 * The stored transfer list as it may be trusted: only well-formed entries, one per job key (the first
 * wins), at most 200. Never fails: whatever else is stored there reads as fewer entries.
 */
export function normalizeStoredTransfers(value: unknown): StoredTransfer[] {
  if (!Array.isArray(value)) return [];
  const seen = new Set<string>();
  const accepted: StoredTransfer[] = [];
  for (const entry of value) {
    if (accepted.length >= MAX_STORED_TRANSFERS) break;
    if (typeof entry !== "object" || entry === null || Array.isArray(entry)) continue;
    const e = entry as Record<string, unknown>;
    const request = normalizeRequest(e.request);
    const id = text(e.id, 100);
    if (!request || !id || !isTransferKind(e.kind)) continue;
    const key = transferKey(request);
    if (seen.has(key)) continue;
    seen.add(key);
    accepted.push({
      id,
      request,
      kind: e.kind,
      title: text(e.title) ?? "Addon",
      subtitle: text(e.subtitle) ?? null,
      platform: request.platform,
      addedAtUtc: text(e.addedAtUtc, 40) ?? EPOCH_ISO,
      paused: e.paused === true,
    });
  }
  return accepted;
}
