// The control server: one loopback HTTP endpoint, POST /cdp with a bearer
// token, that takes one JSON action per request and runs it on the tab its
// session key names.
import { createHash, randomBytes, timingSafeEqual } from "node:crypto";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import type { BrowserControl } from "../../shared/types";
import { actionName, closeTab, perform, type ActionData, type BrowserActionRequest } from "./actions";
import { configureHosts } from "./host";
import { serialize, sessionKey, tabFor } from "./tabs";
import type { HostFactory, ParentWindowProvider } from "./types";
import { errorText, log } from "../log";

/** The most a request body may carry, in bytes (and so in characters too). */
export const MAX_BODY = 1_000_000;

export interface StartOptions {
  /** Asked for the parent window each time a host is made. */
  parentWindow?: ParentWindowProvider;
  /** Makes each tab's host; the fallback is a hidden window of its own. */
  makeHost?: HostFactory;
}

/** Runs one parsed request body, whose request arrived at `arrivedAt` (ms), and gives the action's result. */
export type RunAction = (body: unknown, arrivedAt: number) => Promise<ActionData>;

export interface ControlSettings {
  token: string;
  /** The port the server listens on; `null` until it does. */
  port: () => number | null;
  run: RunAction;
}

/** The control server while it runs. */
let controlServer: Server | null = null;

/** Starts the control server and gives its address and token once it listens. */
export async function start(options: StartOptions = {}): Promise<BrowserControl> {
  configureHosts(options);
  const token = randomBytes(24).toString("hex");
  const settings: ControlSettings = { token, port: () => port, run: runAction };
  let port: number | null = null;
  const server = createServer((req, res) => handleRequest(req, res, settings));
  controlServer = server;
  port = await new Promise<number>((resolve, reject) => {
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      server.off("error", reject);
      resolve((server.address() as AddressInfo).port);
    });
  });
  server.on("error", (error) => log.browser.error("control server error:", error));
  log.browser.info(`control server on 127.0.0.1:${port}`);
  return { url: `http://127.0.0.1:${port}/cdp`, token };
}

/** Stops the control server and ends its connections; nothing when none runs. */
export async function stop(): Promise<void> {
  const server = controlServer;
  controlServer = null;
  if (!server?.listening) return;
  const closed = new Promise<void>((done) => server.close(() => done()));
  server.closeAllConnections();
  await closed;
}

/** Finds or makes the tab the body names and queues its action there, its budget counted from `arrivedAt`. */
export function runAction(body: unknown, arrivedAt: number): Promise<ActionData> {
  if (typeof body !== "object" || body === null || Array.isArray(body)) {
    return Promise.reject(new Error("the request body must be a JSON object"));
  }
  const request = body as BrowserActionRequest;
  const tab = tabFor(sessionKey(request.session));
  // "close" never waits behind the tab's other actions: a stuck one is what it ends.
  if (actionName(request) === "close") return Promise.resolve(closeTab(tab));
  return serialize(tab, () => perform(request), arrivedAt);
}

/** Answers one request: 404, 401 and 400 as they come, else the action's outcome. */
export function handleRequest(req: IncomingMessage, res: ServerResponse, settings: ControlSettings): void {
  // An action's budget runs from here: the backend's time-out counts its upload and its wait in the queue too.
  const arrivedAt = Date.now();
  if (req.method !== "POST" || req.url !== "/cdp" || !isOwnHost(req.headers.host, settings.port())) {
    refuse(req, res, 404, { error: "not found" });
    return;
  }
  if (!sameSecret(req.headers.authorization ?? "", `Bearer ${settings.token}`)) {
    refuse(req, res, 401, { error: "unauthorized" });
    return;
  }
  const chunks: Buffer[] = [];
  let bytes = 0;
  req.on("data", (chunk: Buffer) => {
    bytes += chunk.length;
    // UTF-8 never has fewer bytes than characters, so this also bounds the characters.
    if (bytes > MAX_BODY) {
      chunks.length = 0;
      req.socket.destroy();
      return;
    }
    chunks.push(chunk);
  });
  req.on("end", () => {
    if (bytes > MAX_BODY) return;
    const text = Buffer.concat(chunks).toString("utf8");
    let body: unknown;
    try {
      body = JSON.parse(text === "" ? "{}" : text);
    } catch {
      reply(res, 400, { ok: false, error: "invalid JSON body" });
      return;
    }
    settings.run(body, arrivedAt).then(
      (data) => reply(res, 200, { ok: true, data }),
      (error: unknown) => {
        log.browser.error("action failed:", error);
        reply(res, 200, { ok: false, error: errorText(error) });
      },
    );
  });
  req.on("error", () => undefined);
}

/** A Host header naming this server itself, so a page on another name (DNS rebinding) cannot reach it. */
function isOwnHost(host: string | undefined, port: number | null): boolean {
  if (!host || port === null) return false;
  const name = host.toLowerCase();
  return name === `127.0.0.1:${port}` || name === `localhost:${port}`;
}

/** Compares two secrets in constant time, whatever their lengths. */
function sameSecret(given: string, expected: string): boolean {
  const a = createHash("sha256").update(given).digest();
  const b = createHash("sha256").update(expected).digest();
  return timingSafeEqual(a, b);
}

/**
 * Answers a request that is refused before its body is read, and closes the
 * connection once the answer is out, without waiting for the rest of a body
 * the client still announces. What has already arrived is read and dropped
 * (a reset while the client's bytes lie unread could cost it the answer),
 * but never more than `MAX_BODY`: past that the connection is cut.
 */
function refuse(
  req: IncomingMessage,
  res: ServerResponse,
  status: number,
  body: Record<string, unknown>,
): void {
  let bytes = 0;
  req.on("data", (chunk: Buffer) => {
    bytes += chunk.length;
    if (bytes > MAX_BODY) req.socket.destroy();
  });
  req.on("error", () => undefined);
  reply(res, status, body, { Connection: "close" });
}

function reply(
  res: ServerResponse,
  status: number,
  body: Record<string, unknown>,
  headers: Record<string, string> = {},
): void {
  if (res.destroyed) return;
  const json = JSON.stringify(body);
  res.writeHead(status, {
    ...headers,
    "Content-Type": "application/json",
    "Content-Length": Buffer.byteLength(json),
  });
  res.end(json);
}
