import { useSyncExternalStore } from "react";
import type { FrameState } from "./frameState.js";
import type { FrameStore } from "./frameStore.js";

/** The frame's current state, redrawn on every change. */
export function useFrameState(store: FrameStore): FrameState {
  return useSyncExternalStore(store.subscribe, store.getState);
}
