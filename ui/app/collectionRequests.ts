import type { FrameState } from "./frameState.js";

type CollectionState = Pick<FrameState, "collectionSlug" | "collectionInstalling" | "waitingCollections">;

/**
 * A collection link: it opens its dialog at once, unless a collection is being installed. Then it
 * waits for that install to end and the user to close its dialog, so that one dialog never shows
 * another collection's progress or results.
 */
export function requestCollection(state: CollectionState, slug: string): Partial<FrameState> {
  if (state.collectionSlug === null || !state.collectionInstalling) return { collectionSlug: slug, collectionInstalling: false };
  if (slug === state.collectionSlug || state.waitingCollections.includes(slug)) return {};
  return { waitingCollections: [...state.waitingCollections, slug] };
}

/** Closing a collection's dialog opens the next waiting one in a dialog of its own. */
export function closeCollection(state: CollectionState): Partial<FrameState> {
  const [next = null, ...rest] = state.waitingCollections;
  return { collectionSlug: next, collectionInstalling: false, waitingCollections: rest };
}
