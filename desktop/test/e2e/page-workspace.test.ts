// The workspace page in the running app: sign-in, the backend's banners
// while it starts, the session token on requests, reloads over the live
// stream, reminder notifications and the agent browser's hand-over; and
// the same page in a plain browser with no backend and no bridge.
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import { tmpdir } from "node:os";
import { extname, join, normalize } from "node:path";
import { expect, freePort, gatedBackend, ROOT, seriousViolations, signIn, test } from "./fixtures";

const BANNER = "backend-banner";

const ADA = { name: "Ada Lovelace", email: "ada@example.com", until: "sidebar" } as const;

/** A notify-send stand-in on PATH that records each notification as one line of "|"-ended arguments. */
function recordingNotifier(work: string) {
  const dir = join(work, "bin");
  const record = join(work, "notifications.txt");
  mkdirSync(dir);
  writeFileSync(record, "");
  const script = join(dir, "notify-send");
  writeFileSync(script, `#!/bin/sh\nfor a in "$@"; do printf '%s|' "$a"; done >> "${record}"\necho >> "${record}"\n`);
  chmodSync(script, 0o755);
  return { dir, read: () => readFileSync(record, "utf8") };
}

interface PageRig {
  backend: ReturnType<typeof gatedBackend>;
  notifier: ReturnType<typeof recordingNotifier>;
}

// The app on a backend that waits for the test's word, with a recording notifier on PATH.
const appTest = test.extend<{ rig: PageRig }>({
  rig: async ({}, use) => {
    const work = mkdtempSync(join(tmpdir(), "kavro-page-"));
    try {
      await use({ backend: gatedBackend(work), notifier: recordingNotifier(work) });
    } finally {
      rmSync(work, { recursive: true, force: true });
    }
  },
  appOptions: async ({ rig }, use) => {
    await use({
      env: {
        KAVRO_BACKEND_BIN: rig.backend.program,
        KAVRO_DEV_REMINDER_POLL_MS: "100",
        PATH: `${rig.notifier.dir}:${process.env.PATH ?? ""}`,
      },
    });
  },
});

appTest.describe("in the app", () => {
  appTest("signed in, the workspace follows the backend's start, the stream and reminders", async ({ kavro: app, rig }) => {
    appTest.setTimeout(90_000);
    const { backend, notifier } = rig;
    const { page } = app;
    const authorizations: string[] = [];
    page.on("request", (req) => {
      if (req.url().startsWith(`${app.backendBase}/api/v1/`)) authorizations.push(req.headers().authorization ?? "");
    });
    // Sockets to the backend; one that stays open is the live stream connected.
    const sockets: { opened: number; closed: boolean }[] = [];
    page.on("websocket", (ws) => {
      if (!ws.url().startsWith(app.backendBase.replace(/^http/, "ws"))) return;
      const socket = { opened: Date.now(), closed: false };
      sockets.push(socket);
      ws.on("close", () => (socket.closed = true));
    });

    await expect(page.getByText("Sign in to continue")).toBeVisible({ timeout: 20_000 });
    expect(await seriousViolations(page)).toEqual([]);
    await signIn(page, ADA);

    // The backend has not started: the starting banner, alone.
    await expect(page.getByTestId(BANNER)).toHaveText("Starting KAVRO… the first launch takes a moment.");
    await expect(page.getByTestId(BANNER)).toHaveCount(1);
    await expect(page.getByTestId("connection-state")).toHaveText("Offline");

    backend.open();
    await expect(page.getByTestId("connection-state")).toHaveText("Connected", { timeout: 30_000 });
    await expect(page.getByTestId(BANNER)).toHaveCount(0);
    expect(await seriousViolations(page)).toEqual([]);

    // Every request of the signed-in page carries the session token.
    await expect.poll(() => authorizations.length).toBeGreaterThan(0);
    expect(authorizations.every((a) => /^Bearer sess_[0-9a-f]{64}$/.test(a))).toBe(true);

    // The agent browser's endpoint reached the backend.
    const backendLog = join(app.userData, "logs", "backend.log");
    await expect
      .poll(() => (existsSync(backendLog) ? readFileSync(backendLog, "utf8") : ""), { timeout: 30_000 })
      .toMatch(/agent browser registered at http:\/\/127\.0\.0\.1:\d+/);

    // The stream reconnects within 2 s of the backend's start.
    await expect.poll(() => sockets.some((s) => !s.closed && Date.now() - s.opened > 300)).toBe(true);

    // A task made through the API: the stream's "task." message reloads the workspace.
    await page.getByRole("button", { name: /Tasks/ }).click();
    const reload = page.waitForRequest((req) => req.url() === `${app.backendBase}/api/v1/tasks` && req.method() === "GET");
    const created = await fetch(`${app.backendBase}/api/v1/tasks`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ title: "Water the ferns" }),
    });
    expect(created.ok).toBe(true);
    const task = (await created.json()) as { id: string };
    await reload;
    await expect(page.getByText("Water the ferns").first()).toBeVisible();

    // A reminder that fires raises a native notification through the shell.
    const scheduled = await fetch(`${app.backendBase}/api/v1/tasks/${task.id}/reminders`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ fire_at: new Date(Date.now() + 1500).toISOString(), timezone: "UTC" }),
    });
    expect(scheduled.ok).toBe(true);
    await expect.poll(notifier.read, { timeout: 20_000 }).toContain("Reminder|Water the ferns|");

    // The session token never reaches the shell's log, not even in the stream's URL.
    const token = authorizations[0]?.slice("Bearer ".length) ?? "";
    expect(token).not.toBe("");
    expect(app.logs()).not.toContain(token);
    expect(existsSync(backendLog) ? readFileSync(backendLog, "utf8") : "").not.toContain(token);

    // Signing out returns to the sign-in screen.
    await page.getByRole("button", { name: /Account/ }).click();
    await page.getByRole("menuitem", { name: "Sign out" }).click();
    await expect(page.getByText("Sign in to continue")).toBeVisible();
  });
});

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript",
  ".css": "text/css",
  ".svg": "image/svg+xml",
  ".woff2": "font/woff2",
  ".woff": "font/woff",
  ".map": "application/json",
};

/** The built page served as plain files, as a browser without the shell would get it. */
function servePage(port: number): Promise<Server> {
  const dist = join(ROOT, "desktop/dist");
  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url ?? "/", "http://x").pathname)).replace(/^(\.\.[/\\])+/, "");
    let file = join(dist, path);
    if (!file.startsWith(dist) || !existsSync(file) || path === "/") file = join(dist, "index.html");
    res.writeHead(200, { "Content-Type": TYPES[extname(file)] ?? "application/octet-stream" });
    res.end(readFileSync(file));
  });
  return new Promise((done) => server.listen(port, "127.0.0.1", () => done(server)));
}

test("in a plain browser with nothing at the default backend address the page says it can't reach the backend", async ({ browser }) => {
  const server = await servePage(await freePort());
  const address = server.address();
  const url = `http://localhost:${typeof address === "object" && address ? address.port : 0}/`;
  try {
    for (const colorScheme of ["dark", "light"] as const) {
      const context = await browser.newContext({ viewport: { width: 1280, height: 820 }, colorScheme });
      // Nothing answers on the default backend address, whatever else runs on this machine.
      await context.route("http://127.0.0.1:8000/**", (route) => route.abort("connectionrefused"));
      await context.routeWebSocket(/^ws:\/\/127\.0\.0\.1:8000\//, (ws) => ws.close());
      const page = await context.newPage();
      const errors: string[] = [];
      page.on("pageerror", (e) => errors.push(e.message));
      await page.goto(url);
      expect(await page.evaluate(() => ({ bridge: "kavro" in window, theme: document.documentElement.dataset.theme }))).toEqual({
        bridge: false,
        theme: colorScheme,
      });
      expect(await seriousViolations(page)).toEqual([]);
      await signIn(page, ADA);
      await expect(page.getByTestId(BANNER)).toHaveText(
        "Can't reach the backend at http://127.0.0.1:8000. Start it with make backend.",
      );
      await expect(page.getByTestId("connection-state")).toHaveText("Offline");
      expect(await seriousViolations(page)).toEqual([]);

      // The session lives in the page's own storage and survives a reload.
      await page.reload();
      await expect(page.getByRole("button", { name: "Account: Ada Lovelace" })).toBeVisible();
      expect(errors).toEqual([]);
      await context.close();
    }
  } finally {
    server.close();
  }
});
