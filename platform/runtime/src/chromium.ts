// Finding, starting and stopping the system's Chromium. Each browsing session
// with its own profile folder runs in a Chromium process of its own; this
// module owns such a process and its DevTools pipe.
import { spawn, type ChildProcess } from "node:child_process";
import { accessSync, constants, mkdirSync } from "node:fs";
import { delimiter, join } from "node:path";
import type { Readable, Writable } from "node:stream";
import { setTimeout as delay } from "node:timers/promises";
import type Protocol from "devtools-protocol";
import { CdpConnection, type EventSink } from "./cdp";

const DEBIAN_CHROMIUM = "/usr/lib/chromium/chromium";
const PATH_NAMES = ["chromium", "chromium-browser", "google-chrome"];
/** What the launch window shows until a page takes it over. */
const LAUNCH_PAGE = "data:text/html,";
/** How long the launch window may take to load its page before a page takes it over anyway. */
const LAUNCH_PAGE_WAIT_MS = 5000;

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The Chromium binary: KAVRO_CHROMIUM, then Debian's binary, then the PATH. */
export function findChromium(env: NodeJS.ProcessEnv = process.env, debianBinary = DEBIAN_CHROMIUM): string {
  const named = env.KAVRO_CHROMIUM;
  if (named) {
    if (isExecutable(named)) return named;
    throw new Error(`KAVRO_CHROMIUM names ${named}, which is not an executable file`);
  }
  if (isExecutable(debianBinary)) return debianBinary;
  for (const dir of (env.PATH ?? "").split(delimiter)) {
    if (!dir) continue;
    for (const name of PATH_NAMES) {
      const candidate = join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  throw new Error(
    `Chromium not found: set KAVRO_CHROMIUM to its binary, or install it as ${debianBinary} or as ${PATH_NAMES.join(", ")} on PATH`,
  );
}

/** Without a display the browser runs headless. */
export function isHeadless(env: NodeJS.ProcessEnv = process.env): boolean {
  return !env.DISPLAY && !env.WAYLAND_DISPLAY && process.platform === "linux";
}

export interface LaunchOptions {
  userDataDir: string;
  /** Size of the first window, which the first page adopts. */
  width: number;
  height: number;
  /** Where the first window opens (a view's page: off the screen), if not where the browser likes. */
  left?: number;
  top?: number;
  /** Opt-in debugging port (the main window's browser only). */
  remoteDebuggingPort?: number;
}

export interface PageOptions {
  width: number;
  height: number;
  left?: number;
  top?: number;
  /** A view's page: opened behind the others, never focused. */
  background: boolean;
}

export interface Insets {
  width: number;
  height: number;
}

export interface OpenedPage {
  targetId: string;
  sessionId: string;
  /** How much larger than the page its window is (the launch window has no toolbars). */
  insets: Insets;
}

/** What a page owner hears from the browser about its target. */
export interface TargetListener {
  destroyed(): void;
  crashed(status: string, errorCode: number): void;
  detached(sessionId: string): void;
  /** The page opened a window by itself (from a frame, say), which is closed already: its address. */
  opened(url: string): void;
}

/** How long a new page may take to learn its window's size before its insets are read anyway. */
const SIZE_SETTLE_MS = 2000;

/**
 * A page expression that resolves with how much larger than the page its
 * window is. A new window's page first reports the sizes of a window of the
 * browser's default size and only a moment later those of its own; read
 * before then, the difference is no inset at all. So it waits until the page
 * sees its window at `outerWidth` × `outerHeight`, the size the browser gave
 * it (timers, not frames: a page opened behind the others draws none).
 */
function insetsOnceSized(outerWidth: number, outerHeight: number): string {
  return `new Promise((resolve) => {
    const until = Date.now() + ${SIZE_SETTLE_MS};
    const read = () => {
      if ((outerWidth === ${outerWidth} && outerHeight === ${outerHeight}) || Date.now() > until) {
        resolve([outerWidth - innerWidth, outerHeight - innerHeight]);
      } else setTimeout(read, 5);
    };
    read();
  })`;
}

/** Every live browser process, so that none outlives this one. */
const liveProcesses = new Set<ChildProcess>();
let exitHookInstalled = false;

function installExitHook(): void {
  if (exitHookInstalled) return;
  exitHookInstalled = true;
  process.on("exit", () => {
    for (const child of liveProcesses) child.kill("SIGKILL");
  });
}

export class ChromiumProcess {
  readonly conn: CdpConnection;
  readonly headless: boolean;
  private readonly child: ChildProcess;
  private readonly targets = new Map<string, TargetListener>();
  /** Windows that a page opened by itself and whose address is not known yet, to their opener. */
  private readonly popups = new Map<string, string>();
  private initialTarget: Promise<string | null>;
  private exited = false;
  /** On a display a browser ends by itself once its last window has closed. */
  private lastWindowClosed = false;
  private closing = false;
  /** How much larger than its page a window opened after the launch window is. */
  private insets: Insets | null = null;
  private readonly exitListeners: Array<() => void> = [];
  private stderrTail = "";

  private constructor(child: ChildProcess, headless: boolean) {
    this.child = child;
    this.headless = headless;
    const [, , stderr, toBrowser, fromBrowser] = child.stdio as [unknown, unknown, Readable, Writable, Readable];
    stderr.setEncoding("utf8");
    stderr.on("data", (text: string) => {
      this.stderrTail = (this.stderrTail + text).slice(-2000);
    });
    const handles = [stderr, toBrowser, fromBrowser] as unknown as Array<{ ref?: () => void; unref?: () => void }>;
    const input = handles[2];
    this.conn = new CdpConnection(toBrowser, fromBrowser, (on) => {
      if (on) input?.ref?.();
      else input?.unref?.();
    });
    this.conn.route("", (method, params) => this.onBrowserEvent(method, params));
    child.on("exit", () => this.onExit());
    child.on("error", () => this.onExit());
    this.initialTarget = this.findInitialTarget();
    // The process and its pipes keep Node alive only while a reply is awaited;
    // the command line keeps the loop alive while the app runs.
    child.unref();
    for (const h of handles) h.unref?.();
  }

  static async launch(options: LaunchOptions): Promise<ChromiumProcess> {
    const binary = findChromium();
    const headless = isHeadless();
    mkdirSync(options.userDataDir, { recursive: true });
    const args = [
      `--user-data-dir=${options.userDataDir}`,
      "--remote-debugging-pipe",
      "--disable-gpu",
      "--disable-quic",
      "--no-first-run",
      "--no-default-browser-check",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      "--hide-crash-restore-bubble",
      "--disable-background-timer-throttling",
      "--disable-renderer-backgrounding",
      "--disable-backgrounding-occluded-windows",
      "--password-store=basic",
      // History moves load their page again, so that they report like any other navigation.
      "--disable-features=BackForwardCache",
      `--window-size=${options.width},${options.height}`,
    ];
    if (options.left !== undefined) args.push(`--window-position=${options.left},${options.top ?? 0}`);
    if (headless) args.push("--headless=new");
    if (process.getuid?.() === 0) args.push("--no-sandbox", "--test-type");
    if (options.remoteDebuggingPort !== undefined) args.push(`--remote-debugging-port=${options.remoteDebuggingPort}`);
    args.push(`--app=${LAUNCH_PAGE}`);
    installExitHook();
    // A process group of its own: a Ctrl-C at the terminal reaches the app,
    // which then quits in its own order, not the browser. The browser still
    // ends with Node, since it closes when its pipe does.
    const child = spawn(binary, args, { stdio: ["ignore", "ignore", "pipe", "pipe", "pipe"], detached: true });
    liveProcesses.add(child);
    const browser = new ChromiumProcess(child, headless);
    await new Promise<void>((resolve, reject) => {
      child.once("spawn", () => resolve());
      child.once("error", (e) => reject(new Error(`could not start Chromium (${binary}): ${e.message}`)));
    });
    try {
      await browser.conn.send("Target.setDiscoverTargets", { discover: true, filter: [{ type: "page" }] });
    } catch (e) {
      browser.kill();
      const tail = browser.stderrTail.trim().split("\n").slice(-3).join("\n");
      throw new Error(`Chromium (${binary}) did not start: ${(e as Error).message}${tail ? `\n${tail}` : ""}`);
    }
    return browser;
  }

  get alive(): boolean {
    return !this.exited;
  }

  /** Whether the browser is on its way out: on a display, its last window has closed. */
  get ending(): boolean {
    return this.lastWindowClosed && !this.exited;
  }

  /** Resolves with whether the browser has exited within `ms`. */
  exitsWithin(ms: number): Promise<boolean> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => resolve(false), ms);
      this.onExitOnce(() => {
        clearTimeout(timer);
        resolve(true);
      });
    });
  }

  onExitOnce(listener: () => void): void {
    if (this.exited) listener();
    else this.exitListeners.push(listener);
  }

  /**
   * A new page target and a session attached to it. The window that Chromium
   * opened at launch is taken by the first page; later pages get windows of
   * their own.
   */
  async openPage(options: PageOptions, listener: TargetListener): Promise<OpenedPage> {
    const claim = this.initialTarget;
    this.initialTarget = Promise.resolve(null);
    const adopted = await claim;
    let targetId: string;
    if (adopted) targetId = adopted;
    else {
      const insets = this.insets ?? { width: 0, height: 0 };
      const created = await this.conn
        .send("Target.createTarget", {
          url: "about:blank",
          newWindow: true,
          background: options.background,
          width: options.width + insets.width,
          height: options.height + insets.height,
          ...(options.left !== undefined ? { left: options.left } : {}),
          ...(options.top !== undefined ? { top: options.top } : {}),
        })
        .catch((error: unknown) => {
          // Refused while no page of ours is left: the browser is ending with its last window.
          if (this.targets.size === 0 && !this.headless) this.lastWindowClosed = true;
          throw error;
        });
      targetId = created.targetId;
    }
    this.targets.set(targetId, listener);
    this.lastWindowClosed = false;
    const sessionId = await this.attach(targetId);
    if (adopted) {
      await this.launchPageLoaded(sessionId);
      return { targetId, sessionId, insets: { width: 0, height: 0 } };
    }
    if (!this.insets) await this.measureInsets(targetId, sessionId, options);
    return { targetId, sessionId, insets: this.insets ?? { width: 0, height: 0 } };
  }

  /**
   * The launch window shows up as a target before it has loaded its launch
   * page (on a busy machine, well before). A page that took the window over
   * meanwhile would hear that load's events as its own, and its own first
   * load would end as aborted when the launch page commits; so the window
   * is taken over once the launch page has loaded.
   */
  private async launchPageLoaded(sessionId: string): Promise<void> {
    const expression = `location.href === ${JSON.stringify(LAUNCH_PAGE)} && document.readyState === "complete"`;
    const until = Date.now() + LAUNCH_PAGE_WAIT_MS;
    while (Date.now() < until) {
      const loaded = await this.conn.send("Runtime.evaluate", { expression, returnByValue: true }, sessionId).then(
        ({ result }) => result.value === true,
        // The page is between documents: ask again.
        () => false,
      );
      if (loaded) return;
      await delay(20);
    }
  }

  /**
   * Windows opened after the launch window carry the browser's own toolbars
   * (even headless). Their size is measured once, and every such window is
   * made that much larger, so that its page gets the size asked for.
   */
  private async measureInsets(targetId: string, sessionId: string, options: PageOptions): Promise<void> {
    const { windowId, bounds } = await this.conn.send("Browser.getWindowForTarget", { targetId });
    const expression = insetsOnceSized(bounds.width ?? options.width, bounds.height ?? options.height);
    const { result } = await this.conn.send(
      "Runtime.evaluate",
      { expression, awaitPromise: true, returnByValue: true },
      sessionId,
    );
    const [width = 0, height = 0] = (result.value as number[] | undefined) ?? [];
    this.insets = { width: Math.max(0, width), height: Math.max(0, height) };
    if (width <= 0 && height <= 0) return;
    await this.conn.send("Browser.setWindowBounds", {
      windowId,
      bounds: { width: options.width + this.insets.width, height: options.height + this.insets.height },
    });
  }

  /** Another session to a page (a page debugger has its own). */
  async attach(targetId: string): Promise<string> {
    const { sessionId } = await this.conn.send("Target.attachToTarget", { targetId, flatten: true });
    return sessionId;
  }

  route(sessionId: string, sink: EventSink | undefined): void {
    this.conn.route(sessionId, sink);
  }

  forget(targetId: string): void {
    this.targets.delete(targetId);
  }

  /** Closes the browser so that it writes its profile out; kills it after `graceMs`. */
  async close(graceMs = 5000): Promise<void> {
    if (this.exited) return;
    this.closing = true;
    const exited = new Promise<void>((resolve) => this.onExitOnce(resolve));
    this.conn.send("Browser.close").catch(() => undefined);
    const timer = setTimeout(() => this.kill(), graceMs);
    await exited;
    clearTimeout(timer);
  }

  kill(): void {
    if (!this.exited) this.child.kill("SIGKILL");
  }

  private async findInitialTarget(): Promise<string | null> {
    // The launch window shows up as a page target soon after the start.
    for (let attempt = 0; attempt < 50; attempt++) {
      try {
        const { targetInfos } = await this.conn.send("Target.getTargets", { filter: [{ type: "page" }] });
        const first = targetInfos.find((t) => t.type === "page" && !t.attached);
        if (first) return first.targetId;
      } catch {
        return null;
      }
      await new Promise((r) => setTimeout(r, 20));
    }
    return null;
  }

  private onBrowserEvent(method: string, params: unknown): void {
    switch (method) {
      case "Target.targetDestroyed": {
        const { targetId } = params as Protocol.Target.TargetDestroyedEvent;
        const l = this.targets.get(targetId);
        this.targets.delete(targetId);
        this.popups.delete(targetId);
        // (A page that its owner closed is forgotten before its target goes.)
        if (this.targets.size === 0 && !this.headless) this.lastWindowClosed = true;
        l?.destroyed();
        break;
      }
      // A window that the engine opened for a page, not one that this
      // runtime made (those have no opener), waits for its address.
      case "Target.targetCreated": {
        const { targetInfo } = params as Protocol.Target.TargetCreatedEvent;
        const opener = targetInfo.openerId;
        if (opener && this.targets.has(opener)) this.popupSeen(targetInfo.targetId, opener, targetInfo.url);
        break;
      }
      case "Target.targetInfoChanged": {
        const { targetInfo } = params as Protocol.Target.TargetInfoChangedEvent;
        const opener = this.popups.get(targetInfo.targetId);
        if (opener !== undefined) this.popupSeen(targetInfo.targetId, opener, targetInfo.url);
        break;
      }
      case "Target.targetCrashed": {
        const p = params as Protocol.Target.TargetCrashedEvent;
        this.targets.get(p.targetId)?.crashed(p.status, p.errorCode);
        break;
      }
      case "Target.detachedFromTarget": {
        const p = params as Protocol.Target.DetachedFromTargetEvent;
        if (p.targetId) this.targets.get(p.targetId)?.detached(p.sessionId);
        break;
      }
    }
  }

  /**
   * A window a page opened by itself: once its address is known it is
   * closed, and its opener's owner decides what becomes of the address.
   */
  private popupSeen(targetId: string, opener: string, url: string): void {
    if (url === "") {
      this.popups.set(targetId, opener);
      return;
    }
    this.popups.delete(targetId);
    this.conn.send("Target.closeTarget", { targetId }).catch(() => undefined);
    this.targets.get(opener)?.opened(url);
  }

  private onExit(): void {
    if (this.exited) return;
    this.exited = true;
    liveProcesses.delete(this.child);
    this.conn.shut(new Error("Chromium exited"));
    const listeners = [...this.targets.values()];
    this.targets.clear();
    if (!this.closing) for (const l of listeners) l.crashed("killed", this.child.exitCode ?? -1);
    for (const l of listeners) l.destroyed();
    for (const l of this.exitListeners.splice(0)) l();
  }
}
