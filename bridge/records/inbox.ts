/** The Inbox's records; their fields come with the Inbox. */
export type InboxSnapshot = Record<string, unknown>;
export type AddPathsResult = Record<string, unknown>;
export type InboxInstallRequest = Record<string, unknown>;
