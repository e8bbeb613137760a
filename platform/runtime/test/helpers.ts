// Shared pieces of the runtime's tests: a loopback page server, a private
// user data folder, and a small PNG reader for screenshots.
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { inflateSync } from "node:zlib";

export type Route = (req: IncomingMessage, res: ServerResponse) => void;

export interface PageServer {
  url(path: string): string;
  close(): Promise<void>;
  /** Request headers of every request, by path. */
  seen: Map<string, IncomingMessage["headers"]>;
}

export async function servePages(routes: Record<string, string | Route>): Promise<PageServer> {
  const seen = new Map<string, IncomingMessage["headers"]>();
  const server = createServer((req, res) => {
    // The query is cut off, so "/page?view" is served by the route "/page" and recorded under it.
    // A repeated path keeps only the latest request's headers.
    const path = (req.url ?? "/").split("?")[0] ?? "/";
    seen.set(path, req.headers);
    const route = routes[path];
    // A function must finish the response itself.
    if (typeof route === "function") return route(req, res);
    if (route === undefined) {
      res.writeHead(404).end("not found");
      return;
    }
    res.writeHead(200, { "content-type": "text/html; charset=utf-8" }).end(route);
  });
  // Port 0 asks the system for a free port, which is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", () => resolve()));
  const { port } = server.address() as { port: number };
  return {
    url: (path) => `http://127.0.0.1:${port}${path}`,
    // Resolves once the open connections have ended too.
    close: () => new Promise((resolve) => server.close(() => resolve())),
    seen,
  };
}

/** Points the runtime's user data folder at a fresh temporary folder. */
export function privateUserData(): string {
  const dir = mkdtempSync(join(tmpdir(), "kavro-runtime-test-"));
  process.env.XDG_CONFIG_HOME = dir;
  return dir;
}

/** Resolves with the arguments of the next `event` of `emitter`. */
export function next(emitter: { once(event: string, listener: (...args: unknown[]) => void): unknown }, event: string): Promise<unknown[]> {
  return new Promise((resolve) => emitter.once(event, (...args: unknown[]) => resolve(args)));
}

/** Decodes an 8-bit RGB(A) PNG into its pixels (the formats the browser writes). */
export function pngPixels(png: Buffer): { width: number; height: number; channels: number; pixel(x: number, y: number): number[] } {
  // The signature takes 8 bytes, then the header chunk's length and type 4 each, so the width
  // starts at 16, the height at 20 and the colour type is byte 25.
  const width = png.readUInt32BE(16);
  const height = png.readUInt32BE(20);
  const colourType = png[25];
  // Type 6 is RGB with alpha; any other is read as three channels.
  const channels = colourType === 6 ? 4 : 3;
  const chunks: Buffer[] = [];
  for (let at = 8; at < png.length; ) {
    const length = png.readUInt32BE(at);
    const type = png.toString("ascii", at + 4, at + 8);
    if (type === "IDAT") chunks.push(png.subarray(at + 8, at + 8 + length));
    // Length, type and checksum take 12 bytes around the data: the 13-byte header chunk at 8 leads
    // to the next at 33.
    at += 12 + length;
  }
  // The IDAT chunks are pieces of one compressed stream and can only be inflated once joined.
  const raw = inflateSync(Buffer.concat(chunks));
  const stride = width * channels;
  const out = Buffer.alloc(height * stride);
  for (let y = 0; y < height; y++) {
    // Each row starts with a byte naming its filter. With stride 6, row 1 has that byte at 7 and
    // its data from 8.
    const filter = raw[y * (stride + 1)];
    for (let x = 0; x < stride; x++) {
      const value = raw[y * (stride + 1) + 1 + x] ?? 0;
      // `a`, `b` and `c` are the decoded bytes to the left, above and above left, or 0 past the
      // edge. They come from `out`, so rows must be decoded from the top and bytes from the left.
      const a = x >= channels ? (out[y * stride + x - channels] ?? 0) : 0;
      const b = y > 0 ? (out[(y - 1) * stride + x] ?? 0) : 0;
      const c = x >= channels && y > 0 ? (out[(y - 1) * stride + x - channels] ?? 0) : 0;
      let predicted = 0;
      if (filter === 1) predicted = a;
      else if (filter === 2) predicted = b;
      else if (filter === 3) predicted = (a + b) >> 1;
      else if (filter === 4) {
        // Picks the neighbour closest to a + b - c, with ties going to `a`, then `b`. For 10, 20
        // and 15, p is 15 and `c` is taken.
        const p = a + b - c;
        const pa = Math.abs(p - a);
        const pb = Math.abs(p - b);
        const pc = Math.abs(p - c);
        predicted = pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
      }
      // Sums wrap at 256: 250 + 10 gives 4.
      out[y * stride + x] = (value + predicted) & 0xff;
    }
  }
  return {
    width,
    height,
    channels,
    // The point must lie inside the image: an `x` past the width would read from the next row.
    pixel: (x, y) => [...out.subarray(y * stride + x * channels, y * stride + x * channels + channels)],
  };
}
