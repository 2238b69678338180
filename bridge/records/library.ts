/** Library, profile and health records; their fields come with those services. */
import type { BackupGroup } from "./libraryOverview.js";
export type { BackupGroup, LibraryRow, LibrarySnapshot, PlatformUsage, RetentionOutcome, RetentionPreview } from "./libraryOverview.js";
/**
 * Needs the import of BackupGroup above as well as the re-export, because an export from another
 * module does not bring the name into scope here. One element stands for one add-on on one
 * simulator.
 */
export type BackupsList = BackupGroup[];
export type { Profile, ProfileApplyOutcome, ProfileApplyResult, ProfileChange, ProfileSummary } from "./profiles.js";
export type { ProfileChange as ProfilePreview } from "./profiles.js";
export type { HealthFix, HealthFixOutcome, HealthFixPreview, HealthIssue, HealthOffer, HealthPackage, HealthReport } from "./health.js";
