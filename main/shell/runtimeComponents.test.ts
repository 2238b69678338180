/*
 * Checks how a browser is read from a User-Agent and how the parts of the runtime line are chosen
 * and ordered. The sources are plain functions returning fixed answers, so no window, page or
 * archive engine is needed.
 */
import { describe, expect, it } from "vitest";
import { browserFromUserAgent, runtimeComponents, type RuntimeSources } from "./runtimeComponents.js";

const CHROME_UA = "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36";
/**
 * Contains the whole Chrome text, so reading it as Edge depends on Edge's pattern being tried
 * before Chrome's.
 */
const EDGE_UA = `${CHROME_UA} Edg/131.0.2903.86`;
const FIREFOX_UA = "Mozilla/5.0 (X11; Linux x86_64; rv:128.0) Gecko/20100101 Firefox/128.0";

describe("the runtime line", () => {
  it.each([
    [CHROME_UA, "Chrome 131.0.0.0"],
    [EDGE_UA, "Edge 131.0.2903.86"],
    [FIREFOX_UA, "Firefox 128.0"],
    ["curl/8.0", null],
    [null, null],
  ])("reads the browser of the User-Agent %s", (userAgent, expected) => {
    expect(browserFromUserAgent(userAgent)).toBe(expected);
  });

  // The base has no browser at all; overrides are spread last and so replace single sources.
  const sources = (overrides: Partial<RuntimeSources>): RuntimeSources => ({
    nodeVersion: "20.19.0",
    windowBrowser: async () => null,
    pageUserAgent: () => null,
    sevenZip: async () => "7-Zip 24.09 (WebAssembly)",
    platform: "linux-x64",
    ...overrides,
  });

  // In the first case both browser sources answer and the window's wins, losing its "Headless"
  // prefix. A missing browser leaves no gap in the list, whereas an engine that fails keeps its
  // place with a text saying so.
  it.each<[string, Partial<RuntimeSources>, string[]]>([
    ["the window's own browser first", { windowBrowser: async () => "HeadlessChrome/131.0.6778.85", pageUserAgent: () => EDGE_UA }, ["Node.js 20.19.0", "Chrome 131.0.6778.85", "7-Zip 24.09 (WebAssembly)", "Platform linux-x64"]],
    ["the connected page's browser without a window of its own", { pageUserAgent: () => FIREFOX_UA }, ["Node.js 20.19.0", "Firefox 128.0", "7-Zip 24.09 (WebAssembly)", "Platform linux-x64"]],
    ["no browser while nothing shows the interface", {}, ["Node.js 20.19.0", "7-Zip 24.09 (WebAssembly)", "Platform linux-x64"]],
    ["an engine that can't be asked", { sevenZip: () => Promise.reject(new Error("no worker")) }, ["Node.js 20.19.0", "7-Zip unavailable", "Platform linux-x64"]],
  ])("names %s", async (_case, overrides, expected) => {
    expect(await runtimeComponents(sources(overrides))).toEqual(expected);
  });
});
