import type { Tarvel } from "../../../bridge/tarvel.js";
import type { StateStore } from "../../app/stateStore.js";
import type { DerevuScreenState } from "./derevuScreenState.js";

/** What each group of the screen's operations works with. */
export interface ScreenParts {
  tarvel: Tarvel;
  store: StateStore<DerevuScreenState>;
  /** Reads the selected simulator's list again. */
  reload: () => void;
}
