// The shell's side of the bridge object `kavro`: one handler per channel of
// the shared table. Every handler first checks that the message comes from
// the main window's page (its own page contents, on the page's origin);
// anything else is ignored, and a request from elsewhere gets an error
// reply. Payloads are validated before use. No handler ever throws back at
// the page: failures are replies with `ok` false.
import { BrowserWindow, ipcMain, nativeTheme, Notification, type IpcMainEvent, type IpcMainInvokeEvent } from "electron";
import { CHANNELS, type RequestChannels, type SendChannels } from "../shared/channels";
import { takeCodePoints } from "../shared/text";
import type { BackendStatus, BrowserControl, BrowserNavCommand, PanelRect, PanelReply, ThemeName } from "../shared/types";
import { PROD_URL } from "./page-server";
import { pushToMainPage } from "./push";
import { activateBrowserTab, browserNav, hideBrowser, panelState, setPanelRect, showBrowser } from "./panel";
import { errorText, log } from "./log";

/** Where the page comes from in a development run (the Vite dev server). */
export const DEV_URL = "http://localhost:5173";

export const BACKGROUNDS: Readonly<Record<ThemeName, string>> = { light: "#fbfbfd", dark: "#0b0d12" };

export const MAX_TAB_KEY_LENGTH = 128;

const PAGE_ORIGINS = new Set([new URL(PROD_URL).origin, new URL(DEV_URL).origin]);

/** The reply to a request that does not come from the main window's page. */
export const REFUSED: PanelReply = { ok: false, error: "Error: sender not allowed" };

export interface IpcDeps {
  /** The main window, or null before it exists and after it closed. */
  mainWindow: () => BrowserWindow | null;
  /** The agent browser's endpoint once its control server listens. */
  browserControl: () => BrowserControl | null;
  /** The supervisor's current status and its change subscription. */
  getStatus: () => BackendStatus;
  onStatus: (listener: (status: BackendStatus) => void) => () => void;
}

/** Whether an IPC message comes from the main window's page. */
export function isFromMainPage(event: IpcMainEvent | IpcMainInvokeEvent, mainWindow: BrowserWindow | null): boolean {
  if (!mainWindow || mainWindow.isDestroyed() || event.sender !== mainWindow.webContents) return false;
  const url = event.senderFrame?.url;
  if (!url) return false;
  try {
    return PAGE_ORIGINS.has(new URL(url).origin);
  } catch {
    return false;
  }
}

const NAV_VERBS = new Set(["back", "forward", "reload", "stop", "go"]);

export function isNavCommand(value: unknown): value is BrowserNavCommand {
  if (value === null || typeof value !== "object") return false;
  const c = value as Record<string, unknown>;
  return typeof c.do === "string" && NAV_VERBS.has(c.do) && (c.url === undefined || typeof c.url === "string");
}

/** A rectangle of four finite numbers; the panel itself decides whether it is usable. */
export function isPanelRect(value: unknown): value is PanelRect {
  if (value === null || typeof value !== "object") return false;
  const r = value as Record<string, unknown>;
  return [r.x, r.y, r.width, r.height].every((n) => typeof n === "number" && Number.isFinite(n));
}

/** A tab key of at most 128 characters, counted as the agent browser cuts its keys: by whole code points. */
export function isTabKey(value: unknown): value is string {
  return typeof value === "string" && takeCodePoints(value, MAX_TAB_KEY_LENGTH) === value;
}

export function isTheme(value: unknown): value is ThemeName {
  return value === "dark" || value === "light";
}

export function isNotifyMessage(value: unknown): value is { title: string; body: string } {
  if (value === null || typeof value !== "object") return false;
  const m = value as Record<string, unknown>;
  return typeof m.title === "string" && typeof m.body === "string";
}

/** Registers every channel's handler and the status push. */
export function registerIpc(deps: IpcDeps): void {
  const trusted = (event: IpcMainEvent | IpcMainInvokeEvent) => isFromMainPage(event, deps.mainWindow());

  const handle = <C extends keyof RequestChannels>(
    channel: C,
    answer: (event: IpcMainInvokeEvent, ...args: unknown[]) => RequestChannels[C]["reply"] | Promise<RequestChannels[C]["reply"]>,
  ) => {
    ipcMain.handle(channel, async (event, ...args: unknown[]) => {
      if (!trusted(event)) return REFUSED;
      try {
        return await answer(event, ...args);
      } catch (error) {
        return { ok: false, error: `Error: ${errorText(error)}` } satisfies PanelReply;
      }
    });
  };

  const on = <C extends keyof SendChannels>(channel: C, receive: (event: IpcMainEvent, ...args: unknown[]) => void) => {
    ipcMain.on(channel, (event, ...args: unknown[]) => {
      if (!trusted(event)) return;
      try {
        receive(event, ...args);
      } catch (error) {
        log.main.error(`${channel} failed:`, error);
      }
    });
  };

  on(CHANNELS.notify, (_event, message) => {
    if (!isNotifyMessage(message) || !Notification.isSupported()) return;
    new Notification({ title: message.title, body: message.body }).show();
  });

  on(CHANNELS.setTheme, (event, theme) => {
    if (!isTheme(theme)) return;
    nativeTheme.themeSource = theme;
    BrowserWindow.fromWebContents(event.sender)?.setBackgroundColor(BACKGROUNDS[theme]);
  });

  handle(CHANNELS.backendStatus, () => deps.getStatus());
  deps.onStatus((status) => pushToMainPage(deps.mainWindow(), CHANNELS.backendStatus, status));

  handle(CHANNELS.browserEndpoint, () => deps.browserControl());

  // The browser panel (panel.ts). A payload that is no rectangle counts as none; only `true` covers.
  on(CHANNELS.browserRect, (_event, rect, covered) => setPanelRect(isPanelRect(rect) ? rect : null, covered === true));
  handle(CHANNELS.browserNav, (_event, command) => {
    if (!isNavCommand(command)) return { ok: false, error: "Error: invalid navigation command" };
    return browserNav(command);
  });
  handle(CHANNELS.browserState, () => panelState());
  handle(CHANNELS.browserHide, () => hideBrowser());
  handle(CHANNELS.browserShow, () => showBrowser());
  handle(CHANNELS.browserActivate, (_event, key) => {
    if (!isTabKey(key)) return { ok: false, error: "Error: invalid tab key" };
    return activateBrowserTab(key);
  });
}
