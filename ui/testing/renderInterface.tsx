import { cleanup, render } from "@testing-library/react";
import { afterEach } from "vitest";
import { App } from "../app/App.js";
import { FrameStore } from "../app/frameStore.js";
import { openInterface } from "../app/openInterface.js";
import type { FrameScreens } from "../frame/screenSlots.js";
import { FakeBridge } from "./fakeBridge.js";

const stops: Array<() => void> = [];

afterEach(() => {
  cleanup();
  for (const stop of stops.splice(0)) stop();
});

/** The site address the in-memory core tells the page. */
export const TEST_SITE_ADDRESS = "https://tarvelderevu.test";

/**
 * Starts the interface over an in-memory core, exactly as the page does over its socket; the core
 * tells the page the site's address first, as the real one does on connecting.
 */
export function renderInterface(bridge: FakeBridge = new FakeBridge(), screens: FrameScreens = {}, siteAddress: string | null = TEST_SITE_ADDRESS) {
  const store = new FrameStore();
  if (siteAddress) store.update({ siteAddress });
  const { tarvel, stop } = openInterface(bridge, store);
  stops.push(stop);
  const view = render(<App tarvel={tarvel} store={store} screens={screens} />);
  return { bridge, store, tarvel, view };
}

/** A core where this user is already signed in. */
export function signedInBridge(displayName = "Mara Lindqvist"): FakeBridge {
  return new FakeBridge().answer("auth:getSession", () => ({ userId: 7, displayName }));
}
