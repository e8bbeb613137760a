// The loopback server of the built page. Outside development runs the main
// window loads the page from here, so the page has the ordinary web origin
// http://localhost:5173 that the backend and the sign-in service accept.
// The engine may resolve "localhost" to either loopback address, so the
// server holds the port on both: no other program can stand in for the
// page there and be handed the bridge.
import { createReadStream, realpathSync, statSync, type Stats } from "node:fs";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, join, resolve, sep } from "node:path";
import { pipeline } from "node:stream/promises";
import { log } from "./log";

export const PROD_HOST = "127.0.0.1";
/** The other loopback address that "localhost" may resolve to. */
export const PROD_HOST_V6 = "::1";
export const PROD_PORT = 5173;
export const PROD_URL = "http://localhost:5173";

export const MIME_TYPES: Readonly<Record<string, string>> = {
  ".css": "text/css; charset=utf-8",
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".png": "image/png",
  ".svg": "image/svg+xml",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
};

/** The page's built files: `dist` beside the folder of the shell's code. */
export const RENDERER_ROOT = resolve(__dirname, "..", "dist");

let rendererServers: Server[] = [];

/** Errors that mean this machine has no IPv6 loopback: nothing else can listen there either. */
const NO_ADDRESS_CODES = new Set(["EADDRNOTAVAIL", "EAFNOSUPPORT"]);

/**
 * Starts the page server and resolves once it listens on 127.0.0.1:5173 and
 * [::1]:5173. Either address taken fails the start, and nothing stays listening.
 */
export async function startRendererServer(): Promise<void> {
  rendererServers = await listenOnLoopback(createRendererServer(RENDERER_ROOT), createRendererServer(RENDERER_ROOT), PROD_PORT);
  log.main.info(`renderer ready at ${PROD_URL}`);
}

/**
 * Listens with `v4` on 127.0.0.1:`port` and with `v6` on [::1]:`port` (the
 * port `v4` got when `port` is 0), and gives the servers that listen. A
 * machine without an IPv6 loopback keeps to the first.
 */
export async function listenOnLoopback(v4: Server, v6: Server, port: number): Promise<Server[]> {
  await listen(v4, port, PROD_HOST);
  try {
    await listen(v6, (v4.address() as AddressInfo).port, PROD_HOST_V6);
  } catch (error) {
    if (NO_ADDRESS_CODES.has((error as NodeJS.ErrnoException).code ?? "")) return [v4];
    v4.close();
    throw error;
  }
  return [v4, v6];
}

function listen(server: Server, port: number, host: string): Promise<void> {
  return new Promise<void>((done, fail) => {
    server.once("error", fail);
    // Only this address: on [::1] the system would otherwise also take IPv4 addresses.
    server.listen({ port, host, ipv6Only: host === PROD_HOST_V6 }, () => {
      server.off("error", fail);
      done();
    });
  });
}

/** Stops taking connections and forgets the server; nothing when none runs. */
export function closeRendererServer(): void {
  for (const server of rendererServers) server.close();
  rendererServers = [];
}

/** A server of the files under `root`; not listening yet. */
export function createRendererServer(root: string): Server {
  const base = resolve(root);
  return createServer((req, res) => serve(base, req, res));
}

function serve(root: string, req: IncomingMessage, res: ServerResponse): void {
  let file: string | null;
  try {
    file = pickFile(root, req.url || "/");
  } catch {
    res.writeHead(400).end();
    return;
  }
  if (file === null) {
    res.writeHead(404).end();
    return;
  }
  res.writeHead(200, {
    "Content-Type": MIME_TYPES[extname(file).toLowerCase()] ?? "application/octet-stream",
    "Cache-Control": file.endsWith("index.html") ? "no-cache" : "public, max-age=31536000, immutable",
    "X-Content-Type-Options": "nosniff",
  });
  // The pipeline closes the file when the client goes away and ends the
  // connection when the file cannot be read: the status has gone out
  // already, so a cut-off answer is all that is left to give.
  pipeline(createReadStream(file), res).catch(() => res.destroy());
}

/** Errors of the file system that mean "no file at this path". */
const NO_FILE_CODES = new Set(["ENOENT", "ENOTDIR", "ENAMETOOLONG", "ELOOP"]);

/** The entry at `path`, or null when there can be no file there. Other failures throw. */
function statOrNull(path: string): Stats | null {
  try {
    return statSync(path);
  } catch (error) {
    if (NO_FILE_CODES.has((error as NodeJS.ErrnoException).code ?? "")) return null;
    throw error;
  }
}

/**
 * The file to serve for a request target, or null for 404 (a path that
 * leaves the root). Throws on a malformed target (400).
 */
export function pickFile(root: string, target: string): string | null {
  const path = decodeURIComponent(new URL(target, PROD_URL).pathname);
  if (path.includes("\0")) return null;
  // A decoded backslash is a separator on Windows; read it as one everywhere
  // so that no platform can be walked out of the root with "%5C".
  const relative = path === "/" ? "index.html" : path.replace(/\\/g, "/").replace(/^\/+/, "");
  const wanted = resolve(root, relative);
  if (!inside(root, wanted)) return null;
  const index = join(root, "index.html");
  const stat = statOrNull(wanted);
  if (!stat?.isFile()) return index;
  // A link inside the root may point anywhere: serve only what really lies inside.
  if (!inside(realpathSync(root), realpathSync(wanted))) return null;
  return wanted;
}

function inside(root: string, path: string): boolean {
  return path === root || path.startsWith(root + sep);
}
