// Browsing sessions. The default session and every partition run in a
// Chromium process of their own with a profile folder of their own: a
// "persist:" partition keeps its profile under the user data folder, any other
// partition lives in a temporary folder for the run.
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type Protocol from "devtools-protocol";
import { ChromiumProcess, findChromium, isHeadless } from "./chromium";
import { userDataDir } from "./paths";
import { parseUrlPattern, type UrlPattern } from "./url-pattern";

/** What a session needs of the pages that belong to it. */
export interface SessionPage {
  readonly id: number;
  /** Re-applies the session's request interception to the page. */
  applyInterception(): void;
}

export interface RequestFilter {
  urls?: string[];
  excludeUrls?: string[];
}

export interface BeforeSendDetails {
  id: number;
  url: string;
  method: string;
  webContentsId: number;
  webContents: unknown;
  resourceType: string;
  referrer: string;
  timestamp: number;
  requestHeaders: Record<string, string>;
}

export interface HeadersReceivedDetails extends Omit<BeforeSendDetails, "requestHeaders"> {
  statusLine: string;
  statusCode: number;
  responseHeaders: Record<string, string[]>;
}

export type BeforeSendCallback = (response: { cancel?: boolean; requestHeaders?: Record<string, string | string[]> }) => void;
export type HeadersReceivedCallback = (response: {
  cancel?: boolean;
  responseHeaders?: Record<string, string | string[]>;
  statusLine?: string;
}) => void;
type BeforeSendListener = (details: BeforeSendDetails, callback: BeforeSendCallback) => void;
type HeadersReceivedListener = (details: HeadersReceivedDetails, callback: HeadersReceivedCallback) => void;

interface Rule<L> {
  include: UrlPattern[];
  exclude: UrlPattern[];
  listener: L;
}

function makeRule<L>(filter: RequestFilter | undefined, listener: L): Rule<L> {
  const urls = filter?.urls ?? [];
  return {
    include: urls.length > 0 ? urls.map(parseUrlPattern) : [parseUrlPattern("<all_urls>")],
    exclude: (filter?.excludeUrls ?? []).map(parseUrlPattern),
    listener,
  };
}

/**
 * The rule of a listener registration, which takes either `(listener)` or
 * `(filter, listener)`; a null listener clears the rule.
 */
function ruleOf<L extends (...args: never[]) => void>(
  filterOrListener: RequestFilter | L | null,
  maybeListener: L | null | undefined,
): Rule<L> | null {
  const [filter, listener] =
    typeof filterOrListener === "function" || filterOrListener === null
      ? [undefined, filterOrListener]
      : [filterOrListener, maybeListener ?? null];
  return listener ? makeRule(filter, listener) : null;
}

function ruleMatches(rule: Rule<unknown>, url: string): boolean {
  return rule.include.some((p) => p.matches(url)) && !rule.exclude.some((p) => p.matches(url));
}

const RESOURCE_TYPES: Record<string, string> = {
  Stylesheet: "stylesheet",
  Script: "script",
  Image: "image",
  Font: "font",
  XHR: "xhr",
  Fetch: "xhr",
  Ping: "ping",
  CSPViolationReport: "cspReport",
  Media: "media",
  WebSocket: "webSocket",
};

/** A request paused by the browser, and the page's way to answer it. */
export interface PausedRequest {
  event: Protocol.Fetch.RequestPausedEvent;
  isMainFrame: boolean;
  page: SessionPage;
  continueRequest(params: Omit<Protocol.Fetch.ContinueRequestRequest, "requestId">): void;
  continueResponse(params: Omit<Protocol.Fetch.ContinueResponseRequest, "requestId">): void;
  fail(): void;
}

function headerRecord(values: Record<string, string | string[]>): Protocol.Fetch.HeaderEntry[] {
  const entries: Protocol.Fetch.HeaderEntry[] = [];
  for (const [name, value] of Object.entries(values)) {
    for (const v of Array.isArray(value) ? value : [value]) entries.push({ name, value: v });
  }
  return entries;
}

let nextRequestId = 1;

export class WebRequest {
  private beforeSend: Rule<BeforeSendListener> | null = null;
  private headersReceived: Rule<HeadersReceivedListener> | null = null;

  constructor(private readonly changed: () => void) {}

  onBeforeSendHeaders(filterOrListener: RequestFilter | BeforeSendListener | null, maybeListener?: BeforeSendListener | null): void {
    this.beforeSend = ruleOf(filterOrListener, maybeListener);
    this.changed();
  }

  onHeadersReceived(
    filterOrListener: RequestFilter | HeadersReceivedListener | null,
    maybeListener?: HeadersReceivedListener | null,
  ): void {
    this.headersReceived = ruleOf(filterOrListener, maybeListener);
    this.changed();
  }

  /** The browser-side interception patterns (empty: no interception). */
  patterns(): Protocol.Fetch.RequestPattern[] {
    const out: Protocol.Fetch.RequestPattern[] = [];
    for (const p of this.beforeSend?.include ?? []) out.push({ urlPattern: p.glob, requestStage: "Request" });
    for (const p of this.headersReceived?.include ?? []) out.push({ urlPattern: p.glob, requestStage: "Response" });
    return out;
  }

  /** Runs the session's rule for one paused request; unmatched requests go on unchanged. */
  handle(paused: PausedRequest): void {
    const { event } = paused;
    const atResponse = event.responseStatusCode !== undefined || event.responseErrorReason !== undefined;
    const rule = atResponse ? this.headersReceived : this.beforeSend;
    if (!rule || event.responseErrorReason !== undefined || !ruleMatches(rule, event.request.url)) {
      paused.continueRequest({});
      return;
    }
    const base = {
      id: nextRequestId++,
      url: event.request.url,
      method: event.request.method,
      webContentsId: paused.page.id,
      webContents: paused.page,
      resourceType:
        event.resourceType === "Document" ? (paused.isMainFrame ? "mainFrame" : "subFrame") : (RESOURCE_TYPES[event.resourceType] ?? "other"),
      referrer: event.request.headers.Referer ?? "",
      timestamp: Date.now(),
    };
    let answered = false;
    if (!atResponse) {
      const listener = rule.listener as BeforeSendListener;
      listener({ ...base, requestHeaders: { ...event.request.headers } }, (response) => {
        if (answered) return;
        answered = true;
        if (response.cancel) paused.fail();
        else if (response.requestHeaders) paused.continueRequest({ headers: headerRecord(response.requestHeaders) });
        else paused.continueRequest({});
      });
      return;
    }
    const responseHeaders: Record<string, string[]> = {};
    for (const { name, value } of event.responseHeaders ?? []) (responseHeaders[name] ??= []).push(value);
    const statusCode = event.responseStatusCode ?? 0;
    const statusLine = `HTTP/1.1 ${statusCode} ${event.responseStatusText ?? ""}`.trimEnd();
    const listener = rule.listener as HeadersReceivedListener;
    listener({ ...base, statusCode, statusLine, responseHeaders }, (response) => {
      if (answered) return;
      answered = true;
      if (response.cancel) paused.fail();
      else if (response.responseHeaders || response.statusLine) {
        const phrase = response.statusLine ? /^\S+\s+\d+\s*(.*)$/.exec(response.statusLine)?.[1] : undefined;
        const code = response.statusLine ? Number(/^\S+\s+(\d+)/.exec(response.statusLine)?.[1] ?? statusCode) : statusCode;
        paused.continueResponse({
          responseCode: code,
          responseHeaders: headerRecord(response.responseHeaders ?? responseHeaders),
          ...(phrase !== undefined ? { responsePhrase: phrase } : {}),
        });
      } else paused.continueRequest({});
    });
  }
}

/** How long a page waits for a browser whose last window has closed to end. */
const BROWSER_END_WAIT_MS = 3000;

/** The size and place of a browser's first window, which its first page adopts. */
export interface FirstWindow {
  width: number;
  height: number;
  left?: number;
  top?: number;
}

let probedUserAgent: string | null = null;

/** The engine's ordinary user agent, known before any browser runs. */
function probeUserAgent(): string {
  if (probedUserAgent) return probedUserAgent;
  let major = "0";
  try {
    const version = execFileSync(findChromium(), ["--version"], { encoding: "utf8", timeout: 10_000 });
    major = /(\d+)\.\d+\.\d+\.\d+/.exec(version)?.[1] ?? "0";
  } catch {
    // Without a browser the version stays unknown; a launch will report why.
  }
  const platform =
    process.platform === "darwin"
      ? "Macintosh; Intel Mac OS X 10_15_7"
      : process.platform === "win32"
        ? "Windows NT 10.0; Win64; x64"
        : "X11; Linux x86_64";
  probedUserAgent = `Mozilla/5.0 (${platform}) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/${major}.0.0.0 Safari/537.36`;
  return probedUserAgent;
}

export class Session {
  readonly webRequest: WebRequest;
  private browser: Promise<ChromiumProcess> | null = null;
  private userAgent: string | null = null;
  private tempDir: string | null = null;
  private readonly pages = new Set<SessionPage>();

  constructor(readonly partition: string) {
    this.webRequest = new WebRequest(() => {
      for (const page of this.pages) page.applyInterception();
    });
  }

  /** The engine's default user agent (headless mode does not show in it). */
  getUserAgent(): string {
    return this.userAgent ?? probeUserAgent();
  }

  /** Where this session's profile lives. */
  profileDir(): string {
    if (this.partition === "") return join(userDataDir(), "Chromium");
    if (this.partition.startsWith("persist:")) {
      return join(userDataDir(), "Partitions", encodeURIComponent(this.partition.slice("persist:".length)));
    }
    this.tempDir ??= mkdtempSync(join(tmpdir(), "kavro-partition-"));
    return this.tempDir;
  }

  addPage(page: SessionPage): void {
    this.pages.add(page);
  }

  removePage(page: SessionPage): void {
    this.pages.delete(page);
  }

  /** This session's browser, started when the first page needs it (and again after it has gone). */
  browserProcess(firstWindow: FirstWindow): Promise<ChromiumProcess> {
    if (this.browser) {
      // A browser on a display ends once its last window has closed: a page
      // asked for meanwhile waits for that and gets a browser started anew.
      return this.browser.then(async (browser) => {
        if (!browser.ending || !(await browser.exitsWithin(BROWSER_END_WAIT_MS))) return browser;
        return this.browserProcess(firstWindow);
      });
    }
    const started = ChromiumProcess.launch({
      userDataDir: this.profileDir(),
      width: firstWindow.width,
      height: firstWindow.height,
      ...(firstWindow.left !== undefined ? { left: firstWindow.left, top: firstWindow.top ?? 0 } : {}),
      ...(this.partition === "" && debuggingPort() !== undefined ? { remoteDebuggingPort: debuggingPort() } : {}),
    }).then(async (browser) => {
      browser.onExitOnce(() => {
        if (this.browser === started) this.browser = null;
      });
      const { userAgent } = await browser.conn.send("Browser.getVersion");
      this.userAgent = userAgent.replace("HeadlessChrome/", "Chrome/");
      return browser;
    });
    this.browser = started;
    started.catch(() => {
      if (this.browser === started) this.browser = null;
    });
    return started;
  }

  /** Whether pages must be told the ordinary user agent (headless Chromium names itself otherwise). */
  get needsUserAgentOverride(): boolean {
    return isHeadless();
  }

  async shutdown(): Promise<void> {
    const running = this.browser;
    this.browser = null;
    if (running) {
      const browser = await running.catch(() => null);
      await browser?.close();
    }
    if (this.tempDir) {
      rmSync(this.tempDir, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
      this.tempDir = null;
    }
  }
}

let debuggingPortValue: () => number | undefined = () => undefined;

/** The command line tells the default session's browser which debugging port to open, if any. */
export function setDebuggingPortSource(source: () => number | undefined): void {
  debuggingPortValue = source;
}

function debuggingPort(): number | undefined {
  return debuggingPortValue();
}

const sessions = new Map<string, Session>();

export function fromPartition(partition: string): Session {
  let s = sessions.get(partition);
  if (!s) {
    s = new Session(partition);
    sessions.set(partition, s);
  }
  return s;
}

export const session = {
  get defaultSession(): Session {
    return fromPartition("");
  },
  fromPartition,
};

export async function shutdownSessions(): Promise<void> {
  await Promise.all([...sessions.values()].map((s) => s.shutdown()));
}
