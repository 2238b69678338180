/*
 * Sends requests to a running test site and checks the statuses, headers and JSON bodies that come
 * back. The helpers login, token and addon cover the usual first steps: a test signs in, reads an
 * add-on's record, then feeds its ids, file names or checksums into the request under test. Tests
 * that change stored state, such as view counts, managed add-ons, the shared list and issued
 * tokens, either compare with a value read beforehand or go through the whole cycle of setting,
 * reading and clearing.
 */
import { createHash } from "node:crypto";
import { describe, expect, it } from "vitest";
import type { AddonDetail, CollectionDetail, MatchFilesAnswer, SearchPage } from "../catalogue/catalogueRecords.js";
import { getJson, request, useTestSite } from "../testing/testSite.js";

const fixture = useTestSite();

/**
 * Hands back the raw response, whatever its status, so that the same helper serves the refused
 * sign-ins too.
 */
async function login(userNameOrEmail = "demo", password = "demo-pass"): Promise<Response> {
  return request(fixture.site, "/api/auth/login", { method: "POST", json: { userNameOrEmail, password } });
}

/**
 * Signs in afresh on each call and doesn't check the status: after a refused sign-in the result is
 * undefined, and the failure shows only where the token is used.
 */
async function token(): Promise<string> {
  return ((await (await login()).json()) as { accessToken: string }).accessToken;
}

/**
 * The countView=false matters: without it each lookup made by a test would raise the add-on's view
 * count as a side effect.
 */
async function addon(slug: string): Promise<AddonDetail> {
  return getJson<AddonDetail>(fixture.site, `/api/derevu/${encodeURIComponent(slug)}?countView=false`);
}

describe("password sign-in", () => {
  it("answers the access token, the account id and the display name, by user name or e-mail", async () => {
    // The e-mail address is partly in capitals, so this also holds the sign-in to ignoring case
    // there.
    for (const name of ["demo", "DEMO@example.com"]) {
      const res = await login(name);
      expect(res.status).toBe(200);
      const body = (await res.json()) as Record<string, unknown>;
      expect(body).toMatchObject({ userId: expect.any(String), displayName: "Demo Pilot" });
      // The pattern is anchored at both ends: a token with padding, a dot or a 44th character
      // fails.
      expect(body.accessToken).toMatch(/^[A-Za-z0-9_-]{43}$/);
    }
  });

  it("refuses a wrong password with a 401 problem whose detail the app can show", async () => {
    const res = await login("demo", "wrong");
    expect(res.status).toBe(401);
    // A containment check, so a charset parameter after the media type is allowed.
    expect(res.headers.get("content-type")).toContain("application/problem+json");
    expect(await res.json()).toMatchObject({ title: "Unauthorized", status: 401, detail: "The user name or password is incorrect." });
  });

  it("refuses a body without the two texts with 400", async () => {
    // The missing password reaches the API's text check as undefined, and the message of that
    // check starts with the field's name, which is what the last assertion looks for.
    const res = await request(fixture.site, "/api/auth/login", { method: "POST", json: { userNameOrEmail: "demo" } });
    expect(res.status).toBe(400);
    expect(((await res.json()) as { detail: string }).detail).toContain("password");
  });
});

describe("add-on details", () => {
  it("answers every field the client reads, with the files' published checksums and sizes", async () => {
    const detail = await addon("kestrel-kx200-turboprop");
    // toMatchObject lets the record carry further fields, but the arrays must agree in length and
    // order, so a third simulator or a second dependency would fail here.
    expect(detail).toMatchObject({
      slug: "kestrel-kx200-turboprop",
      title: "Kestrel KX-200 Turboprop",
      version: "1.4.2",
      categoryName: "Aircraft",
      simulatorNames: ["Microsoft Flight Simulator 2024", "Microsoft Flight Simulator 2020"],
      externalDownloadUrl: null,
      attributes: [],
      dependencies: [{ dependencyDerevUlug: null, dependencyAddonTitle: null, dependencyName: "Aerochart Navdata (free tier)", dependencyUrl: "https://aerochart.example/navdata" }],
    });
    expect(detail.images.filter((i) => i.isCoverImage)).toHaveLength(1);
    // The first changelog entry has to be the add-on's current version, 1.4.2.
    expect(detail.changelog[0]).toEqual({ version: "1.4.2", notes: expect.any(String), publishedAtUtc: "2025-05-10T09:00:00Z" });
    expect(detail.files.map((f) => f.simulatorName)).toEqual(["Microsoft Flight Simulator 2024", "Microsoft Flight Simulator 2020"]);
    const t = await token();
    for (const file of detail.files) {
      expect(file).toMatchObject({ partName: null, version: "1.4.2", manifestTitle: "Kestrel KX-200 Turboprop", manifestVersion: "1.4.2" });
      expect(file.url).toBe(`/files/${file.id}/${file.fileName}`);
      // Read as bytes, not as text: decoding could alter the archive, and both the length and the
      // digest below are taken from the raw content.
      const body = Buffer.from(await (await request(fixture.site, file.url, { token: t })).arrayBuffer());
      expect(body.length).toBe(file.sizeBytes);
      expect(file.sha256).toBe(createHash("sha256").update(body).digest("hex"));
      expect(file.contents).toContain("northwind-aircraft-kx200/layout.json");
    }
  });

  it("answers 404 with a problem for an unknown slug, reading a percent-encoded slug as one segment", async () => {
    // The slug holds an encoded space (%20) and an encoded slash (%2F). The path must be split
    // before it is decoded; otherwise "a b/c" would become two segments and miss the :slug route.
    // The detail text shows the decoded slug arriving whole.
    const res = await request(fixture.site, "/api/derevu/a%20b%2Fc?countView=false");
    expect(res.status).toBe(404);
    expect(((await res.json()) as { detail: string }).detail).toBe("There is no addon called a b/c.");
  });

  it("counts a page view only when countView isn't false", async () => {
    // A function rather than a value, because the count has to be read again after each request.
    const views = () => fixture.site.stats().find((s) => s.slug === "skyline-camera")?.views;
    // The starting count is read instead of assumed to be zero, so views counted earlier don't
    // disturb the comparison.
    const before = views();
    await getJson(fixture.site, "/api/derevu/skyline-camera?countView=false");
    expect(views()).toBe(before);
    await getJson(fixture.site, "/api/derevu/skyline-camera");
    expect(views()).toBe((before ?? 0) + 1);
  });

  it("offers the add-ons the client must handle: parts, deep requirements, an installer, the author's site, a wrong checksum", async () => {
    const khvd = await addon("halvard-field-khvd");
    // Files without a partName are dropped first, so only the optional parts are compared, in the
    // order the site lists them. One part comes once without a simulator, the other once for each
    // of two simulators.
    expect(khvd.files.filter((f) => f.partName).map((f) => [f.partName, f.simulatorName])).toEqual([
      ["Static Aircraft", null],
      ["Seasonal Textures", "Microsoft Flight Simulator 2020"],
      ["Seasonal Textures", "Microsoft Flight Simulator 2024"],
    ]);
    expect(khvd.files[0]?.fileName).toMatch(/\.7z$/);

    const landmarks = await addon("halvard-valley-landmarks");
    // Together with the next assertion this fixes a chain two levels deep: the landmarks need the
    // airfield, and the airfield needs the common library.
    expect(landmarks.dependencies[0]?.dependencyDerevUlug).toBe("halvard-field-khvd");
    expect(khvd.dependencies[0]?.dependencyDerevUlug).toBe("tarvel-common-library");
    expect(landmarks.files[0]?.fileName).toMatch(/\.rar$/);

    const installer = (await addon("cumulus-weather-engine")).files[0]!;
    expect(installer.fileName).toMatch(/\.exe$/);
    // An installer has no contents field at all, which differs from an archive with an empty list.
    expect(installer.contents).toBeUndefined();
    const exe = Buffer.from(await (await request(fixture.site, installer.url, { token: await token() })).arrayBuffer());
    // Windows executables begin with the two bytes "MZ"; latin1 turns each byte into exactly one
    // character, so the comparison is byte for byte.
    expect(exe.subarray(0, 2).toString("latin1")).toBe("MZ");

    const external = await addon("peregrine-px9-business-jet");
    // An add-on hosted by its author has an empty file list and an external address, so a client
    // can't rely on files[0] being there.
    expect(external.files).toEqual([]);
    expect(external.externalDownloadUrl).toMatch(/^https:\/\//);

    const wrong = (await addon("brittany-coastal-lighthouses")).files[0]!;
    const bytes = Buffer.from(await (await request(fixture.site, wrong.url, { token: await token() })).arrayBuffer());
    // The checksum is well formed, 64 lower-case hex digits, so a client can notice the problem
    // only by hashing the downloaded bytes and comparing.
    expect(wrong.sha256).toMatch(/^[0-9a-f]{64}$/);
    expect(wrong.sha256).not.toBe(createHash("sha256").update(bytes).digest("hex"));

    expect((await addon("kestrel-kx200-livery-pack")).attributes).toEqual([{ key: "BaseAddon", value: "Kestrel KX-200 Turboprop" }]);
  });

  it("lays out the X-Plane add-ons as X-Plane expects them", async () => {
    // An add-on without files or without a listing gives an empty list, so a toContain below fails
    // with a readable message instead of a type error.
    const contents = async (slug: string) => (await addon(slug)).files[0]?.contents ?? [];
    expect(await contents("osprey-stol-bushplane")).toContain("Osprey STOL/Osprey_STOL.acf");
    expect(await contents("lfhk-haut-koenig-airport")).toContain("LFHK Haut-Koenig Airport/Earth nav data/apt.dat");
    const mesh = await contents("irish-west-coast-mesh");
    expect(mesh.every((p) => p.startsWith("zIrish West Coast Mesh/Earth nav data/+50-010/") && p.endsWith(".dsf"))).toBe(true);
    // X-Plane names a scenery tile after its south-west corner and groups tiles in folders of ten
    // degrees: latitude 48 and longitude 6 give +48+006.dsf, kept in +40+000.
    expect(await contents("vosges-forest-overlay")).toContain("Vosges Forest Overlay/Earth nav data/+40+000/+48+006.dsf");
    expect(await contents("tarvel-ground-objects-library")).toContain("Tarvel Ground Objects/library.txt");
    // arrayContaining lets the plugin ship more files; only the Windows and Linux binaries are
    // required.
    expect(await contents("skyline-camera")).toEqual(expect.arrayContaining(["SkylineCam/64/win.xpl", "SkylineCam/64/lin.xpl"]));
  });
});

describe("search", () => {
  it("answers items of search results with the fields the client reads, best matches first", async () => {
    const page = await getJson<SearchPage>(fixture.site, "/api/derevu?searchTerm=wren%20trainer&sortBy=Relevance&pageSize=15");
    expect(page.items.map((i) => i.authorName)).toEqual(["Bluegill Aero", "Meadowlark Designs"]);
    // Both key lists are sorted before comparing, so a missing field and an extra one both fail,
    // while the order of the fields doesn't matter.
    expect(Object.keys(page.items[0]!).sort()).toEqual(
      ["authorName", "categoryName", "coverImageUrl", "id", "simulatorNames", "slug", "title", "version"].sort(),
    );
    expect(page.totalCount).toBe(2);
  });

  it("finds nothing for words in no add-on, and pages through everything for an empty term", async () => {
    expect((await getJson<SearchPage>(fixture.site, "/api/derevu?searchTerm=zeppelin")).items).toEqual([]);
    const first = await getJson<SearchPage>(fixture.site, "/api/derevu?searchTerm=&pageSize=5");
    // With a page size of 5, page 2 covers results 6 to 10, so the first result of page 1 must not
    // turn up in it.
    const second = await getJson<SearchPage>(fixture.site, "/api/derevu?searchTerm=&pageSize=5&page=2");
    expect(first.items).toHaveLength(5);
    // The total counts every match and not just the page, so for an empty term it equals the
    // number of add-ons in the statistics.
    expect(first.totalCount).toBe(fixture.site.stats().length);
    expect(second.items.map((i) => i.id)).not.toContain(first.items[0]?.id);
  });

  it("refuses a page size outside 1 to 100", async () => {
    // Zero is a value that was given, not a missing one, so it must be refused rather than
    // replaced by the default size.
    expect((await request(fixture.site, "/api/derevu?pageSize=0")).status).toBe(400);
  });
});

describe("match-files", () => {
  it("needs a sign-in", async () => {
    // The body itself is acceptable, so the 401 can come only from the missing token.
    const res = await request(fixture.site, "/api/addonmanager/match-files", { method: "POST", json: { files: [] } });
    expect(res.status).toBe(401);
  });

  it("answers one entry per file: by name and size, by SHA-256 for a renamed copy, nothing for a stranger", async () => {
    const file = (await addon("osprey-stol-bushplane")).files[0]!;
    // The first entry has the right size and the name in capitals, but no checksum. The second has
    // a wrong name and size and only the checksum, in capitals, to go by. The third leaves sha256
    // out altogether, which has to be accepted like null.
    const answers = await getJson<MatchFilesAnswer[]>(fixture.site, "/api/addonmanager/match-files", {
      method: "POST",
      token: await token(),
      json: {
        files: [
          { fileName: file.fileName.toUpperCase(), sizeBytes: file.sizeBytes, sha256: null },
          { fileName: "renamed.zip", sizeBytes: 1, sha256: file.sha256!.toUpperCase() },
          { fileName: "stranger.zip", sizeBytes: 123 },
        ],
      },
    });
    // The answers keep the order of the question and repeat name and size exactly as sent,
    // capitals included, so a client can pair them up with its own files.
    expect(answers.map((a) => [a.fileName, a.sizeBytes])).toEqual([
      [file.fileName.toUpperCase(), file.sizeBytes],
      ["renamed.zip", 1],
      ["stranger.zip", 123],
    ]);
    const expected = {
      addonId: expect.any(String),
      slug: "osprey-stol-bushplane",
      title: "Osprey STOL Bushplane",
      addonVersion: "2.1.0",
      fileId: file.id,
      fileVersion: "2.1.0",
      simulatorNames: ["X-Plane 12"],
    };
    // A match by name and size says nothing certain about the content, hence exactBytes is false;
    // the checksum match below sets it to true.
    expect(answers[0]?.matches).toEqual([{ ...expected, exactBytes: false }]);
    expect(answers[1]?.matches).toEqual([{ ...expected, exactBytes: true }]);
    expect(answers[2]?.matches).toEqual([]);
  });

  it("refuses more than 200 files or a file without a size", async () => {
    const t = await token();
    // One entry above the limit of 200. Each entry is valid by itself, so only the length of the
    // list can cause the refusal.
    const many = Array.from({ length: 201 }, () => ({ fileName: "a.zip", sizeBytes: 1 }));
    expect((await request(fixture.site, "/api/addonmanager/match-files", { method: "POST", token: t, json: { files: many } })).status).toBe(400);
    expect((await request(fixture.site, "/api/addonmanager/match-files", { method: "POST", token: t, json: { files: [{ fileName: "a.zip" }] } })).status).toBe(400);
  });
});

describe("the manager's reports and the shared installed list", () => {
  it("records and forgets managed add-ons for the signed-in account only", async () => {
    const id = (await addon("skyline-camera")).id;
    // The id exists, so this 401 is about the missing token; the last request of the test is the
    // reverse, a good token with an unknown id.
    expect((await request(fixture.site, `/api/addonmanager/${id}`, { method: "POST" })).status).toBe(401);
    const t = await token();
    expect((await request(fixture.site, `/api/addonmanager/${id}`, { method: "POST", token: t })).status).toBe(204);
    // Compared with the full list, so the demo account must have no other managed add-on at this
    // point.
    expect(await getJson(fixture.site, "/api/addonmanager", { token: t })).toEqual({ addonIds: [id] });
    expect((await request(fixture.site, `/api/addonmanager/${id}`, { method: "DELETE", token: t })).status).toBe(204);
    expect(await getJson(fixture.site, "/api/addonmanager", { token: t })).toEqual({ addonIds: [] });
    expect((await request(fixture.site, "/api/addonmanager/no-such-id", { method: "POST", token: t })).status).toBe(404);
  });

  it("keeps the shared list until it is withdrawn, and refuses unknown simulators", async () => {
    const t = await token();
    // The same add-on under two simulators counts as two entries, and both must come back in the
    // order sent. The id needn't belong to the catalogue.
    const items = [{ addonId: "x1", platform: "MSFS2024" }, { addonId: "x1", platform: "XPlane" }];
    expect((await request(fixture.site, "/api/installedaddons", { method: "PUT", token: t, json: { items } })).status).toBe(204);
    expect(await getJson(fixture.site, "/api/installedaddons", { token: t })).toEqual({ items });
    const bad = await request(fixture.site, "/api/installedaddons", { method: "PUT", token: t, json: { items: [{ addonId: "x", platform: "FS9" }] } });
    expect(bad.status).toBe(400);
    expect((await request(fixture.site, "/api/installedaddons", { method: "DELETE", token: t })).status).toBe(204);
    // After the withdrawal the list reads as empty with a normal answer, not as a 404.
    expect(await getJson(fixture.site, "/api/installedaddons", { token: t })).toEqual({ items: [] });
  });

  it("answers 401 to a token after it was withdrawn", async () => {
    const t = await token();
    expect((await request(fixture.site, "/api/auth/me", { token: t })).status).toBe(200);
    // The token is used successfully just before this, so the 401 that follows can be put down to
    // the revocation.
    const admin = await request(fixture.site, "/__dev/revoke-tokens", { method: "POST", json: {} });
    expect(admin.status).toBe(204);
    const res = await request(fixture.site, "/api/auth/me", { token: t });
    expect(res.status).toBe(401);
    expect(((await res.json()) as { detail: string }).detail).toBe("Your sign-in has expired. Sign in again.");
  });
});

describe("collections, the desktop version and the compatibility check", () => {
  it("answers a collection with its add-ons' listing and reasons, keeping repeats and withdrawn entries", async () => {
    const collection = await getJson<CollectionDetail>(fixture.site, "/api/collections/fjordline-complete");
    // Withdrawn entries become null here, which keeps their position visible: the repeated
    // landmarks stand at 0 and 2, the withdrawn one at 3.
    expect(collection.items.map((i) => i.addon?.slug ?? null)).toEqual([
      "halvard-valley-landmarks",
      "halvard-field-khvd",
      "halvard-valley-landmarks",
      null,
      "tarvel-common-library",
    ]);
    expect(collection.items[0]?.addon).toEqual({
      id: expect.any(String),
      slug: "halvard-valley-landmarks",
      title: "Halvard Valley Landmarks",
      categoryName: "Scenery",
      version: "1.0.3",
      coverImageUrl: "/images/halvard-valley-landmarks/cover.svg",
    });
    expect(collection.items[4]?.reason).toBe("");
    // A known collection with no entries still answers its record, where an unknown slug gives
    // 404.
    expect(await getJson(fixture.site, "/api/collections/coming-soon")).toMatchObject({ title: "Coming soon", items: [] });
    expect((await request(fixture.site, "/api/collections/nothing-here")).status).toBe(404);
  });

  it("answers the newest desktop version and the download page", async () => {
    const version = await getJson<{ latestVersion: string; downloadUrl: string }>(fixture.site, "/api/desktop/version");
    // The version pattern is open at its end, so 1.2.3 and 1.2.3-beta would both pass, while 1.2
    // would not.
    expect(version).toEqual({ latestVersion: expect.stringMatching(/^\d+\.\d+\.\d+/), downloadUrl: `${fixture.site.url}/downloads` });
  });

  it("warns about a missing required add-on", async () => {
    const landmarks = await addon("halvard-valley-landmarks");
    // The landmarks need the airfield, which is neither among the chosen add-ons nor among the
    // installed ones, so exactly one warning is due. No token is sent: the check works without a
    // sign-in.
    const answer = await getJson<{ warnings: { code: string; addonIds: string[] }[] }>(fixture.site, "/api/addon-compatibility/check", {
      method: "POST",
      json: { addonIds: [landmarks.id], installedAddonIds: [], simulator: "MSFS2024" },
    });
    expect(answer.warnings.map((w) => w.code)).toEqual(["MISSING_REQUIRED_ADDON"]);
  });

  it("answers 405 with the allowed methods for a known path and another method", async () => {
    const res = await request(fixture.site, "/api/desktop/version", { method: "DELETE" });
    // The path exists for GET, so the answer must tell a wrong method (405) from an unknown path
    // (404) and name the method that works.
    expect(res.status).toBe(405);
    expect(res.headers.get("allow")).toBe("GET");
  });
});
