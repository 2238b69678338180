/*
 * Runs the real `ApiClient` against the local test site and compares what it reads with what the
 * site holds. A reader that becomes stricter than the local site's answers, or an answer that
 * drifts from the readers, fails here.
 */
import { describe, expect, it } from "vitest";
import { SAMPLE_ADDONS } from "../../dev-site/catalogue/sampleAddons.js";
import { SAMPLE_COLLECTIONS } from "../../dev-site/catalogue/sampleCollections.js";
import { useTestSite } from "../../dev-site/testing/testSite.js";
import { ApiClient } from "./apiClient.js";

const test = useTestSite();

describe("the local catalogue site's answers", () => {
  it("all pass the checks of the site client, with nothing the application reads left out", async () => {
    const api = new ApiClient({ baseUrl: test.site.url });
    const { accessToken } = await api.login(test.site.demoAccount.userName, test.site.demoAccount.password);
    api.setAuthToken(accessToken);
    for (const spec of SAMPLE_ADDONS) {
      const detail = await api.getAddonBySlug(spec.slug);
      const sent = test.site.addon(spec.slug);
      expect(detail).toMatchObject({ id: sent?.id, title: sent?.title, version: sent?.version, categoryName: sent?.categoryName });
      expect(detail.files.map((file) => [file.id, file.sizeBytes, file.sha256])).toEqual(sent?.files.map((file) => [file.id, file.sizeBytes, file.sha256]));
      // No list has length -1, so an add-on the site doesn't know fails the check.
      expect(detail.dependencies).toHaveLength(sent?.dependencies.length ?? -1);
    }
    expect((await api.searchDerevu("a")).length).toBeGreaterThan(0);
    // Counted over the sample collections together, because `readCollection` silently drops items
    // without an add-on; a total of 0 would mean that nothing survived.
    let items = 0;
    for (const collection of SAMPLE_COLLECTIONS) items += (await api.getCollection(collection.slug)).items.length;
    expect(items).toBeGreaterThan(0);
    expect((await api.getDesktopVersion()).latestVersion).not.toBe("");
  });
});
