import type { IncomingMessage, ServerResponse } from "node:http";
import { HttpProblem, notFound } from "./httpProblem.js";

/** What a handler adds to the request log about its answer. */
export interface RequestNote {
  bytesSent: number | null;
}

/** What a handler gets: the request, the response, the parsed address and the path's named parts. */
export interface RequestContext {
  readonly req: IncomingMessage;
  readonly res: ServerResponse;
  readonly url: URL;
  readonly params: Readonly<Record<string, string>>;
  readonly note: RequestNote;
}

export type Handler = (ctx: RequestContext) => Promise<void> | void;

interface Route {
  readonly method: string;
  readonly segments: readonly string[];
  readonly handler: Handler;
}

/** Splits a raw path into its segments, still percent-encoded, so an encoded "/" stays inside its segment. */
function segmentsOf(pathname: string): string[] {
  return pathname.split("/").slice(1);
}

function decode(segment: string): string | null {
  try {
    return decodeURIComponent(segment);
  } catch {
    return null;
  }
}

/**
 * Routes by method and path pattern ("/api/derevu/:slug"). A known path asked with another method is
 * answered 405 with the methods it has; an unknown path 404. HEAD is served by the GET handler.
 */
export class Router {
  readonly #routes: Route[] = [];

  add(method: string, pattern: string, handler: Handler): this {
    this.#routes.push({ method, segments: segmentsOf(pattern), handler });
    return this;
  }

  #params(route: Route, segments: readonly string[]): Record<string, string> | null {
    if (route.segments.length !== segments.length) return null;
    const params: Record<string, string> = {};
    for (const [i, expected] of route.segments.entries()) {
      const actual = segments[i] ?? "";
      if (expected.startsWith(":")) {
        const value = decode(actual);
        if (value === null || value === "") return null;
        params[expected.slice(1)] = value;
      } else if (expected !== actual) {
        return null;
      }
    }
    return params;
  }

  /** Whether some route answers this path. */
  handles(pathname: string): boolean {
    const segments = segmentsOf(pathname);
    return this.#routes.some((route) => this.#params(route, segments) !== null);
  }

  async dispatch(req: IncomingMessage, res: ServerResponse, url: URL, note: RequestNote): Promise<void> {
    const segments = segmentsOf(url.pathname);
    const method = req.method === "HEAD" ? "GET" : (req.method ?? "GET");
    const allowed: string[] = [];
    for (const route of this.#routes) {
      const params = this.#params(route, segments);
      if (!params) continue;
      if (route.method === method) return route.handler({ req, res, url, params, note });
      allowed.push(route.method);
    }
    if (allowed.length > 0) {
      throw new HttpProblem(405, "Method Not Allowed", `${url.pathname} doesn't answer ${req.method}.`, { Allow: allowed.join(", ") });
    }
    throw notFound(`Nothing is at ${url.pathname}.`);
  }
}
