// The browser panel: the agent browser's tabs as native views inside the
// main window, on its right side. This module keeps which tabs exist, which
// one is in front, whether the panel is shown and where the page wants it;
// it places the views, tells the page about every change, opens the panel
// when a tab goes to a real page, and carries out the panel's channels
// (ipc.ts checks each message's sender and payload before it calls here).
//
// A tab that is not shown is never removed from the window or made
// invisible: it stays attached, parked far off to the left at full size, so
// that its page keeps rendering for the agent that reads it.
import { WebContentsView, type BrowserWindow, type Rectangle, type WebContents } from "electron";
import { CHANNELS, type PushChannels } from "../shared/channels";
import type {
  BrowserControl,
  BrowserNavCommand,
  PanelRect,
  PanelReply,
  PanelState,
  TabSummary,
} from "../shared/types";
import { USER_TAB, type BrowserHost, type HostFactory } from "./browser";
import { fixedLimit, loadPage, WAITS } from "./browser/budget";
import { refusedScheme } from "../shared/address";
import { pushToMainPage } from "./push";
import { addressShown, START_PAGE } from "./start-page";
import { errorText, log } from "./log";

/** Size of a parked view. */
export const OFFSCREEN_SIZE = { width: 1280, height: 900 } as const;

/** Bounds of a parked view. */
export const offscreenAt: Readonly<Rectangle> = { x: -20000, y: 0, ...OFFSCREEN_SIZE };

/** Height kept free above the fallback rectangle. */
export const CHROME_PX = 64;

export const EMPTY_PANEL_STATE: PanelState = {
  url: "",
  title: "",
  canGoBack: false,
  canGoForward: false,
  loading: false,
};

export interface PanelDeps {
  /** The main window, or null before it exists and after it closed. */
  mainWindow: () => BrowserWindow | null;
  /** The agent browser's endpoint once its control server listens. */
  browserControl: () => BrowserControl | null;
}

/** One action for the agent browser's control server; no `session` means the user's tab. */
export interface BrowserActionRequest {
  action: string;
  session?: string;
  [field: string]: unknown;
}

/** The control server's answer to an authorised, readable request. */
export interface BrowserActionReply {
  ok?: boolean;
  data?: unknown;
  error?: string;
}

let deps: PanelDeps = { mainWindow: () => null, browserControl: () => null };

/** Tab key to its view, in the order the tabs were made. */
const panelTabs = new Map<string, WebContentsView>();
let activeTab: string | null = null;
let panelVisible = false;
let panelRect: PanelRect | null = null;
/** A modal dialog of the page is open: no view may be drawn over it. */
let pageCovered = false;
/** Tab key to why its page process died, until a navigation loads a page there again. */
const crashedTabs = new Map<string, string>();

/** Gives the panel the main window and the agent browser's endpoint. */
export function configurePanel(panelDeps: PanelDeps): void {
  deps = panelDeps;
}

function liveWindow(): BrowserWindow | null {
  const window = deps.mainWindow();
  return window && !window.isDestroyed() ? window : null;
}

/** Where the view goes while the page has sent no rectangle: the right 42% below the top bar. */
export function fallbackRect(contentWidth: number, contentHeight: number): Rectangle {
  const width = Math.round(contentWidth * 0.42);
  return { x: contentWidth - width, y: CHROME_PX, width, height: contentHeight - CHROME_PX };
}

/**
 * Places every view: the tab in front at the panel's rectangle while the
 * panel shows and no dialog of the page is open, the rest parked.
 */
export function layoutPanel(): void {
  const window = liveWindow();
  if (!window) return;
  const own = panelRect !== null && panelRect.width > 0 && panelRect.height > 0 ? panelRect : null;
  const [contentWidth = 0, contentHeight = 0] = window.getContentSize();
  const rect = own ?? fallbackRect(contentWidth, contentHeight);
  // A crashed tab's view stays parked: the column shows the crash in place of its last picture.
  const shown = (key: string): boolean =>
    panelVisible && !pageCovered && key === activeTab && !crashedTabs.has(key);
  for (const [key, view] of panelTabs) view.setBounds(shown(key) ? rect : offscreenAt);
  if (activeTab !== null && shown(activeTab)) {
    const note = own ? "" : " (fallback — renderer sent no rect)";
    log.browser.info(`showing ${activeTab} at ${rect.x},${rect.y} ${rect.width}x${rect.height}${note}`);
  }
}

function liveContents(view: WebContentsView | undefined): WebContents | null {
  return view && !view.webContents.isDestroyed() ? view.webContents : null;
}

export function tabSummaries(): TabSummary[] {
  return [...panelTabs].map(([key, view]) => {
    const contents = liveContents(view);
    return {
      key,
      active: key === activeTab,
      mine: key === USER_TAB,
      title: contents?.getTitle() ?? "",
      url: addressShown(contents?.getURL() ?? ""),
    };
  });
}

/** The address-bar state of the tab in front. */
export function panelState(): PanelState {
  const contents = liveContents(activeView() ?? undefined);
  if (!contents) return EMPTY_PANEL_STATE;
  const crashed = activeTab === null ? undefined : crashedTabs.get(activeTab);
  return {
    url: addressShown(contents.getURL()),
    title: contents.getTitle(),
    canGoBack: contents.navigationHistory.canGoBack(),
    canGoForward: contents.navigationHistory.canGoForward(),
    loading: contents.isLoading(),
    ...(crashed === undefined ? {} : { crashed }),
  };
}

function pushToMain<C extends keyof PushChannels>(channel: C, record: PushChannels[C]): void {
  pushToMainPage(liveWindow(), channel, record);
}

/** Pushes a `PanelNotice` to the main window's page. */
export function notifyPanel(): void {
  pushToMain(CHANNELS.browserPanel, { open: panelVisible, tabs: tabSummaries() });
}

/** Pushes the tab in front's `PanelState` to the main window's page. */
export function pushPanelState(): void {
  pushToMain(CHANNELS.browserState, panelState());
}

export function setPanelVisible(visible: boolean): void {
  if (visible === panelVisible) return;
  panelVisible = visible;
  layoutPanel();
  notifyPanel();
}

/** Brings a known tab to the front without opening the panel. */
export function setActiveTab(key: string): void {
  if (!panelTabs.has(key) || activeTab === key) return;
  activeTab = key;
  layoutPanel();
  notifyPanel();
  pushPanelState();
}

/** Brings a tab to the front and opens the panel; false for an unknown key. */
export function showTab(key: string): boolean {
  if (!panelTabs.has(key)) return false;
  activeTab = key;
  panelVisible = true;
  attachTabs();
  pushPanelState();
  return true;
}

/** Attaches every view to the main window, then lays out and tells the page. */
export function attachTabs(): void {
  const window = liveWindow();
  if (!window) return;
  for (const view of panelTabs.values()) {
    if (!view.webContents.isDestroyed()) window.contentView.addChildView(view);
  }
  layoutPanel();
  notifyPanel();
}

/** The view of the tab in front, or null. */
export function activeView(): WebContentsView | null {
  return activeTab === null ? null : (panelTabs.get(activeTab) ?? null);
}

/** The host factory of the agent browser: each tab a native view in the main window's panel. */
export const panelHost: HostFactory = (options, key) => {
  // Of the host settings only the page's preferences matter here: the view
  // takes its size and place from the panel.
  const view = new WebContentsView({ webPreferences: options.webPreferences ?? {} });
  // A key whose page died gets a new view in the same place of the order.
  const stale = panelTabs.get(key);
  if (stale) liveWindow()?.contentView.removeChildView(stale);
  panelTabs.set(key, view);
  activeTab ??= key;
  attachTabs();
  follow(key, view.webContents);
  // A page that dies other than by "close" (its browser exited, its renderer
  // is gone for good) takes its tab out of the strip.
  view.webContents.once("destroyed", () => dropTab(key, view));
  return {
    contents: view.webContents,
    show: () => void showTab(key),
    hide: () => setPanelVisible(false),
    destroy: () => closeTab(key, view),
    isDestroyed: () => view.webContents.isDestroyed(),
    onClosed: (callback) => {
      view.webContents.once("destroyed", callback);
    },
  } satisfies BrowserHost;
};

function tellPage(): void {
  notifyPanel();
  pushPanelState();
}

/** How often the page hears of one tab's own changes at most: once an animation frame. */
export const FRAME_MS = 16;

/** Tabs told of in the current frame, with whether a later change of the frame is still owed. */
const toldThisFrame = new Map<string, { owed: boolean }>();

/**
 * Tells the page of a change of tab `key`'s page: at once, unless the page
 * heard of that tab this frame; then once more at the frame's end, with
 * the latest state. A page that changes its title or history in a loop
 * costs one notice a frame, and its last state always arrives.
 */
function tellPageOf(key: string): void {
  const frame = toldThisFrame.get(key);
  if (frame) {
    frame.owed = true;
    return;
  }
  const told = { owed: false };
  toldThisFrame.set(key, told);
  tellPage();
  setTimeout(() => {
    toldThisFrame.delete(key);
    if (told.owed) tellPageOf(key);
  }, FRAME_MS).unref();
}

/** Keeps the page told about a tab's page, and opens the panel when the tab goes to a real page. */
function follow(key: string, contents: WebContents): void {
  const changed = (): void => tellPageOf(key);
  contents.on("did-navigate", (_event, url) => {
    const wasCrashed = crashedTabs.delete(key);
    if (wasCrashed) layoutPanel();
    // A real page takes the panel to this tab, even after the user closed
    // the panel; showTab tells the page itself.
    if (url !== "" && url !== "about:blank" && showTab(key)) return;
    if (wasCrashed) tellPage();
    else changed();
  });
  contents.on("did-navigate-in-page", changed);
  contents.on("page-title-updated", changed);
  contents.on("did-start-loading", changed);
  contents.on("did-stop-loading", changed);
  contents.on("render-process-gone", (_event, details) => {
    // A newer view of the key is not the one that died.
    if (panelTabs.get(key)?.webContents !== contents) return;
    crashedTabs.set(key, details.reason);
    layoutPanel();
    tellPage();
  });
}

function closeTab(key: string, view: WebContentsView): void {
  dropTab(key, view);
  if (!view.webContents.isDestroyed()) view.webContents.close();
}

/** Takes a tab's view out of the panel (once; a newer view of the key stays). */
function dropTab(key: string, view: WebContentsView): void {
  if (panelTabs.get(key) !== view) return;
  panelTabs.delete(key);
  crashedTabs.delete(key);
  liveWindow()?.contentView.removeChildView(view);
  if (activeTab === key) {
    activeTab = panelTabs.has(USER_TAB) ? USER_TAB : (panelTabs.keys().next().value ?? null);
  }
  if (activeTab === null) panelVisible = false;
  layoutPanel();
  tellPage();
}

/** Sends one action to the agent browser's control server and gives its answer. */
export async function browserAction(request: BrowserActionRequest): Promise<BrowserActionReply> {
  const control = deps.browserControl();
  if (!control) throw new Error("browser is not running");
  const res = await fetch(control.url, {
    method: "POST",
    headers: { "Content-Type": "application/json", Authorization: `Bearer ${control.token}` },
    body: JSON.stringify(request),
  });
  if (!res.ok) throw new Error(`browser ${request.action}: HTTP ${res.status}`);
  return (await res.json()) as BrowserActionReply;
}

// ---- The panel's channels --------------------------------------------------

/**
 * "kavro:browser-rect": the page's rectangle, rounded, or none, and whether
 * a dialog of the page covers the panel; then a new layout.
 */
export function setPanelRect(rect: PanelRect | null, covered = false): void {
  pageCovered = covered;
  panelRect =
    rect && rect.width > 0 && rect.height > 0
      ? {
          x: Math.round(rect.x),
          y: Math.round(rect.y),
          width: Math.round(rect.width),
          height: Math.round(rect.height),
        }
      : null;
  layoutPanel();
}

/** "kavro:browser-nav": steers the tab in front; `ok` false without a tab, with the error when it fails. */
export async function browserNav(command: BrowserNavCommand): Promise<PanelReply> {
  const contents = liveContents(activeView() ?? undefined);
  if (!contents) return { ok: false };
  try {
    const history = contents.navigationHistory;
    switch (command.do) {
      case "back":
        if (history.canGoBack()) history.goBack();
        break;
      case "forward":
        if (history.canGoForward()) history.goForward();
        break;
      case "reload":
        contents.reload();
        break;
      case "stop":
        contents.stop();
        break;
      case "go": {
        if (!command.url) break;
        // The same rule as the agent's "navigate": local files and the browser's internals never open.
        const scheme = refusedScheme(command.url);
        if (scheme !== null) return { ok: false, error: `Error: go refuses '${scheme}' addresses` };
        // The same load limit as the agent's "navigate": a server that never answers does not hold the reply.
        await loadPage(contents, command.url, fixedLimit(WAITS.loadMs));
        break;
      }
    }
    return { ok: true };
  } catch (error) {
    return { ok: false, error: `Error: ${errorText(error)}` };
  }
}

/** "kavro:browser-hide": the page's close control. */
export function hideBrowser(): PanelReply {
  setPanelVisible(false);
  return { ok: true };
}

/**
 * "kavro:browser-show": the first agent tab when there is one; else the
 * user's own tab, on the start page when it shows nothing yet.
 */
export async function showBrowser(): Promise<PanelReply> {
  try {
    const agentTab = [...panelTabs].find(([key, view]) => key !== USER_TAB && liveContents(view))?.[0];
    if (agentTab !== undefined && showTab(agentTab)) return { ok: true, showing: agentTab };
    const where = await browserAction({ action: "where" });
    const data = where.data as { url?: unknown } | undefined;
    const url = typeof data?.url === "string" ? data.url : "";
    if (url === "" || url === "about:blank") await browserAction({ action: "navigate", url: START_PAGE });
    await browserAction({ action: "show" });
    return { ok: true, showing: USER_TAB };
  } catch (error) {
    return { ok: false, error: `Error: ${errorText(error)}` };
  }
}

/** "kavro:browser-activate": the user's choice of tab; `ok` also for an unknown key. */
export function activateBrowserTab(key: string): PanelReply {
  setActiveTab(key);
  return { ok: true };
}
