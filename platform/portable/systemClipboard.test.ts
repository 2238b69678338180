/*
 * Writes text through SystemClipboard on a virtual X display and reads it back with clipboardy, so
 * DISPLAY has to name that display before the first clipboard call.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startVirtualDisplay, type VirtualDisplay } from "../testing/virtualDisplay.js";
import { SystemClipboard } from "./systemClipboard.js";

describe("the clipboard on an X display", () => {
  let display: VirtualDisplay;
  const previous = process.env.DISPLAY;
  beforeAll(async () => {
    display = await startVirtualDisplay();
    process.env.DISPLAY = display.display;
  });
  afterAll(async () => {
    process.env.DISPLAY = previous;
    // The variable stays undefined when startVirtualDisplay threw; the optional call then does
    // nothing.
    await display?.stop();
  });

  it("holds the text written, for other programs to paste", async () => {
    const text = "Tarvel Derevu Manager 0.1.0\nlinux x64 · ünïcode";
    await new SystemClipboard().writeText(text);
    const { default: clipboard } = await import("clipboardy");
    expect(await clipboard.read()).toBe(text);
  });
});
