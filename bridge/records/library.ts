/** Library, profile and health records; their fields come with those services. */
export type LibrarySnapshot = Record<string, unknown>;
export type BackupsList = unknown[];
export type RetentionPreview = Record<string, unknown>;
export type Profile = Record<string, unknown>;
export type ProfilePreview = Record<string, unknown>;
export type HealthReport = Record<string, unknown>;
export type HealthFixPreview = Record<string, unknown>;
export type HealthFix = "rebuildLayout" | "moveDuplicateAside";
