import type { KnownUpdate } from "../app/knownUpdate.js";
import type { SelfUpdateView } from "../app/selfUpdateView.js";

/** What the update banner shows: its sentence, an optional progress and an optional button. */
export interface BannerContent {
  text: string;
  /** The download's percent, for the bar beside the text. */
  percent?: number;
  action?: { label: string; variant: "primary" | "ghost"; run: "start" | "restart" };
}

/** The banner for the self-update state and the known update; null when there is nothing to say. */
export function bannerContent(state: SelfUpdateView, known: KnownUpdate | null, currentVersion: string | null): BannerContent | null {
  switch (state.status) {
    case "idle": {
      if (!known) return null;
      const yours = currentVersion ? ` (you have ${currentVersion})` : "";
      return {
        text: `Version ${known.latestVersion} is available${yours}.`,
        action: { label: "Update now", variant: "primary", run: "start" },
      };
    }
    case "checking":
      return { text: "Preparing the update…" };
    case "downloading":
      return { text: `Downloading version ${state.version}… ${state.percent}%`, percent: state.percent };
    case "ready":
      return {
        text: `Version ${state.version} is ready to install. The app restarts to finish.`,
        action: { label: "Restart to update", variant: "primary", run: "restart" },
      };
    case "fallback":
      return { text: state.message, action: { label: "Try again", variant: "ghost", run: "start" } };
  }
}
