import { BRIDGE_PATH } from "../../bridge/wire.js";

/** The bridge socket's address on the page's own origin. */
export function bridgeAddress(pageOrigin: Pick<Location, "protocol" | "host">, token: string): string {
  const scheme = pageOrigin.protocol === "https:" ? "wss:" : "ws:";
  return `${scheme}//${pageOrigin.host}${BRIDGE_PATH}?token=${encodeURIComponent(token)}`;
}
