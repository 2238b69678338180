/*
 * Checks, against a real server on the loopback address, at which moment TCP keep-alive is turned
 * on for a connection. A spy on `Socket.prototype.setKeepAlive` notes whether the socket was still
 * connecting and then passes the call on, so the request itself runs as usual. The measurement is
 * taken with the connector under test, with undici's own connector as the contrast, and through
 * Node's global fetch after the dispatcher was replaced.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { Socket } from "node:net";
import { Agent, buildConnector, fetch as undiciFetch, getGlobalDispatcher, setGlobalDispatcher } from "undici";
import { afterEach, describe, expect, it, vi } from "vitest";
import { keepAliveAfterConnect, useKeepAliveAfterConnect } from "./httpConnections.js";

/**
 * Filled by `loopbackServer` and set back to null by the hook below, so a test never closes the
 * server of the one before it.
 */
let server: Server | null = null;
afterEach(async () => {
  vi.restoreAllMocks();
  // `close` calls back only when no connection is left, so each test closes its agent first; a
  // connection kept alive could hold up this wait.
  await new Promise((resolve) => (server ? server.close(resolve) : resolve(undefined)));
  server = null;
});

async function loopbackServer(): Promise<string> {
  server = createServer((_request, response) => response.end("hello"));
  await new Promise<void>((resolve) => server?.listen(0, "127.0.0.1", resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
}

/** Fetches once through an agent with the connector, and answers the body with every keep-alive call and whether its socket was still connecting. */
async function fetchRecordingKeepAlive(connect: buildConnector.connector): Promise<{ body: string; calls: { enable: boolean | undefined; connecting: boolean }[] }> {
  const url = await loopbackServer();
  const calls: { enable: boolean | undefined; connecting: boolean }[] = [];
  // Taken before the spy goes in: calling `setKeepAlive` on the socket from inside the spy would
  // call the spy again without end.
  const original = Socket.prototype.setKeepAlive;
  vi.spyOn(Socket.prototype, "setKeepAlive").mockImplementation(function (this: Socket, enable?: boolean, delay?: number) {
    calls.push({ enable, connecting: this.connecting });
    return original.call(this, enable, delay);
  });
  const agent = new Agent({ connect });
  try {
    const response = await undiciFetch(url, { dispatcher: agent });
    return { body: await response.text(), calls };
  } finally {
    await agent.close();
  }
}

describe("connections of the HTTP client", () => {
  it("turn keep-alive on only once the socket is connected", async () => {
    const { body, calls } = await fetchRecordingKeepAlive(keepAliveAfterConnect());
    expect(body).toBe("hello");
    // Exactly one entry, because `keepAlive: false` keeps undici from making its own call;
    // otherwise an earlier one with `connecting: true` would stand before it.
    expect(calls).toEqual([{ enable: true, connecting: false }]);
  });

  it("are the ones Node's own fetch uses once they are installed", async () => {
    const url = await loopbackServer();
    const connecting: boolean[] = [];
    const original = Socket.prototype.setKeepAlive;
    vi.spyOn(Socket.prototype, "setKeepAlive").mockImplementation(function (this: Socket, enable?: boolean, delay?: number) {
      connecting.push(this.connecting);
      return original.call(this, enable, delay);
    });
    // The dispatcher is global to the process, so the one found here is put back even when an
    // expectation fails.
    const before = getGlobalDispatcher();
    useKeepAliveAfterConnect();
    const installed = getGlobalDispatcher();
    try {
      expect(await (await fetch(url)).text()).toBe("hello");
      expect(connecting).toEqual([false]);
    } finally {
      setGlobalDispatcher(before);
      await installed.close();
    }
  });

  it("differ from the client's own, which turns it on while the socket still connects", async () => {
    const { calls } = await fetchRecordingKeepAlive(buildConnector({}));
    expect(calls).toEqual([{ enable: true, connecting: true }]);
  });
});
