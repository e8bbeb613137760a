// The built launcher, started the way the shell starts it: its environment, a free
// loopback port, its own folder. It must turn healthy, guard its Host and Origin,
// keep tokens out of its log, and stop quickly when told to.
import { execFileSync, spawn, type ChildProcess } from "node:child_process";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { freePort, rawRequest, waitFor } from "./helpers.js";

/**
 * Resolved from this file's own location, so the tests do not depend on the folder they are
 * started from.
 */
const backendDir = join(dirname(fileURLToPath(import.meta.url)), "..");
const launcher = join(backendDir, "dist/kavro-backend/kavro-backend");
const PAGE_ORIGIN = "http://localhost:5173";
/**
 * A distinctive text, so that searching the log for it cannot match anything else by chance.
 */
const TOKEN = "sess_contract_0123456789abcdef";

/**
 * The output is a function because the text keeps growing while the child runs. The exit is a
 * promise made at the start, so it can be awaited even after the child has gone.
 */
interface Started {
  child: ChildProcess;
  port: number;
  output: () => string;
  exited: Promise<number | null>;
}

/**
 * Hands the child over only once it answers its health check. The extra variables are spread last,
 * so they can override the defaults.
 */
async function startLauncher(dataDir: string, extraEnv: Record<string, string> = {}): Promise<Started> {
  // Picked before the spawn because the environment needs it twice, as the port to listen on and
  // inside the redirect base.
  const port = await freePort();
  // The environment is given whole and takes just PATH and HOME from the test process, so a
  // developer's own KAVRO_ settings cannot leak in. Standard input is a pipe that stays open until
  // a test ends it.
  const child = spawn(launcher, [], {
    cwd: dirname(launcher),
    stdio: ["pipe", "pipe", "pipe"],
    env: {
      PATH: process.env.PATH,
      HOME: process.env.HOME,
      KAVRO_HOST: "127.0.0.1",
      KAVRO_PORT: String(port),
      KAVRO_APP_ENV: "production",
      KAVRO_LOG_LEVEL: "INFO",
      KAVRO_DATABASE_URL: `sqlite+aiosqlite:///${join(dataDir, "kavro.db")}`,
      KAVRO_ORCHESTRATOR_DATA_DIR: join(dataDir, "orchestrator"),
      KAVRO_CREDENTIAL_STORE: "file",
      KAVRO_CREDENTIAL_DIR: join(dataDir, "credentials"),
      KAVRO_CORS_ORIGINS: "http://localhost:5173,http://127.0.0.1:5173",
      KAVRO_GOOGLE_OAUTH_REDIRECT_BASE: `http://127.0.0.1:${port}`,
      KAVRO_INTEGRATION_MODE: "real",
      PYTHONUNBUFFERED: "1",
      ...extraEnv,
    },
  });
  // Both streams go into one text. Reading them also keeps the child from blocking on a full pipe.
  let out = "";
  child.stdout?.on("data", (d: Buffer) => (out += d.toString()));
  child.stderr?.on("data", (d: Buffer) => (out += d.toString()));
  // Attached right after the spawn so that an early exit is not missed. The code is null when a
  // signal ended the process.
  const exited = new Promise<number | null>((resolve) => child.on("exit", (code) => resolve(code)));
  await waitFor(async () => ((await rawRequest(port, "/health")).status === 200 ? true : undefined));
  return { child, port, output: () => out, exited };
}

async function stopWithin(started: Started, ms: number, signal: () => void) {
  // The clock starts before the signal, so the elapsed time covers the whole shutdown up to the
  // exit event.
  const t0 = Date.now();
  signal();
  const code = await started.exited;
  return { code, elapsed: Date.now() - t0 };
}

/**
 * Gives "open" when the upgrade succeeds and the HTTP status when it is refused, so one helper
 * serves both outcomes.
 */
function wsOutcome(port: number, headers: Record<string, string>): Promise<"open" | number> {
  return new Promise((resolve) => {
    // The token travels in the query, so the request's own address holds the text that must stay
    // out of the log. The given headers may also replace Host.
    const ws = new WebSocket(`ws://127.0.0.1:${port}/api/v1/ws?token=${TOKEN}`, { headers });
    ws.on("open", () => {
      ws.close();
      resolve("open");
    });
    ws.on("unexpected-response", (_req, res) => resolve(res.statusCode ?? 0));
    // An "error" event without a listener would be thrown and end the test run.
    ws.on("error", () => undefined);
  });
}

describe("the built backend launcher", () => {
  let dataDir: string;
  let backend: Started;

  beforeAll(async () => {
    // Runs to its end before anything starts and throws if the build fails, so the tests never run
    // against an older launcher. The longer time limit covers this build.
    execFileSync(process.execPath, [join(backendDir, "scripts/build.mjs")]);
    dataDir = mkdtempSync(join(tmpdir(), "kavro-contract-"));
    backend = await startLauncher(dataDir);
  }, 30_000);

  afterAll(() => {
    // The SIGTERM test may already have ended this process, in which case the kill has no effect.
    backend.child.kill("SIGKILL");
    rmSync(dataDir, { recursive: true, force: true });
  });

  it("is healthy on both health paths and opens its database where it was told", async () => {
    for (const path of ["/health", "/api/health"])
      expect((await rawRequest(backend.port, path)).status).toBe(200);
    expect(existsSync(join(dataDir, "kavro.db"))).toBe(true);
  });

  // PORT stands in for the real port, which is not known yet when this table is built.
  it.each([
    ["its own 127.0.0.1 address", { Host: "127.0.0.1:PORT" }, 200],
    ["localhost and its port", { Host: "localhost:PORT" }, 200],
    ["a foreign host name", { Host: "evil.example:PORT" }, 403],
    ["its address on another port", { Host: "127.0.0.1:1" }, 403],
    ["the page's origin", { Origin: PAGE_ORIGIN }, 200],
    ["a foreign origin", { Origin: "http://evil.example" }, 403],
  ])("answers a request from %s with %s", async (_what, headers, status) => {
    const h = Object.fromEntries(
      Object.entries(headers).map(([k, v]) => [k, v.replace("PORT", String(backend.port))]),
    );
    const answer = await rawRequest(backend.port, "/api/v1/tasks", { headers: h });
    expect(answer.status).toBe(status);
  });

  it("allows CORS for the page's origins only", async () => {
    const preflight = (origin: string) =>
      rawRequest(backend.port, "/api/v1/tasks", {
        method: "OPTIONS",
        headers: {
          Origin: origin,
          "Access-Control-Request-Method": "POST",
          "Access-Control-Request-Headers": "authorization,content-type",
        },
      });
    const ok = await preflight("http://127.0.0.1:5173");
    expect(ok.headers["access-control-allow-origin"]).toBe("http://127.0.0.1:5173");
    // A header value may be a list and may use any letter case, so it is turned into lower-case
    // text before the search.
    expect(String(ok.headers["access-control-allow-headers"]).toLowerCase()).toContain("authorization");
    const foreign = await preflight("http://evil.example");
    expect(foreign.status).toBe(403);
    expect(foreign.headers["access-control-allow-origin"]).toBeUndefined();
  });

  it("guards the live stream's upgrade like any request", async () => {
    const port = backend.port;
    expect(await wsOutcome(port, { Origin: PAGE_ORIGIN })).toBe("open");
    expect(await wsOutcome(port, { Origin: "http://evil.example" })).toBe(403);
    // The page's origin does not make up for a foreign host: both headers have to pass.
    expect(await wsOutcome(port, { Host: `rebound.example:${port}`, Origin: PAGE_ORIGIN })).toBe(403);
  });

  it("logs to standard output without ever writing the session token", async () => {
    // The token is sent both ways a client can carry it here, in the Authorization header of a
    // path that leads nowhere and in the address of a refused upgrade.
    await rawRequest(backend.port, "/api/v1/nothing-here", { headers: { Authorization: `Bearer ${TOKEN}` } });
    await wsOutcome(backend.port, { Host: "evil.example:1" });
    // Shows that output is really being captured. Without it, the next check would also pass on an
    // empty log.
    expect(backend.output()).toContain("listening on");
    expect(backend.output()).not.toContain(TOKEN);
  });

  it("stops on SIGTERM within a second, also with a stream open", async () => {
    // This test ends the shared backend, so tests that need it must stand above.
    const ws = new WebSocket(`ws://127.0.0.1:${backend.port}/api/v1/ws`);
    await new Promise((resolve) => ws.once("open", resolve));
    // Stopping the backend cuts this stream, which may raise an error that has to be caught.
    ws.on("error", () => undefined);
    const { code, elapsed } = await stopWithin(backend, 1000, () => backend.child.kill("SIGTERM"));
    // A plain SIGTERM death would give null, so 0 shows that the process handled the signal and
    // exited by itself.
    expect(code).toBe(0);
    expect(elapsed).toBeLessThan(1000);
  });

  it("stops when its standard input ends, where asked to", async () => {
    const dir = mkdtempSync(join(tmpdir(), "kavro-contract-stdin-"));
    // Ending standard input stops the backend only with this setting. The test starts its own
    // process because the shared one has been stopped by now.
    const other = await startLauncher(dir, { KAVRO_SHUTDOWN_ON_STDIN: "1" });
    try {
      const { code, elapsed } = await stopWithin(other, 1000, () => other.child.stdin?.end());
      expect(code).toBe(0);
      expect(elapsed).toBeLessThan(1000);
    } finally {
      other.child.kill("SIGKILL");
      rmSync(dir, { recursive: true, force: true });
    }
  }, 20_000);
});
