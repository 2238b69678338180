/*
 * Lets a test steer the running site over HTTP. A request's JSON body is read as a record, its
 * fields are checked for kind by small readers that throw a 400 problem, and the values go on to
 * the store or switch that owns them. The handlers keep no state of their own; what they change
 * lives in the objects passed to the constructor. Range checks belong to those objects too, and
 * for faults and settings their RangeErrors are turned into 400 answers here. A separate exported
 * check decides whether a caller is local enough to be answered.
 */
import type { IncomingMessage } from "node:http";
import type { AccountStore } from "../accounts/accountStore.js";
import type { UserLibrary } from "../accounts/userLibrary.js";
import type { Catalogue } from "../catalogue/catalogue.js";
import type { FaultSwitches } from "../http/faultSwitches.js";
import { asRecord, badRequest, HttpProblem, readJson, sendJson, sendNoContent } from "../http/httpProblem.js";
import type { RequestLog } from "../http/requestLog.js";
import type { RequestContext, Router } from "../http/router.js";
import type { ManagerReleases } from "../manager/managerReleases.js";
import type { SiteSettings } from "../siteSettings.js";

/**
 * A socket that takes both IPv4 and IPv6 reports an IPv4 loopback peer in the mapped form, so that
 * spelling is needed beside the plain one.
 */
const LOOPBACK_ADDRESSES = new Set(["127.0.0.1", "::ffff:127.0.0.1", "::1"]);

/**
 * Refuses admin requests that don't come from this machine straight to the site: another peer, a
 * Host header of another name (DNS rebinding) or a web page of another origin (cross-site posts).
 */
export function assertAdminCaller(req: IncomingMessage, origin: string): void {
  const host = new URL(origin).host;
  // A socket that is already closed may have no remote address; the empty string isn't in the set,
  // so such a request is refused.
  const fromLoopback = LOOPBACK_ADDRESSES.has(req.socket.remoteAddress ?? "");
  const ownHost = req.headers.host === host;
  // Command-line tools and test clients usually send no Origin header, so a missing one is
  // accepted. A header that is present must match exactly, which also refuses the literal "null"
  // that browsers send for opaque origins.
  const ownOrigin = req.headers.origin === undefined || req.headers.origin === origin;
  if (!fromLoopback || !ownHost || !ownOrigin) {
    throw new HttpProblem(403, "Forbidden", "The admin endpoints answer only local requests addressed to this site.");
  }
}

/**
 * Checks the kind only, so negative numbers and fractions pass and are left to the receiver.
 * Unlike optionalText, it refuses null.
 */
function optionalNumber(record: Record<string, unknown>, key: string): number | undefined {
  const value = record[key];
  if (value === undefined) return undefined;
  if (typeof value !== "number") throw badRequest(`${key} must be a number.`);
  return value;
}

function optionalText(record: Record<string, unknown>, key: string): string | undefined {
  const value = record[key];
  // An explicit null counts as absent, but an empty string is a present value and is passed on,
  // also through requiredText.
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "string") throw badRequest(`${key} must be a text.`);
  return value;
}

function requiredText(record: Record<string, unknown>, key: string): string {
  const value = optionalText(record, key);
  if (value === undefined) throw badRequest(`${key} is required.`);
  return value;
}

/** `count: null` means "until the switches are reset". */
function target(record: Record<string, unknown>): { fileId?: string; count?: number } {
  const fileId = optionalText(record, "fileId");
  // Null has to be caught before optionalNumber, which would refuse it.
  const count = record.count === null ? Infinity : optionalNumber(record, "count");
  // Absent fields are left out rather than set to undefined. A body of { fileId: "a", count: null
  // } gives { fileId: "a", count: Infinity }, and an empty body gives {}.
  return { ...(fileId !== undefined ? { fileId } : {}), ...(count !== undefined ? { count } : {}) };
}

/** The test switches under /__dev/: faults, the request log, new versions, accounts and settings. */
export class DevAdmin {
  constructor(
    private readonly deps: Readonly<{
      catalogue: Catalogue;
      accounts: AccountStore;
      library: UserLibrary;
      faults: FaultSwitches;
      requestLog: RequestLog;
      releases: ManagerReleases;
      settings: SiteSettings;
    }>,
  ) {}

  register(router: Router): void {
    router
      .add("GET", "/__dev/state", (ctx) => this.#state(ctx))
      .add("GET", "/__dev/requests", (ctx) => sendJson(ctx.res, 200, this.deps.requestLog.entries(ctx.url.searchParams.get("prefix") ?? undefined)))
      .add("DELETE", "/__dev/requests", (ctx) => {
        this.deps.requestLog.clear();
        sendNoContent(ctx.res);
      })
      .add("GET", "/__dev/faults", (ctx) => sendJson(ctx.res, 200, this.deps.faults.snapshot()))
      .add("POST", "/__dev/faults", (ctx) => this.#arm(ctx))
      .add("DELETE", "/__dev/faults", (ctx) => {
        this.deps.faults.reset();
        sendNoContent(ctx.res);
      })
      .add("POST", "/__dev/publish", (ctx) => this.#publish(ctx))
      .add("POST", "/__dev/manager-release", (ctx) => this.#release(ctx))
      .add("POST", "/__dev/accounts", (ctx) => this.#addAccount(ctx))
      .add("POST", "/__dev/revoke-tokens", (ctx) => this.#revoke(ctx))
      .add("POST", "/__dev/settings", (ctx) => this.#settings(ctx));
  }

  #state({ res }: RequestContext): void {
    // Just three fields of the release are copied into the answer below, so the path of its file
    // on disk stays out of it.
    const release = this.deps.releases.current();
    sendJson(res, 200, {
      settings: this.deps.settings.values,
      faults: this.deps.faults.snapshot(),
      managerRelease: { version: release.version, fileName: release.fileName, wrongSha512: release.wrongSha512 },
      addons: this.deps.catalogue.stats(),
      accounts: this.deps.accounts.list().map((account) => ({
        ...account,
        managedAddonIds: this.deps.library.managed(account.id),
        installedAddons: this.deps.library.installed(account.id),
      })),
    });
  }

  /**
   * Arms one fault named by the body and answers with the snapshot taken afterwards, so the caller
   * sees the switches as they now stand.
   */
  async #arm({ req, res }: RequestContext): Promise<void> {
    const body = asRecord(await readJson(req), "a record naming a fault");
    const faults = this.deps.faults;
    const fault = requiredText(body, "fault");
    // The entries are functions so that only the chosen fault reads its fields. Were they
    // evaluated here, a corruptBody request would fail for lacking the path that failNext
    // requires. The keys also supply the list in the error message.
    const arm: Record<string, () => void> = {
      failNext: () =>
        faults.failNext(requiredText(body, "path"), optionalNumber(body, "count"), {
          status: optionalNumber(body, "status"),
          retryAfterSeconds: optionalNumber(body, "retryAfterSeconds"),
        }),
      // Without a byte count the body is cut at 0 bytes.
      cutBody: () => faults.cutBodyAfter(optionalNumber(body, "bytes") ?? 0, target(body)),
      ignoreRange: () => faults.ignoreRange(target(body)),
      corruptBody: () => faults.corruptBody(target(body)),
      // There is no default speed. A missing value goes on as NaN, which leaves the decision about
      // it to the switches; delayAnswers treats a missing ms the same way.
      slowBody: () => faults.slowBody(optionalNumber(body, "bytesPerSecond") ?? NaN, target(body)),
      rateLimitLinks: () => faults.rateLimitLinks(optionalNumber(body, "count") ?? 1, optionalNumber(body, "retryAfterSeconds")),
      refuseSignedLink: () => faults.refuseSignedLink(target(body)),
      delayAnswers: () => faults.delayAnswers(requiredText(body, "path"), optionalNumber(body, "ms") ?? NaN),
      // Anything but a literal false switches the wrong checksum on, including a missing field.
      wrongChecksum: () => faults.publishWrongChecksum(requiredText(body, "target"), body.wrong !== false),
    };
    // The own-property test keeps inherited names such as "toString" from being taken for a fault.
    const action = Object.hasOwn(arm, fault) ? arm[fault] : undefined;
    if (!action) throw badRequest(`fault must be one of ${Object.keys(arm).join(", ")}.`);
    try {
      action();
    } catch (error) {
      // The switches report values out of range as RangeError, which is the caller's mistake and
      // becomes a 400. Problems thrown by the field readers already carry their status and are
      // passed on unchanged.
      if (error instanceof RangeError) throw badRequest(error.message);
      throw error;
    }
    sendJson(res, 200, faults.snapshot());
  }

  async #publish({ req, res }: RequestContext): Promise<void> {
    const body = asRecord(await readJson(req), "a record with slug, and version and releaseNotes if wanted");
    const version = optionalText(body, "version");
    const releaseNotes = optionalText(body, "releaseNotes");
    // The optional keys are left out when absent, and the catalogue then picks the version itself:
    // a publish without one can turn 1.0.0 into 1.0.1. The slug is checked before the call is
    // made, so a missing one publishes nothing.
    const detail = await this.deps.catalogue.publishVersion(requiredText(body, "slug"), {
      ...(version !== undefined ? { version } : {}),
      ...(releaseNotes !== undefined ? { releaseNotes } : {}),
    });
    sendJson(res, 201, detail);
  }

  async #release({ req, res, url }: RequestContext): Promise<void> {
    const body = asRecord(await readJson(req), "a record with version, and releaseNotes and wrongSha512 if wanted");
    // Without a version the current one is published again, which lets a test change just the
    // notes or the checksum.
    const version = optionalText(body, "version") ?? this.deps.releases.current().version;
    // This field is strict: a text such as "true" is refused rather than read as a yes. A missing
    // field means false.
    if (body.wrongSha512 !== undefined && typeof body.wrongSha512 !== "boolean") throw badRequest("wrongSha512 must be true or false.");
    await this.deps.releases.publish({ version, releaseNotes: optionalText(body, "releaseNotes") ?? null, wrongSha512: body.wrongSha512 === true });
    // The feed is built after publishing has finished, so the answer already describes the new
    // release.
    sendJson(res, 201, this.deps.releases.feed(url.origin));
  }

  async #addAccount({ req, res }: RequestContext): Promise<void> {
    const body = asRecord(await readJson(req), "a record with userName, email, password and displayName");
    // Fields are read in this order, so the error names the first required one that is missing.
    // The display name falls back to the user name.
    const account = await this.deps.accounts.add({
      userName: requiredText(body, "userName"),
      email: requiredText(body, "email"),
      password: requiredText(body, "password"),
      displayName: optionalText(body, "displayName") ?? requiredText(body, "userName"),
    });
    sendJson(res, 201, account);
  }

  async #revoke({ req, res }: RequestContext): Promise<void> {
    // A body that reads as null or undefined is taken as an empty record, which means the tokens
    // of all accounts.
    const body = asRecord((await readJson(req)) ?? {}, "a record, with userName if only one account's tokens go");
    const userName = optionalText(body, "userName");
    const account = userName === undefined ? null : this.deps.accounts.find(userName);
    // An unknown name has to stop here. Its id would be undefined, and that is how the call below
    // asks for the tokens of all accounts to go.
    if (userName !== undefined && !account) throw badRequest(`There is no account ${userName}.`);
    this.deps.accounts.revokeTokens(account?.id);
    sendNoContent(res);
  }

  async #settings({ req, res }: RequestContext): Promise<void> {
    const body = asRecord(await readJson(req), "a record of settings");
    try {
      // A RangeError from the update becomes a 400 with its message, as for faults; other errors
      // keep their own handling.
      sendJson(res, 200, this.deps.settings.update(body));
    } catch (error) {
      if (error instanceof RangeError) throw badRequest(error.message);
      throw error;
    }
  }
}
