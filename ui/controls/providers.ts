import type { SsoProvider } from "../../bridge/records/auth.js";

/** How each browser sign-in provider is named on screen. */
export const PROVIDER_NAMES: Readonly<Record<SsoProvider, string>> = {
  Google: "Google",
  Microsoft: "Microsoft",
  Discord: "Discord",
  Steam: "Steam",
};
