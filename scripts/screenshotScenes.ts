import type { CommandName } from "../bridge/commands.js";
import { DEFAULT_PREFERENCES } from "../bridge/records/settings.js";

/** How the stand-in core answers each command in one scene; a command not listed is unknown. */
export type SceneAnswers = Partial<Record<CommandName, unknown>>;

const EVERY_SCENE: SceneAnswers = {
  "app:getVersion": "0.1.0",
  "app:rendererReady": null,
  "app:checkForUpdate": null,
  "app:selfUpdate:getState": { status: "idle" },
  "inbox:get": { items: [], unreadCount: 0, busy: false, watching: 0 },
  "inbox:markSeen": null,
  "transfers:get": { items: [], paused: false, activeCount: 0, queuedCount: 0 },
  "settings:getPreferences": { ...DEFAULT_PREFERENCES },
};

/** The scenes the screenshots show, picked by the token the page connects with. */
export const SCENES: Readonly<Record<string, SceneAnswers>> = {
  "sign-in": {
    ...EVERY_SCENE,
    "auth:getSession": null,
  },
  frame: {
    ...EVERY_SCENE,
    "auth:getSession": { userId: 4182, displayName: "Mara Lindqvist" },
    "app:checkForUpdate": { available: true, latestVersion: "0.2.0", downloadUrl: "https://example.invalid/downloads" },
    "inbox:get": { items: [], unreadCount: 3, busy: false, watching: 1 },
    "transfers:get": { items: [], paused: false, activeCount: 1, queuedCount: 2 },
  },
};
