/*
 * Answers the JSON requests by checking the input, asking the catalogue, the accounts, the user
 * library or the releases, and sending the result. SiteApi.register ties each path to a private
 * handler and has to run before the router can serve them. Sign-in issues a token; handlers that
 * need an account call requireAccount before anything else, so a caller without a valid token
 * learns nothing about ids or input. Refusals are thrown as HTTP problems instead of being sent,
 * so the lines after a check can rely on it. The handlers keep no state of their own: whatever
 * lasts lives in the objects passed to the constructor.
 */
import type { AccountStore } from "../accounts/accountStore.js";
import { bearerAccount, requireAccount } from "../accounts/bearerAuth.js";
import type { InstalledItem, UserLibrary } from "../accounts/userLibrary.js";
import type { AskedFile, Catalogue } from "../catalogue/catalogue.js";
import { SORT_ORDERS, type SortOrder } from "../catalogue/catalogueSearch.js";
import type { FaultSwitches } from "../http/faultSwitches.js";
import {
  asRecord,
  badRequest,
  HttpProblem,
  notFound,
  readJson,
  sendJson,
  sendNoContent,
  unauthorized,
} from "../http/httpProblem.js";
import type { RequestContext, Router } from "../http/router.js";
import type { SignedLinks } from "../http/signedLinks.js";
import type { ManagerReleases } from "../manager/managerReleases.js";

/**
 * Compared exactly, capitals included; the order is the one shown in the error message.
 */
export const PLATFORMS = ["MSFS2024", "MSFS2020", "XPlane"] as const;
const MAX_MATCH_FILES = 200;
const MAX_INSTALLED_ITEMS = 5000;
const MAX_PAGE_SIZE = 100;

/**
 * Narrows an unknown JSON value to a string. A missing field arrives as undefined and is refused
 * with the same message as one that is too long; an empty string passes.
 */
function text(value: unknown, what: string, max = 500): string {
  if (typeof value !== "string" || value.length > max) throw badRequest(`${what} must be a text of at most ${max} characters.`);
  return value;
}

/**
 * Checks only that it is a list and how long it is. The entries stay unknown, so callers map them
 * through a check of their own. A list that is too long is refused, not cut.
 */
function list(value: unknown, what: string, max: number): unknown[] {
  if (!Array.isArray(value) || value.length > max) throw badRequest(`${what} must be a list of at most ${max} entries.`);
  return value;
}

/**
 * A missing or empty parameter gives the fallback. Everything else goes through Number, so "20"
 * and "2e1" both give 20, while "abc" becomes NaN and "2.5" isn't whole, and both are refused.
 */
function wholeNumber(raw: string | null, what: string, fallback: number, min: number, max: number): number {
  if (raw === null || raw === "") return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min || value > max) throw badRequest(`${what} must be a whole number from ${min} to ${max}.`);
  return value;
}

function askedFile(value: unknown): AskedFile {
  const record = asRecord(value, "a list of files, each with fileName, sizeBytes and sha256");
  const sizeBytes = record.sizeBytes;
  // No conversion takes place: the text "123" is refused although it looks like a number. Zero is
  // allowed.
  if (typeof sizeBytes !== "number" || !Number.isInteger(sizeBytes) || sizeBytes < 0) throw badRequest("sizeBytes must be a whole number of bytes.");
  // Missing and null both mean that the checksum isn't known. A given one is limited in length but
  // passed on as sent, in whatever case.
  const sha256 = record.sha256 === undefined || record.sha256 === null ? null : text(record.sha256, "sha256", 128);
  return { fileName: text(record.fileName, "fileName", 1000), sizeBytes, sha256 };
}

function installedItem(value: unknown): InstalledItem {
  const record = asRecord(value, "a list of items, each with addonId and platform");
  const platform = text(record.platform, "platform", 20);
  // The cast widens the tuple to plain strings, because includes would otherwise accept only the
  // three literal types and not an arbitrary text.
  if (!(PLATFORMS as readonly string[]).includes(platform)) throw badRequest(`platform must be one of ${PLATFORMS.join(", ")}.`);
  return { addonId: text(record.addonId, "addonId", 200), platform };
}

/**
 * The site's JSON API under /api/: sign-in with a password, the catalogue, download links, the
 * manager's reports, the shared installed list, collections and the desktop version.
 */
export class SiteApi {
  constructor(
    private readonly deps: Readonly<{
      catalogue: Catalogue;
      accounts: AccountStore;
      library: UserLibrary;
      links: SignedLinks;
      faults: FaultSwitches;
      releases: ManagerReleases;
      /**
       * Called whenever an address is built, so the origin isn't fixed at construction.
       */
      origin: () => string;
    }>,
  ) {}

  /**
   * The arrow functions keep `this` bound to the instance. The path match-files also has the shape
   * of :addonId and is added before it; keep that order, since a router taking the first fit would
   * otherwise read "match-files" as an id.
   */
  register(router: Router): void {
    router
      .add("POST", "/api/auth/login", (ctx) => this.#login(ctx))
      .add("GET", "/api/auth/me", (ctx) => this.#me(ctx))
      .add("GET", "/api/derevu", (ctx) => this.#search(ctx))
      .add("GET", "/api/derevu/:slug", (ctx) => this.#addon(ctx))
      .add("POST", "/api/derevu/:addonId/files/:fileId/download", (ctx) => this.#link(ctx, "download"))
      .add("GET", "/api/derevu/:addonId/files/:fileId/link", (ctx) => this.#link(ctx, "link"))
      .add("POST", "/api/addonmanager/match-files", (ctx) => this.#matchFiles(ctx))
      .add("GET", "/api/addonmanager", (ctx) => this.#managedList(ctx))
      .add("POST", "/api/addonmanager/:addonId", (ctx) => this.#managed(ctx, true))
      .add("DELETE", "/api/addonmanager/:addonId", (ctx) => this.#managed(ctx, false))
      .add("GET", "/api/installedaddons", (ctx) => this.#installedList(ctx))
      .add("PUT", "/api/installedaddons", (ctx) => this.#shareInstalled(ctx))
      .add("DELETE", "/api/installedaddons", (ctx) => this.#withdrawInstalled(ctx))
      .add("GET", "/api/desktop/version", (ctx) => this.#desktopVersion(ctx))
      .add("POST", "/api/addon-compatibility/check", (ctx) => this.#compatibility(ctx))
      .add("GET", "/api/collections/:slug", (ctx) => this.#collection(ctx));
  }

  async #login({ req, res }: RequestContext): Promise<void> {
    const body = asRecord(await readJson(req), "a record with userNameOrEmail and password");
    const account = await this.deps.accounts.verify(text(body.userNameOrEmail, "userNameOrEmail", 320), text(body.password, "password", 1000));
    // One message for every failed sign-in, so the answer doesn't tell whether the name or the
    // password was wrong.
    if (!account) throw unauthorized("The user name or password is incorrect.");
    sendJson(res, 200, {
      accessToken: this.deps.accounts.issueToken(account.id),
      userId: account.id,
      displayName: account.displayName,
      userName: account.userName,
    });
  }

  #me({ req, res }: RequestContext): void {
    const account = requireAccount(req, this.deps.accounts);
    sendJson(res, 200, { userId: account.id, userName: account.userName, email: account.email, displayName: account.displayName });
  }

  #search({ res, url }: RequestContext): void {
    const query = url.searchParams;
    // The || also covers an empty "sortBy=". The cast proves nothing by itself; the check on the
    // next line makes it true.
    const sortBy = (query.get("sortBy") || "Relevance") as SortOrder;
    if (!SORT_ORDERS.includes(sortBy)) throw badRequest(`sortBy must be one of ${SORT_ORDERS.join(", ")}.`);
    const pageSize = wholeNumber(query.get("pageSize"), "pageSize", 15, 1, MAX_PAGE_SIZE);
    const page = wholeNumber(query.get("page"), "page", 1, 1, 10_000);
    const found = this.deps.catalogue.search(text(query.get("searchTerm") ?? "", "searchTerm", 300), sortBy);
    // Page 2 with a size of 5 slices from 5 to 10. A page past the end gives an empty list, while
    // totalCount still tells how many there are.
    sendJson(res, 200, { items: found.slice((page - 1) * pageSize, page * pageSize), totalCount: found.length, page, pageSize });
  }

  #addon({ res, url, params }: RequestContext): void {
    const slug = params.slug ?? "";
    const detail = this.deps.catalogue.detail(slug);
    if (!detail) throw notFound(`There is no addon called ${slug}.`);
    // Runs after the 404 check, so an unknown slug counts nothing. Only the word false, in any
    // case, turns counting off; "countView=0" still counts.
    if (url.searchParams.get("countView")?.toLowerCase() !== "false") this.deps.catalogue.recordView(slug);
    sendJson(res, 200, detail);
  }

  /** Both the recorded download and the plain link request answer a fresh signed link. */
  #link({ req, res, params }: RequestContext, kind: "download" | "link"): void {
    const account = requireAccount(req, this.deps.accounts);
    if (kind === "link") {
      // Only the plain link request asks for a simulated rate limit, so a recorded download
      // neither meets it nor uses it up. Null means that no limit applies; a number goes into the
      // Retry-After header.
      const retryAfter = this.deps.faults.takeLinkRateLimit();
      if (retryAfter !== null) {
        throw new HttpProblem(429, "Too Many Requests", "Too many download requests. Try again shortly.", { "Retry-After": String(retryAfter) });
      }
    }
    // Looked up by both ids, so the file has to belong to the add-on named in the path.
    const file = this.deps.catalogue.file(params.fileId ?? "", params.addonId ?? "");
    if (!file) throw notFound("That addon has no such file.");
    if (kind === "download") this.deps.catalogue.recordDownload(file.addonId);
    // The link is made for this account as well as this file, and its path is turned into a full
    // address below.
    const link = this.deps.links.create(file.id, file.fileName, account.id);
    sendJson(res, 200, { url: `${this.deps.origin()}${link.path}`, expiresAtUtc: link.expiresAtUtc });
  }

  async #matchFiles({ req, res }: RequestContext): Promise<void> {
    requireAccount(req, this.deps.accounts);
    const body = asRecord(await readJson(req), "a record with files");
    // The length is checked before any entry is looked at, and a single bad entry refuses the
    // whole request.
    const files = list(body.files, "files", MAX_MATCH_FILES).map(askedFile);
    sendJson(res, 200, this.deps.catalogue.matchFiles(files));
  }

  #managedList({ req, res }: RequestContext): void {
    const account = requireAccount(req, this.deps.accounts);
    sendJson(res, 200, { addonIds: this.deps.library.managed(account.id) });
  }

  /**
   * Serves both POST and DELETE. The add-on must be in the catalogue in either case, so unmarking
   * an unknown id answers 404 as well.
   */
  #managed({ req, res, params }: RequestContext, managed: boolean): void {
    const account = requireAccount(req, this.deps.accounts);
    const addonId = params.addonId ?? "";
    if (!this.deps.catalogue.hasAddon(addonId)) throw notFound("There is no such addon.");
    if (managed) this.deps.library.markManaged(account.id, addonId);
    else this.deps.library.unmarkManaged(account.id, addonId);
    sendNoContent(res);
  }

  #installedList({ req, res }: RequestContext): void {
    const account = requireAccount(req, this.deps.accounts);
    // An account that never shared a list looks the same to the client as one that shared an empty
    // list.
    sendJson(res, 200, { items: this.deps.library.installed(account.id) ?? [] });
  }

  async #shareInstalled({ req, res }: RequestContext): Promise<void> {
    const account = requireAccount(req, this.deps.accounts);
    const body = asRecord(await readJson(req), "a record with items");
    // Every item is checked before setInstalled is called, so one bad entry leaves the stored list
    // as it was.
    this.deps.library.setInstalled(account.id, list(body.items, "items", MAX_INSTALLED_ITEMS).map(installedItem));
    sendNoContent(res);
  }

  #withdrawInstalled({ req, res }: RequestContext): void {
    const account = requireAccount(req, this.deps.accounts);
    this.deps.library.clearInstalled(account.id);
    sendNoContent(res);
  }

  #desktopVersion({ res }: RequestContext): void {
    sendJson(res, 200, { latestVersion: this.deps.releases.current().version, downloadUrl: `${this.deps.origin()}/downloads` });
  }

  async #compatibility({ req, res }: RequestContext): Promise<void> {
    // Signing in is optional here, but a token that is sent must be valid: a stale one gets 401
    // instead of being treated as no sign-in.
    if (req.headers.authorization && !bearerAccount(req, this.deps.accounts)) throw unauthorized("Your sign-in has expired. Sign in again.");
    const body = asRecord(await readJson(req), "a record with addonIds, installedAddonIds and simulator");
    // A list left out counts as empty, while one that is present is checked for its length and for
    // each id.
    const ids = (value: unknown, what: string) => list(value ?? [], what, 1000).map((id) => text(id, what, 200));
    const warnings = this.deps.catalogue.compatibility(
      ids(body.addonIds, "addonIds"),
      ids(body.installedAddonIds, "installedAddonIds"),
      text(body.simulator, "simulator", 20),
    );
    sendJson(res, 200, { warnings });
  }

  #collection({ res, params }: RequestContext): void {
    const collection = this.deps.catalogue.collection(params.slug ?? "");
    if (!collection) throw notFound(`There is no collection called ${params.slug ?? ""}.`);
    sendJson(res, 200, collection);
  }
}
