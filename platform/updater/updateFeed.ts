/** The feed: the newest version and the file that carries it. */
export interface UpdateFeed {
  version: string;
  file: { url: string; size: number; sha512: string };
}

/** The largest feed read; a real one is a few hundred bytes. */
export const MAX_FEED_BYTES = 1024 * 1024;
/** The largest update file taken; the application's packages are a few hundred megabytes. */
export const MAX_UPDATE_BYTES = 4 * 1024 * 1024 * 1024;

/**
 * A plain dotted version: one to four whole numbers, each below 10^9. The version names the downloaded
 * file, so nothing else ("0.2.0/../../etc", 24 digits) is ever taken from the feed.
 */
const PLAIN_VERSION = /^(0|[1-9][0-9]{0,8})(\.(0|[1-9][0-9]{0,8})){0,3}$/;

/** A file's own name: no folder separators, no drive, no control characters, not "." or "..". */
function isPlainFileName(name: unknown): boolean {
  if (typeof name !== "string" || name.length === 0 || name.length > 255 || /^\.+$/.test(name)) return false;
  return ![...name].some((char) => char === "/" || char === "\\" || char === ":" || char.charCodeAt(0) < 0x20);
}

/** A feed the updater refuses; the message completes "Couldn't update automatically (…)". */
export class FeedRefusedError extends Error {
  constructor(reason: string) {
    super(reason);
    this.name = "FeedRefusedError";
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * The feed's version and file, checked: a plain version, an https address for the file (plain http
 * only at `plainHttpOrigin`, a test build's loopback site), a file name without folders, and a stated size.
 */
export function readUpdateFeed(value: unknown, feedUrl: string, options: { plainHttpOrigin?: string } = {}): UpdateFeed {
  if (!isRecord(value) || !isRecord(value.file)) throw new FeedRefusedError("the update feed can't be read");
  const { version, file } = value as { version: unknown; file: Record<string, unknown> };
  if (typeof version !== "string" || !PLAIN_VERSION.test(version)) throw new FeedRefusedError("the update feed names a version that isn't a plain version number");
  // The name isn't used to place the download, but a feed that puts folders in it is not one to trust.
  if (file.fileName !== undefined && !isPlainFileName(file.fileName)) {
    throw new FeedRefusedError("the update feed's file name has a folder in it");
  }
  if (typeof file.sha512 !== "string") throw new FeedRefusedError("the update feed gives no checksum for the file");
  const size = file.size;
  if (typeof size !== "number" || !Number.isSafeInteger(size) || size <= 0 || size > MAX_UPDATE_BYTES) {
    throw new FeedRefusedError("the update feed doesn't state the file's size");
  }
  return { version, file: { url: fileAddress(file.url, feedUrl, options.plainHttpOrigin), size, sha512: file.sha512 } };
}

function fileAddress(given: unknown, feedUrl: string, plainHttpOrigin: string | undefined): string {
  let url: URL;
  try {
    if (typeof given !== "string" || given.length > 2000) throw new TypeError("not a text");
    url = new URL(given, feedUrl);
  } catch {
    throw new FeedRefusedError("the update feed's file address can't be read");
  }
  const allowed = url.protocol === "https:" || (plainHttpOrigin !== undefined && url.protocol === "http:" && url.origin === plainHttpOrigin);
  if (!allowed || url.username !== "" || url.password !== "") throw new FeedRefusedError("the update feed's file address isn't a secure (https) address");
  return url.toString();
}
