/*
 * Drives a running core from outside, over plain HTTP and WebSocket, with no window. The one test
 * follows a single life of the core: it starts, reports its address, refuses requests with the
 * wrong Host, token or Origin, answers a bridge call, and stops with exit code 0, taking
 * interface.json away.
 */
import { request } from "node:http";
import { existsSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { DEFAULT_PREFERENCES } from "../bridge/records/settings.js";
import { BridgeClient, RunningCore } from "./support/runningCore.js";

/**
 * A core is listed here before it starts, so a failing test still gets its process disposed;
 * splice(0) empties the list in the same step.
 */
const cores: RunningCore[] = [];
afterEach(async () => {
  await Promise.all(cores.splice(0).map((c) => c.dispose()));
});

function statusOf(port: number, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request({ host: "127.0.0.1", port, path: "/", headers: { host } }, (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on("error", reject);
    req.end();
  });
}

/**
 * Never rejects: a refused upgrade resolves to its status as text, such as "403".
 */
function upgradeOutcome(url: string, headers: Record<string, string> = {}): Promise<string> {
  return new Promise((resolve) => {
    const socket = new WebSocket(url, { headers });
    socket.once("open", () => {
      socket.close();
      resolve("open");
    });
    socket.once("unexpected-response", (_req, res) => resolve(String(res.statusCode)));
    socket.once("error", () => resolve("error"));
  });
}

describe("the core without a display", () => {
  it("serves the interface, writes interface.json and answers a plain bridge client", async () => {
    const core = new RunningCore();
    cores.push(core);
    const info = await core.start();
    expect(info.url).toBe(`http://127.0.0.1:${info.port}/#token=${info.token}`);
    expect(await statusOf(info.port, `127.0.0.1:${info.port}`)).toBe(200);
    expect(await statusOf(info.port, `localhost:${info.port}`)).toBe(421);
    expect(await upgradeOutcome(`ws://127.0.0.1:${info.port}/bridge?token=wrong`)).toBe("403");
    // The right token doesn't make up for a foreign Origin.
    expect(await upgradeOutcome(`ws://127.0.0.1:${info.port}/bridge?token=${info.token}`, { Origin: "https://example.com" })).toBe("403");
    const client = await BridgeClient.connect(info);
    expect(await client.invoke("settings:getPreferences")).toEqual(DEFAULT_PREFERENCES);
    client.close();
    expect(await core.stop()).toBe(0);
    expect(existsSync(join(core.userData, "interface.json"))).toBe(false);
    // No window opens, so the terminal is told where the interface is.
    expect(core.output.join("")).toContain(`Interface: ${info.url}\n`);
  });
});
