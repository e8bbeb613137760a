// Tab hosts and page loading: the surface a tab's page lives in, how a tab
// gets one (`ensureWindow`), and the waits that let a page settle.
import { app, BrowserWindow, session } from "electron";
import type { BrowserWindowConstructorOptions, WebContents } from "electron";
import type { ProtocolMapping } from "devtools-protocol/types/protocol-mapping";
import { PARTITION, T, type SessionTab } from "./tabs";

/** What a host factory gives for one tab. */
export interface BrowserHost {
  /** The tab's page contents. */
  contents: WebContents;
  /** Brings the tab into view. */
  show(): void;
  /** Takes the tab out of view. */
  hide(): void;
  /** Destroys the host and its page. */
  destroy(): void;
  /** True once the page is gone. */
  isDestroyed(): boolean;
  /** Runs `callback` once the host's page is gone. */
  onClosed(callback: () => void): void;
}

export type HostFactory = (options: BrowserWindowConstructorOptions, key: string) => BrowserHost;

/** Gives the window that new hosts take as their parent, if any. */
export type ParentWindowProvider = () => BrowserWindow | null | undefined;

/**
 * Time limits of the waits. Tests shorten them; nothing else writes here.
 * `navigateMs` bounds a load so that a page that never finishes cannot hold
 * its tab's queue for good; `evaluateMs` does the same for an expression
 * whose promise never settles.
 */
export const WAITS = {
  settleHardMs: 8000,
  settleGraceMs: 400,
  readyPollMs: 100,
  readyMaxMs: 3000,
  navigateMs: 30_000,
  evaluateMs: 30_000,
  scrollMs: 200,
};

const PROTOCOL_VERSION = "1.3";
const HOST_TITLE = "Tarnwell Browser";

let parentWindow: ParentWindowProvider = () => null;
let makeHost: HostFactory | null = null;

/** Replaces the parent-window provider and the host factory that are given. */
export function configureHosts(options: {
  parentWindow?: ParentWindowProvider;
  makeHost?: HostFactory;
}): void {
  if (options.parentWindow) parentWindow = options.parentWindow;
  if (options.makeHost) makeHost = options.makeHost;
}

/** The settings every tab's host is made with. */
export function hostOptions(): BrowserWindowConstructorOptions {
  const parent = parentWindow();
  return {
    width: 1280,
    height: 900,
    show: false,
    // A hidden page must still render: screenshots would come back blank and
    // the compositor would throttle the page the agent is reading.
    paintWhenInitiallyHidden: true,
    ...(parent ? { parent } : {}),
    title: HOST_TITLE,
    backgroundColor: "#ffffff",
    webPreferences: {
      partition: PARTITION,
      backgroundThrottling: false,
      contextIsolation: true,
      nodeIntegration: false,
      sandbox: true,
    },
  };
}

/** The fallback factory: a top-level window of its own that starts hidden. */
export const windowHost: HostFactory = (options) => {
  const win = new BrowserWindow(options);
  return {
    contents: win.webContents,
    show: () => {
      win.show();
      win.focus();
    },
    hide: () => win.hide(),
    destroy: () => win.destroy(),
    isDestroyed: () => win.isDestroyed(),
    onClosed: (callback) => {
      win.once("closed", callback);
    },
  };
};

type Commands = ProtocolMapping.Commands;

/** Sends one protocol command to the current tab's page. */
export async function send<M extends keyof Commands>(
  method: M,
  ...params: Commands[M]["paramsType"]
): Promise<Commands[M]["returnType"]> {
  const dbg = T().dbg;
  if (!dbg) throw new Error("the in-app browser has no debugger attached");
  return (await dbg.sendCommand(method, params[0])) as Commands[M]["returnType"];
}

const hooked = new WeakSet<BrowserHost>();

/** The current tab's live host, made on "about:blank" when it has none. */
export async function ensureWindow(): Promise<BrowserHost> {
  const tab = T();
  const live = tab.win && !tab.win.isDestroyed() ? tab.win : null;
  if (live) {
    // A crashed renderer leaves the debugger detached: attach again rather
    // than fail every later action until "close".
    if (!live.contents.debugger.isAttached()) await attach(tab, live);
    return live;
  }
  const host = (makeHost ?? windowHost)(hostOptions(), tab.key);
  tab.win = host;
  tab.dbg = null;
  tab.refs.clear();
  host.contents.setUserAgent(chromeUA());
  await host.contents.loadURL("about:blank");
  await attach(tab, host);
  return host;
}

async function attach(tab: SessionTab, host: BrowserHost): Promise<void> {
  const dbg = host.contents.debugger;
  tab.dbg = dbg;
  if (!dbg.isAttached()) {
    try {
      dbg.attach(PROTOCOL_VERSION);
    } catch (error) {
      throw new Error(`could not attach the debugger to the in-app browser: ${messageOf(error)}`);
    }
  }
  await dbg.sendCommand("DOM.enable");
  await dbg.sendCommand("Accessibility.enable");
  if (hooked.has(host)) return;
  hooked.add(host);
  const clearRefs = (): void => {
    if (tab.win === host) tab.refs.clear();
  };
  host.contents.on("did-navigate", clearRefs);
  host.contents.on("did-navigate-in-page", clearRefs);
  host.onClosed(() => {
    if (tab.win !== host) return;
    tab.win = null;
    tab.dbg = null;
    tab.refs.clear();
  });
}

export function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The runtime's product name as it stands in the engine's default user agent. */
const RUNTIME_NAME = "Electron";

/** The user agent of tab pages: the engine's own, without the application's or the runtime's product token. */
export function chromeUA(): string {
  return cleanUserAgent(session.fromPartition(PARTITION).getUserAgent(), [app.getName(), RUNTIME_NAME]);
}

/** Removes the first "<name>/<version>" token of each name (with one blank before it) and tidies the blanks. */
export function cleanUserAgent(agent: string, names: readonly string[]): string {
  let out = agent;
  for (const name of names) {
    const escaped = name.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
    out = out.replace(new RegExp(`\\s?${escaped}/\\S+`, "i"), "");
  }
  return out.replace(/\s{2,}/g, " ").trim();
}

function contents(): WebContents | null {
  const wc = T().win?.contents;
  return wc && !wc.isDestroyed() ? wc : null;
}

/**
 * Waits until the current page's load has settled: the page stops loading,
 * or the hard limit passes, or the grace time passes while nothing loads. A
 * navigation that starts meanwhile cancels the grace. Never fails.
 */
export function settle(hardMs = WAITS.settleHardMs, graceMs = WAITS.settleGraceMs): Promise<void> {
  const wc = contents();
  if (!wc) return Promise.resolve();
  return new Promise((resolve) => {
    const finish = (): void => {
      clearTimeout(hard);
      clearTimeout(grace);
      wc.off("did-stop-loading", finish);
      wc.off("did-start-navigation", cancelGrace);
      resolve();
    };
    const cancelGrace = (): void => {
      clearTimeout(grace);
    };
    wc.on("did-stop-loading", finish);
    wc.on("did-start-navigation", cancelGrace);
    const hard = setTimeout(finish, hardMs);
    const grace = setTimeout(() => {
      if (wc.isDestroyed() || !wc.isLoading()) finish();
    }, graceMs);
  });
}

/** Waits until the current page's document is at least interactive, or gives up. Never fails. */
export async function ready(hardMs = WAITS.settleHardMs): Promise<void> {
  const wc = contents();
  if (!wc) return;
  if (wc.isLoading()) await settle(hardMs);
  const deadline = Date.now() + WAITS.readyMaxMs;
  for (;;) {
    const left = deadline - Date.now();
    if (left <= 0) return;
    const state = await within(left, readyState(), "");
    if (state === "interactive" || state === "complete") return;
    const pause = Math.min(WAITS.readyPollMs, deadline - Date.now());
    if (pause <= 0) return;
    await delay(pause);
  }
}

async function readyState(): Promise<string> {
  try {
    const reply = await send("Runtime.evaluate", { expression: "document.readyState", returnByValue: true });
    return typeof reply.result.value === "string" ? reply.result.value : "";
  } catch {
    return "";
  }
}

/** The promise's value, or `fallback` when it has not come within `ms`. */
export function within<V>(ms: number, promise: Promise<V>, fallback: V): Promise<V> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<V>((resolve) => {
    timer = setTimeout(() => resolve(fallback), ms);
  });
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}

export function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

// A type, not an interface, so that it serves as an action's data as it is.
export type Where = {
  url: string;
  title: string;
};

/** The current page's address and title, read at once. */
export function where(): Where {
  const wc = contents();
  return { url: wc?.getURL() ?? "", title: wc?.getTitle() ?? "" };
}

/** `where` once the page is ready. */
export async function settledWhere(): Promise<Where> {
  await ready();
  return where();
}
