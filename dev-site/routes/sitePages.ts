/*
 * Builds the HTML pages, the generated pictures and the release feed as strings and sends them.
 * SitePages.register ties the paths to handlers; a handler reads the catalogue or the current
 * release, puts the body together, and passes it to layout for the common frame. Nothing here
 * escapes a finished body, so each catalogue text has to go through escapeHtml, and each path
 * segment through encodeURIComponent, at the point where it is inserted. Unknown slugs are thrown
 * as 404 problems before any output is written.
 */
import type { Catalogue } from "../catalogue/catalogue.js";
import { escapeHtml, notFound, sendHtml, sendJson } from "../http/httpProblem.js";
import type { RequestContext, Router } from "../http/router.js";
import type { ManagerReleases } from "../manager/managerReleases.js";

/**
 * The pictures are drawn on request, so this set decides which names exist at all.
 */
const IMAGE_NAMES = new Set(["cover.svg", "screenshot-1.svg"]);

/**
 * Escapes the title but inserts the body as it is: callers must hand over finished HTML.
 */
function layout(title: string, body: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>${escapeHtml(title)} · Tarvel Derevu (local)</title></head>
<body style="margin:0 auto;max-width:860px;padding:24px;background:#10151c;color:#e8edf2;font:15px system-ui,sans-serif">
<p style="letter-spacing:.3em;font-size:12px;color:#8fa3b8"><a href="/" style="color:inherit">TARVEL DEREVU · LOCAL SITE</a></p>
${body}
</body></html>`;
}

/** A cover picture drawn from the add-on's title, so every add-on has an image without stored files. */
function coverSvg(title: string, hue: number, screenshot: boolean): string {
  const label = escapeHtml(title);
  // The lower colour lies 40 degrees further round the colour wheel, and the remainder keeps it in
  // range: hue 340 gives 380 % 360 = 20. A screenshot differs from the cover only in its darker
  // upper colour, 35% lightness instead of 55%.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="360" viewBox="0 0 640 360">
<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1">
<stop offset="0" stop-color="hsl(${hue},55%,${screenshot ? 35 : 55}%)"/><stop offset="1" stop-color="hsl(${(hue + 40) % 360},45%,18%)"/>
</linearGradient></defs>
<rect width="640" height="360" fill="url(#g)"/>
<path d="M0 300 L120 220 L220 270 L360 170 L480 250 L640 190 L640 360 L0 360 Z" fill="rgba(0,0,0,.35)"/>
<text x="32" y="64" font-family="sans-serif" font-size="30" font-weight="bold" fill="#fff">${label}</text>
</svg>`;
}

/** The application's own link scheme: a click hands the link to the installed application. */
export const INSTALL_LINK_SCHEME = "vevevuzedove";

/** The button that hands an add-on or a collection to the application, as the real catalogue offers it. */
function installButton(kind: "install" | "collection", slug: string): string {
  const href = `${INSTALL_LINK_SCHEME}://${kind}/${encodeURIComponent(slug)}`;
  return (
    `<p><a href="${escapeHtml(href)}" data-install-link style="display:inline-block;padding:10px 18px;border-radius:8px;` +
    `background:#f5a524;color:#1a1102;font-weight:600;text-decoration:none">Install with Tarvel Derevu Manager</a></p>`
  );
}

/**
 * Gives the same text the same hue every time, so an add-on keeps its colour between requests.
 * Taking the remainder at each step keeps the value from 0 to 359: "ab" gives 97, then (97 * 31 +
 * 98) % 360 = 225. An empty text gives 0.
 */
function hueOf(text: string): number {
  let hash = 0;
  for (const char of text) hash = (hash * 31 + char.charCodeAt(0)) % 360;
  return hash;
}

/** The site's pages a person opens: the front page, add-on pages, the download page, images, the feed. */
export class SitePages {
  constructor(private readonly deps: Readonly<{ catalogue: Catalogue; releases: ManagerReleases; origin: () => string; demo: { userName: string; password: string } }>) {}

  register(router: Router): void {
    router
      .add("GET", "/", (ctx) => this.#home(ctx))
      .add("GET", "/derevu/:slug", (ctx) => this.#addonPage(ctx))
      .add("GET", "/collections/:slug", (ctx) => this.#collectionPage(ctx))
      .add("GET", "/downloads", (ctx) => this.#downloadsPage(ctx))
      .add("GET", "/downloads/manager", (ctx) => sendJson(ctx.res, 200, this.deps.releases.feed(this.deps.origin())))
      .add("GET", "/images/:slug/:name", (ctx) => this.#image(ctx));
  }

  #home({ res }: RequestContext): void {
    // The empty search term matches every add-on, so this is the whole catalogue in the order
    // named Title.
    const rows = this.deps.catalogue
      .search("", "Title")
      .map(
        (a) =>
          `<li><a href="/derevu/${encodeURIComponent(a.slug)}" style="color:#9cc7ff">${escapeHtml(a.title)}</a> · ${escapeHtml(a.categoryName)} · v${escapeHtml(a.version ?? "?")} · ${escapeHtml(a.authorName)}</li>`,
      )
      .join("\n");
    const collections = this.deps.catalogue
      .collectionList()
      .map((c) => `<li><a href="/collections/${encodeURIComponent(c.slug)}" style="color:#9cc7ff">${escapeHtml(c.title)}</a></li>`)
      .join("\n");
    const body =
      `<h1>Catalogue</h1><p>A local stand-in for the catalogue site. Sign in as <code>${escapeHtml(this.deps.demo.userName)}</code> ` +
      `with the password <code>${escapeHtml(this.deps.demo.password)}</code>. Open an addon and press its install button to hand it to the application.</p>` +
      `<ul>${rows}</ul><h2>Collections</h2><ul>${collections}</ul>`;
    sendHtml(res, 200, layout("Catalogue", body));
  }

  /**
   * Reads the record without calling recordView, so opening this page leaves the view count alone;
   * only the JSON request for the details raises it.
   */
  #addonPage({ res, params }: RequestContext): void {
    const addon = this.deps.catalogue.detail(params.slug ?? "");
    if (!addon) throw notFound(`There is no addon called ${params.slug ?? ""}.`);
    // The part name and the simulator are added only where present, so a plain file shows just its
    // name and size.
    const files = addon.files
      .map((f) => `<li>${escapeHtml(f.fileName)} (${f.sizeBytes} bytes${f.partName ? `, optional: ${escapeHtml(f.partName)}` : ""}${f.simulatorName ? `, ${escapeHtml(f.simulatorName)}` : ""})</li>`)
      .join("");
    const changelog = addon.changelog.map((c) => `<li><strong>${escapeHtml(c.version)}</strong> ${escapeHtml(c.notes)}</li>`).join("");
    const external = addon.externalDownloadUrl
      ? `<p>Downloaded from the author's site: <a href="${escapeHtml(addon.externalDownloadUrl)}" style="color:#9cc7ff">${escapeHtml(addon.externalDownloadUrl)}</a></p>`
      : "";
    // An empty simulator list joins to an empty text, which falls through to "all simulators". A
    // missing version shows as "?".
    const body =
      `<h1>${escapeHtml(addon.title)}</h1><p>${escapeHtml(addon.categoryName)} · v${escapeHtml(addon.version ?? "?")} · by ${escapeHtml(addon.authorName)} · ` +
      `${escapeHtml(addon.simulatorNames.join(", ") || "all simulators")}</p><p>${escapeHtml(addon.summary)}</p>${installButton("install", addon.slug)}${external}` +
      `<h2>Files</h2><ul>${files || "<li>none</li>"}</ul><h2>Changes</h2><ul>${changelog}</ul>`;
    sendHtml(res, 200, layout(addon.title, body));
  }

  #collectionPage({ res, params }: RequestContext): void {
    const collection = this.deps.catalogue.collection(params.slug ?? "");
    if (!collection) throw notFound(`There is no collection called ${params.slug ?? ""}.`);
    // An entry whose add-on has been withdrawn has no slug to link to, so it keeps its place and
    // its reason but becomes plain text.
    const items = collection.items
      .map((item) =>
        item.addon
          ? `<li><a href="/derevu/${encodeURIComponent(item.addon.slug)}" style="color:#9cc7ff">${escapeHtml(item.addon.title)}</a> · ${escapeHtml(item.reason)}</li>`
          : `<li>(no longer on the site) · ${escapeHtml(item.reason)}</li>`,
      )
      .join("");
    const body = `<h1>${escapeHtml(collection.title)}</h1><p>${escapeHtml(collection.summary)}</p>${installButton("collection", collection.slug)}<ul>${items}</ul>`;
    sendHtml(res, 200, layout(collection.title, body));
  }

  /**
   * The paragraph for the release notes is left out when there are none, and the size shown is the
   * exact number of bytes.
   */
  #downloadsPage({ res }: RequestContext): void {
    const release = this.deps.releases.current();
    const body =
      `<h1>Tarvel Derevu Manager ${escapeHtml(release.version)}</h1>` +
      (release.releaseNotes ? `<p>${escapeHtml(release.releaseNotes)}</p>` : "") +
      `<p><a href="/downloads/manager/${encodeURIComponent(release.fileName)}" style="color:#9cc7ff">${escapeHtml(release.fileName)}</a> (${release.sizeBytes} bytes)</p>`;
    sendHtml(res, 200, layout("Downloads", body));
  }

  #image({ res, params }: RequestContext): void {
    const addon = this.deps.catalogue.detail(params.slug ?? "");
    const name = params.name ?? "";
    // Both halves of the path have to be known: a real add-on with another file name is a 404 too.
    if (!addon || !IMAGE_NAMES.has(name)) throw notFound("There is no such image.");
    // Only two names get past the check above, so anything other than the cover is the screenshot.
    // The hue comes from the slug, not the title, so a new title keeps the colour.
    const svg = coverSvg(addon.title, hueOf(addon.slug), name !== "cover.svg");
    // Content-Length counts bytes, not characters: an "ö" in a title is one character but two
    // bytes in UTF-8, and a length that is too small would cut the picture short. The security
    // policy blocks scripts and outside resources if the SVG is opened as a page of its own.
    res.writeHead(200, {
      "Content-Type": "image/svg+xml",
      "Content-Length": Buffer.byteLength(svg),
      "Cache-Control": "public, max-age=3600",
      "X-Content-Type-Options": "nosniff",
      "Content-Security-Policy": "default-src 'none'; style-src 'unsafe-inline'",
    });
    res.end(svg);
  }
}
