/*
 * Opens the site's HTML pages as a browser would and checks the install buttons, the front page's
 * collection links and the 404 for an unknown collection.
 */
import { describe, expect, it } from "vitest";
import { request, useTestSite } from "../testing/testSite.js";

const fixture = useTestSite();

/** The addresses of the page's install buttons. */
async function installLinks(path: string): Promise<{ status: number; links: string[] }> {
  const res = await request(fixture.site, path);
  const html = await res.text();
  // Reads the href as written in the HTML, and needs data-install-link to follow it directly, so
  // changing the button's attribute order or its text leaves the list empty.
  const links = [...html.matchAll(/<a href="([^"]+)" data-install-link[^>]*>Install with Tarvel Derevu Manager<\/a>/g)].map((m) => m[1]!);
  return { status: res.status, links };
}

describe("the pages a person opens", () => {
  it.each([
    ["/derevu/halvard-field-khvd", "vevevuzedove://install/halvard-field-khvd"],
    ["/collections/xplane-alpine-weekend", "vevevuzedove://collection/xplane-alpine-weekend"],
  ])("%s carries one install button whose address is the application's link", async (path, link) => {
    // Comparing the whole list also catches a second button.
    expect(await installLinks(path)).toEqual({ status: 200, links: [link] });
  });

  it("lists the collections on the front page, and answers 404 for one it doesn't have", async () => {
    const home = await (await request(fixture.site, "/")).text();
    expect(home).toContain('href="/collections/msfs-getting-started"');
    expect((await request(fixture.site, "/collections/no-such-collection")).status).toBe(404);
  });
});
