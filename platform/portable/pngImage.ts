/*
 * Unpacks a PNG into RGBA bytes: it walks the chunks, joins and inflates the image data, then
 * undoes each row's filter using bytes already rebuilt. RGB input gets an opaque alpha at the end,
 * so the result has four bytes per pixel either way.
 */
import { inflateSync } from "node:zlib";

/** A decoded image: 8-bit RGBA, row after row. */
export interface RgbaImage {
  width: number;
  height: number;
  rgba: Uint8Array;
}

const SIGNATURE = Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]);

/**
 * Decodes the application's own PNG icons (8-bit RGB or RGBA, not interlaced) for systems that take
 * raw pixels, such as the Linux tray. Other PNG kinds are refused.
 */
export function decodePng(file: Uint8Array): RgbaImage {
  const bytes = Buffer.from(file);
  if (!bytes.subarray(0, 8).equals(SIGNATURE)) throw new Error("Not a PNG image");
  let offset = 8;
  let width = 0;
  let height = 0;
  let channels = 0;
  const data: Buffer[] = [];
  // A chunk starts with four bytes of length and four of type; with fewer than eight left the walk
  // ends, even without an IEND.
  while (offset + 8 <= bytes.length) {
    const length = bytes.readUInt32BE(offset);
    const type = bytes.toString("latin1", offset + 4, offset + 8);
    const chunk = bytes.subarray(offset + 8, offset + 8 + length);
    // The length counts the data alone; the other 12 bytes are the length, type and CRC fields.
    offset += 12 + length;
    if (type === "IHDR") {
      width = chunk.readUInt32BE(0);
      height = chunk.readUInt32BE(4);
      const [depth, colour, , , interlace] = [chunk[8], chunk[9], chunk[10], chunk[11], chunk[12]];
      if (depth !== 8 || interlace !== 0 || (colour !== 6 && colour !== 2)) throw new Error("Unsupported PNG kind");
      channels = colour === 6 ? 4 : 3;
    } else if (type === "IDAT") {
      // One compressed stream may be split over several chunks, so the pieces are joined before
      // inflating.
      data.push(chunk);
    } else if (type === "IEND") {
      break;
    }
  }
  if (!width || !height) throw new Error("PNG without a header");
  const raw = inflateSync(Buffer.concat(data));
  return { width, height, rgba: unfilter(raw, width, height, channels) };
}

function unfilter(raw: Buffer, width: number, height: number, channels: number): Uint8Array {
  const stride = width * channels;
  const pixels = new Uint8Array(stride * height);
  for (let y = 0; y < height; y++) {
    // A raw row is one filter byte plus the stride. For two RGBA pixels the stride is 8, so row 1
    // has its filter at 9 and its data at 10, while its pixels go to 8.
    const filter = raw[y * (stride + 1)];
    const source = y * (stride + 1) + 1;
    const row = y * stride;
    for (let x = 0; x < stride; x++) {
      // Left is the same channel one pixel back, and neighbours outside the image count as 0.
      const left = x >= channels ? (pixels[row + x - channels] ?? 0) : 0;
      const up = y > 0 ? (pixels[row - stride + x] ?? 0) : 0;
      const upLeft = y > 0 && x >= channels ? (pixels[row - stride + x - channels] ?? 0) : 0;
      const value = raw[source + x] ?? 0;
      let predicted = 0;
      if (filter === 1) predicted = left;
      else if (filter === 2) predicted = up;
      else if (filter === 3) predicted = (left + up) >> 1;
      else if (filter === 4) predicted = paeth(left, up, upLeft);
      // Filter sums wrap at 256, so 250 + 10 becomes 4.
      pixels[row + x] = (value + predicted) & 0xff;
    }
  }
  if (channels === 4) return pixels;
  const rgba = new Uint8Array(width * height * 4);
  for (let i = 0, j = 0; i < pixels.length; i += 3, j += 4) {
    rgba[j] = pixels[i] ?? 0;
    rgba[j + 1] = pixels[i + 1] ?? 0;
    rgba[j + 2] = pixels[i + 2] ?? 0;
    rgba[j + 3] = 255;
  }
  return rgba;
}

/**
 * Picks the neighbour closest to left + up - upper left, with ties going to left, then up. For 5,
 * 7 and 5 the estimate is 7 and the distances are 2, 0 and 2, so up wins.
 */
function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  if (pa <= pb && pa <= pc) return a;
  return pb <= pc ? b : c;
}
