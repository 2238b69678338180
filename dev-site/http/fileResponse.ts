import { createReadStream } from "node:fs";
import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from "node:http";
import { setTimeout as sleep } from "node:timers/promises";
import { httpDate, ifRangeHolds, parseRange } from "./byteRange.js";
import type { DownloadFaults } from "./faultSwitches.js";
import { HttpProblem } from "./httpProblem.js";

/** A file on disk as a download: what its headers say about it. */
export interface ServedFile {
  readonly path: string;
  readonly sizeBytes: number;
  readonly modifiedAt: Date;
  /** A strong ETag, quotes included. */
  readonly etag: string;
  readonly contentType: string;
  readonly downloadName: string;
}

const NO_FAULTS: DownloadFaults = { ignoreRange: false, cutAfterBytes: null, corrupt: false, bytesPerSecond: null };

/** Pieces of a slow body: a tenth of a second's worth each, so the rate holds smoothly. */
const SLOW_PIECES_PER_SECOND = 10;

function contentDisposition(name: string): string {
  const ascii = name.replace(/[^\x20-\x7e]|["\\]/g, "_");
  return `attachment; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(name)}`;
}

async function write(res: ServerResponse, piece: Buffer): Promise<boolean> {
  if (res.destroyed) return false;
  if (!res.write(piece)) {
    await new Promise<void>((resolve) => {
      const done = () => {
        res.off("drain", done);
        res.off("close", done);
        resolve();
      };
      res.on("drain", done);
      res.on("close", done);
    });
  }
  return !res.destroyed;
}

/** Waits until what was written so far has left for the socket. */
function flushed(res: ServerResponse): Promise<void> {
  return new Promise((resolve) => {
    if (res.destroyed) return resolve();
    res.write(Buffer.alloc(0), () => resolve());
  });
}

/**
 * Sends a file as a download: whole (200), as the one asked range (206) or as unsatisfiable (416
 * with `Content-Range: bytes *\/{size}`), honouring `If-Range` by ETag or date. The body is read
 * from disk in pieces, with the armed faults applied. Answers the number of body bytes sent.
 */
export async function sendFile(
  req: IncomingMessage,
  res: ServerResponse,
  file: ServedFile,
  takeFaults: (hasRange: boolean) => DownloadFaults,
): Promise<number> {
  const rangeHeader = req.headers.range;
  const isHead = req.method === "HEAD";
  const faults = isHead ? NO_FAULTS : takeFaults(rangeHeader !== undefined);
  let answer = parseRange(rangeHeader, file.sizeBytes);
  const ifRange = req.headers["if-range"];
  const ifRangeValue = typeof ifRange === "string" ? ifRange : undefined;
  if (answer.kind !== "full" && (!ifRangeHolds(ifRangeValue, file.etag, file.modifiedAt) || faults.ignoreRange)) {
    answer = { kind: "full" };
  }
  const headers: OutgoingHttpHeaders = {
    "Accept-Ranges": "bytes",
    ETag: file.etag,
    "Last-Modified": httpDate(file.modifiedAt),
    "Cache-Control": "private, no-cache",
  };
  if (answer.kind === "unsatisfiable") {
    throw new HttpProblem(416, "Range Not Satisfiable", `The file has ${file.sizeBytes} bytes.`, {
      ...headers,
      "Content-Range": `bytes */${file.sizeBytes}`,
    });
  }
  const start = answer.kind === "partial" ? answer.start : 0;
  const end = answer.kind === "partial" ? answer.end : file.sizeBytes - 1;
  const length = end - start + 1;
  res.writeHead(answer.kind === "partial" ? 206 : 200, {
    ...headers,
    "Content-Type": file.contentType,
    "Content-Length": length,
    "Content-Disposition": contentDisposition(file.downloadName),
    ...(answer.kind === "partial" ? { "Content-Range": `bytes ${start}-${end}/${file.sizeBytes}` } : {}),
  });
  if (isHead || length <= 0) {
    res.end();
    return 0;
  }
  return streamBody(res, file.path, start, end, faults);
}

async function streamBody(res: ServerResponse, path: string, start: number, end: number, faults: DownloadFaults): Promise<number> {
  const length = end - start + 1;
  const limit = faults.cutAfterBytes ?? Infinity;
  const corruptAt = faults.corrupt ? Math.floor(length / 2) : -1;
  const pieceSize = faults.bytesPerSecond ? Math.max(1, Math.floor(faults.bytesPerSecond / SLOW_PIECES_PER_SECOND)) : Infinity;
  const stream = createReadStream(path, { start, end, highWaterMark: 64 * 1024 });
  let sent = 0;
  try {
    for await (const chunk of stream) {
      const data = Buffer.from(chunk as Buffer);
      if (corruptAt >= sent && corruptAt < sent + data.length) data[corruptAt - sent] = (data[corruptAt - sent] ?? 0) ^ 0xff;
      for (let offset = 0; offset < data.length; offset += pieceSize) {
        const piece = data.subarray(offset, Math.min(data.length, offset + pieceSize, offset + (limit - sent)));
        // A slow body waits before each piece, so that its last byte arrives at the rate, not before.
        if (faults.bytesPerSecond) await sleep((piece.length / faults.bytesPerSecond) * 1000);
        if (sent + piece.length >= length && sent + piece.length <= limit) {
          // The last piece ends the answer at once, without waiting for the socket to drain or for
          // the read stream's end: the answer is complete (and logged) before the client has it all.
          res.end(piece);
          return sent + piece.length;
        }
        if (piece.length > 0 && !(await write(res, piece))) return sent;
        sent += piece.length;
        if (sent >= limit) {
          await flushed(res);
          res.destroy();
          return sent;
        }
      }
    }
    res.end();
    return sent;
  } finally {
    stream.destroy();
  }
}
