import type { FrameScreens } from "../frame/screenSlots.js";

/** The screens the frame places; each tab, panel or dialog joins here as it is built. */
export const SCREENS: FrameScreens = Object.freeze({});
