// The agent browser that the page registered: its control URL and bearer token,
// kept in memory only, and the client that posts actions to it.
import { badRequest, optString, reqString, type Json } from "./errors.js";

export interface BrowserEndpoint {
  url: string;
  token: string;
}

export interface BrowserReply {
  ok: boolean;
  data?: unknown;
  error?: string;
}

const ACTION_TIMEOUT_MS = 30_000;
const LOOPBACK_HOSTS = new Set(["127.0.0.1", "localhost", "[::1]"]);

/**
 * Checks a registration. The token is sent to this address with every action, so
 * only a loopback http(s) address is taken: the agent browser always listens there.
 */
export function readRegistration(body: Json): BrowserEndpoint {
  const url = reqString(body, "url").trim();
  const token = optString(body, "token") ?? "";
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw badRequest("'url' must be an absolute address");
  }
  if ((parsed.protocol !== "http:" && parsed.protocol !== "https:") || !LOOPBACK_HOSTS.has(parsed.hostname)) {
    throw badRequest("'url' must be an http address on this machine's loopback interface");
  }
  if (token === "") throw badRequest("'token' is required");
  return { url, token };
}

export interface BrowserRegistry {
  get(): BrowserEndpoint | null;
  set(endpoint: BrowserEndpoint): void;
}

export function createBrowserRegistry(): BrowserRegistry {
  let current: BrowserEndpoint | null = null;
  return {
    get: () => current,
    set: (endpoint) => {
      current = endpoint;
    },
  };
}

/** Posts one action; a failure of any kind comes back as a reply with `ok` false. */
export async function browserAction(
  endpoint: BrowserEndpoint,
  action: Json,
  signal?: AbortSignal,
): Promise<BrowserReply> {
  const timeout = AbortSignal.timeout(ACTION_TIMEOUT_MS);
  try {
    const res = await fetch(endpoint.url, {
      method: "POST",
      headers: { "content-type": "application/json", authorization: `Bearer ${endpoint.token}` },
      body: JSON.stringify(action),
      signal: signal ? AbortSignal.any([signal, timeout]) : timeout,
    });
    const text = await res.text();
    let reply: unknown;
    try {
      reply = JSON.parse(text);
    } catch {
      return { ok: false, error: `the agent browser answered ${res.status} without JSON` };
    }
    if (reply === null || typeof reply !== "object")
      return { ok: false, error: "the agent browser's answer is no object" };
    const r = reply as Record<string, unknown>;
    if (r.ok === true) return { ok: true, data: r.data };
    return {
      ok: false,
      error: typeof r.error === "string" ? r.error : `the agent browser answered ${res.status}`,
    };
  } catch (error) {
    return { ok: false, error: error instanceof Error ? error.message : String(error) };
  }
}
