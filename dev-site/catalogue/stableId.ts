import { createHash } from "node:crypto";

/**
 * An id in the shape of a UUID, made from the names that identify the thing, so that an add-on or a
 * file keeps its id across restarts of the site (a client's stored records keep pointing at it).
 */
export function stableId(...names: readonly string[]): string {
  const hex = createHash("sha1").update(names.join("\u0000")).digest("hex");
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-5${hex.slice(13, 16)}-a${hex.slice(17, 20)}-${hex.slice(20, 32)}`;
}
