/** The signed-in account as the window shows it. */
export interface SessionUser {
  userId: string | number;
  displayName: string;
}

export const SSO_PROVIDERS = ["google", "microsoft", "discord", "steam"] as const;
export type SsoProvider = (typeof SSO_PROVIDERS)[number];

/** The end of a browser sign-in. */
export type SsoResult = { ok: true; user: SessionUser } | { ok: false; message: string };
