import { INITIAL_FRAME_STATE, type FrameState } from "./frameState.js";

type Change = Partial<FrameState> | ((state: FrameState) => Partial<FrameState>);

/**
 * The frame's state outside React, so that the start sequence's listeners, which live as long as
 * the page, can change it before and after anything is drawn.
 */
export class FrameStore {
  #state: FrameState = INITIAL_FRAME_STATE;
  readonly #listeners = new Set<() => void>();

  readonly getState = (): FrameState => this.#state;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  };

  update(change: Change): void {
    const patch = typeof change === "function" ? change(this.#state) : change;
    this.#state = { ...this.#state, ...patch };
    for (const listener of [...this.#listeners]) listener();
  }
}
