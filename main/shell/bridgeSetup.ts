import { join } from "node:path";
import type { HostFrame, SiteAddressFrame } from "../../bridge/wire.js";
import type { Logger } from "../common/logger.js";
import { BridgeServer } from "./bridgeServer.js";
import { newBridgeToken } from "./bridgeToken.js";
import { CommandRegistry } from "./commandRegistry.js";

export interface BridgeSetupDeps {
  log: Logger;
  appRoot: string;
  /** The catalogue site's address, told to every page that connects. */
  siteAddress: string;
}

/** Where the server's reports go; the desktop shell, built after the server it pushes through, takes them over. */
export interface BridgeListeners {
  connectionChanged: (connected: boolean) => void;
  hostFrame: (frame: HostFrame) => void;
}

/** The command registry, this run's token and the bridge server that answers the page through the registry. */
export function setUpBridge(deps: Readonly<BridgeSetupDeps>) {
  const registry = new CommandRegistry({ log: deps.log });
  const token = newBridgeToken();
  const listeners: BridgeListeners = { connectionChanged: () => {}, hostFrame: () => {} };
  const server = new BridgeServer({
    log: deps.log,
    token,
    interfaceFolder: join(deps.appRoot, "dist", "ui"),
    invoke: (command, args) => registry.invoke(command, args),
    onConnectionChange: (connected) => {
      // The page builds cover images and add-on pages from the site's address; it learns it here.
      if (connected) server.sendHost({ type: "host", siteAddress: deps.siteAddress } satisfies SiteAddressFrame);
      listeners.connectionChanged(connected);
    },
    onHostFrame: (frame) => listeners.hostFrame(frame),
    // The catalogue's cover images; a development site is plain http on this machine.
    extraImageSources: deps.siteAddress.startsWith("http://") ? [deps.siteAddress] : [],
  });
  return { registry, token, server, listeners };
}
