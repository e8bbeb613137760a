// The shell's side of the bridge object `kavro`: one handler per channel of
// the shared table. Every handler first checks that the message comes from
// the main window's page (its own page contents, on the page's origin);
// anything else is ignored, and a request from elsewhere gets an error
// reply. Payloads are validated before use. No handler ever throws back at
// the page: failures are replies with `ok` false.
import { BrowserWindow, ipcMain, nativeTheme, Notification, type IpcMainEvent, type IpcMainInvokeEvent } from "electron";
import { CHANNELS, type PushChannels, type RequestChannels, type SendChannels } from "../shared/channels";
import type { BackendStatus, BrowserControl, BrowserNavCommand, PanelReply, PanelState, ThemeName } from "../shared/types";
import { PROD_URL } from "./page-server";
import { START_PAGE } from "./start-page";

/** Where the page comes from in a development run (the Vite dev server). */
export const DEV_URL = "http://localhost:5173";

export const BACKGROUNDS: Readonly<Record<ThemeName, string>> = { light: "#fbfbfd", dark: "#0b0d12" };

export const MAX_TAB_KEY_LENGTH = 128;

const PAGE_ORIGINS = new Set([new URL(PROD_URL).origin, new URL(DEV_URL).origin]);

/** The reply to a request that does not come from the main window's page. */
export const REFUSED: PanelReply = { ok: false, error: "Error: sender not allowed" };

export const EMPTY_PANEL_STATE: PanelState = { url: "", title: "", canGoBack: false, canGoForward: false, loading: false };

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

export function isTabKey(value: unknown): value is string {
  return typeof value === "string" && value.length <= MAX_TAB_KEY_LENGTH;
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
        return { ok: false, error: String(error) } satisfies PanelReply;
      }
    });
  };

  const on = <C extends keyof SendChannels>(channel: C, receive: (event: IpcMainEvent, ...args: unknown[]) => void) => {
    ipcMain.on(channel, (event, ...args: unknown[]) => {
      if (!trusted(event)) return;
      try {
        receive(event, ...args);
      } catch (error) {
        console.error(`[main] ${channel} failed:`, error);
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
  deps.onStatus((status) => pushToAll(CHANNELS.backendStatus, status));

  handle(CHANNELS.browserEndpoint, () => deps.browserControl());

  // The browser panel: until the panel host exists there are no panel tabs,
  // so the panel's commands find nothing to act on and there is no view to
  // place at the page's rectangle.
  on(CHANNELS.browserRect, () => undefined);
  handle(CHANNELS.browserNav, (_event, command) => {
    if (!isNavCommand(command)) return { ok: false, error: "Error: invalid navigation command" };
    return { ok: false };
  });
  handle(CHANNELS.browserState, () => EMPTY_PANEL_STATE);
  handle(CHANNELS.browserHide, () => ({ ok: true }));
  handle(CHANNELS.browserShow, () => showUserTab(deps.browserControl()));
  handle(CHANNELS.browserActivate, (_event, key) => {
    if (!isTabKey(key)) return { ok: false, error: "Error: invalid tab key" };
    return { ok: true };
  });
}

/**
 * Shows the user's own tab "user" through the agent browser's control
 * server (no session named), on the start page when it shows nothing yet.
 */
async function showUserTab(control: BrowserControl | null): Promise<PanelReply> {
  const where = await browserAction(control, { action: "where" });
  const data = where.data as { url?: unknown } | undefined;
  const url = typeof data?.url === "string" ? data.url : "";
  if (url === "" || url === "about:blank") await browserAction(control, { action: "navigate", url: START_PAGE });
  await browserAction(control, { action: "show" });
  return { ok: true, showing: "user" };
}

/** One action posted to the agent browser's control server; its JSON answer. */
export async function browserAction(
  control: BrowserControl | null,
  request: { action: string; [field: string]: unknown },
): Promise<{ ok?: boolean; data?: unknown; error?: string }> {
  if (!control) throw new Error("browser is not running");
  const res = await fetch(control.url, {
    method: "POST",
    headers: { "Content-Type": "application/json", Authorization: `Bearer ${control.token}` },
    body: JSON.stringify(request),
  });
  if (!res.ok) throw new Error(`browser ${request.action}: HTTP ${res.status}`);
  return (await res.json()) as { ok?: boolean; data?: unknown; error?: string };
}

/** Pushes a record to every window that is not destroyed. */
function pushToAll<C extends keyof PushChannels>(channel: C, record: PushChannels[C]): void {
  for (const window of BrowserWindow.getAllWindows()) {
    if (!window.isDestroyed() && !window.webContents.isDestroyed()) window.webContents.send(channel, record);
  }
}
