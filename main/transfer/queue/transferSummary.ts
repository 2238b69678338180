import { isSimulatorPlatform, platformDisplayName, type SimulatorPlatform } from "../../../bridge/platforms.js";
import type { TransferKind, TransferRequest } from "../../../bridge/records/transfers.js";

/** How a finished run reads in the queue. */
export interface TransferSummary {
  ok: boolean;
  message: string;
  /** A better title for the job, when the outcome names one. */
  title?: string;
  verified: boolean | null;
  notes: string[];
}

type Fields = Record<string, unknown>;

function fieldsOf(value: unknown): Fields {
  return typeof value === "object" && value !== null && !Array.isArray(value) ? (value as Fields) : {};
}

function nonEmptyText(value: unknown): string | undefined {
  return typeof value === "string" && value.trim() !== "" ? value : undefined;
}

function textsOf(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === "string") : [];
}

function withTitle(summary: TransferSummary, title: string | undefined): TransferSummary {
  return title === undefined ? summary : { ...summary, title };
}

/**
 * An install's outcome (from the catalogue, or from disk for an Inbox item). A blocked outcome names
 * the running simulator; `platform` stands in when the outcome does not.
 */
export function summarizeInstall(
  outcome: unknown,
  context: { fromDisk: boolean; platform: SimulatorPlatform; replacedVersion?: boolean },
): TransferSummary {
  const o = fieldsOf(outcome);
  if (o.status === "blocked") {
    const named = fieldsOf(o.blocker).platform;
    const platform = isSimulatorPlatform(named) ? named : context.platform;
    return { ok: false, message: `${platformDisplayName(platform)} is running. Close it and try again.`, verified: null, notes: [] };
  }
  const record = fieldsOf(o.record);
  const verified = typeof o.verified === "boolean" ? o.verified : typeof record.verified === "boolean" ? record.verified : false;
  // An install over an installed version is an update, and reads like one of the update run's.
  if (context.replacedVersion === true) return withTitle({ ok: true, message: updatedText(nonEmptyText(record.version), verified), verified, notes: textsOf(o.notes) }, nonEmptyText(record.title));
  const message = verified
    ? "Installed. The file's checksum matched the site's."
    : context.fromDisk
      ? "Installed. Not checked: this file wasn't matched to a checksum on the site."
      : "Installed. Not checked: the site has no checksum for this file.";
  return withTitle({ ok: true, message, verified, notes: textsOf(o.notes) }, nonEmptyText(record.title));
}

/** How a finished update reads, whether the update run or an install over the old version did it. */
function updatedText(version: string | undefined, verified: boolean): string {
  const first = version ? `Updated to v${version}` : "Updated";
  const second = verified ? "The file's checksum matched the site's." : "Not checked: the site has no checksum for this file.";
  return `${first}. ${second}`;
}

/** An update's outcome: "updated", or skipped or failed with its reason. */
export function summarizeUpdate(outcome: unknown): TransferSummary {
  const o = fieldsOf(outcome);
  const title = nonEmptyText(o.title);
  if (o.status === "updated") {
    const verified = o.verified === true;
    return withTitle({ ok: true, message: updatedText(nonEmptyText(o.toVersion), verified), verified, notes: [] }, title);
  }
  const message = nonEmptyText(o.message) ?? (o.status === "skipped" ? "Skipped." : "The update failed.");
  return withTitle({ ok: false, message, verified: null, notes: [] }, title);
}

/** The summary of a run's value for the request that produced it. */
export function summarizeTransfer(request: TransferRequest, value: unknown, shownKind?: TransferKind): TransferSummary {
  if (request.kind === "update") return summarizeUpdate(value);
  const replacedVersion = request.kind === "install" && shownKind === "update";
  return summarizeInstall(value, { fromDisk: request.kind === "inbox", platform: request.platform, replacedVersion });
}
