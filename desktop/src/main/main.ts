// The shell's main sequence: start-up in a fixed order, the main window,
// and the quit that waits for the backend to stop.
import { app, BrowserWindow, dialog, shell, type Event, type HandlerDetails, type WindowOpenHandlerResponse } from "electron";
import { existsSync } from "node:fs";
import { join } from "node:path";
import type { BrowserControl } from "../shared/types";
import * as backend from "./backend";
import { start as startAgentBrowser } from "./browser";
import { DEV_URL, isFromMainPage, registerIpc } from "./ipc";
import { closeRendererServer, PROD_URL, startRendererServer } from "./page-server";
import { attachTabs, configurePanel, layoutPanel, notifyPanel, panelHost } from "./panel";
import { allowClerkTokenAuth, createSignInBridge } from "./sign-in";
import { tolerateClosedOutput } from "./std-output";
import { errorText, log, logger } from "./log";

/** A development run: the page comes from the Vite dev server. */
export const isDev = process.env.KAVRO_DESKTOP_DEV === "1";
export const DEV_ICON = join(__dirname, "..", "build", "icon.png");
const devIcon = isDev && existsSync(DEV_ICON) ? DEV_ICON : undefined;

export const WINDOW_BACKGROUND = "#0b0d12";

let mainWindow: BrowserWindow | null = null;
let browserControl: BrowserControl | null = null;
let backendStopped = false;
let backendStopping: Promise<void> | null = null;

// The backend's output and the page's console are copied to standard output:
// a terminal that went away must not end the shell.
tolerateClosedOutput();

const clerk = createSignInBridge((event) => isFromMainPage(event, mainWindow));

app.on("ready", () => void onAppReady());
app.on("window-all-closed", () => {
  if (process.platform !== "darwin") app.quit();
});
app.on("before-quit", onBeforeQuit);

export async function onAppReady(): Promise<void> {
  if (!clerk.isPrimaryInstance) return;
  let step = "installing the sign-in header rules";
  try {
    allowClerkTokenAuth();
    if (!isDev) {
      step = "starting the page server";
      await startRendererServer();
    }
    step = "starting the backend";
    await backend.start();
    if (isDev && process.platform === "darwin" && devIcon) app.dock?.setIcon(devIcon);
    step = "registering the bridge's channels";
    configurePanel({ mainWindow: () => mainWindow, browserControl: () => browserControl });
    registerIpc({
      mainWindow: () => mainWindow,
      browserControl: () => browserControl,
      getStatus: backend.getStatus,
      onStatus: backend.onStatus,
    });
    step = "opening the main window";
    createWindow();
  } catch (error) {
    failStartup(step, error);
    return;
  }
  // Not awaited: until the control server listens, the page's
  // browserEndpoint answers null, and for good if it cannot start.
  startAgentBrowser({ parentWindow: () => mainWindow, makeHost: panelHost }).then(
    (control) => {
      browserControl = control;
      log.main.info("agent browser control server ready");
    },
    (error: unknown) => log.main.error("agent browser failed to start:", error),
  );
  app.on("activate", () => {
    if (BrowserWindow.getAllWindows().length === 0) createWindow();
  });
}

/**
 * A start-up that cannot go on says why and quits, so that no primary
 * instance stays behind without a window while holding the instance lock.
 */
function failStartup(step: string, error: unknown): void {
  const cause = errorText(error);
  log.main.error(`start-up failed while ${step}:`, error);
  dialog.showErrorBox("KAVRO can't start", `KAVRO stopped while ${step}.\n\n${cause}`);
  app.quit();
}

export function createWindow(): void {
  const window = new BrowserWindow({
    width: 1280,
    height: 820,
    minWidth: 960,
    minHeight: 640,
    title: "KAVRO",
    backgroundColor: WINDOW_BACKGROUND,
    ...(devIcon ? { icon: devIcon } : {}),
    webPreferences: {
      preload: join(__dirname, "preload.js"),
      contextIsolation: true,
      sandbox: true,
      nodeIntegration: false,
      additionalArguments: [`--kavro-api-base=${backend.getStatus().base}`],
    },
  });
  mainWindow = window;
  window.on("closed", () => {
    if (mainWindow === window) mainWindow = null;
    // The agent browser's own windows (hidden, or shown by the user) must
    // not keep the application running once its main window is gone.
    if (process.platform !== "darwin") app.quit();
  });

  // The panel's native views follow the window's size; a (re)loaded page
  // learns the panel's state; the agent browser's tabs join a window made
  // anew.
  window.on("resize", layoutPanel);
  window.on("enter-full-screen", layoutPanel);
  window.on("leave-full-screen", layoutPanel);
  const contents = window.webContents;
  contents.on("did-finish-load", notifyPanel);
  attachTabs();
  contents.setWindowOpenHandler(windowOpenHandler);
  contents.on("console-message", (details) => {
    logger(`renderer:${details.level}`).info(`${details.message} (${details.sourceId}:${details.lineNumber})`);
  });
  contents.on("render-process-gone", (_event, details) => {
    log.renderer.error("gone:", details.reason);
  });

  const url = isDev ? DEV_URL : PROD_URL;
  contents.loadURL(url).catch((error: unknown) => log.main.error(`${url} failed to load:`, error));
  if (isDev) contents.openDevTools({ mode: "detach" });
}

/**
 * New windows of the page: web addresses open in the system browser; any
 * other address gets a window of its own, without the bridge script.
 */
export function windowOpenHandler({ url }: Pick<HandlerDetails, "url">): WindowOpenHandlerResponse {
  if (isWebAddress(url)) {
    shell.openExternal(url).catch((error: unknown) => log.main.error(`cannot open ${url}:`, error));
    return { action: "deny" };
  }
  return {
    action: "allow",
    overrideBrowserWindowOptions: {
      webPreferences: { contextIsolation: true, sandbox: true, nodeIntegration: false },
    },
  };
}

/** True only for a URL whose scheme is exactly http or https. */
export function isWebAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === "http:" || protocol === "https:";
  } catch {
    return false;
  }
}

function onBeforeQuit(event: Event): void {
  closeRendererServer();
  clerk.cleanup();
  if (backendStopped) return;
  event.preventDefault();
  // A quit request while the backend is being stopped waits for that stop.
  backendStopping ??= backend
    .stop()
    .catch((error: unknown) => log.main.error("stopping the backend failed:", error))
    .then(() => {
      backendStopped = true;
      app.quit();
    });
}
