/*
 * Runs the real site client against a local HTTP server and checks what it makes of odd but
 * successful answers. A test puts raw text in the shared body variable and then makes its call;
 * the server sends that text back whatever was asked. The table pairs calls with answers they must
 * refuse, and the two tests after it use readable answers to check what is cleaned or left out.
 * Because body is shared, these tests must not run concurrently.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ApiClient } from "./apiClient.js";
import { UnusableAnswerError } from "./answerFields.js";
import { startRecordingSite, wellFormedAnswer, type RecordingSite } from "./testing/recordingSite.js";

/*
 * A catalogue site that answers with success but sends records the application can't use: every call
 * that reads an answer fails with one sentence, whatever the site sends. A new call that reads an
 * answer gets its rows here.
 */

let site: RecordingSite;
/** The body the site sends next, as raw text. */
let body = "";

// The handler reads body when a request comes in, so registering it once is enough, and a test has
// to set body before its call.
beforeAll(async () => {
  site = await startRecordingSite();
  site.handle((_request, response) => {
    response.writeHead(200, { "Content-Type": "application/json" });
    response.end(body);
  });
});
afterAll(() => site.close());

type Call = (api: ApiClient) => Promise<unknown>;

/**
 * The given fields are spread last and replace the well-formed ones, which leaves the field a row
 * names as the one thing wrong with its answer.
 */
const addon = (fields: Record<string, unknown>) => ({ ...(wellFormedAnswer("/api/derevu/a") as object), ...fields });
/**
 * A field given as undefined replaces the default and is then left out by JSON.stringify, so a
 * file with fileName undefined reaches the client with no fileName at all.
 */
const file = (fields: Record<string, unknown>) => ({ id: "F1", fileName: "a.zip", url: "/f/a.zip", ...fields });
/**
 * A depth of 2 gives [["deep"]]. The text is put together directly because JSON.stringify recurses
 * into nested lists and would run out of stack at 200,000 levels.
 */
const nested = (depth: number) => `${"[".repeat(depth)}"deep"${"]".repeat(depth)}`;

const getAddon: Call = (api) => api.getAddonBySlug("a");
const HOSTILE: Array<[string, Call, string]> = [
  ["an add-on without a body", getAddon, "null"],
  ["an add-on that is a list", getAddon, "[]"],
  ["an add-on whose title is a record", getAddon, JSON.stringify(addon({ title: { text: "x" } }))],
  ["an add-on whose title is nested 200,000 levels deep", getAddon, `{"id":"A1","slug":"a","title":${nested(200_000)}}`],
  ["an add-on whose title has 2,000,000 characters", getAddon, JSON.stringify(addon({ title: "T".repeat(2_000_000) }))],
  ["an add-on whose version is a record", getAddon, JSON.stringify(addon({ version: { major: 1 } }))],
  ["an add-on whose id is a number", getAddon, JSON.stringify(addon({ id: 42 }))],
  ["an add-on whose files are a text", getAddon, JSON.stringify(addon({ files: "x" }))],
  ["an add-on whose file has no name", getAddon, JSON.stringify(addon({ files: [file({ fileName: undefined })] }))],
  ["an add-on whose file size is a text", getAddon, JSON.stringify(addon({ files: [file({ sizeBytes: "314" })] }))],
  ["an add-on whose file size is negative", getAddon, JSON.stringify(addon({ files: [file({ sizeBytes: -1 })] }))],
  ["an add-on with 5,000 requirements", getAddon, JSON.stringify(addon({ dependencies: Array.from({ length: 5000 }, (_, i) => ({ dependencyDerevUlug: `r${i}` })) }))],
  ["an add-on whose requirement's slug is a number", getAddon, JSON.stringify(addon({ dependencies: [{ dependencyDerevUlug: 7 }] }))],
  ["an add-on whose simulators hold a record", getAddon, JSON.stringify(addon({ simulatorNames: [{}] }))],
  ["an add-on whose cover flag is a text", getAddon, JSON.stringify(addon({ images: [{ url: "/a.png", isCoverImage: "yes" }] }))],
  ["a sign-in without a token", (api) => api.login("u", "p"), JSON.stringify({ userId: 1, displayName: "P" })],
  ["a sign-in whose user id is a record", (api) => api.login("u", "p"), JSON.stringify({ accessToken: "t", userId: {}, displayName: "P" })],
  ["a version answer whose version is a number", (api) => api.getDesktopVersion(), JSON.stringify({ latestVersion: 2, downloadUrl: "https://x" })],
  ["a version answer without a body", (api) => api.getDesktopVersion(), ""],
  ["a search whose items are a text", (api) => api.searchDerevu("a"), JSON.stringify({ items: "x" })],
  ["a search whose entry's title is a list", (api) => api.searchDerevu("a"), JSON.stringify({ items: [{ id: "1", slug: "s", title: ["T"] }] })],
  ["a file match that is a record", (api) => api.matchFiles([]), JSON.stringify({ matches: [] })],
  ["a file match whose match lacks its add-on", (api) => api.matchFiles([]), JSON.stringify([{ fileName: "a.zip", sizeBytes: 1, matches: [{ slug: "s" }] }])],
  ["a collection whose items are a text", (api) => api.getCollection("c"), JSON.stringify({ slug: "c", title: "C", items: "x" })],
  ["a collection whose item's add-on is a text", (api) => api.getCollection("c"), JSON.stringify({ slug: "c", title: "C", items: [{ addon: "a", reason: "r" }] })],
  ["a collection whose title is a number", (api) => api.getCollection("c"), JSON.stringify({ slug: "c", title: 5 })],
];

describe("a site that sends records the application can't use", () => {
  it.each(HOSTILE)("%s fails with one sentence", async (_label, call, answer) => {
    body = answer;
    // Turns a rejection into a value, so that both its class and its message can be checked; a
    // call that wrongly succeeds gives null, which fails the class check.
    const failure = await call(new ApiClient({ baseUrl: site.baseUrl })).then(
      () => null,
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(UnusableAnswerError);
    expect((failure as Error).message).toBe("The site sent an answer the application can't use.");
  });

  // Single characters go, not whole escape sequences: in the title ESC, BEL, U+0085 and U+2028
  // vanish while the printable "]0;" and "[2J" stay. In the notes the line feed is kept and the
  // carriage return before it is dropped.
  it("drops control characters from the texts it reads, keeping the lines of release notes", async () => {
    body = JSON.stringify(
      addon({
        title: "\u001b]0;owned\u0007Halvard\u0085 Field\u2028\u001b[2J",
        changelog: [{ version: "2.0", notes: "Fixed:\r\n- taxiways\u001b[31m", publishedAtUtc: "" }],
      }),
    );
    const detail = await new ApiClient({ baseUrl: site.baseUrl }).getAddonBySlug("a");
    expect(detail.title).toBe("]0;ownedHalvard Field[2J");
    expect(detail.changelog[0]?.notes).toBe("Fixed:\n- taxiways[31m");
  });

  // An unusable sha256 (the number 12) becomes null instead of failing the answer, unlike a wrong
  // sizeBytes in the table above. Optional file fields the site left out come back as null too.
  it("keeps only the fields the application reads of a well-formed add-on", async () => {
    body = JSON.stringify(addon({ views: 3, files: [file({ sizeBytes: 314, sha256: 12, owner: { name: "x" } })] }));
    const detail = await new ApiClient({ baseUrl: site.baseUrl }).getAddonBySlug("a");
    expect(detail).not.toHaveProperty("views");
    expect(detail.files).toEqual([
      {
        id: "F1", fileName: "a.zip", sizeBytes: 314, sha256: null, url: "/f/a.zip", version: null, simulatorName: null, partName: null,
        partDescription: null, manifestTitle: null, manifestVersion: null,
      },
    ]);
  });
});
