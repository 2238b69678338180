/*
 * Serves file downloads at three kinds of address that differ in what they ask of the caller. A
 * handler first finds the file and settles whether the caller may have it, then describes it as a
 * ServedFile. From there they share one path, which streams the file, applies armed download
 * faults and notes the bytes sent for the request.
 */
import type { AccountStore } from "../accounts/accountStore.js";
import { requireAccount } from "../accounts/bearerAuth.js";
import type { Catalogue, CatalogueFile } from "../catalogue/catalogue.js";
import type { FaultSwitches } from "../http/faultSwitches.js";
import { sendFile, type ServedFile } from "../http/fileResponse.js";
import { HttpProblem, notFound } from "../http/httpProblem.js";
import type { RequestContext, Router } from "../http/router.js";
import type { SignedLinks } from "../http/signedLinks.js";
import type { ManagerReleases } from "../manager/managerReleases.js";

/**
 * Keys are lower case because contentTypeOf lowers the extension before looking it up.
 */
const CONTENT_TYPES: Readonly<Record<string, string>> = {
  zip: "application/zip",
  "7z": "application/x-7z-compressed",
  rar: "application/vnd.rar",
  exe: "application/vnd.microsoft.portable-executable",
};

function contentTypeOf(fileName: string): string {
  // "Scene.7Z" gives "7z" and its type. A name without a dot is looked up whole, so "readme" finds
  // nothing and gets the general binary type.
  return CONTENT_TYPES[fileName.split(".").pop()?.toLowerCase() ?? ""] ?? "application/octet-stream";
}

/**
 * The ETag is the first 32 hex digits of the content's SHA-256, in the quotes HTTP requires. It
 * changes with the content, so a download resumed with If-Range starts over instead of joining two
 * versions.
 */
function servedCatalogueFile(file: CatalogueFile): ServedFile {
  return {
    path: file.path,
    sizeBytes: file.sizeBytes,
    modifiedAt: file.modifiedAt,
    etag: `"${file.sha256.slice(0, 32)}"`,
    contentType: contentTypeOf(file.fileName),
    downloadName: file.fileName,
  };
}

/**
 * The downloads: catalogue files at their own address (with the sign-in token), the same files at
 * signed, expiring links (without it), and the application's update files (public).
 */
export class DownloadRoutes {
  constructor(
    private readonly deps: Readonly<{
      catalogue: Catalogue;
      accounts: AccountStore;
      links: SignedLinks;
      faults: FaultSwitches;
      releases: ManagerReleases;
    }>,
  ) {}

  register(router: Router): void {
    router
      .add("GET", "/files/:fileId/:fileName", (ctx) => this.#ownAddress(ctx))
      .add("GET", "/dl/:fileId/:fileName", (ctx) => this.#signedLink(ctx))
      .add("GET", "/downloads/manager/:fileName", (ctx) => this.#updateFile(ctx));
  }

  #catalogueFile({ params }: RequestContext): CatalogueFile {
    const file = this.deps.catalogue.file(params.fileId ?? "");
    // The name in the address must match as well as the id, so a right id with another name is
    // also a 404.
    if (!file || file.fileName !== params.fileName) throw notFound("There is no such file.");
    return file;
  }

  async #serve(ctx: RequestContext, served: ServedFile, faultKey: string): Promise<void> {
    // Faults are asked for through a callback because sendFile is what tells whether the request
    // has a range. The byte count is noted once sending has finished; if sendFile throws, it isn't
    // set here.
    ctx.note.bytesSent = await sendFile(ctx.req, ctx.res, served, (hasRange) => this.deps.faults.takeDownloadFaults(faultKey, hasRange));
  }

  async #ownAddress(ctx: RequestContext): Promise<void> {
    // Runs before the lookup, so a caller without a valid token gets the same answer whether or
    // not the file exists.
    requireAccount(ctx.req, this.deps.accounts);
    const file = this.#catalogueFile(ctx);
    await this.#serve(ctx, servedCatalogueFile(file), file.id);
  }

  async #signedLink(ctx: RequestContext): Promise<void> {
    const file = this.#catalogueFile(ctx);
    // The check is given this file's id together with the query. An unknown file has already ended
    // in 404 by now, whatever its signature.
    const check = this.deps.links.check(file.id, ctx.url.searchParams);
    if (!check.ok) {
      throw new HttpProblem(403, "Forbidden", check.reason === "expired" ? "This download link has expired." : "This download link isn't valid.");
    }
    // Asked only after the link has passed its own check, so a forged or expired link gets its own
    // message instead of this one.
    if (this.deps.faults.takeSignedLinkRefusal(file.id)) throw new HttpProblem(403, "Forbidden", "This download link was refused.");
    await this.#serve(ctx, servedCatalogueFile(file), file.id);
  }

  async #updateFile(ctx: RequestContext): Promise<void> {
    const release = this.deps.releases.byFileName(ctx.params.fileName ?? "");
    if (!release) throw notFound("There is no such update file.");
    const served: ServedFile = {
      path: release.path,
      sizeBytes: release.sizeBytes,
      modifiedAt: release.modifiedAt,
      etag: `"${release.sha512.slice(0, 32)}"`,
      contentType: "application/octet-stream",
      downloadName: release.fileName,
    };
    // The fault switches are asked under the file name here, while catalogue files use their id.
    await this.#serve(ctx, served, release.fileName);
  }
}
