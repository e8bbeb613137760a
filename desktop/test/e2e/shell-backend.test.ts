// The backend's life with the app: another port when 8000 is taken, one
// backend for two launches, and a quit that stops it and leaves nothing.
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createServer as createHttpServer } from "node:http";
import { createServer, type Server } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, holdAppLock, launchApp, test } from "./fixtures";

/**
 * Resolves only once the port is bound, so a launch after the await is sure to find it taken. If
 * the port is in use already, the "error" event rejects and the test fails here. The caller has to
 * close the server.
 */
function occupy(port: number): Promise<Server> {
  return new Promise((done, fail) => {
    const server = createServer();
    server.once("error", fail);
    server.listen(port, "127.0.0.1", () => done(server));
  });
}

test("with port 8000 taken the window's start argument carries the chosen port", async () => {
  const release = await holdAppLock();
  const blocker = await occupy(8000);
  const app = await launchApp();
  try {
    expect(app.backendBase).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    const port = Number(new URL(app.backendBase).port);
    expect(port).not.toBe(8000);
    await app.waitForLog(`[backend] port 8000 was busy, using ${port}`);
    await expect
      .poll(() => app.page.evaluate(() => window.kavro?.backendStatus()), { timeout: 20_000 })
      .toEqual({ state: "ready", base: app.backendBase });
  } finally {
    await app.close();
    blocker.close();
    release();
  }
});

test("a second launch exits without starting a backend", async () => {
  const first = await launchApp();
  try {
    const second = await launchApp({ configHome: first.configHome, attach: false });
    const result = await second.exited;
    expect(result).toEqual({ code: 0, signal: null, leftovers: [] });
    expect(second.logs()).not.toContain("[backend]");
    expect(second.logs()).not.toContain("renderer ready");
    const log = readFileSync(join(first.userData, "logs", "backend.log"), "utf8");
    // With the g flag match() returns every hit, so the length counts the backend starts in the
    // log. No hit gives null, which fails too.
    expect(log.match(/ starting /g)).toHaveLength(1);
    // The first app is untouched.
    expect(await first.page.evaluate(() => window.kavro?.apiBase)).toBe(first.backendBase);
  } finally {
    await first.close();
  }
});

test("quitting stops the backend, logs it and leaves no process behind", async () => {
  // A folder of the test's own, so that the log outlives close().
  const configHome = mkdtempSync(join(tmpdir(), "kavro-quit-"));
  try {
    const app = await launchApp({ configHome });
    await app.waitForLog("[backend] ready at");
    const result = await app.close();
    expect(result.leftovers).toEqual([]);
    expect(result.code).toBe(0);
    const text = readFileSync(join(app.userData, "logs", "backend.log"), "utf8");
    expect(text).toMatch(/=== \d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z stopping ===\n/);
    // Either way of ending is accepted, by code or by signal; only the entry itself is required.
    expect(text).toMatch(/=== exited code=\S+ signal=\S+ ===\n/);
    // indexOf gives -1 for a missing text, which would pass on the left side; the two matches
    // above rule that out.
    expect(text.indexOf("stopping ===")).toBeLessThan(text.indexOf("=== exited"));
  } finally {
    rmSync(configHome, { recursive: true, force: true });
  }
});

test("with port 5173 taken the start-up says why and quits, starting no backend", async () => {
  const release = await holdAppLock();
  const blocker = await occupy(5173);
  try {
    const app = await launchApp({ attach: false });
    // Waiting for the exit before close() shows that the app quits by itself; the other way round,
    // close() could be what ended it.
    const result = await app.exited;
    await app.close();
    expect(result.leftovers).toEqual([]);
    expect(app.logs()).toContain("KAVRO can't start");
    expect(app.logs()).toContain("KAVRO stopped while starting the page server.");
    expect(app.logs()).toContain("EADDRINUSE");
    expect(app.logs()).not.toContain("[backend]");
    expect(existsSync(join(app.userData, "logs", "backend.log"))).toBe(false);
  } finally {
    blocker.close();
    release();
  }
});

test("with [::1]:5173 held by another server the start-up stops and that server's page never gets the bridge", async () => {
  const release = await holdAppLock();
  // A development server's page that reports what it was handed.
  const asked: string[] = [];
  // Any request lands in asked, and a page that loaded would report again, as /report?undefined
  // or, with the bridge, /report?object. The empty list at the end thus shows that the page was
  // never even requested.
  const impostor = createHttpServer((req, res) => {
    asked.push(req.url ?? "");
    res.writeHead(200, { "Content-Type": "text/html" });
    res.end(`<script>fetch("/report?" + typeof window.kavro)</script>`);
  });
  await new Promise<void>((done, fail) => {
    impostor.once("error", fail);
    impostor.listen({ port: 5173, host: "::1", ipv6Only: true }, done);
  });
  try {
    const app = await launchApp({ attach: false });
    const result = await app.exited;
    await app.close();
    expect(result.leftovers).toEqual([]);
    expect(app.logs()).toContain("KAVRO stopped while starting the page server.");
    expect(app.logs()).toContain("EADDRINUSE");
    expect(app.logs()).not.toContain("[backend]");
    expect(asked).toEqual([]);
  } finally {
    impostor.close();
    release();
  }
});
