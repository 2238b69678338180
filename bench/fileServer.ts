// A loopback file server for the download benchmarks, run as a process of its own so that serving
// never shares an event loop with the download being measured. Prints its port, then serves.
import { createReadStream, statSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";

const file = process.argv[2];
if (!file) throw new Error("usage: fileServer.ts FILE");
const size = statSync(file).size;
const server = createServer((request, response) => {
  const range = /^bytes=(\d+)-$/.exec(request.headers.range ?? "");
  const first = range ? Number(range[1]) : 0;
  const headers: Record<string, string | number> = { etag: '"bench"', "content-length": size - first };
  if (range) headers["content-range"] = `bytes ${first}-${size - 1}/${size}`;
  response.writeHead(range ? 206 : 200, headers);
  createReadStream(file, { start: first, highWaterMark: 1024 * 1024 }).pipe(response);
});
server.listen(0, "127.0.0.1", () => console.log((server.address() as AddressInfo).port));
