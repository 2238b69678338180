import type { CommandName } from "./commands.js";
import type { EventName } from "./events.js";

/** Frames of the bridge's WebSocket, one JSON text frame each. */
export interface InvokeFrame {
  type: "invoke";
  id: number;
  command: CommandName;
  args: unknown[];
}

export type ResultFrame =
  | { type: "result"; id: number; ok: true; value: unknown }
  | { type: "result"; id: number; ok: false; message: string };

export interface EventFrame {
  type: "event";
  event: EventName;
  args: unknown[];
}

/** Messages between the page and the host that never reach the command registry. */
export interface HostFrame {
  type: "host";
  [field: string]: unknown;
}

/**
 * Sent by the core to every page that connects, before any answer: the catalogue site's address
 * (an origin without a trailing "/"), from which the page builds cover images and add-on pages.
 */
export interface SiteAddressFrame extends HostFrame {
  siteAddress: string;
}

export type PageToCoreFrame = InvokeFrame | HostFrame;
export type CoreToPageFrame = ResultFrame | EventFrame | HostFrame;

export const BRIDGE_PATH = "/bridge";
export const UNKNOWN_COMMAND_MESSAGE = "Unknown command.";

/** The close code of a page connection that a newer page connection replaced (another tab, a reload). */
export const CONNECTION_REPLACED_CODE = 4000;
