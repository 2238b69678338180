/*
 * Runs matchSubjects end to end in two settings and checks which stage decided each subject: name
 * and size, SHA-256, or title. The first group goes over HTTP to a dev site through ApiClient, so
 * the requests and the site's failures are real. Its tests share one site, one client and one list
 * of hashed paths, which a test has to empty before it counts hashes. The second group answers
 * from tables in memory and records each request, which shows the batches and their order without
 * a network.
 */
import { createHash } from "node:crypto";
import { copyFile, mkdir, writeFile } from "node:fs/promises";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { startDevSite, type DevSite } from "../../dev-site/server.js";
import type { FileMatch, MatchFilesAnswer } from "../../bridge/records/catalogue.js";
import { ApiClient } from "../site/apiClient.js";
import { sha256File } from "../install/sha256File.js";
import { useTempFolders } from "../install/testing/tempFolders.js";
import { MATCH_BATCH_SIZE, matchSubjects, type MatchDeps, type MatchOutcome, type MatchSubject } from "./catalogueMatching.js";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";

const temp = useTempFolders();

/**
 * Defaults describe an unhashed msfs archive, and a test states only what matters to it. The id
 * has no default because outcomes, hashes and failures are all keyed by it: two subjects sharing
 * one would get a single outcome.
 */
const subject = (fields: Partial<MatchSubject> & Pick<MatchSubject, "id">): MatchSubject => ({
  kind: "archive",
  path: "",
  fileName: "",
  sizeBytes: 0,
  sha256: null,
  family: "msfs",
  title: "",
  folderName: "",
  creator: null,
  version: null,
  ...fields,
});

describe("matching against the catalogue site", () => {
  let site: DevSite;
  let siteData: string;
  let api: ApiClient;
  let downloads: string | undefined;
  const hashed: string[] = [];
  // A function rather than a constant, so each test gets its own object to spread and extend. The
  // closures read `api` when called, after beforeAll has set it.
  const deps = (): MatchDeps => ({
    matchFiles: (files) => api.matchFiles(files),
    search: (term) => api.searchDerevu(term),
    // The path is noted before the real digest is taken, so a test can prove that a file was never
    // read for hashing.
    hashFile: async (path) => {
      hashed.push(path);
      return sha256File(path);
    },
  });

  beforeAll(async () => {
    siteData = await mkdtemp(join(tmpdir(), "tarvel-match-site-"));
    // Port 0 lets the system choose a free port, which is why the client below takes its address
    // from the started site.
    site = await startDevSite({ port: 0, dataDir: siteData });
    api = new ApiClient({ baseUrl: site.url });
    api.setAuthToken(site.signIn().accessToken);
  });
  afterAll(async () => {
    // The site goes first, as the folder removed next is the one it was started on.
    await site.close();
    await rm(siteData, { recursive: true, force: true });
  });
  // The folder goes after each test; the next test makes its own rather than writing a new one in its place.
  afterEach(() => {
    downloads = undefined;
  });

  async function download(slug: string, as?: string): Promise<{ path: string; size: number; name: string }> {
    // The first download in a test makes the folder and later ones share it; a folder the test has
    // already set is kept.
    downloads ??= await temp.make("match");
    const file = site.addon(slug)?.files[0];
    if (!file) throw new Error(`no file for ${slug}`);
    // This request bypasses ApiClient, so it has to carry a token of its own.
    const answer = await fetch(`${site.url}${file.url}`, { headers: { authorization: `Bearer ${site.signIn().accessToken}` } });
    const body = Buffer.from(await answer.arrayBuffer());
    const name = as ?? file.fileName;
    await mkdir(downloads, { recursive: true });
    await writeFile(join(downloads, name), body);
    // The size is the number of bytes written, so a subject built from it agrees with the file on
    // disk.
    return { path: join(downloads, name), size: body.length, name };
  }

  it("matches a download by its name and size without hashing it, and a renamed copy by its SHA-256", async () => {
    // Made here because the renamed copy's path is joined from it below; `download` then reuses
    // it.
    downloads = await temp.make("match");
    const osprey = await download("osprey-stol-bushplane");
    const renamed = join(downloads, "osprey (1).zip");
    await copyFile(osprey.path, renamed);
    // Earlier tests add to the same array, so it is emptied before the run whose hashes are
    // counted.
    hashed.length = 0;
    const told: string[] = [];
    const outcomes = await matchSubjects(
      [
        subject({ id: "as-is", path: osprey.path, fileName: osprey.name, sizeBytes: osprey.size, family: "xplane", title: "Osprey STOL", folderName: "Osprey STOL" }),
        subject({ id: "renamed", path: renamed, fileName: "osprey (1).zip", sizeBytes: osprey.size, family: "xplane", title: "osprey (1)", folderName: "osprey (1)" }),
      ],
      { ...deps(), onResolved: (s) => told.push(s.id) },
    );
    // The digest is worked out apart from sha256File and from the original file; the renamed copy
    // has the same bytes and so must give the same value.
    const expectedHash = createHash("sha256").update(await import("node:fs/promises").then((fs) => fs.readFile(osprey.path))).digest("hex");
    // A null sha256 shows that the first look-up settled this subject, since only the hash pass or
    // an earlier attempt fills it in.
    expect(outcomes.get("as-is")).toMatchObject({ complete: true, sha256: null, match: { slug: "osprey-stol-bushplane", basis: "nameAndSize", exact: false } });
    expect(outcomes.get("renamed")).toMatchObject({ complete: true, sha256: expectedHash, match: { slug: "osprey-stol-bushplane", basis: "sha256", exact: true } });
    expect(hashed).toEqual([renamed]);
    // The callback follows the order of decisions: "as-is" falls in the first pass, "renamed" only
    // after the hash pass.
    expect(told).toEqual(["as-is", "renamed"]);
  });

  it("matches an unpacked folder by its title, and leaves a close but implausible title unmatched", async () => {
    const outcomes = await matchSubjects(
      [
        subject({ id: "osprey", kind: "folder", family: "xplane", title: "Osprey STOL Bushplane", folderName: "Osprey STOL" }),
        subject({ id: "halvard", kind: "folder", family: "msfs", title: "Halvard Field Ground Services", folderName: "halvard-ground-services" }),
      ],
      deps(),
    );
    // Folders skip both file look-ups and go straight to the title search. That search names an
    // add-on and not one of its files, hence the null fileId.
    expect(outcomes.get("osprey")).toMatchObject({ complete: true, match: { slug: "osprey-stol-bushplane", basis: "title", exact: false, fileId: null } });
    // Complete despite the missing match, because the search did answer; only a failed look-up
    // asks for another attempt.
    expect(outcomes.get("halvard")).toEqual({ complete: true, sha256: null, match: null });
  });

  it("leaves two catalogue add-ons of the same title unmatched, even where only one is for the other simulator, unless the creator names one", async () => {
    const outcomes = await matchSubjects(
      [
        subject({ id: "anyone", kind: "folder", title: "Wren 150 Trainer", folderName: "wren150", creator: "Somebody Else" }),
        subject({ id: "meadowlark", kind: "folder", title: "Wren 150 Trainer", folderName: "meadowlark-wren-150", creator: "Meadowlark Designs" }),
      ],
      deps(),
    );
    // An ambiguous choice ends the loop over the family's simulators, so a later simulator with
    // fewer candidates can't settle the tie.
    expect(outcomes.get("anyone")).toEqual({ complete: true, sha256: null, match: null });
    expect(outcomes.get("meadowlark")).toMatchObject({ complete: true, match: { slug: "wren-150-trainer-meadowlark", basis: "title" } });
  });

  it("keeps a title match incomplete when the name-and-size look-up answered 500", async () => {
    const kx = await download("osprey-stol-bushplane", "Osprey-STOL-renamed.zip");
    site.faults.failNext("/api/addonmanager/match-files", 2, { status: 500 });
    hashed.length = 0;
    const outcomes = await matchSubjects([subject({ id: "a", path: kx.path, fileName: kx.name, sizeBytes: kx.size, family: "xplane", title: "Osprey STOL Bushplane", folderName: "Osprey STOL renamed" })], deps());
    // The title search succeeds, but the subject is still in the `failed` set from the first
    // look-up, which turns `complete` to false while the match is kept.
    expect(outcomes.get("a")).toMatchObject({ complete: false, match: { slug: "osprey-stol-bushplane", basis: "title" } });
    // A failed first look-up sends the archive directly to title matching; only an answer that
    // settles nothing leads to hashing.
    expect(hashed).toEqual([]);
  });

  it("answers incomplete outcomes when the site accepts the requests but never answers", async () => {
    // The handler never writes a reply, so a request ends only when the client's 200 ms idle
    // timeout runs out.
    const silent = createServer(() => {});
    // The port is known only once the server listens, so this must finish before `address()` is
    // read.
    await new Promise<void>((resolve) => silent.listen(0, "127.0.0.1", resolve));
    try {
      const slow = new ApiClient({ baseUrl: `http://127.0.0.1:${(silent.address() as AddressInfo).port}`, idleTimeoutMs: 200 });
      const outcomes = await matchSubjects([subject({ id: "f", kind: "folder", title: "Osprey STOL Bushplane" })], {
        matchFiles: (f) => slow.matchFiles(f),
        search: (t) => slow.searchDerevu(t),
        hashFile: sha256File,
      });
      // Each search threw, so matchByTitle counted no answers and reported the subject incomplete
      // instead of unmatched.
      expect(outcomes.get("f")).toEqual({ complete: false, sha256: null, match: null });
    } finally {
      // `close` calls back only when no connection is left, so those still held open are ended
      // first.
      silent.closeAllConnections();
      await new Promise((resolve) => silent.close(resolve));
    }
  });

  it("answers incomplete outcomes, never a failure or a wrong match, when the site is down", async () => {
    const down = new ApiClient({ baseUrl: "http://127.0.0.1:9" });
    const outcomes = await matchSubjects(
      [subject({ id: "a", path: "/nowhere.zip", fileName: "Osprey-STOL-1.0.zip", sizeBytes: 10, family: "xplane", title: "Osprey STOL Bushplane" }), subject({ id: "f", kind: "folder", title: "Osprey STOL Bushplane" })],
      { matchFiles: (f) => down.matchFiles(f), search: (t) => down.searchDerevu(t), hashFile: sha256File },
    );
    // The archive fails its look-up and then its title search, while the folder has only the
    // search to fail. The path that doesn't exist is never opened, since a failed look-up skips
    // hashing.
    expect([...outcomes.values()]).toEqual([
      { complete: false, sha256: null, match: null },
      { complete: false, sha256: null, match: null },
    ]);
  });
});

describe("the stages of matching", () => {
  // One id serves as add-on id, slug and title. `exactBytes` is the site's word that the hash
  // agreed, and it alone makes a match exact.
  const entry = (addonId: string, exactBytes = false): FileMatch => ({ addonId, slug: addonId, title: addonId, addonVersion: "1.0", fileId: `${addonId}-f`, fileVersion: "1.0", simulatorNames: [], exactBytes });

  /** A site answering from a table keyed by "name|size" (and by hash), recording each request. */
  function tableSite(byName: Record<string, FileMatch[]>, byHash: Record<string, FileMatch[]> = {}) {
    // One inner array per request, so the lengths show the batches and the position shows the
    // pass.
    const requests: Array<Array<{ fileName: string; sizeBytes: number; sha256: string | null }>> = [];
    const hashes: string[] = [];
    const deps: MatchDeps = {
      matchFiles: async (files): Promise<MatchFilesAnswer[]> => {
        requests.push(files);
        // An unknown hash falls back to the name and size entry, so a hash pass can return the
        // same undecided matches as the first pass.
        return files.map((f) => ({ fileName: f.fileName, sizeBytes: f.sizeBytes, matches: (f.sha256 && byHash[f.sha256]) || byName[`${f.fileName}|${f.sizeBytes}`] || [] }));
      },
      // Searches answer with nothing, so a subject that reaches the title stage ends complete and
      // without a match.
      search: async () => [],
      hashFile: async (path) => {
        hashes.push(path);
        return `hash-of-${path}`;
      },
    };
    return { deps, requests, hashes };
  }

  it("hashes an archive two add-ons ship under the same name and size, then takes the first of them", async () => {
    const t = tableSite({ "Pack.zip|100": [entry("first"), entry("second")] });
    const outcomes = await matchSubjects([subject({ id: "s", path: "/p/Pack.zip", fileName: "Pack.zip", sizeBytes: 100 })], t.deps);
    expect(t.hashes).toEqual(["/p/Pack.zip"]);
    // The same file is asked about twice, first without a hash and then with it. The second answer
    // again lists both add-ons and none exact, so the first of the earlier matches is taken.
    expect(t.requests.map((r) => r.map((f) => f.sha256))).toEqual([[null], ["hash-of-/p/Pack.zip"]]);
    expect(outcomes.get("s")).toEqual({ complete: true, sha256: "hash-of-/p/Pack.zip", match: expect.objectContaining({ addonId: "first", basis: "nameAndSize" }) });
  });

  it("never hashes a 3 GiB archive and sends it to title matching", async () => {
    const t = tableSite({});
    // 3 GiB is 3,221,225,472 bytes, above the limit of 2,147,483,648, so the archive goes from the
    // first look-up straight to the title stage.
    const outcomes = await matchSubjects([subject({ id: "big", path: "/big.zip", fileName: "big.zip", sizeBytes: 3 * 1024 ** 3, title: "Big" })], t.deps);
    expect(t.hashes).toEqual([]);
    expect(outcomes.get("big")).toEqual({ complete: true, sha256: null, match: null });
  });

  it("does not hash again what an earlier attempt hashed, and asks in batches of sixty", async () => {
    const t = tableSite({}, { known: [entry("k", true)] });
    // 61 subjects with distinct names and sizes, one more than a batch holds; only s0 brings a
    // hash.
    const many = Array.from({ length: MATCH_BATCH_SIZE + 1 }, (_, i) => subject({ id: `s${i}`, fileName: `f${i}.zip`, sizeBytes: i + 1, sha256: i === 0 ? "known" : null }));
    const outcomes = await matchSubjects(many, t.deps);
    // The first pass splits 61 into 60 and 1. s0 is settled there by its known hash, and the other
    // 60 are hashed and fit one more request.
    expect(t.requests.map((r) => r.length)).toEqual([60, 1, 60]);
    expect(t.hashes).toHaveLength(60);
    expect(outcomes.get("s0")).toMatchObject({ complete: true, sha256: "known", match: { addonId: "k", basis: "sha256", exact: true } });
    expect(outcomes.size).toBe(61);
  });

  it("decides with the first-pass matches when the hash pass fails", async () => {
    let calls = 0;
    const t = tableSite({ "Pack.zip|100": [entry("first"), entry("second")] });
    const outcomes: Map<string, MatchOutcome> = await matchSubjects([subject({ id: "s", path: "/p/Pack.zip", fileName: "Pack.zip", sizeBytes: 100 })], {
      ...t.deps,
      matchFiles: async (files) => {
        calls += 1;
        // The first call is the name and size look-up, the second the one that carries the hash.
        if (calls === 2) throw new Error("500");
        return t.deps.matchFiles(files);
      },
    });
    // Complete even though the second look-up failed: matches kept from the first pass decide the
    // subject before the failure is taken into account.
    expect(outcomes.get("s")).toMatchObject({ complete: true, match: { addonId: "first", basis: "nameAndSize" } });
  });
});
