/*
 * Turns an X screen into RGB pixels and writes such pixels as a PNG, with no image library. The
 * grab pipes xwd's dump into the decoder, whose result serves both for reading single pixels and
 * as the PNG writer's input.
 */
import { execFile } from "node:child_process";
import { writeFile } from "node:fs/promises";
import { promisify } from "node:util";
import { crc32, deflateSync } from "node:zlib";

const run = promisify(execFile);

export interface Pixels {
  width: number;
  height: number;
  /** RGB, row after row. */
  rgb: Buffer;
  at(x: number, y: number): [number, number, number];
}

/** Grabs the whole X screen (what a person would see) with xwd and decodes it. */
export async function grabScreen(display: string): Promise<Pixels> {
  // The dump has to stay a Buffer, as decoding it to text would corrupt it. It is also far above
  // execFile's default output limit: 1180 by 780 pixels at 4 bytes are already about 3.7 MB.
  const { stdout } = await run("xwd", ["-root", "-silent"], { env: { ...process.env, DISPLAY: display }, encoding: "buffer", maxBuffer: 64 * 1024 * 1024 });
  return decodeXwd(stdout);
}

/** Reads a 24- or 32-bit ZPixmap XWD image (xwd's output on a TrueColor screen). */
export function decodeXwd(file: Buffer): Pixels {
  // Header fields are big-endian 32-bit words whatever the byte order of the pixels.
  const header = (i: number) => file.readUInt32BE(i * 4);
  const headerSize = header(0);
  const [format, depth, width, height] = [header(2), header(3), header(4), header(5)];
  const byteOrder = header(7);
  const bitsPerPixel = header(11);
  const bytesPerLine = header(12);
  const colourCount = header(19);
  if (format !== 2 || bitsPerPixel !== 32 || depth < 24) throw new Error("Only 24-bit TrueColor screens are read");
  // Pixels follow the header and the colour table, whose entries take 12 bytes each.
  const data = headerSize + colourCount * 12;
  const rgb = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // Rows are stepped by the stored line length, which may include padding beyond width * 4.
      const offset = data + y * bytesPerLine + x * 4;
      const value = byteOrder === 0 ? file.readUInt32LE(offset) : file.readUInt32BE(offset);
      const target = (y * width + x) * 3;
      // A value of 0x336699 becomes the bytes 0x33, 0x66, 0x99.
      rgb[target] = (value >> 16) & 0xff;
      rgb[target + 1] = (value >> 8) & 0xff;
      rgb[target + 2] = value & 0xff;
    }
  }
  return {
    width,
    height,
    rgb,
    at: (x, y) => {
      const i = (y * width + x) * 3;
      return [rgb[i] ?? 0, rgb[i + 1] ?? 0, rgb[i + 2] ?? 0];
    },
  };
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, "latin1"), data]);
  const crc = Buffer.alloc(4);
  // The checksum covers the type and the data but not the length.
  crc.writeUInt32BE(crc32(body) >>> 0);
  return Buffer.concat([length, body, crc]);
}

/** Writes the pixels as an 8-bit RGB PNG. */
export async function writePng(path: string, pixels: Pixels): Promise<void> {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(pixels.width, 0);
  header.writeUInt32BE(pixels.height, 4);
  header[8] = 8;
  header[9] = 2;
  const stride = pixels.width * 3;
  const raw = Buffer.alloc((stride + 1) * pixels.height);
  // Each PNG row starts with a filter byte, left at 0 (no filter) by the zeroed buffer. At 2 by 2
  // pixels the stride is 6, so the rows land at offsets 1 and 8 of 14 bytes.
  for (let y = 0; y < pixels.height; y++) pixels.rgb.copy(raw, y * (stride + 1) + 1, y * stride, (y + 1) * stride);
  const png = Buffer.concat([Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), chunk("IHDR", header), chunk("IDAT", deflateSync(raw)), chunk("IEND", Buffer.alloc(0))]);
  await writeFile(path, png);
}
