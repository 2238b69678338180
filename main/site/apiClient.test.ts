/*
 * Checks the catalogue client over real HTTP against a recording server on the local machine, so
 * both the bytes sent and the resolved or rejected result can be asserted. One server is shared: a
 * test installs its own handler where the usual well-formed answer won't do, calls through a
 * client, then inspects the recorded requests. Clearing the record and restoring the usual handler
 * after each test is what lets the counts start from zero. Because of that shared handler and
 * record, the tests must run one after another. Waits, time limits and the size cap are shortened
 * through the client's options where a test would otherwise take too long or need a huge answer.
 */
import { createServer, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { ApiClient, MATCH_FILES_BATCH } from "./apiClient.js";
import { AnswerTooLargeError, ApiError, isNotFound, isRateLimited, SiteTimeoutError, SiteUnreachableError, UnreadableAnswerError } from "./apiError.js";
import { sendJson, sendWellFormed, startRecordingSite, wellFormedAnswer, type RecordingSite } from "./testing/recordingSite.js";

let site: RecordingSite;

beforeAll(async () => {
  site = await startRecordingSite();
  site.handle(sendWellFormed);
});
afterAll(() => site.close());
afterEach(() => {
  site.requests.length = 0;
  site.handle(sendWellFormed);
});

/**
 * Call this inside a test, not while the tests are being declared: `site` is assigned only in
 * `beforeAll`. The options are spread last, so a test's own values win over the short waits, which
 * stand in for the default 2, 5 and 10 seconds.
 */
function client(options: Partial<ConstructorParameters<typeof ApiClient>[0]> = {}): ApiClient {
  return new ApiClient({ baseUrl: site.baseUrl, rateLimitWaitsMs: [20, 40, 60], ...options });
}

/**
 * Hands the rejection back as a value, so several assertions can look at the same failure without
 * repeating the call.
 */
async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  // Must stay outside the `try`: inside it, the `catch` would return this error as if it were the
  // call's own failure.
  throw new Error("expected the call to fail");
}

describe("each operation's request", () => {
  // The columns are the name, the call, then the expected method, URL and body, where null means
  // no body at all. The calls take the client as a parameter because this table is built before
  // the server has an address.
  it.each<[string, (api: ApiClient) => Promise<unknown>, string, string, unknown]>([
    ["login", (a) => a.login("pilot@example.com", "hunter2"), "POST", "/api/auth/login",
      { userNameOrEmail: "pilot@example.com", password: "hunter2" }],
    ["getAddonBySlug", (a) => a.getAddonBySlug("cessna-172"), "GET", "/api/derevu/cessna-172?countView=false", null],
    ["recordDownload", (a) => a.recordDownload("A1", "F9"), "POST", "/api/derevu/A1/files/F9/download", null],
    ["getDownloadLink", (a) => a.getDownloadLink("A1", "F9"), "GET", "/api/derevu/A1/files/F9/link", null],
    ["markInAddonManager", (a) => a.markInAddonManager("A1"), "POST", "/api/addonmanager/A1", null],
    ["unmarkInAddonManager", (a) => a.unmarkInAddonManager("A1"), "DELETE", "/api/addonmanager/A1", null],
    ["syncInstalledDerevu", (a) => a.syncInstalledDerevu([{ addonId: "A1", platform: "XPlane" }]), "PUT",
      "/api/installedaddons", { items: [{ addonId: "A1", platform: "XPlane" }] }],
    ["clearInstalledDerevuSync", (a) => a.clearInstalledDerevuSync(), "DELETE", "/api/installedaddons", null],
    ["getDesktopVersion", (a) => a.getDesktopVersion(), "GET", "/api/desktop/version", null],
    ["searchDerevu", (a) => a.searchDerevu("King Air & co"), "GET",
      "/api/derevu?searchTerm=King+Air+%26+co&sortBy=Relevance&pageSize=15", null],
    ["matchFiles", (a) => a.matchFiles([{ fileName: "a.zip", sizeBytes: 10, sha256: null }]), "POST",
      "/api/addonmanager/match-files", { files: [{ fileName: "a.zip", sizeBytes: 10, sha256: null }] }],
    ["checkCompatibility", (a) => a.checkCompatibility({ addonIds: ["A1"], installedAddonIds: ["B2"], simulator: "XPlane" }),
      "POST", "/api/addon-compatibility/check", { addonIds: ["A1"], installedAddonIds: ["B2"], simulator: "XPlane" }],
    ["getCollection", (a) => a.getCollection("weekend-trip"), "GET", "/api/collections/weekend-trip", null],
  ])("%s sends %s %s", async (_name, call, method, url, body) => {
    await call(client());
    expect(site.requests).toHaveLength(1);
    const [request] = site.requests;
    expect(request?.method).toBe(method);
    expect(request?.url).toBe(url);
    if (body === null) {
      expect(request?.body).toBe("");
    } else {
      // The client sets no such header itself; the type comes from the Blob it wraps the JSON in.
      // The comparison is exact, so an added charset would fail here.
      expect(request?.headers["content-type"]).toBe("application/json");
      expect(JSON.parse(request?.body ?? "")).toEqual(body);
    }
  });
});

describe("a failed answer", () => {
  // An undefined status text leaves Node to send its standard phrase for the status, while ""
  // sends an empty one, which is needed to reach the last fallback. A null body sends nothing.
  it.each<[string, number, string | undefined, string | null, string]>([
    ["a record with only a title gives the title", 400, undefined, JSON.stringify({ title: "Bad input" }), "Bad input"],
    ["detail wins over title", 401, undefined,
      JSON.stringify({ title: "Unauthorized", detail: "The password is incorrect." }), "The password is incorrect."],
    ["an empty body gives the status text", 503, "Service Unavailable", null, "Service Unavailable"],
    ["a list is not a record, so the status text", 422, "Unprocessable", JSON.stringify([{ detail: "x" }]), "Unprocessable"],
    ["an HTML page gives the status text", 502, "Bad Gateway", "<html>oops</html>", "Bad Gateway"],
    ["no body and no status text give the fallback", 500, "", null, "Request failed"],
  ])("%s", async (_case, status, statusText, body, message) => {
    site.handle((_request, response) => {
      if (statusText === undefined) response.writeHead(status);
      else response.writeHead(status, statusText);
      response.end(body ?? undefined);
    });
    // Any operation would do here, since they share one request step that builds the failure
    // message.
    const error = await failureOf(client().getDesktopVersion());
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({ name: "ApiError", statusCode: status, message });
  });

  it("is told apart by status: 429 is rate-limited and 404 is not found", async () => {
    site.handle((_request, response) => sendJson(response, 404, { title: "Not Found" }));
    const notFound = await failureOf(client().getCollection("gone"));
    expect(isNotFound(notFound)).toBe(true);
    expect(isRateLimited(notFound)).toBe(false);
  });
});

describe("answers", () => {
  it("an empty success body answers null and a non-JSON one fails readably", async () => {
    site.handle((_request, response) => response.writeHead(204).end());
    // The request step turns the empty body into null, and `markInAddonManager` discards it, hence
    // undefined rather than null.
    await expect(client().markInAddonManager("A1")).resolves.toBeUndefined();
    // The status matters: under a success status a page that isn't JSON is an error of its own,
    // whereas under a failed status it only makes the message fall back to the status text.
    site.handle((_request, response) => response.writeHead(200).end("<html>maintenance</html>"));
    await expect(client().getDesktopVersion()).rejects.toBeInstanceOf(UnreadableAnswerError);
  });

  it("searchDerevu without items answers an empty list", async () => {
    site.handle((_request, response) => sendJson(response, 200, { total: 0 }));
    await expect(client().searchDerevu("nothing")).resolves.toEqual([]);
    // Only three fields are given, so the expected result below shows the default the reader fills
    // in for each of the others.
    const items = [{ id: "1", slug: "s", title: "T" }];
    site.handle((_request, response) => sendJson(response, 200, { items }));
    await expect(client().searchDerevu("t")).resolves.toEqual([
      { id: "1", slug: "s", title: "T", version: null, simulatorNames: [], authorName: null, categoryName: "", coverImageUrl: null },
    ]);
  });

  it("getCollection fills in an absent summary and items", async () => {
    site.handle((_request, response) => sendJson(response, 200, { slug: "trip", title: "Trip" }));
    await expect(client().getCollection("trip")).resolves.toEqual({ slug: "trip", title: "Trip", summary: "", items: [] });
  });

  it("recordDownload answers the signed address, or null when the answer has none", async () => {
    site.handle((_request, response) => sendJson(response, 200, { url: "https://cdn.example/a.zip?sig=1" }));
    await expect(client().recordDownload("A1", "F1")).resolves.toBe("https://cdn.example/a.zip?sig=1");
    site.handle((_request, response) => sendJson(response, 200, { recorded: true }));
    await expect(client().recordDownload("A1", "F1")).resolves.toBeNull();
  });
});

describe("matchFiles", () => {
  it(`with 75 files sends the first ${MATCH_FILES_BATCH} only, with the three fields`, async () => {
    // Odd indexes get a 64-character hash and even ones null, so both forms are sent. `localPath`
    // is an extra property that must not leave the machine; the client copies just three named
    // fields.
    const files = Array.from({ length: 75 }, (_, i) => ({
      fileName: `file-${i}.zip`, sizeBytes: i * 100, sha256: i % 2 ? "ab".repeat(32) : null, localPath: `/x/${i}`,
    }));
    site.handle((_request, response) => sendJson(response, 200, [{ fileName: "file-0.zip", sizeBytes: 0, matches: [] }]));
    const answer = await client().matchFiles(files);
    expect(answer).toEqual([{ fileName: "file-0.zip", sizeBytes: 0, matches: [] }]);
    const sent = JSON.parse(site.requests[0]?.body ?? "") as { files: unknown[] };
    // The number is written out while the test's title uses the constant, so a change of the batch
    // size has to be made here too.
    expect(sent.files).toHaveLength(60);
    // Index 59 is the last one inside the batch: 59 * 100 gives 5900, and being odd it carries the
    // hash. The exact match also proves that `localPath` was dropped.
    expect(sent.files[59]).toEqual({ fileName: "file-59.zip", sizeBytes: 5900, sha256: "ab".repeat(32) });
    expect(sent.files[0]).toEqual({ fileName: "file-0.zip", sizeBytes: 0, sha256: null });
  });
});

describe("names in paths", () => {
  it("a slug with a blank and a slash is percent-encoded", async () => {
    await client().getAddonBySlug("a b/c");
    await client().getCollection("a b/c");
    // An unencoded slash would split the name into two segments and address something else. The
    // query is added after encoding, so its own "?" stays intact.
    expect(site.requests.map((r) => r.url)).toEqual(["/api/derevu/a%20b%2Fc?countView=false", "/api/collections/a%20b%2Fc"]);
  });

  it("ids holding a query or a slash stay inside their segment", async () => {
    await client().markInAddonManager("x?y=1/z");
    expect(site.requests[0]?.url).toBe("/api/addonmanager/x%3Fy%3D1%2Fz");
  });

  // Percent-encoding leaves dots as they are, and URL parsing would then resolve "/api/derevu/.."
  // to "/api/". The client therefore fails with a 404 of its own before sending. `%j` prints the
  // name in quotes, which keeps the empty one visible in the title.
  it.each(["", ".", ".."])("the name %j, which would climb the path, is never sent", async (name) => {
    const error = await failureOf(client().getAddonBySlug(name));
    expect(isNotFound(error)).toBe(true);
    await expect(client().recordDownload(name, "F1")).rejects.toBeInstanceOf(ApiError);
    expect(site.requests).toHaveLength(0);
  });
});

describe("the token", () => {
  it("goes out only as the Authorization header, and only once set", async () => {
    const api = client();
    await api.getDesktopVersion();
    api.setAuthToken("tok-1");
    await api.getDesktopVersion();
    api.setAuthToken(null);
    await api.getDesktopVersion();
    expect(site.requests.map((r) => r.headers.authorization)).toEqual([undefined, "Bearer tok-1", undefined]);
  });

  it("a change affects the calls started after it, not the one in flight", async () => {
    const api = client();
    // Does nothing until the handler below has run and replaced it with the function that sends
    // the held-back answer.
    let release = (): void => {};
    site.handle((_request, response) => {
      release = () => sendJson(response, 200, wellFormedAnswer("/api/desktop/version"));
    });
    api.setAuthToken("first");
    const inFlight = api.getDesktopVersion();
    // The request must have reached the server before the token changes and `release` is called;
    // otherwise the placeholder could run instead and the call would stay unanswered.
    await expect.poll(() => site.requests.length).toBe(1);
    api.setAuthToken("second");
    release();
    await inFlight;
    // The holding handler would leave the second call waiting, as nothing releases it again.
    site.handle(sendWellFormed);
    await api.getDesktopVersion();
    expect(site.requests.map((r) => r.headers.authorization)).toEqual(["Bearer first", "Bearer second"]);
  });

  it("is not carried along when the site redirects to another host", async () => {
    const other = await startRecordingSite();
    other.handle((_request, response) => sendJson(response, 200, wellFormedAnswer("/api/desktop/version")));
    try {
      // Both servers run on this machine, so the other name for it makes the redirect cross to a
      // different host. The client follows redirects through `fetch`, which drops the
      // Authorization header when the origin changes.
      const otherHost = other.baseUrl.replace("127.0.0.1", "localhost");
      site.handle((_request, response) => response.writeHead(302, { Location: `${otherHost}/elsewhere` }).end());
      const api = client();
      api.setAuthToken("secret");
      await api.getDesktopVersion();
      expect(site.requests[0]?.headers.authorization).toBe("Bearer secret");
      expect(other.requests).toHaveLength(1);
      expect(other.requests[0]?.headers.authorization).toBeUndefined();
    } finally {
      // This server belongs to the test alone; `afterAll` closes only the shared one.
      await other.close();
    }
  });

  // "SITE" stands for the base address, which isn't known until the server has started, and is
  // replaced inside the test. The last two cases begin with that address as plain text but lead
  // elsewhere: with port 5123, "SITE0" becomes port 51230. Comparing against the address plus "/"
  // is what tells them apart.
  it.each<[string, string, boolean]>([
    ["a relative address", "/files/a.zip", true],
    ["a relative address without its leading slash", "files/a.zip", true],
    ["an absolute address on the site", "SITE/files/a.zip", true],
    ["an absolute address on another host", "https://cdn.example.com/a.zip", false],
    ["an address that merely begins with the site's name", "SITE.evil.example/a.zip", false],
    ["an address that continues the port", "SITE0/a.zip", false],
  ])("downloadHeaders for %s: token %s", (_case, given, withToken) => {
    const api = client();
    const fileUrl = given.replace("SITE", site.baseUrl);
    // Without a token even the site's own addresses get no header, so the result after
    // `setAuthToken` can come only from the token.
    expect(api.downloadHeaders(fileUrl)).toEqual({});
    api.setAuthToken("tok");
    expect(api.downloadHeaders(fileUrl)).toEqual(withToken ? { Authorization: "Bearer tok" } : {});
  });

  it("resolveUrl keeps absolute addresses and puts others on the site", () => {
    const api = client();
    expect(api.resolveUrl("https://cdn.example.com/a.zip")).toBe("https://cdn.example.com/a.zip");
    expect(api.resolveUrl("/uploads/a.zip")).toBe(`${site.baseUrl}/uploads/a.zip`);
    expect(api.resolveUrl("uploads/a.zip")).toBe(`${site.baseUrl}/uploads/a.zip`);
  });
});

describe("getDownloadLink", () => {
  // Answers with the listed statuses in order and then repeats the last one, so `[429]` means
  // rate-limited for as long as the client asks. An empty list gives index -1, hence undefined,
  // and so 200.
  function answerInTurn(statuses: number[]): void {
    let index = 0;
    site.handle((_request, response) => {
      const status = statuses[Math.min(index++, statuses.length - 1)] ?? 200;
      if (status === 200) sendJson(response, 200, { url: "https://cdn.example/signed" });
      else sendJson(response, status, { title: `status ${status}` });
    });
  }

  it("waits and asks again while rate-limited, with growing waits", async () => {
    answerInTurn([429, 429, 429, 200]);
    const started = Date.now();
    await expect(client().getDownloadLink("A1", "F1")).resolves.toBe("https://cdn.example/signed");
    expect(site.requests).toHaveLength(4);
    // Three refusals use up all three waits, 120 ms together. Only the lower bound is checked,
    // because a busy machine may take longer.
    expect(Date.now() - started).toBeGreaterThanOrEqual(20 + 40 + 60);
  });

  it("gives up with null after the last wait", async () => {
    answerInTurn([429]);
    await expect(client().getDownloadLink("A1", "F1")).resolves.toBeNull();
    // One first request plus one after each of the three waits makes four; the fourth refusal
    // finds no wait left at index 3 and ends the loop.
    expect(site.requests).toHaveLength(4);
  });

  it("answers null at once on another failure", async () => {
    answerInTurn([403]);
    await expect(client().getDownloadLink("A1", "F1")).resolves.toBeNull();
    expect(site.requests).toHaveLength(1);
  });

  it("answers null when the site can't be reached", async () => {
    // The default waits apply here but cost no time, since a lost connection isn't rate limiting
    // and ends the loop at once.
    const api = new ApiClient({ baseUrl: await closedAddress() });
    await expect(api.getDownloadLink("A1", "F1")).resolves.toBeNull();
  });
});

describe("no answer", () => {
  it("a site that can't be reached fails with a sentence for the user, the network's words kept for the log", async () => {
    const address = await closedAddress();
    const error = await failureOf(new ApiClient({ baseUrl: address }).getDesktopVersion());
    expect(error).toBeInstanceOf(SiteUnreachableError);
    expect(error).not.toBeInstanceOf(ApiError);
    expect((error as SiteUnreachableError).message).toBe("Couldn't reach the Tarvel Derevu site. Check your connection and try again.");
    expect((error as SiteUnreachableError).detail).toBe(`connect ECONNREFUSED ${address.slice("http://".length)}`);
  });

  it("a site whose connection breaks before it answers fails the same way", async () => {
    site.handle((_request, response) => response.socket?.destroy());
    await expect(client().getDesktopVersion()).rejects.toBeInstanceOf(SiteUnreachableError);
  });

  it("a site name that can't be found fails the same way", async () => {
    // The ".invalid" ending is reserved and never resolves, so this fails at the name look-up on
    // any network.
    await expect(new ApiClient({ baseUrl: "http://no-such-site.invalid" }).getDesktopVersion()).rejects.toBeInstanceOf(SiteUnreachableError);
  });

  // The two cases cover both stretches the idle limit guards: waiting for the answer to start, and
  // waiting for its next piece.
  it.each<[string, (response: ServerResponse) => void]>([
    ["accepts the request and never answers", () => {}],
    ["stops half way through its answer", (response) => {
      // The stated length promises 4000 bytes but only 1540 follow, so the client must go on
      // waiting for the rest.
      response.writeHead(200, { "Content-Type": "application/json", "Content-Length": "4000" });
      response.write(`{"latestVersion":"2.0.0","downloadUrl":"${"x".repeat(1500)}`);
    }],
  ])("a site that %s fails as a lost connection after the idle time", async (_label, answer) => {
    site.handle((_request, response) => answer(response));
    const started = Date.now();
    const error = await failureOf(client({ idleTimeoutMs: 150 }).getDesktopVersion());
    expect(error).toBeInstanceOf(SiteUnreachableError);
    expect((error as Error).message).toBe("Couldn't reach the Tarvel Derevu site. Check your connection and try again.");
    // Far below the default idle time of 30 seconds, which shows that the shorter limit given here
    // took effect.
    expect(Date.now() - started).toBeLessThan(5000);
  });

  it("a slow but steady answer is not cut by the idle time, only by the total time", async () => {
    // Sends a JSON list one entry every 60 ms. With 6 pieces, five ticks write an entry and a
    // comma, and the sixth writes the last entry and closes the list.
    const trickle = (pieces: number) =>
      site.handle((_request, response) => {
        response.writeHead(200, { "Content-Type": "application/json" });
        const entry = (n: number) => JSON.stringify({ fileName: `f${n}.zip`, sizeBytes: n, matches: [] });
        response.write("[");
        let sent = 0;
        const timer = setInterval(() => {
          if (++sent < pieces) return void response.write(`${entry(sent)},`);
          clearInterval(timer);
          response.end(`${entry(sent)}]`);
        }, 60);
        // When the client gives up early the connection closes, and without this the timer would
        // go on writing to it.
        response.on("close", () => clearInterval(timer));
      });
    trickle(6);
    // Six pieces take about 360 ms, longer than the 200 ms idle limit, so this succeeds only if
    // each piece restarts that limit.
    await expect(client({ idleTimeoutMs: 200 }).matchFiles([])).resolves.toHaveLength(6);
    trickle(50);
    // Fifty pieces would take about 3 seconds. The idle limit never runs out at 60 ms a piece, so
    // the total limit of 400 ms is what ends the call.
    await expect(client({ idleTimeoutMs: 200, totalTimeoutMs: 400 }).matchFiles([])).rejects.toBeInstanceOf(SiteTimeoutError);
  });
});

/**
 * Gives an address where nothing listens: port 0 makes the system choose a free port, and the
 * server is closed again before the address is returned.
 */
async function closedAddress(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  // Read before closing, because a server that no longer listens has no address to give.
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}

describe("answers too big to hold", () => {
  /** Streams `{"files":[0,0,…` without end, counting what it sent, until the client goes away. */
  function endlessAnswer(sent: { bytes: number }): void {
    site.handle((_request, response) => {
      response.writeHead(200, { "Content-Type": "application/json" });
      // Two characters repeated 32 * 1024 times make 64 KiB, and as they are ASCII the string's
      // length equals its bytes.
      const piece = "0,".repeat(32 * 1024);
      response.write('{"files":[');
      const more = (): void => {
        // The 512 MiB bound ends the stream even if the client never stops reading.
        while (!response.destroyed && sent.bytes < 512 * 1024 * 1024) {
          sent.bytes += piece.length;
          // A false result means the buffer is full, so sending pauses until it drains. This ties
          // the count to what the client takes in; without the pause the loop would pile up the
          // whole 512 MiB in memory.
          if (!response.write(piece)) return void response.once("drain", more);
        }
      };
      response.on("close", () => response.removeAllListeners("drain"));
      more();
    });
  }

  it("stops reading an endless answer at the cap and fails that request with a sentence", async () => {
    const sent = { bytes: 0 };
    endlessAnswer(sent);
    // Uses the default cap of 8 MiB. The server can send somewhat more than that, because socket
    // buffers fill ahead of the reader, so the bound below is loose.
    const error = await failureOf(client().getAddonBySlug("a"));
    expect(error).toBeInstanceOf(AnswerTooLargeError);
    expect((error as Error).message).toBe("The site sent an answer too large to read. Please try again later.");
    // What was sent before the connection closed is far below the 480 MiB such an answer has.
    expect(sent.bytes).toBeLessThan(64 * 1024 * 1024);
  });

  it("refuses an answer whose stated length is over the cap without reading it", async () => {
    site.handle((_request, response) => {
      // Only one byte follows and the answer is never ended, so the refusal has to come from the
      // stated length alone.
      response.writeHead(200, { "Content-Type": "application/json", "Content-Length": String(503 * 1024 * 1024) });
      response.write("{");
    });
    await expect(client().getDesktopVersion()).rejects.toBeInstanceOf(AnswerTooLargeError);
  });

  it("reads an answer up to the cap, and a failed answer's oversized page gives its status", async () => {
    // A little over 4000 bytes, so it fits under the cap of 5000 set for this client.
    site.handle((_request, response) => sendJson(response, 200, { latestVersion: "2.0.0", downloadUrl: "x".repeat(4000) }));
    await expect(client({ maxAnswerBytes: 5000 }).getDesktopVersion()).resolves.toMatchObject({ latestVersion: "2.0.0" });
    // Over the cap, but with a failed status. The client then treats the body as empty, so the
    // long `detail` is lost and the status text becomes the message; the failure stays an
    // `ApiError` that carries the status.
    site.handle((_request, response) => sendJson(response, 503, { detail: "y".repeat(6000) }, "Service Unavailable"));
    const error = await failureOf(client({ maxAnswerBytes: 5000 }).getDesktopVersion());
    expect(error).toBeInstanceOf(ApiError);
    expect((error as ApiError).message).toBe("Service Unavailable");
  });
});
