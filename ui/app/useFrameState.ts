import type { FrameState } from "./frameState.js";
import type { FrameStore } from "./frameStore.js";
import { useStoreState } from "./useStoreState.js";

/** The frame's current state, redrawn on every change. */
export function useFrameState(store: FrameStore): FrameState {
  return useStoreState(store);
}
