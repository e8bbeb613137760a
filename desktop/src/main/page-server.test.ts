/*
 * Sends real HTTP requests to servers made by `createRendererServer` and checks the status,
 * headers and body that come back. The folder tree they serve is built while the module loads, so
 * it stands before `beforeAll` starts the shared server on a free port. `get` and
 * `abortedDownload` both reach that server through `port`, so they can be called only from inside
 * a test. The last group makes its own pairs of servers, because `listenOnLoopback` needs servers
 * that do not listen yet.
 */
import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readlinkSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import type { AddressInfo } from "node:net";
import { createServer, request, type Server } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createRendererServer, listenOnLoopback } from "./page-server";

// A built page with a script, a picture in capitals and a file outside the
// root that nothing may reach.
const top = mkdtempSync(join(tmpdir(), "kavro-page-server-"));
const root = join(top, "dist");
mkdirSync(join(root, "assets"), { recursive: true });
writeFileSync(join(root, "index.html"), "<!doctype html><title>KAVRO</title>");
writeFileSync(join(root, "assets", "app-1a2b.js"), "console.log(1)");
writeFileSync(join(root, "LOGO.PNG"), "png");
writeFileSync(join(root, "notes.txt"), "text");
// Large enough that an answer is still being sent when its client goes away.
const BUNDLE = join(root, "assets", "bundle-9f8e.js");
writeFileSync(BUNDLE, "x".repeat(8 * 1024 * 1024));
writeFileSync(join(top, "secret.txt"), "secret");
// The link's own path lies inside the root, so only the comparison of real paths in `pickFile` can
// turn it down.
symlinkSync(join(top, "secret.txt"), join(root, "escape.txt"));

const server = createRendererServer(root);
let port = 0;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, which can be read only once the server listens.
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  port = (server.address() as AddressInfo).port;
});
afterAll(async () => {
  await new Promise((done) => server.close(done));
  rmSync(top, { recursive: true, force: true });
});

/** Sends a raw request target, exactly as written (no normalisation). */
function get(target: string, method = "GET") {
  return new Promise<{ status: number; type?: string; cache?: string; nosniff?: string; body: string }>(
    (done, fail) => {
      // `path` goes out as given, while a whole URL string would be parsed first and lose the dot
      // segments that these tests are about.
      const req = request({ host: "127.0.0.1", port, path: target, method }, (res) => {
        let body = "";
        res.setEncoding("utf8");
        res.on("data", (chunk: string) => (body += chunk));
        res.on("end", () =>
          done({
            status: res.statusCode ?? 0,
            type: res.headers["content-type"],
            cache: res.headers["cache-control"],
            nosniff: res.headers["x-content-type-options"] as string | undefined,
            body,
          }),
        );
      });
      req.on("error", fail);
      req.end();
    },
  );
}

const INDEX = "<!doctype html><title>KAVRO</title>";
const HTML = "text/html; charset=utf-8";
const LONG = "public, max-age=31536000, immutable";

describe("page server", () => {
  // The page itself answers wherever the path stays inside the root but names no file. "/assets"
  // is a folder, "/LOGO.PNG/x" fails with ENOTDIR and the 300 letters with ENAMETOOLONG. URL
  // parsing already resolves "%2e%2e", so "/%2e%2e/secret.txt" becomes "/secret.txt", which the
  // root does not have.
  it.each([
    ["/", HTML, "no-cache", INDEX],
    ["/settings", HTML, "no-cache", INDEX],
    ["/tasks/42?tab=1#x", HTML, "no-cache", INDEX],
    ["/assets", HTML, "no-cache", INDEX],
    ["/assets/app-1a2b.js", "text/javascript; charset=utf-8", LONG, "console.log(1)"],
    ["/LOGO.PNG", "image/png", LONG, "png"],
    ["/notes.txt", "application/octet-stream", LONG, "text"],
    ["/assets/../index.html", HTML, "no-cache", INDEX],
    ["/../../assets/app-1a2b.js", "text/javascript; charset=utf-8", LONG, "console.log(1)"],
    ["/%2e%2e/secret.txt", HTML, "no-cache", INDEX],
    ["/%2Fetc%2Fpasswd", HTML, "no-cache", INDEX],
    ["/index.html/x", HTML, "no-cache", INDEX],
    ["/LOGO.PNG/x", HTML, "no-cache", INDEX],
    [`/${"a".repeat(300)}`, HTML, "no-cache", INDEX],
    [`/assets/${"b".repeat(300)}.js`, HTML, "no-cache", INDEX],
  ])("answers %s with 200 (%s)", async (target, type, cache, body) => {
    const res = await get(target);
    expect(res).toEqual({ status: 200, type, cache, nosniff: "nosniff", body });
  });

  // URL parsing does not split at "%2F", so these dots survive until the decoding.
  // "/..%2Fsecret.txt" becomes "../secret.txt", which resolves beside the root and gives null.
  it.each([
    "/..%2Fsecret.txt",
    "/..%2f..%2fetc%2fpasswd",
    "/assets/..%2F..%2Fsecret.txt",
    "/..%5Csecret.txt",
    "/assets%5C..%5C..%5Csecret.txt",
    "/%2F..%2Fsecret.txt",
    "/escape.txt",
  ])("answers %s with an empty 404", async (target) => {
    expect(await get(target)).toMatchObject({ status: 404, body: "" });
  });

  // `decodeURIComponent` throws on an incomplete or invalid escape, and `serve` turns that into
  // the 400.
  it.each(["/%E0%A4%A", "/assets/%", "/%zz"])(
    "answers the malformed %s with an empty 400",
    async (target) => {
      expect(await get(target)).toMatchObject({ status: 400, body: "" });
    },
  );

  it("serves the page whatever the method", async () => {
    expect(await get("/", "POST")).toMatchObject({ status: 200, body: INDEX });
  });
});

/** How many of this process's descriptors have `file` open. */
function openDescriptors(file: string): number {
  // Each entry here is a link from a descriptor's number to what it has open. Counting them works
  // because the server runs in the test's own process.
  return readdirSync("/proc/self/fd").filter((fd) => {
    try {
      return readlinkSync(`/proc/self/fd/${fd}`) === file;
    } catch {
      return false; // closed meanwhile
    }
  }).length;
}

/** Starts downloading `target`, and hangs up once the first bytes have come. */
function abortedDownload(target: string): Promise<void> {
  return new Promise((done, fail) => {
    const req = request({ host: "127.0.0.1", port, path: target }, (res) => {
      // The first chunk proves that the server has opened the file and begun to send it.
      res.once("data", () => {
        req.destroy();
        done();
      });
    });
    // Hanging up on purpose may itself raise an error, which is ignored; one that comes before it,
    // such as a refused connection, fails the test.
    req.on("error", (error) => (req.destroyed ? undefined : fail(error)));
    req.end();
  });
}

describe.runIf(process.platform === "linux")("page server's open files", () => {
  it("closes the file of every answer whose client went away mid-file", async () => {
    for (let i = 0; i < 5; i++) await abortedDownload("/assets/bundle-9f8e.js");
    // The server learns of the hang-up a little later than the client, so the count is polled
    // instead of read once.
    await expect.poll(() => openDescriptors(BUNDLE), { timeout: 5000 }).toBe(0);
    // The server still answers in full afterwards.
    expect(await get("/assets/app-1a2b.js")).toMatchObject({ status: 200, body: "console.log(1)" });
  });
});

describe("page server's addresses", () => {
  const close = (server: Server) => new Promise((done) => server.close(done));

  it("holds its port on both loopback addresses", async () => {
    const [v4, v6] = [createRendererServer(root), createRendererServer(root)];
    const servers = await listenOnLoopback(v4, v6, 0);
    const ports = servers.map((s) => (s.address() as AddressInfo).port);
    expect(servers.map((s) => (s.address() as AddressInfo).address)).toEqual(["127.0.0.1", "::1"]);
    // `v4` gets a free port for the 0, and `v6` is then asked for that same number, so the set
    // holds one port.
    expect(new Set(ports).size).toBe(1);
    await Promise.all(servers.map(close));
  });

  it.each(["::1", "127.0.0.1"])("fails to start, listening nowhere, when %s holds the port", async (host) => {
    const impostor = createServer((_req, res) => res.end("impostor"));
    await new Promise<void>((done) => impostor.listen({ port: 0, host, ipv6Only: host === "::1" }, done));
    const taken = (impostor.address() as AddressInfo).port;
    const [v4, v6] = [createRendererServer(root), createRendererServer(root)];
    await expect(listenOnLoopback(v4, v6, taken)).rejects.toMatchObject({ code: "EADDRINUSE" });
    expect([v4.listening, v6.listening]).toEqual([false, false]);
    await close(impostor);
  });
});
