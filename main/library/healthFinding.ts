import { createHash } from "node:crypto";
import type { SimulatorPlatform } from "../../bridge/platforms.js";
import type { HealthIssue, HealthIssueKind, HealthOffer, HealthPackage, HealthSeverity } from "../../bridge/records/health.js";

/** Most entries of one list shown in a finding's details. */
export const MAX_LISTED = 8;

/** A finding with what the service keeps beside it in memory: where its folder is, and the copy to keep. */
export interface HeldFinding {
  issue: HealthIssue;
  folderPath: string;
  keeper?: string;
}

export interface FindingFields {
  kind: HealthIssueKind;
  severity: HealthSeverity;
  folderName: string;
  folderPath: string;
  message: string;
  title?: string;
  details?: string[];
  fixes?: HealthOffer[];
  keeper?: string;
  /** What tells this finding apart from others of its kind on the same folder; part of its id. */
  idPart?: string;
  packages?: HealthPackage[];
}

export function finding(platform: SimulatorPlatform, fields: FindingFields): HeldFinding {
  const issue: HealthIssue = {
    id: `${platform}|${fields.kind}|${fields.folderName}${fields.idPart === undefined ? "" : `|${fields.idPart}`}`,
    platform,
    kind: fields.kind,
    severity: fields.severity,
    folderName: fields.folderName,
    title: fields.title ?? fields.folderName,
    message: fields.message,
    details: fields.details ?? [],
    fixes: fields.fixes ?? [],
    ...(fields.packages === undefined ? {} : { packages: fields.packages }),
  };
  return fields.keeper === undefined ? { issue, folderPath: fields.folderPath } : { issue, folderPath: fields.folderPath, keeper: fields.keeper };
}

/**
 * The key under which an ignored finding is remembered. It holds the message and details, so a finding
 * that changes (another count of files, another version) comes back.
 */
export function ignoreKeyOf(issue: HealthIssue): string {
  const hash = createHash("sha1").update([issue.message, ...issue.details].join("\n")).digest("hex").slice(0, 16);
  return `${issue.id}|${hash}`;
}

/** The first entries of a list as detail lines, and one line for the rest. */
export function listedLines(prefix: string, items: readonly string[]): string[] {
  const lines = items.slice(0, MAX_LISTED).map((item) => `${prefix}${item}`);
  if (items.length > MAX_LISTED) lines.push(`${prefix}…and ${items.length - MAX_LISTED} more`);
  return lines;
}

const collator = new Intl.Collator();

/** Folder names in the order the user sees them in a file manager. */
export const byFolderName = (a: string, b: string): number => collator.compare(a, b);

/** Findings sorted by folder name, then by kind. */
export function sortFindings(findings: HeldFinding[]): HeldFinding[] {
  return findings.sort((a, b) => byFolderName(a.issue.folderName, b.issue.folderName) || byFolderName(a.issue.kind, b.issue.kind));
}
