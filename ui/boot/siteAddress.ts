import type { HostFrame } from "../../bridge/wire.js";

/**
 * The site's address from a host frame of the core, or null when the frame carries none. Only an
 * http or https address is taken, so a cover image or a link can never point the page elsewhere.
 */
export function siteAddressOf(frame: HostFrame): string | null {
  const given = frame.siteAddress;
  if (typeof given !== "string") return null;
  const trimmed = given.trim().replace(/\/+$/, "");
  let url: URL;
  try {
    url = new URL(trimmed);
  } catch {
    return null;
  }
  return url.protocol === "https:" || url.protocol === "http:" ? trimmed : null;
}
