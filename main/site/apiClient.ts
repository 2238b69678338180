import { setTimeout as wait } from "node:timers/promises";
import type {
  AddonDetail,
  CollectionDetail,
  CompatibilityAnswer,
  DesktopVersion,
  LoginResult,
  MatchFilesAnswer,
  SearchResult,
} from "../../bridge/records/catalogue.js";
import { dropControls } from "../../bridge/controlCharacters.js";
import { BodyTooLargeError, readCappedText } from "../../platform/cappedBody.js";
import { AnswerTooLargeError, ApiError, isRateLimited, SiteTimeoutError, SiteUnreachableError, unreachableOr, UnreadableAnswerError } from "./apiError.js";
import {
  readAddonDetail,
  readCollection,
  readCompatibilityAnswer,
  readDesktopVersion,
  readLoginResult,
  readMatchFilesAnswers,
  readSearchResults,
} from "./catalogueAnswers.js";
import type { CompatibilityRequest, InstalledDerevuItem, MatchFileQuery } from "./siteRequests.js";

/** Files per match-files request. */
export const MATCH_FILES_BATCH = 60;
/** The waits before asking again for a download link the site refused with 429. */
export const DEFAULT_WAITS_MS: readonly number[] = [2000, 5000, 10000];
/**
 * How long a request may go without receiving anything (the answer's start, or the next piece of it):
 * a site that accepts the connection and then sends nothing counts as a lost connection.
 */
export const DEFAULT_IDLE_TIMEOUT_MS = 30_000;
/** The longest a request may take in all, however steadily its answer trickles in. */
export const DEFAULT_TOTAL_TIMEOUT_MS = 300_000;

/** The largest answer read: the biggest real add-on record is a few hundred kilobytes. */
export const MAX_ANSWER_BYTES = 8 * 1024 * 1024;

const SEARCH_PAGE_SIZE = 15;

type Method = "GET" | "POST" | "PUT" | "DELETE";

interface RequestParts {
  query?: Record<string, string>;
  body?: unknown;
}

/**
 * The one client of the catalogue site's API. It knows the site's address, carries the signed-in
 * user's token, and turns a failed answer into an `ApiError` whose message the interface can show.
 * Calls hold no lock and overlap freely; a token change affects the calls started after it.
 */
export class ApiClient {
  #token: string | null = null;

  constructor(
    private readonly deps: Readonly<{
      /** The site's address (`BACKEND_BASE_URL`), without a trailing "/". */
      baseUrl: string;
      idleTimeoutMs?: number;
      totalTimeoutMs?: number;
      /** The largest answer read (`MAX_ANSWER_BYTES` unless a test sets it). */
      maxAnswerBytes?: number;
      rateLimitWaitsMs?: readonly number[];
      /** Told when the site answers 401 to a request that carried the current token: that sign-in is no longer valid. */
      onSignInRefused?: () => void;
    }>,
  ) {}

  get baseUrl(): string {
    return this.deps.baseUrl;
  }

  /** Whether requests carry a sign-in token. */
  get signedIn(): boolean {
    return this.#token !== null;
  }

  setAuthToken(token: string | null): void {
    this.#token = token === "" ? null : token;
  }

  async login(userNameOrEmail: string, password: string): Promise<LoginResult> {
    return readLoginResult(await this.#request<unknown>("POST", "/api/auth/login", { body: { userNameOrEmail, password } }));
  }

  /** Reads one add-on; the look-up is not counted as a page view. */
  async getAddonBySlug(slug: string): Promise<AddonDetail> {
    return readAddonDetail(await this.#request<unknown>("GET", `/api/derevu/${segment(slug)}`, { query: { countView: "false" } }));
  }

  /** Records a download on the site; answers the signed download address it gives, if any. */
  async recordDownload(addonId: string, fileId: string): Promise<string | null> {
    const answer = await this.#request<unknown>("POST", `${filePath(addonId, fileId)}/download`);
    return urlOf(answer);
  }

  /**
   * Asks for a download link, waiting and asking again while the site is rate-limiting. Never fails:
   * any failure, after the waits, answers null and the caller falls back to the file's own address.
   */
  async getDownloadLink(addonId: string, fileId: string): Promise<string | null> {
    const waits = this.deps.rateLimitWaitsMs ?? DEFAULT_WAITS_MS;
    for (let attempt = 0; ; attempt++) {
      try {
        return urlOf(await this.#request<unknown>("GET", `${filePath(addonId, fileId)}/link`));
      } catch (error) {
        const nextWait = waits[attempt];
        if (!isRateLimited(error) || nextWait === undefined) return null;
        await wait(nextWait);
      }
    }
  }

  /** Records on the site that the application manages this add-on. */
  async markInAddonManager(addonId: string): Promise<void> {
    await this.#request("POST", `/api/addonmanager/${segment(addonId)}`);
  }

  async unmarkInAddonManager(addonId: string): Promise<void> {
    await this.#request("DELETE", `/api/addonmanager/${segment(addonId)}`);
  }

  async syncInstalledDerevu(items: readonly InstalledDerevuItem[]): Promise<void> {
    await this.#request("PUT", "/api/installedaddons", { body: { items } });
  }

  async clearInstalledDerevuSync(): Promise<void> {
    await this.#request("DELETE", "/api/installedaddons");
  }

  async getDesktopVersion(): Promise<DesktopVersion> {
    return readDesktopVersion(await this.#request<unknown>("GET", "/api/desktop/version"));
  }

  async searchDerevu(term: string): Promise<SearchResult[]> {
    const answer = await this.#request<unknown>("GET", "/api/derevu", {
      query: { searchTerm: term, sortBy: "Relevance", pageSize: String(SEARCH_PAGE_SIZE) },
    });
    return readSearchResults(answer);
  }

  /** Asks which catalogue files these are; only the first `MATCH_FILES_BATCH` of the list are sent. */
  async matchFiles(files: readonly MatchFileQuery[]): Promise<MatchFilesAnswer[]> {
    const sent = files
      .slice(0, MATCH_FILES_BATCH)
      .map(({ fileName, sizeBytes, sha256 }) => ({ fileName, sizeBytes, sha256 }));
    const answer = await this.#request<unknown>("POST", "/api/addonmanager/match-files", { body: { files: sent } });
    return readMatchFilesAnswers(answer);
  }

  async checkCompatibility(request: CompatibilityRequest): Promise<CompatibilityAnswer> {
    const { addonIds, installedAddonIds, simulator } = request;
    return readCompatibilityAnswer(await this.#request<unknown>("POST", "/api/addon-compatibility/check", { body: { addonIds, installedAddonIds, simulator } }));
  }

  async getCollection(slug: string): Promise<CollectionDetail> {
    return readCollection(await this.#request<unknown>("GET", `/api/collections/${segment(slug)}`), slug);
  }

  /** A file's address as it is fetched: absolute addresses unchanged, others on the site. */
  resolveUrl(fileUrl: string): string {
    if (fileUrl.startsWith("http")) return fileUrl;
    return this.deps.baseUrl + (fileUrl.startsWith("/") ? "" : "/") + fileUrl;
  }

  /**
   * The headers a download of this address is sent with. The token goes only to the site itself:
   * an absolute address on another host, or one that merely begins with the site's name, gets none.
   */
  downloadHeaders(fileUrl: string): Record<string, string> {
    const token = this.#token;
    if (token === null || !this.resolveUrl(fileUrl).startsWith(`${this.deps.baseUrl}/`)) return {};
    return { Authorization: `Bearer ${token}` };
  }

  /**
   * The one request step. Its only header of its own is the token; a JSON body declares its type
   * through the body itself. Success answers the parsed body (null when empty); any other status
   * fails with `ApiError`; no answer at all fails with `SiteUnreachableError` (or the time limit's failure).
   */
  async #request<T>(method: Method, path: string, parts: RequestParts = {}): Promise<T> {
    const query = parts.query ? `?${new URLSearchParams(parts.query).toString()}` : "";
    const headers: Record<string, string> = {};
    if (this.#token !== null) headers.Authorization = `Bearer ${this.#token}`;
    const init: RequestInit = { method, headers, cache: "no-store" };
    if (parts.body !== undefined) {
      init.body = new Blob([JSON.stringify(parts.body)], { type: "application/json" });
    }
    const sentToken = this.#token;
    const { response, text } = await this.#exchange(this.deps.baseUrl + path + query, init);
    if (response.status >= 200 && response.status <= 299) return parseAnswer(text) as T;
    if (response.status === 401) this.#signInRefused(sentToken);
    throw new ApiError(response.status, failureMessage(text, response.statusText));
  }

  /**
   * A 401 to a request sent with a token means the site no longer takes that sign-in. A sign-in made
   * since the request left is left alone: only the token the site refused is given up.
   */
  #signInRefused(sentToken: string | null): void {
    if (sentToken === null || sentToken !== this.#token) return;
    try {
      this.deps.onSignInRefused?.();
    } catch {
      // The sign-in's own service logs what it does; a failure there must not hide the site's answer.
    }
  }

  /**
   * Sends the request and reads the whole answer under the idle and total time limits and the size
   * cap. Going idle fails as a lost connection; the total limit as a site too slow to answer.
   */
  async #exchange(url: string, init: RequestInit): Promise<{ response: Response; text: string }> {
    const controller = new AbortController();
    let expired: "idle" | "total" | null = null;
    const expire = (why: "idle" | "total") => (): void => {
      expired = why;
      controller.abort();
    };
    const idleMs = this.deps.idleTimeoutMs ?? DEFAULT_IDLE_TIMEOUT_MS;
    let idle = setTimeout(expire("idle"), idleMs);
    const total = setTimeout(expire("total"), this.deps.totalTimeoutMs ?? DEFAULT_TOTAL_TIMEOUT_MS);
    const received = (): void => {
      clearTimeout(idle);
      idle = setTimeout(expire("idle"), idleMs);
    };
    try {
      const response = await fetch(url, { ...init, signal: controller.signal });
      received();
      return { response, text: await this.#readAnswer(response, received) };
    } catch (error) {
      if (expired === "idle") throw new SiteUnreachableError(`nothing was received for ${idleMs} ms`, { cause: error });
      if (expired === "total") throw new SiteTimeoutError({ cause: error });
      throw unreachableOr(error);
    } finally {
      clearTimeout(idle);
      clearTimeout(total);
    }
  }

  /** The answer's text; a failed answer's page too large to read is left unread (its status speaks for it). */
  async #readAnswer(response: Response, received: () => void): Promise<string> {
    try {
      return await readCappedText(response, this.deps.maxAnswerBytes ?? MAX_ANSWER_BYTES, received);
    } catch (error) {
      if (!(error instanceof BodyTooLargeError)) throw error;
      if (response.status >= 200 && response.status <= 299) throw new AnswerTooLargeError({ cause: error });
      return "";
    }
  }
}

/**
 * A slug or id as one path segment. "." and ".." would be read as a step up the
 * path and reach another of the site's addresses with the user's token, so they, and the empty
 * name, are never sent: nothing on the site has such a name.
 */
function segment(name: string): string {
  if (/^\.{0,2}$/.test(name)) throw new ApiError(404, "Not Found");
  return encodeURIComponent(name);
}

function filePath(addonId: string, fileId: string): string {
  return `/api/derevu/${segment(addonId)}/files/${segment(fileId)}`;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function urlOf(answer: unknown): string | null {
  return isRecord(answer) && typeof answer.url === "string" && answer.url !== "" ? answer.url : null;
}

function parseAnswer(text: string): unknown {
  if (text.trim() === "") return null;
  try {
    return JSON.parse(text);
  } catch (error) {
    throw new UnreadableAnswerError({ cause: error });
  }
}

/** The site's problem `detail`, else its `title`, else the status text, else "Request failed". */
function failureMessage(text: string, statusText: string): string {
  let body: unknown = null;
  try {
    body = JSON.parse(text);
  } catch {
    // Not JSON: an HTML error page or nothing; the status text speaks for it.
  }
  if (isRecord(body)) {
    for (const field of ["detail", "title"] as const) {
      const value = body[field];
      if (typeof value === "string" && value.trim() !== "") return dropControls(value);
    }
  }
  return statusText !== "" ? statusText : "Request failed";
}
