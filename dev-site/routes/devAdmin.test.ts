/*
 * Drives the admin endpoints over HTTP against a test site and checks their effect through the
 * public API, the state report or the site's own settings. The tests share one fixture, so
 * accounts, settings and log entries can outlast the test that made them, and the log test clears
 * the log before it counts. Refused requests are checked beside accepted ones, by status code.
 */
import { describe, expect, it } from "vitest";
import type { AddonDetail } from "../catalogue/catalogueRecords.js";
import { getJson, request, useTestSite } from "../testing/testSite.js";

const fixture = useTestSite();
const post = (path: string, json: unknown) => request(fixture.site, path, { method: "POST", json });

describe("admin endpoints", () => {
  it("publish a newer version that the API then answers, keeping the old file downloadable", async () => {
    const before = await getJson<AddonDetail>(fixture.site, "/api/derevu/vosges-forest-overlay?countView=false");
    const res = await post("/__dev/publish", { slug: "vosges-forest-overlay", releaseNotes: "Autumn colours." });
    expect(res.status).toBe(201);
    const after = await getJson<AddonDetail>(fixture.site, "/api/derevu/vosges-forest-overlay?countView=false");
    expect(after.version).toBe("1.0.1");
    expect(after.changelog[0]?.notes).toBe("Autumn colours.");
    // The publish answer must be the same detail record that a later read gives.
    expect(after).toEqual(await res.json());
    const token = fixture.site.signIn().accessToken;
    // The address was taken before publishing, so a 200 here shows that the older file is still
    // served.
    const old = await request(fixture.site, before.files[0]!.url, { token });
    expect(old.status).toBe(200);
    expect((await old.arrayBuffer()).byteLength).toBe(before.files[0]!.sizeBytes);
    // The first publish named no version and produced 1.0.1, so asking for 1.0.1 again is a
    // conflict.
    expect((await post("/__dev/publish", { slug: "vosges-forest-overlay", version: "1.0.1" })).status).toBe(409);
    expect((await post("/__dev/publish", { slug: "nope" })).status).toBe(404);
  });

  it("add an account that can then sign in, and show accounts without any secret", async () => {
    const res = await post("/__dev/accounts", { userName: "second", email: "second@example.com", password: "pw-2", displayName: "Second Pilot" });
    expect(res.status).toBe(201);
    const login = await post("/api/auth/login", { userNameOrEmail: "second", password: "pw-2" });
    expect(await login.json()).toMatchObject({ displayName: "Second Pilot" });
    // Only the letter case differs from "second" and the email is new, so the 409 has to come from
    // comparing user names without case.
    expect((await post("/__dev/accounts", { userName: "SECOND", email: "x@example.com", password: "p" })).status).toBe(409);
    const state = await getJson<{ accounts: Record<string, unknown>[] }>(fixture.site, "/__dev/state");
    expect(state.accounts.map((a) => a.userName)).toEqual(["demo", "second"]);
    // The search runs over the whole serialised state, so a secret in a nested record would be
    // found too.
    expect(JSON.stringify(state)).not.toMatch(/pw-2|demo-pass|passwordHash|salt/);
  });

  it("hold the answers of a slow path, and log how many of its requests were open at once", async () => {
    await request(fixture.site, "/__dev/requests", { method: "DELETE" });
    // Zero passes the handler's number check, so this 400 comes from the range check behind it.
    expect((await post("/__dev/faults", { fault: "delayAnswers", path: "/api/derevu", ms: 0 })).status).toBe(400);
    expect((await post("/__dev/faults", { fault: "delayAnswers", path: "/api/derevu", ms: 150 })).status).toBe(200);
    const started = Date.now();
    await Promise.all(["kestrel", "wren", "osprey"].map((term) => request(fixture.site, `/api/derevu?searchTerm=${term}`)));
    expect(Date.now() - started).toBeGreaterThanOrEqual(150);
    await request(fixture.site, "/__dev/faults", { method: "DELETE" });
    await request(fixture.site, "/api/derevu?searchTerm=piper");
    const log = await getJson<{ path: string; openAtArrival: number }[]>(fixture.site, "/__dev/requests?prefix=/api/derevu");
    // The three searches overlap because their answers are held, so they count 1, 2 and 3 open
    // requests. The last one comes after the faults were reset and finds only itself. The prefix
    // keeps the admin calls out of the list.
    expect(log.map((entry) => entry.openAtArrival)).toEqual([1, 2, 3, 1]);
  });

  it("change settings, refusing values of the wrong kind", async () => {
    const res = await post("/__dev/settings", { linkTtlMs: 5000, signInAs: "second@example.com" });
    expect(await res.json()).toMatchObject({ linkTtlMs: 5000, signInAs: "second@example.com", autoApproveSignIn: false });
    expect((await post("/__dev/settings", { linkTtlMs: -1 })).status).toBe(400);
    expect((await post("/__dev/settings", { autoApproveSignIn: "yes" })).status).toBe(400);
    // The refused updates must leave the earlier 5000 in place.
    expect(fixture.site.settings.values.linkTtlMs).toBe(5000);
  });
});
