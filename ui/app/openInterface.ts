import { createTarvel, type BridgeTransport, type Tarvel } from "../../bridge/tarvel.js";
import { FrameStore } from "./frameStore.js";
import { startInterface } from "./startInterface.js";

export interface OpenInterface {
  tarvel: Tarvel;
  store: FrameStore;
  /** Removes the start's listeners. */
  stop: () => void;
}

/**
 * Builds the bridge object over a transport and runs the interface's start on it. The store may be
 * given when something that exists before the bridge object (the transport's host frames) feeds it.
 */
export function openInterface(transport: BridgeTransport, store: FrameStore = new FrameStore()): OpenInterface {
  const tarvel = createTarvel(transport);
  const stop = startInterface(tarvel, store);
  return { tarvel, store, stop };
}
