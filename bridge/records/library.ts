/** Library, profile, health and collection records; their fields come with those services. */
export type LibrarySnapshot = Record<string, unknown>;
export type BackupsList = unknown[];
export type RetentionPreview = Record<string, unknown>;
export type Profile = Record<string, unknown>;
export type ProfilePreview = Record<string, unknown>;
export type { HealthFix, HealthFixOutcome, HealthFixPreview, HealthIssue, HealthReport } from "./health.js";
export type CollectionPlan = Record<string, unknown>;
export type CollectionChoice = Record<string, unknown>;
export type CollectionInstallResult = Record<string, unknown>;
