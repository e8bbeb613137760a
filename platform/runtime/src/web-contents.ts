// Page contents: one Chromium page target, driven over an internal DevTools
// session. The protocol's events are routed here to the modules of their
// concern: navigation and history (navigation.ts), the page's bridge over a
// binding (page-bridge.ts), request interception (request-interception.ts),
// console messages (console-messages.ts); crashes are mapped here.
import type Protocol from "devtools-protocol";
import type { ChromiumProcess, Insets, OpenedPage, TargetListener } from "./chromium";
import type { CommandName, CommandParams, CommandResult } from "./cdp";
import { consoleMessageOf, type ConsoleMessage } from "./console-messages";
import { Debugger } from "./debugger";
import { makeEvent, RuntimeEmitter } from "./events";
import { WorldContexts } from "./execution-contexts";
import { NativeImage } from "./image";
import { PageNavigation } from "./navigation";
import { PageBridge, type WindowOpenHandler } from "./page-bridge";
import { RequestInterception } from "./request-interception";
import type { Session } from "./session";

/**
 * Read by start() alone, once for the browser's first window and again for the page itself. Later
 * changes to size or colour go through the setters and do not touch these values.
 */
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

/**
 * The order of the tests decides when a status holds several of the words: one with both "oom" and
 * "kill" is reported as "oom". A status that matches none of them counts as "crashed".
 */
function goneReason(status: string): "crashed" | "killed" | "oom" | "abnormal-exit" | "launch-failed" {
  const s = status.toLowerCase();
  if (s.includes("oom")) return "oom";
  if (s.includes("kill")) return "killed";
  if (s.includes("launch")) return "launch-failed";
  if (s.includes("abnormal")) return "abnormal-exit";
  return "crashed";
}

let nextContentsId = 1;
/**
 * Filled by the constructor and emptied by markDestroyed, so contents whose page is still opening
 * are already in it.
 */
const allContents = new Set<WebContents>();

/**
 * Returns a copy, because callers close the contents while looping over them and each close
 * deletes from the set.
 */
export function liveContents(): WebContents[] {
  return [...allContents];
}

/**
 * Constructing one begins opening its page at once, while methods may be called straight away:
 * those built on `fire` hold their command until `ready`, and the async ones await it. Destruction
 * is final and flagged before the "destroyed" event is heard.
 */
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

  /**
   * Null until start() has opened the page, then set together with the target, the insets and the
   * session id. None of them is cleared on destruction, so `destroyed` has to be checked
   * separately.
   */
  private browser: ChromiumProcess | null = null;
  private targetId: string | null = null;
  private insets: Insets = { width: 0, height: 0 };
  private sessionId: string | null = null;
  /**
   * Also resolves when the contents were destroyed during start-up, since start() then simply
   * returns. Whoever awaits it must call ensureAlive afterwards.
   */
  private readonly ready: Promise<void>;
  private destroyed = false;
  private readonly nav: PageNavigation;
  /**
   * Null whenever the main frame has no known page world, as after its contexts are cleared or the
   * page crashes.
   */
  private mainContextId: number | null = null;
  /** The page world of each frame. */
  private readonly pageWorlds = new WorldContexts((context) => (context.auxData as { isDefault?: boolean } | undefined)?.isDefault === true);
  /** Events count from this page's first navigation: the launch page's loading is not its news. */
  private started = false;
  /**
   * Turns true at the first navigation seen after `started`; until then onPageEvent drops the
   * events meant for the queue.
   */
  private live = false;
  private userAgent: string | null = null;
  private queue: Promise<void> = Promise.resolve();
  private readonly bridge: PageBridge;
  private readonly interception: RequestInterception;
  /**
   * Extra sessions attached to the same target for the debugger, apart from `sessionId`, which
   * carries the runtime's own commands.
   */
  private readonly debugSessions = new Set<string>();
  private readonly options: ContentsOptions;
  /** Called when the page reports a new inner size (visible windows only). */
  onSize: ((width: number, height: number) => void) | null = null;

  constructor(options: ContentsOptions) {
    super();
    this.options = options;
    this.session = options.session;
    this.debugger = new Debugger(this);
    // Navigation gets two ways to send: `command` reports the reply or the failure, while `fire`
    // waits for the page and swallows errors.
    this.nav = new PageNavigation({
      command: (method, params) => this.command(method, params),
      fire: (method, params) => this.fire(method, params),
      enqueue: (step) => this.enqueue(step),
      emit: (event, ...args) => this.emit(event, ...args),
    });
    this.navigationHistory = {
      canGoBack: () => this.nav.historyIndex(-1) !== null,
      canGoForward: () => this.nav.historyIndex(1) !== null,
      goBack: () => this.nav.goToOffset(-1),
      goForward: () => this.nav.goToOffset(1),
    };
    this.bridge = new PageBridge({
      contents: this,
      // Passed as a function because the id changes as the page's contexts come and go; a copied
      // value would soon point to a context that no longer exists.
      mainContextId: () => this.mainContextId,
      attached: () => !this.destroyed && this.sessionId !== null,
      evaluate: (expression, contextId) => {
        this.command("Runtime.evaluate", { expression, contextId }).catch(() => undefined);
      },
      // Queued, so a title takes its place behind page events that are already waiting. Sizes skip
      // the queue and go directly to the window.
      titleChanged: (title) => this.enqueue(() => this.titleChanged(title)),
      sizeChanged: (width, height) => this.onSize?.(width, height),
    });
    this.interception = new RequestInterception(this.session);
    allContents.add(this);
    this.session.addPage(this);
    // Comes last because start() uses the bridge, the interception and the session registration
    // set up above.
    this.ready = this.start();
    // Failures surface through the calls that await `ready`.
    this.ready.catch((e: Error) => {
      // A failure after close() is expected and stays silent. Otherwise the contents become
      // destroyed, which a window hears as its own closing.
      if (!this.destroyed) {
        process.emitWarning(`page could not be opened: ${e.message}`);
        this.markDestroyed();
      }
    });
  }

  // --- state -------------------------------------------------------------

  getURL(): string {
    return this.nav.url;
  }

  getTitle(): string {
    return this.nav.title || this.nav.url;
  }

  isLoading(): boolean {
    return this.nav.loading;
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
    return this.nav.load(url);
  }

  reload(): void {
    this.fire("Page.reload", {});
  }

  stop(): void {
    // The pending load is given up at once, even if the page is still opening and the browser's
    // command has to wait.
    this.nav.abortPendingLoad();
    this.fire("Page.stopLoading", undefined);
  }

  setUserAgent(userAgent: string): void {
    this.userAgent = userAgent;
    // Sent only after `ready`, so it follows the session-wide override that start() may send and
    // takes precedence over it.
    this.fire("Emulation.setUserAgentOverride", { userAgent });
  }

  setWindowOpenHandler(handler: WindowOpenHandler | null): void {
    this.bridge.setWindowOpenHandler(handler);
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
    this.bridge.deliver({ t: "push", channel, args });
  }

  close(): void {
    if (this.destroyed) return;
    const browser = this.browser;
    const targetId = this.targetId;
    // Done before the browser is asked to close the target, so the routes are gone and the closing
    // page's last events reach nobody.
    this.markDestroyed();
    if (browser && targetId) browser.conn.send("Target.closeTarget", { targetId }).catch(() => undefined);
    else void this.ready.then(() => this.closeLateTarget(), () => undefined);
  }

  // --- internals used by the windows and the debugger ----------------------

  browserOf(): ChromiumProcess {
    // Throws instead of waiting, so it is only usable once the page has been opened; target() is
    // the waiting counterpart.
    if (!this.browser) throw new Error("No target available");
    return this.browser;
  }

  /** The page's target and how much larger than the page its window is, once the page exists. */
  async target(): Promise<{ browser: ChromiumProcess; targetId: string; insets: Insets }> {
    await this.ready;
    this.ensureAlive();
    // The casts hold because start() leaves these fields null only when the contents were
    // destroyed, which ensureAlive has just ruled out.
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
    // Removed first, so a detach report arriving later finds no id in debuggerDetached and does
    // not end the debugger a second time.
    this.debugSessions.delete(sessionId);
    this.browser?.route(sessionId, undefined);
    this.browser?.conn.send("Target.detachFromTarget", { sessionId }).catch(() => undefined);
  }

  applyInterception(): void {
    // Without a session nothing is lost: start() reads the patterns itself through atStart().
    if (!this.sessionId || this.destroyed) return;
    const patterns = this.interception.changed();
    // Null sends nothing, whereas an empty list switches interception off.
    if (patterns === null) return;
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
    // Reached from close(), from the browser's report that the target is gone and from a failed
    // start, so repeated calls must do nothing.
    if (this.destroyed) return;
    this.destroyed = true;
    allContents.delete(this);
    this.session.removePage(this);
    this.nav.abortPendingLoad();
    if (this.browser) {
      if (this.sessionId) this.browser.route(this.sessionId, undefined);
      for (const id of this.debugSessions) this.browser.route(id, undefined);
      if (this.targetId) this.browser.forget(this.targetId);
    }
    this.debugger.ended(null, "target closed");
    // Deferred, so the caller finishes before listeners run. This is why a window records at
    // destroy() whether it closes quietly: by the time the event arrives, the global flag has been
    // reset.
    process.nextTick(() => this.emit("destroyed", makeEvent()));
  }

  // --- start-up ------------------------------------------------------------

  private command<M extends CommandName>(method: M, params?: CommandParams<M>): Promise<CommandResult<M>> {
    // Rejects rather than throws, so callers that only attach a `catch` are covered.
    if (!this.browser || !this.sessionId) return Promise.reject(new Error("No target available"));
    return this.browser.conn.send(method, params, this.sessionId);
  }

  /** Sends a command once the page exists, without waiting for the reply. */
  private fire<M extends CommandName>(method: M, params: CommandParams<M>): void {
    // `destroyed` is tested when the page is ready, not at the call. Commands fired during
    // start-up go out afterwards in the order they were made.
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
      opened: (url) => this.bridge.openedByEngine(url),
    };
    const page = { width: o.width, height: o.height, background: o.background, left: o.left, top: o.top };
    const reopen = async (error: unknown): Promise<OpenedPage> => {
      // On a display a browser ends with its last window: one started anew takes the page.
      if (!browser.ending) throw error;
      // Replaces the outer variable, so the fields set below refer to the browser that really
      // holds the page. There is one retry; a second failure rejects start().
      browser = await this.session.browserProcess(firstWindow);
      return browser.openPage(page, listener);
    };
    const { targetId, sessionId, insets } = await browser.openPage(page, listener).catch(reopen);
    this.browser = browser;
    this.targetId = targetId;
    this.sessionId = sessionId;
    this.insets = insets;
    // The contents were destroyed while the page was opening, when markDestroyed had no target to
    // work with, so the new page is closed here.
    if (this.destroyed) {
      browser.conn.send("Target.closeTarget", { targetId }).catch(() => undefined);
      return;
    }
    // Must precede the commands below: enabling the runtime domain makes the browser report
    // existing contexts, and those events would otherwise be missed.
    browser.route(sessionId, (method, params) => this.onPageEvent(method, params));
    const config = {
      argv: [process.execPath, ...o.additionalArguments],
      platform: process.platform,
      reportSize: !browser.headless && !o.background,
    };
    const source = this.bridge.script(config, o.preload);
    const steps: Array<Promise<unknown>> = [
      this.command("Runtime.addBinding", { name: this.bridge.bindingName }),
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
    const patterns = this.interception.atStart();
    if (patterns) steps.push(this.command("Fetch.enable", { patterns }));
    const tree = this.command("Page.getFrameTree", undefined);
    await Promise.all(steps);
    this.nav.mainFrameId = (await tree).frameTree.frame.id;
    // Contexts reported before the frame id was known could not be recognised as the main one in
    // onPageEvent, so it is looked up now.
    this.mainContextId = this.pageWorlds.contextOf(this.nav.mainFrameId) ?? null;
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

  // --- page events ---------------------------------------------------------

  private onPageEvent(method: string, params: unknown): void {
    if (this.destroyed) return;
    switch (method) {
      // Bindings and paused requests bypass the queue: a paused request makes no progress until
      // answered, so it must not wait behind slower steps.
      case "Runtime.bindingCalled":
        this.bridge.onBinding(params as Protocol.Runtime.BindingCalledEvent);
        return;
      case "Fetch.requestPaused":
        this.onRequestPaused(params as Protocol.Fetch.RequestPausedEvent);
        return;
    }
    const change = this.pageWorlds.follow(method, params);
    if (change) {
      // A late "destroyed" is harmless: if context 7 has already replaced 3, the end of 3 does not
      // match and 7 stays.
      if (change.t === "created" && change.frameId === this.nav.mainFrameId) this.mainContextId = change.id;
      else if ((change.t === "destroyed" && change.id === this.mainContextId) || change.t === "cleared") this.mainContextId = null;
      return;
    }
    if (!this.live) {
      if (!this.started || method !== "Page.frameStartedNavigating") return;
      this.live = true;
    }
    this.enqueue(() => this.onOrderedEvent(method, params));
  }

  private async onOrderedEvent(method: string, params: unknown): Promise<void> {
    // Checked again because the contents may have been destroyed while this step waited in the
    // queue.
    if (this.destroyed) return;
    const message = consoleMessageOf(method, params);
    if (message) this.emitConsole(message);
    else await this.nav.onEvent(method, params);
  }

  private emitConsole({ level, legacy, message, sourceId, lineNumber }: ConsoleMessage): void {
    const event = makeEvent({ level, message, lineNumber, sourceId, frame: null });
    this.emit("console-message", event, legacy, message, lineNumber, sourceId);
  }

  private titleChanged(title: string): void {
    if (this.destroyed || title === this.nav.title) return;
    this.nav.title = title;
    // With an empty title, listeners get the URL and `false`, marking the title as not set by the
    // page.
    this.emit("page-title-updated", makeEvent(), title || this.nav.url, title !== "");
  }

  private crashed(status: string, errorCode: number): void {
    if (this.destroyed) return;
    this.nav.loading = false;
    this.mainContextId = null;
    this.nav.abortPendingLoad();
    this.emit("render-process-gone", makeEvent(), { reason: goneReason(status), exitCode: errorCode });
  }

  private debuggerDetached(sessionId: string): void {
    // The delete doubles as the test for ownership: an unknown or already detached session ends
    // here.
    if (!this.debugSessions.delete(sessionId)) return;
    this.browser?.route(sessionId, undefined);
    this.debugger.ended(sessionId, "target closed");
  }

  // --- requests ------------------------------------------------------------

  private onRequestPaused(event: Protocol.Fetch.RequestPausedEvent): void {
    this.interception.handle(this, event, event.frameId === this.nav.mainFrameId, (method, params) => {
      this.browser?.conn.sendRaw(method, params, this.sessionId ?? undefined).catch(() => undefined);
    });
  }
}

/** "#rgb", "#rrggbb" or "#aarrggbb" (alpha first) as protocol colour. */
export function parseColor(color: string): Protocol.DOM.RGBA | null {
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6}|[0-9a-f]{8})$/i.exec(color.trim())?.[1];
  if (!hex) return null;
  // Short colours double each digit: "#1af" becomes "11aaff".
  const full = hex.length === 3 ? [...hex].map((c) => c + c).join("") : hex;
  const n = (i: number): number => parseInt(full.slice(i, i + 2), 16);
  // "#80ff0000" gives a = 128/255, about 0.5, with r = 255 and g = b = 0.
  if (full.length === 8) return { r: n(2), g: n(4), b: n(6), a: n(0) / 255 };
  return { r: n(0), g: n(2), b: n(4), a: 1 };
}
