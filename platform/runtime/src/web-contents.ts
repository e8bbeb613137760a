// Page contents: one Chromium page target, driven over an internal DevTools
// session. Navigation, loading, title, console and crash events are mapped
// from the protocol's events; the page's bridge travels over a binding.
import { randomBytes } from "node:crypto";
import type Protocol from "devtools-protocol";
import type { ChromiumProcess, Insets, OpenedPage, TargetListener } from "./chromium";
import type { CommandName, CommandParams, CommandResult } from "./cdp";
import { makeEvent, RuntimeEmitter } from "./events";
import { NativeImage } from "./image";
import { dispatchInvoke, dispatchSend } from "./ipc-main";
import { pageShim, type ShimConfig } from "./page-shim";
import type { PausedRequest, Session } from "./session";

export interface ContentsOptions {
  session: Session;
  /** Source of the preload script, or null. */
  preload: string | null;
  additionalArguments: string[];
  backgroundColor: string | null;
  /** A view's page opens behind its window and never takes the focus. */
  background: boolean;
  width: number;
  height: number;
  left?: number;
  top?: number;
}

export interface WindowOpenDetails {
  url: string;
  frameName: string;
  features: string;
  disposition: "default" | "foreground-tab" | "background-tab" | "new-window" | "other";
  referrer: { url: string; policy: string };
}

export interface WindowOpenResponse {
  action: "allow" | "deny";
  overrideBrowserWindowOptions?: Record<string, unknown>;
}

type WindowOpenHandler = (details: WindowOpenDetails) => WindowOpenResponse;

/** Makes the window that an allowed window.open asks for (set by the windows module). */
let openWindow: (url: string, session: Session, options: Record<string, unknown>) => WebContents = () => {
  throw new Error("windows are not available");
};
export function setWindowOpener(opener: typeof openWindow): void {
  openWindow = opener;
}

interface PendingLoad {
  url: string;
  loaderId: string | null;
  resolve: () => void;
  reject: (e: Error) => void;
}

interface HistoryState {
  currentIndex: number;
  entries: Protocol.Page.NavigationEntry[];
}

function loadError(errorText: string, url: string): Error {
  const code = errorText.replace(/^net::/, "");
  return Object.assign(new Error(`${code} loading '${url}'`), { code, url });
}

const CONSOLE_LEVELS: Record<string, ["info" | "warning" | "error" | "debug", number]> = {
  debug: ["debug", 0],
  warning: ["warning", 2],
  error: ["error", 3],
  assert: ["error", 3],
};

function describeArg(arg: Protocol.Runtime.RemoteObject): string {
  if (arg.type === "string") return String(arg.value);
  if (arg.type === "undefined") return "undefined";
  if (arg.unserializableValue !== undefined) return arg.unserializableValue;
  if ("value" in arg && arg.type !== "object") return String(arg.value);
  if (arg.subtype === "null") return "null";
  return arg.description ?? (arg.value !== undefined ? JSON.stringify(arg.value) : String(arg.type));
}

function goneReason(status: string): "crashed" | "killed" | "oom" | "abnormal-exit" | "launch-failed" {
  const s = status.toLowerCase();
  if (s.includes("oom")) return "oom";
  if (s.includes("kill")) return "killed";
  if (s.includes("launch")) return "launch-failed";
  if (s.includes("abnormal")) return "abnormal-exit";
  return "crashed";
}

let nextContentsId = 1;
const allContents = new Set<WebContents>();

export function liveContents(): WebContents[] {
  return [...allContents];
}

export class Debugger extends RuntimeEmitter {
  private sessionId: Promise<string> | null = null;
  private currentId: string | null = null;

  constructor(private readonly contents: WebContents) {
    super();
  }

  attach(_protocolVersion?: string): void {
    if (this.sessionId) throw new Error("Debugger is already attached to the target");
    if (this.contents.isDestroyed()) throw new Error("The target has been destroyed");
    const attaching = this.contents.attachDebugSession((method, params) => {
      this.emit("message", makeEvent(), method, params, "");
    });
    this.sessionId = attaching;
    attaching.then(
      (id) => {
        if (this.sessionId === attaching) this.currentId = id;
      },
      () => {
        if (this.sessionId === attaching) this.sessionId = null;
      },
    );
  }

  isAttached(): boolean {
    return this.sessionId !== null;
  }

  detach(): void {
    const id = this.currentId;
    this.sessionId = null;
    this.currentId = null;
    if (id) this.contents.detachDebugSession(id);
  }

  async sendCommand(method: string, commandParams?: object, _sessionId?: string): Promise<unknown> {
    if (!this.sessionId) throw new Error("No target available");
    const id = await this.sessionId;
    return this.contents.browserOf().conn.sendRaw(method, commandParams ?? {}, id);
  }

  /** The page's session ended (target gone, or detached by the browser). */
  ended(sessionId: string | null, reason: string): void {
    if (!this.sessionId || (sessionId !== null && sessionId !== this.currentId)) return;
    this.sessionId = null;
    this.currentId = null;
    this.emit("detach", makeEvent(), reason);
  }
}

export class WebContents extends RuntimeEmitter {
  readonly id = nextContentsId++;
  readonly session: Session;
  readonly debugger: Debugger;
  readonly navigationHistory: {
    canGoBack(): boolean;
    canGoForward(): boolean;
    goBack(): void;
    goForward(): void;
  };

  private browser: ChromiumProcess | null = null;
  private targetId: string | null = null;
  private insets: Insets = { width: 0, height: 0 };
  private sessionId: string | null = null;
  private readonly ready: Promise<void>;
  private destroyed = false;
  private url = "";
  private title = "";
  private loading = false;
  private mainFrameId = "";
  private mainContextId: number | null = null;
  /** The page world of each frame, by frame id. */
  private readonly pageWorlds = new Map<string, number>();
  /** Events count from this page's first navigation: the launch page's loading is not its news. */
  private started = false;
  private live = false;
  private committedLoader = "";
  private readonly loadedLoaders = new Set<string>();
  private pendingLoad: PendingLoad | null = null;
  private history: HistoryState = { currentIndex: 0, entries: [] };
  /** Entries before the first navigation of this page are the runtime's own blank page. */
  private firstEntry: number | null = null;
  private historyStale = false;
  private userAgent: string | null = null;
  private windowOpenHandler: WindowOpenHandler | null = null;
  private queue: Promise<void> = Promise.resolve();
  private readonly bindingName = `__kavro_${randomBytes(8).toString("hex")}`;
  private readonly deliverName = `__kavro_${randomBytes(8).toString("hex")}`;
  private interception: string | null = null;
  private readonly debugSessions = new Set<string>();
  private readonly options: ContentsOptions;
  /** Called when the page reports a new inner size (visible windows only). */
  onSize: ((width: number, height: number) => void) | null = null;

  constructor(options: ContentsOptions) {
    super();
    this.options = options;
    this.session = options.session;
    this.debugger = new Debugger(this);
    this.navigationHistory = {
      canGoBack: () => this.historyIndex(-1) !== null,
      canGoForward: () => this.historyIndex(1) !== null,
      goBack: () => this.goToOffset(-1),
      goForward: () => this.goToOffset(1),
    };
    allContents.add(this);
    this.session.addPage(this);
    this.ready = this.start();
    // Failures surface through the calls that await `ready`.
    this.ready.catch((e: Error) => {
      if (!this.destroyed) {
        process.emitWarning(`page could not be opened: ${e.message}`);
        this.markDestroyed();
      }
    });
  }

  // --- state -------------------------------------------------------------

  getURL(): string {
    return this.url;
  }

  getTitle(): string {
    return this.title || this.url;
  }

  isLoading(): boolean {
    return this.loading;
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  getUserAgent(): string {
    return this.userAgent ?? this.session.getUserAgent();
  }

  // --- operations --------------------------------------------------------

  async loadURL(url: string, _options?: object): Promise<void> {
    await this.ready;
    this.ensureAlive();
    this.abortPendingLoad();
    let resolve!: () => void;
    let reject!: (e: Error) => void;
    const done = new Promise<void>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    // The caller gets the outcome through the returned promise; this handler
    // only keeps an early abort from counting as unhandled meanwhile.
    done.catch(() => undefined);
    const load: PendingLoad = { url, loaderId: null, resolve, reject };
    this.pendingLoad = load;
    let reply: Protocol.Page.NavigateResponse;
    try {
      reply = await this.command("Page.navigate", { url });
    } catch {
      // The page went away before the navigation could start.
      this.settleLoad(load, loadError("net::ERR_FAILED", url));
      return done;
    }
    if (reply.errorText) this.settleLoad(load, loadError(reply.errorText, url));
    else if (!reply.loaderId) this.enqueue(() => this.settleLoad(load, null));
    else {
      load.loaderId = reply.loaderId;
      if (this.loadedLoaders.has(reply.loaderId)) this.enqueue(() => this.settleLoad(load, null));
    }
    return done;
  }

  reload(): void {
    this.fire("Page.reload", {});
  }

  stop(): void {
    this.abortPendingLoad();
    this.fire("Page.stopLoading", undefined);
  }

  setUserAgent(userAgent: string): void {
    this.userAgent = userAgent;
    this.fire("Emulation.setUserAgentOverride", { userAgent });
  }

  setWindowOpenHandler(handler: WindowOpenHandler | null): void {
    this.windowOpenHandler = handler;
  }

  openDevTools(_options?: object): void {
    // The browser's own developer tools are not reachable through the pipe.
  }

  async capturePage(rect?: { x: number; y: number; width: number; height: number }): Promise<NativeImage> {
    await this.ready;
    this.ensureAlive();
    const { data } = await this.command("Page.captureScreenshot", {
      format: "png",
      ...(rect ? { clip: { ...rect, scale: 1 } } : {}),
    });
    return new NativeImage(Buffer.from(data, "base64"));
  }

  /** Pushes a message to the page's bridge (its `ipcRenderer.on` listeners). */
  send(channel: string, ...args: unknown[]): void {
    this.deliver({ t: "push", channel, args });
  }

  close(): void {
    if (this.destroyed) return;
    const browser = this.browser;
    const targetId = this.targetId;
    this.markDestroyed();
    if (browser && targetId) browser.conn.send("Target.closeTarget", { targetId }).catch(() => undefined);
    else void this.ready.then(() => this.closeLateTarget(), () => undefined);
  }

  // --- internals used by the windows and the debugger ----------------------

  browserOf(): ChromiumProcess {
    if (!this.browser) throw new Error("No target available");
    return this.browser;
  }

  /** The page's target and how much larger than the page its window is, once the page exists. */
  async target(): Promise<{ browser: ChromiumProcess; targetId: string; insets: Insets }> {
    await this.ready;
    this.ensureAlive();
    return { browser: this.browser as ChromiumProcess, targetId: this.targetId as string, insets: this.insets };
  }

  async attachDebugSession(sink: (method: string, params: unknown) => void): Promise<string> {
    const { browser, targetId } = await this.target();
    const id = await browser.attach(targetId);
    this.debugSessions.add(id);
    browser.route(id, sink);
    return id;
  }

  detachDebugSession(sessionId: string): void {
    this.debugSessions.delete(sessionId);
    this.browser?.route(sessionId, undefined);
    this.browser?.conn.send("Target.detachFromTarget", { sessionId }).catch(() => undefined);
  }

  applyInterception(): void {
    if (!this.sessionId || this.destroyed) return;
    const patterns = this.session.webRequest.patterns();
    const key = JSON.stringify(patterns);
    if (key === this.interception) return;
    this.interception = key;
    if (patterns.length === 0) this.fire("Fetch.disable", undefined);
    else this.fire("Fetch.enable", { patterns });
  }

  /**
   * Makes the page's viewport exactly `width` × `height`, whatever the size of
   * its window (a window on a display is never narrower than the browser's
   * minimum).
   */
  setViewportSize(width: number, height: number): void {
    this.fire("Emulation.setDeviceMetricsOverride", { width, height, deviceScaleFactor: 0, mobile: false });
  }

  setBackgroundColor(color: string): void {
    const rgba = parseColor(color);
    if (rgba) this.fire("Emulation.setDefaultBackgroundColorOverride", { color: rgba });
  }

  /** Destroys the contents without closing the page (its browser has gone, or the owner closes it). */
  markDestroyed(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    allContents.delete(this);
    this.session.removePage(this);
    this.abortPendingLoad();
    if (this.browser) {
      if (this.sessionId) this.browser.route(this.sessionId, undefined);
      for (const id of this.debugSessions) this.browser.route(id, undefined);
      if (this.targetId) this.browser.forget(this.targetId);
    }
    this.debugger.ended(null, "target closed");
    process.nextTick(() => this.emit("destroyed", makeEvent()));
  }

  // --- start-up ------------------------------------------------------------

  private command<M extends CommandName>(method: M, params?: CommandParams<M>): Promise<CommandResult<M>> {
    if (!this.browser || !this.sessionId) return Promise.reject(new Error("No target available"));
    return this.browser.conn.send(method, params, this.sessionId);
  }

  /** Sends a command once the page exists, without waiting for the reply. */
  private fire<M extends CommandName>(method: M, params: CommandParams<M>): void {
    void this.ready
      .then(() => (this.destroyed ? undefined : this.command(method, params)))
      .catch(() => undefined);
  }

  private async start(): Promise<void> {
    const o = this.options;
    const firstWindow = { width: o.width, height: o.height, left: o.left, top: o.top };
    let browser = await this.session.browserProcess(firstWindow);
    if (this.destroyed) return;
    const listener: TargetListener = {
      destroyed: () => this.markDestroyed(),
      crashed: (status, errorCode) => this.crashed(status, errorCode),
      detached: (sessionId) => this.debuggerDetached(sessionId),
      opened: (url) => this.windowOpen({ url, frameName: "", features: "", disposition: "foreground-tab", referrer: { url: this.url, policy: "strict-origin-when-cross-origin" } }),
    };
    const page = { width: o.width, height: o.height, background: o.background, left: o.left, top: o.top };
    const reopen = async (error: unknown): Promise<OpenedPage> => {
      // On a display a browser ends with its last window: one started anew takes the page.
      if (!browser.ending) throw error;
      browser = await this.session.browserProcess(firstWindow);
      return browser.openPage(page, listener);
    };
    const { targetId, sessionId, insets } = await browser.openPage(page, listener).catch(reopen);
    this.browser = browser;
    this.targetId = targetId;
    this.sessionId = sessionId;
    this.insets = insets;
    if (this.destroyed) {
      browser.conn.send("Target.closeTarget", { targetId }).catch(() => undefined);
      return;
    }
    browser.route(sessionId, (method, params) => this.onPageEvent(method, params));
    const config: ShimConfig = {
      binding: this.bindingName,
      deliver: this.deliverName,
      argv: [process.execPath, ...o.additionalArguments],
      platform: process.platform,
      reportSize: !browser.headless && !o.background,
    };
    const preload = o.preload === null ? "null" : `function (require, process, module, exports) {\n${o.preload}\n}`;
    // A TypeScript loader may have wrapped functions in a naming helper; the
    // page has none, so it gets one that does nothing.
    const source = `(() => { const __name = (f) => f; return (${pageShim.toString()}); })()(${JSON.stringify(config)}, ${preload});`;
    const steps: Array<Promise<unknown>> = [
      this.command("Runtime.addBinding", { name: this.bindingName }),
      this.command("Page.enable", {}),
      this.command("Page.setLifecycleEventsEnabled", { enabled: true }),
      this.command("Runtime.enable", undefined),
      this.command("Page.addScriptToEvaluateOnNewDocument", { source, runImmediately: true }),
    ];
    if (this.session.needsUserAgentOverride) {
      steps.push(this.command("Emulation.setUserAgentOverride", { userAgent: this.session.getUserAgent() }));
    }
    if (o.backgroundColor) {
      const rgba = parseColor(o.backgroundColor);
      if (rgba) steps.push(this.command("Emulation.setDefaultBackgroundColorOverride", { color: rgba }));
    }
    const patterns = this.session.webRequest.patterns();
    this.interception = JSON.stringify(patterns);
    if (patterns.length > 0) steps.push(this.command("Fetch.enable", { patterns }));
    const tree = this.command("Page.getFrameTree", undefined);
    await Promise.all(steps);
    this.mainFrameId = (await tree).frameTree.frame.id;
    this.mainContextId = this.pageWorlds.get(this.mainFrameId) ?? null;
    this.started = true;
  }

  private async closeLateTarget(): Promise<void> {
    if (this.browser && this.targetId) await this.browser.conn.send("Target.closeTarget", { targetId: this.targetId });
  }

  private ensureAlive(): void {
    if (this.destroyed) throw new Error("Object has been destroyed");
  }

  private enqueue(step: () => unknown): void {
    // Events are handled one after another, in the order the browser sent
    // them; a step that fails (the page went away meanwhile) ends only itself.
    this.queue = this.queue.then(step).then(
      () => undefined,
      () => undefined,
    );
  }

  private settleLoad(load: PendingLoad, error: Error | null): void {
    if (this.pendingLoad === load) this.pendingLoad = null;
    if (error) load.reject(error);
    else load.resolve();
  }

  private abortPendingLoad(): void {
    const load = this.pendingLoad;
    if (load) this.settleLoad(load, loadError("net::ERR_ABORTED", load.url));
  }

  // --- history -----------------------------------------------------------

  private historyIndex(offset: number): number | null {
    const { currentIndex, entries } = this.history;
    const target = currentIndex + offset;
    if (target < 0 || target >= entries.length) return null;
    const first = this.firstEntry === null ? -1 : entries.findIndex((e) => e.id === this.firstEntry);
    if (first === -1 || target < first) return null;
    return target;
  }

  private goToOffset(offset: number): void {
    const at = this.historyIndex(offset);
    const entry = at === null ? undefined : this.history.entries[at];
    if (entry) this.fire("Page.navigateToHistoryEntry", { entryId: entry.id });
  }

  /**
   * Reads the history again. While a navigation commits the browser may not
   * answer; the history then stays stale until the next loading event.
   */
  private async refreshHistory(): Promise<void> {
    try {
      this.history = await this.command("Page.getNavigationHistory", undefined);
      this.historyStale = false;
      if (this.firstEntry === null) this.firstEntry = this.history.entries[this.history.currentIndex]?.id ?? null;
    } catch {
      this.historyStale = true;
    }
  }

  // --- page events ---------------------------------------------------------

  private onPageEvent(method: string, params: unknown): void {
    if (this.destroyed) return;
    switch (method) {
      case "Runtime.bindingCalled":
        this.onBinding(params as Protocol.Runtime.BindingCalledEvent);
        return;
      case "Fetch.requestPaused":
        this.onRequestPaused(params as Protocol.Fetch.RequestPausedEvent);
        return;
      case "Runtime.executionContextCreated": {
        const { context } = params as Protocol.Runtime.ExecutionContextCreatedEvent;
        const aux = context.auxData as { isDefault?: boolean; frameId?: string } | undefined;
        if (!aux?.isDefault || !aux.frameId) return;
        this.pageWorlds.set(aux.frameId, context.id);
        if (aux.frameId === this.mainFrameId) this.mainContextId = context.id;
        return;
      }
      case "Runtime.executionContextDestroyed": {
        const { executionContextId } = params as Protocol.Runtime.ExecutionContextDestroyedEvent;
        for (const [frame, id] of this.pageWorlds) if (id === executionContextId) this.pageWorlds.delete(frame);
        if (executionContextId === this.mainContextId) this.mainContextId = null;
        return;
      }
      case "Runtime.executionContextsCleared":
        this.pageWorlds.clear();
        this.mainContextId = null;
        return;
    }
    if (!this.live) {
      if (!this.started || method !== "Page.frameStartedNavigating") return;
      this.live = true;
    }
    this.enqueue(() => this.onOrderedEvent(method, params));
  }

  private async onOrderedEvent(method: string, params: unknown): Promise<void> {
    if (this.destroyed) return;
    switch (method) {
      case "Page.frameStartedLoading":
        if ((params as Protocol.Page.FrameStartedLoadingEvent).frameId !== this.mainFrameId) return;
        if (!this.loading) {
          this.loading = true;
          this.emit("did-start-loading", makeEvent());
        }
        return;
      case "Page.frameStoppedLoading": {
        if ((params as Protocol.Page.FrameStoppedLoadingEvent).frameId !== this.mainFrameId) return;
        if (this.historyStale) await this.refreshHistory();
        const load = this.pendingLoad;
        // A load that never committed (a download, an empty answer) ends here.
        if (load?.loaderId && load.loaderId !== this.committedLoader && !this.loadedLoaders.has(load.loaderId)) {
          this.settleLoad(load, loadError("net::ERR_ABORTED", load.url));
        }
        if (this.loading) {
          this.loading = false;
          this.emit("did-stop-loading", makeEvent());
        }
        return;
      }
      case "Page.frameStartedNavigating": {
        const p = params as Protocol.Page.FrameStartedNavigatingEvent;
        const isMainFrame = p.frameId === this.mainFrameId;
        const isSameDocument = p.navigationType === "sameDocument" || p.navigationType === "historySameDocument";
        const details = makeEvent({ url: p.url, isSameDocument, isMainFrame, frame: null, initiator: null });
        this.emit("did-start-navigation", details, p.url, isSameDocument, isMainFrame, 0, 0);
        return;
      }
      case "Page.frameNavigated": {
        const { frame } = params as Protocol.Page.FrameNavigatedEvent;
        if (frame.parentId) return;
        this.mainFrameId = frame.id;
        const load = this.pendingLoad;
        if (load?.loaderId && load.loaderId !== frame.loaderId) this.settleLoad(load, loadError("net::ERR_ABORTED", load.url));
        this.committedLoader = frame.loaderId;
        // An error page stands under the address that failed, as in the address bar.
        this.url = frame.unreachableUrl ?? frame.url + (frame.urlFragment ?? "");
        this.title = "";
        await this.refreshHistory();
        this.emit("did-navigate", makeEvent(), this.url, -1, "");
        return;
      }
      case "Page.navigatedWithinDocument": {
        const p = params as Protocol.Page.NavigatedWithinDocumentEvent;
        const isMainFrame = p.frameId === this.mainFrameId;
        if (isMainFrame) {
          this.url = p.url;
          await this.refreshHistory();
        }
        this.emit("did-navigate-in-page", makeEvent(), p.url, isMainFrame, 0, 0);
        return;
      }
      case "Page.lifecycleEvent": {
        const p = params as Protocol.Page.LifecycleEventEvent;
        if (p.frameId !== this.mainFrameId) return;
        // Only the load of the document on show counts (not one it replaced).
        const shownLoad = p.name === "load" && p.loaderId === this.committedLoader;
        // A finished load always reads the history again: a read at the commit
        // may still have seen the entry before, and loadURL's caller reads
        // canGoBack right after.
        if (shownLoad || (this.historyStale && p.name === "DOMContentLoaded")) await this.refreshHistory();
        if (!shownLoad) return;
        this.loadedLoaders.add(p.loaderId);
        if (this.loadedLoaders.size > 16) this.loadedLoaders.delete(this.loadedLoaders.values().next().value as string);
        const load = this.pendingLoad;
        if (load && load.loaderId === p.loaderId) this.settleLoad(load, null);
        this.emit("did-finish-load", makeEvent());
        return;
      }
      case "Runtime.consoleAPICalled":
        this.onConsole(params as Protocol.Runtime.ConsoleAPICalledEvent);
        return;
      case "Runtime.exceptionThrown": {
        const { exceptionDetails: d } = params as Protocol.Runtime.ExceptionThrownEvent;
        const text = d.exception?.description ?? d.text;
        const frame = d.stackTrace?.callFrames[0];
        this.emitConsole("error", 3, text.startsWith("Uncaught") ? text : `Uncaught ${text}`, d.url ?? frame?.url ?? "", d.lineNumber + 1);
        return;
      }
    }
  }

  private onConsole(p: Protocol.Runtime.ConsoleAPICalledEvent): void {
    const [level, legacy] = CONSOLE_LEVELS[p.type] ?? ["info", 1];
    const frame = p.stackTrace?.callFrames[0];
    this.emitConsole(level, legacy, p.args.map(describeArg).join(" "), frame?.url ?? "", (frame?.lineNumber ?? -1) + 1);
  }

  private emitConsole(level: string, legacy: number, message: string, sourceId: string, lineNumber: number): void {
    const event = makeEvent({ level, message, lineNumber, sourceId, frame: null });
    this.emit("console-message", event, legacy, message, lineNumber, sourceId);
  }

  private titleChanged(title: string): void {
    if (this.destroyed || title === this.title) return;
    this.title = title;
    this.emit("page-title-updated", makeEvent(), title || this.url, title !== "");
  }

  private crashed(status: string, errorCode: number): void {
    if (this.destroyed) return;
    this.loading = false;
    this.mainContextId = null;
    this.abortPendingLoad();
    this.emit("render-process-gone", makeEvent(), { reason: goneReason(status), exitCode: errorCode });
  }

  private debuggerDetached(sessionId: string): void {
    if (!this.debugSessions.delete(sessionId)) return;
    this.browser?.route(sessionId, undefined);
    this.debugger.ended(sessionId, "target closed");
  }

  // --- the bridge --------------------------------------------------------

  private deliver(message: object): void {
    const contextId = this.mainContextId;
    if (this.destroyed || contextId === null || !this.sessionId) return;
    const expression = `window[${JSON.stringify(this.deliverName)}](${JSON.stringify(message)})`;
    this.command("Runtime.evaluate", { expression, contextId }).catch(() => undefined);
  }

  private onBinding(p: Protocol.Runtime.BindingCalledEvent): void {
    // Only the top frame's own page world may speak for this page.
    if (p.name !== this.bindingName || p.executionContextId !== this.mainContextId) return;
    let message: { t?: unknown; title?: unknown; id?: unknown; channel?: unknown; args?: unknown; url?: unknown; frameName?: unknown; features?: unknown; disposition?: unknown; w?: unknown; h?: unknown; type?: unknown };
    try {
      message = JSON.parse(p.payload) as typeof message;
    } catch {
      return;
    }
    const args = Array.isArray(message.args) ? (message.args as unknown[]) : [];
    const contextId = p.executionContextId;
    switch (message.t) {
      case "invoke": {
        if (typeof message.channel !== "string" || typeof message.id !== "number") return;
        const id = message.id;
        dispatchInvoke(this.ipcEvent(), message.channel, args).then(
          (value) => this.reply(contextId, { t: "reply", id, ok: true, value }),
          (error: unknown) => this.reply(contextId, { t: "reply", id, ok: false, error: String(error) }),
        );
        return;
      }
      case "send":
        if (typeof message.channel === "string") dispatchSend(this.ipcEvent(), message.channel, args);
        return;
      case "open":
        if (typeof message.url === "string") {
          this.windowOpen({
            url: message.url,
            frameName: typeof message.frameName === "string" ? message.frameName : "",
            features: typeof message.features === "string" ? message.features : "",
            disposition: (typeof message.disposition === "string" ? message.disposition : "other") as WindowOpenDetails["disposition"],
            referrer: { url: this.url, policy: "strict-origin-when-cross-origin" },
          });
        }
        return;
      case "input":
        if (message.type === "mouseDown" || message.type === "mouseUp" || message.type === "rawKeyDown") this.emit("input-event", makeEvent(), { type: message.type });
        return;
      case "title":
        if (typeof message.title === "string") {
          const title = message.title;
          this.enqueue(() => this.titleChanged(title));
        }
        return;
      case "size":
        if (typeof message.w === "number" && typeof message.h === "number") this.onSize?.(message.w, message.h);
        return;
    }
  }

  private reply(contextId: number, message: { t: "reply"; id: number; ok: boolean; value?: unknown; error?: string }): void {
    if (this.destroyed || contextId !== this.mainContextId) return;
    let text: string;
    try {
      text = JSON.stringify(message) ?? "null";
    } catch (e) {
      text = JSON.stringify({ t: "reply", id: message.id, ok: false, error: `Error: ${(e as Error).message}` });
    }
    const expression = `window[${JSON.stringify(this.deliverName)}](${text})`;
    this.command("Runtime.evaluate", { expression, contextId }).catch(() => undefined);
  }

  private ipcEvent(): object {
    const frameUrl = this.url;
    return makeEvent({
      sender: this,
      senderFrame: { url: frameUrl, top: null, parent: null, frameTreeNodeId: 0, processId: 0, routingId: 0 },
      frameId: 0,
      processId: 0,
      type: "frame",
    });
  }

  private windowOpen(details: WindowOpenDetails): void {
    let response: WindowOpenResponse = { action: "allow" };
    if (this.windowOpenHandler) {
      try {
        response = this.windowOpenHandler(details);
      } catch (e) {
        process.emitWarning(`window open handler failed: ${(e as Error).message}`);
        return;
      }
    }
    if (response?.action !== "allow") return;
    const created = openWindow(details.url, this.session, response.overrideBrowserWindowOptions ?? {});
    this.emit("did-create-window", created, details);
  }

  // --- requests ------------------------------------------------------------

  private onRequestPaused(event: Protocol.Fetch.RequestPausedEvent): void {
    const requestId = event.requestId;
    const pass = (method: "Fetch.continueRequest" | "Fetch.continueResponse" | "Fetch.failRequest", params: object): void => {
      this.browser?.conn.sendRaw(method, { requestId, ...params }, this.sessionId ?? undefined).catch(() => undefined);
    };
    const paused: PausedRequest = {
      event,
      isMainFrame: event.frameId === this.mainFrameId,
      page: this,
      continueRequest: (params) => pass("Fetch.continueRequest", params),
      continueResponse: (params) => pass("Fetch.continueResponse", params),
      fail: () => pass("Fetch.failRequest", { errorReason: "BlockedByClient" }),
    };
    try {
      this.session.webRequest.handle(paused);
    } catch (e) {
      // A rule that throws leaves the request as it was.
      console.error("Error in a request header rule:", e);
      paused.continueRequest({});
    }
  }
}

/** "#rgb", "#rrggbb" or "#aarrggbb" (alpha first) as protocol colour. */
export function parseColor(color: string): Protocol.DOM.RGBA | null {
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6}|[0-9a-f]{8})$/i.exec(color.trim())?.[1];
  if (!hex) return null;
  const full = hex.length === 3 ? [...hex].map((c) => c + c).join("") : hex;
  const n = (i: number): number => parseInt(full.slice(i, i + 2), 16);
  if (full.length === 8) return { r: n(2), g: n(4), b: n(6), a: n(0) / 255 };
  return { r: n(0), g: n(2), b: n(4), a: 1 };
}
