// Tab hosts and page loading: the surface a tab's page lives in, how a tab
// gets one (`ensureWindow`), and the waits that let a page settle.
import { app, BrowserWindow, session } from "electron";
import type { BrowserWindowConstructorOptions, Debugger, WebContents } from "electron";
import type { Protocol } from "devtools-protocol";
import type { ProtocolMapping } from "devtools-protocol/types/protocol-mapping";
import {
  bounded,
  closeSignal,
  fixedLimit,
  limited,
  loadPage,
  pageCrashed,
  pause,
  seconds,
  stopped,
  TimeLimit,
  timeLeft,
  turnLimit,
  WAITS,
} from "./budget";
import { keepToTab } from "./new-windows";
import { dropHost, endQueue, PARTITION, T } from "./tabs";
import type { BrowserHost, HostFactory, ParentWindowProvider, SessionTab } from "./types";
import { errorText, log } from "../log";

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

/** Sends one protocol command to the current tab's page, within the protocol-call limit. */
export function send<M extends keyof Commands>(
  method: M,
  ...params: Commands[M]["paramsType"]
): Promise<Commands[M]["returnType"]> {
  return sendWithin(
    WAITS.protocolMs,
    (limit) => `the page did not answer within ${limit}`,
    method,
    ...params,
  );
}

/** Sends one protocol command to the current tab's page; past `ms` it fails with `late(<limit>)`. */
export async function sendWithin<M extends keyof Commands>(
  ms: number,
  late: (limit: string) => string,
  method: M,
  ...params: Commands[M]["paramsType"]
): Promise<Commands[M]["returnType"]> {
  const dbg = T().dbg;
  if (!dbg) throw new Error("the in-app browser has no debugger attached");
  return (await limited(dbg.sendCommand(method, params[0]), ms, late)) as Commands[M]["returnType"];
}

/**
 * How page dialogs are answered, as soon as they open, so that none ever
 * holds a tab: nothing a page asks to confirm happens without an explicit
 * yes, and leaving or closing a page always proceeds.
 */
export const DIALOG_ANSWERS: Readonly<Record<Protocol.Page.DialogType, boolean>> = {
  alert: false,
  confirm: false,
  prompt: false,
  beforeunload: true,
};

/** Hosts whose debugger is attached with every domain the actions use enabled. */
const prepared = new WeakSet<BrowserHost>();

/** The current tab's live host, made on "about:blank" when it has none. */
export async function ensureWindow(): Promise<BrowserHost> {
  // An action that "close" ended makes no host that nobody could reach or close again.
  const signal = closeSignal();
  if (signal.aborted) throw stopped(signal);
  const tab = T();
  const live = tab.win && !tab.win.isDestroyed() ? tab.win : null;
  if (live) {
    // A set-up that failed part-way, or a debugger that came off (a crashed
    // renderer), is done again rather than failing every later action.
    if (!prepared.has(live) || !live.contents.debugger.isAttached()) await prepare(tab, live);
    return live;
  }
  const host = (makeHost ?? windowHost)(hostOptions(), tab.key);
  tab.win = host;
  tab.dbg = null;
  tab.refs.clear();
  watch(tab, host);
  host.contents.setUserAgent(chromeUA());
  await loadPage(host.contents, "about:blank", turnLimit(WAITS.loadMs));
  await prepare(tab, host);
  return host;
}

/** The hooks of a new host, in place before anything that can fail. */
function watch(tab: SessionTab, host: BrowserHost): void {
  const wc = host.contents;
  const dbg = wc.debugger;
  const clearRefs = (): void => {
    if (tab.win === host) tab.refs.clear();
  };
  wc.on("did-navigate", () => {
    clearRefs();
    // A page loaded again after a crash: the tab lives again.
    if (tab.win === host) tab.crashed = null;
  });
  // The page process died (a crash, the system's out-of-memory killer): the
  // tab's actions fail at once and say so, until a navigation loads a page.
  wc.on("render-process-gone", (_event, details) => {
    if (tab.win !== host) return;
    tab.crashed = details.reason;
    tab.refs.clear();
    log.browser.error(`page of ${tab.key} gone: ${details.reason}`);
    endQueue(tab, pageCrashed(details.reason));
  });
  keepToTab(wc, tab.key, (url) => {
    loadPage(wc, url, fixedLimit(WAITS.loadMs)).catch((error: unknown) =>
      log.browser.error(`${url} failed to load on ${tab.key}:`, error),
    );
  });
  // A sub-frame routing by its fragment leaves the main page's elements as they were.
  wc.on("did-navigate-in-page", (_event, _url, isMainFrame) => {
    if (isMainFrame) clearRefs();
  });
  dbg.on("message", (_event, method: string, params: unknown) => {
    if (method === "Page.javascriptDialogOpening")
      answerDialog(tab, dbg, params as Protocol.Page.JavascriptDialogOpeningEvent);
  });
  dbg.on("detach", () => prepared.delete(host));
  host.onClosed(() => {
    if (tab.win === host) dropHost(tab);
  });
}

function answerDialog(
  tab: SessionTab,
  dbg: Debugger,
  dialog: Protocol.Page.JavascriptDialogOpeningEvent,
): void {
  // No action's turn holds this answer: it keeps to the protocol-call limit and the tab's close by itself.
  const answer = dbg.sendCommand("Page.handleJavaScriptDialog", { accept: DIALOG_ANSWERS[dialog.type] });
  const late = (): Error => new TimeLimit(`the page did not answer within ${seconds(WAITS.protocolMs)}`);
  bounded(answer, tab.closing.signal, WAITS.protocolMs, late).then(
    () => log.browser.info(`dialog ${dialog.type} answered on ${tab.key}`),
    (error: unknown) =>
      log.browser.error(`dialog ${dialog.type} on ${tab.key} could not be answered:`, error),
  );
}

/** Attaches the debugger when it is not, and enables the domains the actions and the dialog answers need. */
async function prepare(tab: SessionTab, host: BrowserHost): Promise<void> {
  const dbg = host.contents.debugger;
  tab.dbg = dbg;
  if (!dbg.isAttached()) {
    try {
      dbg.attach(PROTOCOL_VERSION);
    } catch (error) {
      throw new Error(`could not attach the debugger to the in-app browser: ${errorText(error)}`);
    }
  }
  await send("Page.enable");
  await send("DOM.enable");
  await send("Accessibility.enable");
  prepared.add(host);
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
 * navigation that starts meanwhile cancels the grace. The hard limit is cut
 * to what is left of the action's budget, and the tab's close ends the wait.
 * Never fails.
 */
export function settle(hardMs = WAITS.settleHardMs, graceMs = WAITS.settleGraceMs): Promise<void> {
  const wc = contents();
  const signal = closeSignal();
  if (!wc || signal.aborted) return Promise.resolve();
  const hardWait = Math.min(hardMs, timeLeft());
  return new Promise((resolve) => {
    const finish = (): void => {
      clearTimeout(hard);
      clearTimeout(grace);
      wc.off("did-stop-loading", finish);
      wc.off("did-start-navigation", cancelGrace);
      signal.removeEventListener("abort", finish);
      resolve();
    };
    const cancelGrace = (): void => {
      clearTimeout(grace);
    };
    wc.on("did-stop-loading", finish);
    wc.on("did-start-navigation", cancelGrace);
    signal.addEventListener("abort", finish, { once: true });
    const hard = setTimeout(finish, hardWait);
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
  const signal = closeSignal();
  const deadline = Date.now() + Math.min(WAITS.readyMaxMs, timeLeft());
  for (;;) {
    const left = deadline - Date.now();
    if (left <= 0 || signal.aborted) return;
    const state = await readyState(left);
    if (state === "interactive" || state === "complete") return;
    const wait = Math.min(WAITS.readyPollMs, deadline - Date.now());
    if (wait <= 0) return;
    await pause(wait);
  }
}

async function readyState(ms: number): Promise<string> {
  try {
    const reply = await sendWithin(ms, (limit) => `no ready state within ${limit}`, "Runtime.evaluate", {
      expression: "document.readyState",
      returnByValue: true,
    });
    return typeof reply.result.value === "string" ? reply.result.value : "";
  } catch {
    return "";
  }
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
