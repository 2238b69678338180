import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from "node:http";

/**
 * A failed answer, thrown by a handler and sent as a problem document
 * (`application/problem+json` with `type`, `title`, `status` and `detail`).
 */
export class HttpProblem extends Error {
  constructor(
    readonly status: number,
    readonly title: string,
    readonly detail: string,
    readonly headers: OutgoingHttpHeaders = {},
  ) {
    super(detail);
  }
}

export const unauthorized = (detail = "Sign in to continue."): HttpProblem =>
  new HttpProblem(401, "Unauthorized", detail, { "WWW-Authenticate": 'Bearer realm="tarvel-derevu"' });

export const notFound = (detail: string): HttpProblem => new HttpProblem(404, "Not Found", detail);

export const badRequest = (detail: string): HttpProblem => new HttpProblem(400, "Bad Request", detail);

export function sendProblem(res: ServerResponse, problem: HttpProblem): void {
  const body = JSON.stringify({ type: "about:blank", title: problem.title, status: problem.status, detail: problem.detail });
  res.writeHead(problem.status, {
    ...problem.headers,
    "Content-Type": "application/problem+json; charset=utf-8",
    "Content-Length": Buffer.byteLength(body),
    "Cache-Control": "no-store",
  });
  res.end(body);
}

export function sendJson(res: ServerResponse, status: number, value: unknown): void {
  const body = JSON.stringify(value);
  res.writeHead(status, {
    "Content-Type": "application/json; charset=utf-8",
    "Content-Length": Buffer.byteLength(body),
    "Cache-Control": "no-store",
  });
  res.end(body);
}

export function sendNoContent(res: ServerResponse): void {
  res.writeHead(204, { "Cache-Control": "no-store" });
  res.end();
}

/** Headers of the site's own HTML pages: nothing but the page itself and its inline styles. */
export const PAGE_HEADERS: Readonly<OutgoingHttpHeaders> = {
  "Content-Type": "text/html; charset=utf-8",
  "Cache-Control": "no-store",
  "Referrer-Policy": "no-referrer",
  "X-Content-Type-Options": "nosniff",
  "Content-Security-Policy": "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'self'; frame-ancestors 'none'",
};

export function sendHtml(res: ServerResponse, status: number, html: string, headers: OutgoingHttpHeaders = {}): void {
  res.writeHead(status, { ...PAGE_HEADERS, ...headers, "Content-Length": Buffer.byteLength(html) });
  res.end(html);
}

/** Text made safe to stand in HTML, in element content and in quoted attributes. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

const MAX_BODY_BYTES = 1024 * 1024;

async function readBody(req: IncomingMessage, limit: number): Promise<string> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > limit) throw new HttpProblem(413, "Payload Too Large", `The request body is larger than ${limit} bytes.`);
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks).toString("utf8");
}

/** The request's JSON body; a body that is not JSON is refused with 400. */
export async function readJson(req: IncomingMessage, limit = MAX_BODY_BYTES): Promise<unknown> {
  const text = await readBody(req, limit);
  if (text.trim() === "") return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw badRequest("The request body isn't valid JSON.");
  }
}

/** The request's form fields (application/x-www-form-urlencoded). */
export async function readForm(req: IncomingMessage, limit = 16 * 1024): Promise<URLSearchParams> {
  return new URLSearchParams(await readBody(req, limit));
}

/** A record from a JSON body, or a 400 naming what was expected. */
export function asRecord(value: unknown, what: string): Record<string, unknown> {
  if (typeof value !== "object" || value === null || Array.isArray(value)) throw badRequest(`The request body must be ${what}.`);
  return value as Record<string, unknown>;
}
