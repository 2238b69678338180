/** The signed-in account as the window shows it; the access token never crosses to the interface. */
export interface SessionUser {
  userId: string | number;
  displayName: string;
}

/** The browser sign-in providers, in the order the sign-in screen lists them. */
export const SSO_PROVIDERS = ["Google", "Microsoft", "Discord", "Steam"] as const;
export type SsoProvider = (typeof SSO_PROVIDERS)[number];

export function isSsoProvider(value: unknown): value is SsoProvider {
  return typeof value === "string" && (SSO_PROVIDERS as readonly string[]).includes(value);
}

/** The end of a browser sign-in. */
export type SsoResult = { ok: true; session: SessionUser } | { ok: false; message: string };
