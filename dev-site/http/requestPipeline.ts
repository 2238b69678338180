import { STATUS_CODES, type IncomingMessage, type ServerResponse } from "node:http";
import type { FaultSwitches } from "./faultSwitches.js";
import { HttpProblem, sendProblem } from "./httpProblem.js";
import type { RequestLog } from "./requestLog.js";
import type { RequestNote, Router } from "./router.js";

const isAdminPath = (pathname: string): boolean => pathname === "/__dev" || pathname.startsWith("/__dev/");

/**
 * Every request's way through the site: the admin endpoints (after the caller check) or the armed
 * path failures and then the site's routes; failures become problem documents; each answer is noted
 * in the request log.
 */
export class RequestPipeline {
  constructor(
    private readonly deps: Readonly<{
      site: Router;
      admin: Router;
      faults: FaultSwitches;
      requestLog: RequestLog;
      /** The site's own origin, known once it listens. */
      origin: () => string;
      /** Refuses a caller of the admin endpoints by throwing. */
      checkAdminCaller: (req: IncomingMessage) => void;
      /** Turns an expected failure into a problem document; null for a bug. */
      problemFor: (error: unknown) => HttpProblem | null;
      log?: (line: string) => void;
    }>,
  ) {}

  async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? "/", this.deps.origin());
    const note: RequestNote = { bytesSent: null };
    const logAnswer = this.#logger(req, res, url, note);
    res.once("close", logAnswer);
    try {
      if (isAdminPath(url.pathname)) {
        this.deps.checkAdminCaller(req);
        return await this.deps.admin.dispatch(req, res, url, note);
      }
      const failure = this.deps.faults.takeFailure(url.pathname);
      if (failure) {
        throw new HttpProblem(failure.status, STATUS_CODES[failure.status] ?? "Error", "The site failed this request on purpose (a fault switch).", {
          ...(failure.retryAfterSeconds !== null ? { "Retry-After": String(failure.retryAfterSeconds) } : {}),
        });
      }
      const delay = this.deps.faults.delayFor(url.pathname);
      if (delay > 0) await new Promise((resolve) => setTimeout(resolve, delay));
      await this.deps.site.dispatch(req, res, url, note);
    } catch (error) {
      this.#fail(req, res, url, error);
    } finally {
      // Noted as soon as the handler has given its whole answer to the connection, before the
      // client can have read its end, so that a test reading the log after a response finds it.
      logAnswer();
    }
  }

  #fail(req: IncomingMessage, res: ServerResponse, url: URL, error: unknown): void {
    if (res.headersSent) {
      res.destroy();
      return;
    }
    const problem = this.deps.problemFor(error);
    if (!problem) {
      this.deps.log?.(`Failed ${req.method} ${url.pathname}: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
    }
    sendProblem(res, problem ?? new HttpProblem(500, "Internal Server Error", "Something went wrong on the site."));
  }

  /** A function that notes the answer once, however often it is called. Admin requests aren't noted. */
  #logger(req: IncomingMessage, res: ServerResponse, url: URL, note: RequestNote): () => void {
    const request = {
      atUtc: new Date().toISOString(),
      method: req.method ?? "GET",
      path: url.pathname,
      range: req.headers.range ?? null,
      ifRange: typeof req.headers["if-range"] === "string" ? req.headers["if-range"] : null,
      authorized: req.headers.authorization !== undefined,
    };
    const answered = isAdminPath(url.pathname) ? () => undefined : this.deps.requestLog.begin(request);
    let done = false;
    return () => {
      if (done) return;
      done = true;
      answered(res.statusCode, note.bytesSent);
      this.deps.log?.(`${request.method} ${request.path}${request.range ? ` (${request.range})` : ""} ${res.statusCode}`);
    };
  }
}
