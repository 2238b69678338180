/*
 * Starts the whole application on a made folder and talks to it over real HTTP and WebSocket
 * connections on 127.0.0.1. Each test calls startApp first, then takes the port and token from the
 * running server, since both are needed to reach it. Connections go either through the raw
 * helpers, to see statuses and close codes, or through PageTransport and createTarvel, to see what
 * a page would see. The running application is kept in a shared variable that afterEach stops.
 */
import { mkdirSync, readFileSync, statSync, writeFileSync, existsSync } from "node:fs";
import { request } from "node:http";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import WebSocket from "ws";
import type { CommandName } from "../../bridge/commands.js";
import { DEFAULT_PREFERENCES } from "../../bridge/records/settings.js";
import { PageTransport } from "../../bridge/pageTransport.js";
import { createTarvel } from "../../bridge/tarvel.js";
import { buildApplication, type Application } from "../compositionRoot.js";
import { useMadeFolders } from "../../platform/testing/madeFolders.js";

const madeFolder = useMadeFolders();

function get(port: number, path: string, host = `127.0.0.1:${port}`): Promise<{ status: number; headers: Record<string, unknown>; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: "127.0.0.1", port, path, headers: { host } }, (res) => {
      let body = "";
      res.on("data", (c: Buffer) => (body += c.toString()));
      res.on("end", () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    req.on("error", reject);
    req.end();
  });
}

/** Opens the bridge socket and answers how the upgrade ended: "open" or the refusal's status. */
function connect(url: string, headers: Record<string, string> = {}): Promise<{ outcome: string; socket: WebSocket }> {
  // Settles on whichever event comes first and never rejects, so a refused upgrade is a value to
  // compare. The "error" case covers a connection that fails without an HTTP answer.
  return new Promise((resolve) => {
    const socket = new WebSocket(url, { headers });
    socket.once("open", () => resolve({ outcome: "open", socket }));
    socket.once("unexpected-response", (_req, res) => resolve({ outcome: String(res.statusCode), socket }));
    socket.once("error", () => resolve({ outcome: "error", socket }));
  });
}

let app: Application | null = null;
let appRoot = "";
// Runs after failed tests too, so a listening server doesn't outlive its test.
afterEach(async () => {
  await app?.stop();
  app = null;
});

async function startApp(): Promise<Application> {
  const root = madeFolder("tdm-app-");
  appRoot = root;
  mkdirSync(join(root, "dist", "ui", "assets"), { recursive: true });
  writeFileSync(join(root, "dist", "ui", "index.html"), "<!doctype html><title>t</title>");
  writeFileSync(join(root, "dist", "ui", "assets", "app.js"), "console.log(1)");
  // Lies outside dist/ui, the folder the page's files are served from.
  writeFileSync(join(root, "secret.txt"), "outside");
  // The environment, working folder and home are passed in, so the user data lands in this test's
  // own folder instead of the one belonging to whoever runs the tests.
  app = buildApplication(
    { name: "Tarvel Derevu Manager", version: "9.8.7", isPackaged: false, appRoot: root },
    { env: { TARVEL_USER_DATA: join(root, "user-data") }, argv: [], cwd: root, home: root, system: "linux" },
  );
  await app.start();
  return app;
}

describe("the bridge on the wire", () => {
  it("serves the page with its content policy, only to its own host name, and nothing outside the interface", async () => {
    const { server } = await startApp();
    const page = await get(server.port, "/");
    expect(page.status).toBe(200);
    // The port is picked by the system when the server starts listening, so the policy has to be
    // put together with the running server's port.
    expect(String(page.headers["content-security-policy"])).toContain(`connect-src ws://127.0.0.1:${server.port}`);
    expect(String(page.headers["content-security-policy"])).toContain("img-src 'self' https: data:");
    expect((await get(server.port, "/assets/app.js")).status).toBe(200);
    const rebound = await get(server.port, "/", `localhost:${server.port}`);
    expect(rebound).toMatchObject({ status: 421, body: "" });
    // Parsing the request address resolves the dot segments, written plainly or as %2e%2e, so both
    // requests come down to /secret.txt looked up inside dist/ui, where no such file exists.
    expect((await get(server.port, "/../secret.txt")).status).toBe(404);
    expect((await get(server.port, "/%2e%2e/secret.txt")).status).toBe(404);
    expect((await get(server.port, "/nothing-here")).status).toBe(404);
  });

  it("writes interface.json readable by the user only, and removes it at shutdown", async () => {
    const started = await startApp();
    const file = join(started.folders.userData, "interface.json");
    const info = JSON.parse(readFileSync(file, "utf8")) as Record<string, unknown>;
    expect(info).toMatchObject({ port: started.server.port, pid: process.pid, version: "9.8.7" });
    expect(info.url).toBe(`http://127.0.0.1:${started.server.port}/#token=${String(info.token)}`);
    expect(String(info.token)).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // The mask drops the file type bits from the mode and leaves the permissions; 0o600 is read
    // and write for the owner alone.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    await started.stop();
    // This test has stopped the application itself, so clearing the variable keeps afterEach from
    // stopping it a second time.
    app = null;
    expect(existsSync(file)).toBe(false);
  });

  it("refuses the socket without the right token, from a foreign origin or under another host name", async () => {
    const { server } = await startApp();
    const token = new URL(server.interfaceUrl).hash.slice("#token=".length);
    const base = `ws://127.0.0.1:${server.port}/bridge`;
    // The host name is checked before the origin and the token, so the row with a good token and a
    // localhost Host gives 421, not 403. Origins are compared as text, which refuses localhost
    // even on the right port. A missing Origin passes, as the last row shows.
    const cases: [string, Record<string, string>, string][] = [
      [`${base}?token=${token.slice(0, -1)}x`, {}, "403"],
      [`${base}`, {}, "403"],
      [`${base}?token=${token}`, { Origin: "http://evil.example" }, "403"],
      [`${base}?token=${token}`, { Origin: `http://localhost:${server.port}` }, "403"],
      [`${base}?token=${token}`, { Host: `localhost:${server.port}` }, "421"],
      [`${base}?token=${token}`, { Origin: server.origin }, "open"],
      [`${base}?token=${token}`, {}, "open"],
    ];
    for (const [url, headers, expected] of cases) {
      const { outcome, socket } = await connect(url, headers);
      expect(outcome, `${url} ${JSON.stringify(headers)}`).toBe(expected);
      socket.close();
    }
  });

  it("answers commands through the page's bridge object, with one failure message and no transport words", async () => {
    const { server } = await startApp();
    const token = new URL(server.interfaceUrl).hash.slice("#token=".length);
    const transport = new PageTransport({ connect: () => new WebSocket(`ws://127.0.0.1:${server.port}/bridge?token=${token}`) });
    const tarvel = createTarvel(transport);
    expect(await tarvel.settings.getPreferences()).toEqual(DEFAULT_PREFERENCES);
    expect(await tarvel.app.getVersion()).toBe("9.8.7");
    // The pattern is anchored at the start, so any wording the transport put before the server's
    // sentence would fail it.
    await expect(tarvel.settings.save({ XPlane: { enabled: true, rootPath: "relative", libraryRootPath: null } })).rejects.toThrow(
      /^The X-Plane 12 folder has to be a full path/,
    );
    // A name outside the command index, as an out-of-date or hostile page might send.
    await expect(transport.invoke("app:nothing" as CommandName, [] as never)).rejects.toThrow(/^Unknown command\.$/);
    // The 25 asked for comes back as 10. Reading the preferences again must give the same record,
    // so the answer shows what was kept and not what was sent.
    const saved = await tarvel.settings.savePreferences({ keepBackupsPerAddon: 25, closeToTray: true });
    expect(saved).toMatchObject({ keepBackupsPerAddon: 10, closeToTray: true });
    expect(await tarvel.settings.getPreferences()).toEqual(saved);
    transport.close();
  });

  it("tells every page that connects the catalogue site's address before anything else", async () => {
    const { server } = await startApp();
    const token = new URL(server.interfaceUrl).hash.slice("#token=".length);
    // The second round shows that the address is sent for each connection and not just once per
    // run.
    for (let page = 0; page < 2; page++) {
      const hostFrames: unknown[] = [];
      const transport = new PageTransport({
        connect: () => new WebSocket(`ws://127.0.0.1:${server.port}/bridge?token=${token}`),
        onHostFrame: (frame) => hostFrames.push(frame),
      });
      // A WebSocket delivers messages in order, so once this answer has arrived, a host frame sent
      // before it has been handled too. No extra wait is needed.
      await createTarvel(transport).app.getVersion();
      expect(hostFrames).toEqual([{ type: "host", siteAddress: "https://tarvelderevu.com" }]);
      transport.close();
    }
  });

  it("closes the connection on a malformed frame and keeps only the newest page connected", async () => {
    const { server } = await startApp();
    const token = new URL(server.interfaceUrl).hash.slice("#token=".length);
    const url = `ws://127.0.0.1:${server.port}/bridge?token=${token}`;
    const first = (await connect(url)).socket;
    // Listens before the second connection opens, because that opening is what closes the first
    // and the close event could otherwise be missed.
    const closedFirst = new Promise<number>((resolve) => first.once("close", (code) => resolve(code)));
    const second = (await connect(url)).socket;
    expect(await closedFirst).toBe(4000);
    const events: unknown[] = [];
    second.on("message", (data: Buffer) => events.push(JSON.parse(data.toString())));
    expect(server.send("derevu:installedChanged")).toBe(true);
    await new Promise((r) => setTimeout(r, 50));
    // The host frame sent on connecting may or may not arrive after the listener was added, so it
    // is filtered out before the exact comparison.
    expect(events.filter((frame) => (frame as { type: string }).type !== "host")).toEqual([{ type: "event", event: "derevu:installedChanged", args: [] }]);
    // The first isn't JSON, the second has a text id where a whole number is required, and the
    // third is a list instead of a record. A closed socket can't be used again, so each round
    // opens its own, which also takes over from the page before it.
    for (const bad of ["not json", '{"type":"invoke","id":"1","command":"app:getVersion"}', "[]"]) {
      const { socket } = await connect(url);
      const closed = new Promise<number>((resolve) => socket.once("close", (code) => resolve(code)));
      socket.send(bad);
      expect(await closed).toBe(1003);
    }
    second.close();
  });

  it("notes in the log the browser of each page that connects, and not a tool that names none", async () => {
    const { server } = await startApp();
    const token = new URL(server.interfaceUrl).hash.slice("#token=".length);
    const url = `ws://127.0.0.1:${server.port}/bridge?token=${token}`;
    const logText = () => readFileSync(join(appRoot, "user-data", "logs", "manager.log"), "utf8");
    // Connects before the page and sends no user-agent, so a line wrongly logged for it would show
    // up in the list compared below.
    const tool = (await connect(url)).socket;
    const page = (await connect(url, { "user-agent": "Mozilla/5.0 (X11; Linux x86_64) Chrome/131.0.0.0" })).socket;
    const deadline = Date.now() + 10_000;
    // Polls every 20 ms because the line may reach the file after the socket opens. At the
    // ten-second deadline the loop just ends, and the comparison below reports the failure.
    while (!logText().includes("The interface page connected") && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20));
    expect(logText().match(/The interface page connected.*$/gm)).toEqual(["The interface page connected (Mozilla/5.0 (X11; Linux x86_64) Chrome/131.0.0.0)."]);
    tool.close();
    page.close();
  });
});
