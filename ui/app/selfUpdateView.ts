/** The application's self-update state as the banner reads it. */
export type SelfUpdateView =
  | { status: "idle" }
  | { status: "checking" }
  | { status: "downloading"; version: string; percent: number }
  | { status: "ready"; version: string }
  | { status: "fallback"; message: string };

export const IDLE_SELF_UPDATE: SelfUpdateView = Object.freeze({ status: "idle" });

/** Reads a self-update state from the core; an unknown or malformed state counts as idle. */
export function readSelfUpdateState(value: unknown): SelfUpdateView {
  if (!value || typeof value !== "object") return IDLE_SELF_UPDATE;
  const state = value as Record<string, unknown>;
  const version = typeof state.version === "string" ? state.version : "";
  switch (state.status) {
    case "checking":
      return { status: "checking" };
    case "downloading": {
      const percent = typeof state.percent === "number" && Number.isFinite(state.percent) ? state.percent : 0;
      return { status: "downloading", version, percent: Math.min(100, Math.max(0, Math.round(percent))) };
    }
    case "ready":
      return { status: "ready", version };
    case "fallback":
      return { status: "fallback", message: typeof state.message === "string" ? state.message : "" };
    default:
      return IDLE_SELF_UPDATE;
  }
}
