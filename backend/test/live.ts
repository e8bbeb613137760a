// A backend started in this process on a free port, with a stream client that
// collects the envelopes it receives.
import { startBackend, type Backend } from "../src/backend.js";
import { readConfig } from "../src/config.js";
import type { EventEnvelope } from "../src/hub.js";
import { silentLogger } from "../src/log.js";
import WebSocket from "ws";
import { waitFor } from "./helpers.js";

export interface LiveBackend {
  backend: Backend;
  base: string;
  api: (
    path: string,
    init?: { method?: string; body?: unknown },
  ) => Promise<{ status: number; body: unknown }>;
  stop: () => Promise<void>;
}

/**
 * Starts a backend with test settings; entries in env come last and so replace the defaults, as
 * with a fixed clock or another zone.
 */
export async function startLive(env: Record<string, string> = {}): Promise<LiveBackend> {
  const config = readConfig({
    KAVRO_HOST: "127.0.0.1",
    KAVRO_PORT: "0",
    KAVRO_CORS_ORIGINS: "http://localhost:5173",
    KAVRO_DEV_AGENT_STEP_MS: "0",
    KAVRO_DEV_TOKEN_MS: "0",
    KAVRO_DEV_REMINDER_POLL_MS: "20",
    KAVRO_DEV_TIMEZONE: "UTC",
    ...env,
  });
  const backend = await startBackend(config, silentLogger);
  // Port 0 lets the system choose, so the address can be built only after the start has finished.
  const base = `http://127.0.0.1:${backend.port}`;
  return {
    backend,
    base,
    // A call with a body but no method is sent as POST, one with neither as GET.
    async api(path, init = {}) {
      const res = await fetch(`${base}/api/v1${path}`, {
        method: init.method ?? (init.body === undefined ? "GET" : "POST"),
        headers: { "content-type": "application/json", authorization: "Bearer test-token" },
        body: init.body === undefined ? undefined : JSON.stringify(init.body),
      });
      // Read as text first, because parsing an empty body as JSON would throw; such a body comes
      // back as null.
      const text = await res.text();
      return { status: res.status, body: text ? (JSON.parse(text) as unknown) : null };
    },
    stop: () => backend.stop(),
  };
}

export interface StreamClient {
  envelopes: EventEnvelope[];
  /** Waits for the first envelope (from the given index on) that the test accepts. */
  next(test: (e: EventEnvelope) => boolean, from?: number): Promise<EventEnvelope>;
  close(): void;
}

/**
 * Resolves once the socket is open, and rejects if it fails before that.
 */
export async function openStream(base: string): Promise<StreamClient> {
  const ws = new WebSocket(`${base.replace(/^http/, "ws")}/api/v1/ws?token=t`, {
    headers: { Origin: "http://localhost:5173" },
  });
  const envelopes: EventEnvelope[] = [];
  // Attached before the wait for "open", so an envelope sent right after the connection is made is
  // kept.
  ws.on("message", (data: Buffer) => envelopes.push(JSON.parse(data.toString()) as EventEnvelope));
  await new Promise<void>((resolve, reject) => {
    ws.once("open", () => resolve());
    ws.once("error", reject);
  });
  return {
    envelopes,
    // Each poll searches the list again, so an envelope that has already arrived is found as well
    // as a later one. Taking from as the list's length before an action skips older envelopes.
    next: (test, from = 0) => waitFor(() => envelopes.slice(from).find(test)),
    close: () => ws.close(),
  };
}
