import { useSyncExternalStore } from "react";
import type { StateStore } from "./stateStore.js";

/** A store's current state, redrawn on every change. */
export function useStoreState<S extends object>(store: StateStore<S>): S {
  return useSyncExternalStore(store.subscribe, store.getState);
}
