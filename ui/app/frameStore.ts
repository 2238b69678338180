import { INITIAL_FRAME_STATE, type FrameState } from "./frameState.js";
import { StateStore } from "./stateStore.js";

/**
 * The frame's state outside React, so that the start sequence's listeners, which live as long as
 * the page, can change it before and after anything is drawn.
 */
export class FrameStore extends StateStore<FrameState> {
  constructor() {
    super(INITIAL_FRAME_STATE);
  }
}
