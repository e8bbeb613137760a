// Windows and views. A window is a Chromium window showing one page; a view
// is a page in a window of its own, as large as the view's bounds. On a
// display that window stays off the screen and the view is drawn into a
// layer of the window that holds it (see compositor.ts); headless, where
// nothing is drawn, the view's window is simply kept at its bounds.
import { readFileSync } from "node:fs";
import { WindowSurface } from "./compositor";
import { makeEvent, RuntimeEmitter } from "./events";
import { setWindowOpener } from "./page-bridge";
import { fromPartition, type Session } from "./session";
import { WebContents } from "./web-contents";

export interface WebPreferences {
  preload?: string;
  partition?: string;
  session?: Session;
  additionalArguments?: string[];
  contextIsolation?: boolean;
  sandbox?: boolean;
  nodeIntegration?: boolean;
  backgroundThrottling?: boolean;
}

export interface BrowserWindowOptions {
  width?: number;
  height?: number;
  minWidth?: number;
  minHeight?: number;
  title?: string;
  backgroundColor?: string;
  icon?: unknown;
  show?: boolean;
  parent?: BrowserWindow;
  webPreferences?: WebPreferences;
}

export interface Rectangle {
  x: number;
  y: number;
  width: number;
  height: number;
}

const OFFSCREEN_X = -20000;

function sessionOf(prefs: WebPreferences | undefined): Session {
  return prefs?.session ?? fromPartition(prefs?.partition ?? "");
}

function readPreload(path: string | undefined): string | null {
  if (!path) return null;
  try {
    return readFileSync(path, "utf8");
  } catch (e) {
    console.error(`Unable to load preload script: ${path}\n${(e as Error).message}`);
    return null;
  }
}

let nextWindowId = 1;
const windows: BrowserWindow[] = [];
let allClosedHook: () => void = () => undefined;

let quietly = false;

/** The app hears when the last window has closed. */
export function onLastWindowClosed(hook: () => void): void {
  allClosedHook = hook;
}

/** Destroys every window without telling the app that the last one closed. */
export function destroyAllWindowsQuietly(): void {
  quietly = true;
  try {
    for (const win of [...windows]) win.destroy();
  } finally {
    quietly = false;
  }
}

export class View {
  readonly children: WebContentsView[] = [];

  constructor(private readonly owner: BrowserWindow) {}

  addChildView(view: WebContentsView, index?: number): void {
    const at = this.children.indexOf(view);
    if (at !== -1) this.children.splice(at, 1);
    if (index === undefined || index < 0 || index > this.children.length) this.children.push(view);
    else this.children.splice(index, 0, view);
    view.attachTo(this.owner);
  }

  removeChildView(view: WebContentsView): void {
    const at = this.children.indexOf(view);
    if (at === -1) return;
    this.children.splice(at, 1);
    view.attachTo(null);
  }
}

/** Window id and position of a page's window, read from its browser. */
async function windowOf(contents: WebContents): Promise<{ windowId: number; left: number; top: number }> {
  const { browser, targetId } = await contents.target();
  const { windowId, bounds } = await browser.conn.send("Browser.getWindowForTarget", { targetId });
  return { windowId, left: bounds.left ?? 0, top: bounds.top ?? 0 };
}

export class BrowserWindow extends RuntimeEmitter {
  readonly id = nextWindowId++;
  readonly webContents: WebContents;
  readonly contentView: View;
  private contentSize: [number, number];
  private closed = false;
  /** Destroyed by a shutdown that the app is not told about. */
  private closedQuietly = false;
  private origin: Promise<{ windowId: number; left: number; top: number }> | null = null;
  private layers: WindowSurface | null = null;

  constructor(options: BrowserWindowOptions = {}) {
    super();
    const width = Math.max(options.width ?? 800, options.minWidth ?? 0);
    const height = Math.max(options.height ?? 600, options.minHeight ?? 0);
    this.contentSize = [width, height];
    const prefs = options.webPreferences;
    this.webContents = new WebContents({
      session: sessionOf(prefs),
      preload: readPreload(prefs?.preload),
      additionalArguments: prefs?.additionalArguments ?? [],
      backgroundColor: options.backgroundColor ?? null,
      background: false,
      width,
      height,
    });
    this.contentView = new View(this);
    this.webContents.onSize = (w, h) => {
      if (w === this.contentSize[0] && h === this.contentSize[1]) return;
      this.contentSize = [w, h];
      this.emit("resize", makeEvent());
    };
    this.webContents.once("destroyed", () => this.onClosed());
    windows.push(this);
    if (options.show === false) this.setWindowState("minimized");
  }

  static getAllWindows(): BrowserWindow[] {
    return [...windows];
  }

  static fromWebContents(contents: WebContents): BrowserWindow | null {
    return windows.find((w) => w.webContents === contents) ?? null;
  }

  loadURL(url: string, options?: object): Promise<void> {
    return this.webContents.loadURL(url, options);
  }

  isDestroyed(): boolean {
    return this.closed || this.webContents.isDestroyed();
  }

  getContentSize(): number[] {
    return [...this.contentSize];
  }

  setBackgroundColor(color: string): void {
    this.webContents.setBackgroundColor(color);
  }

  show(): void {
    this.setWindowState("normal");
    this.focus();
  }

  hide(): void {
    this.setWindowState("minimized");
  }

  focus(): void {
    if (this.isDestroyed()) return;
    void this.webContents
      .target()
      .then(({ browser, targetId }) =>
        browser.headless ? undefined : browser.conn.send("Target.activateTarget", { targetId }),
      )
      .catch(() => undefined);
  }

  destroy(): void {
    if (this.isDestroyed()) return;
    this.closedQuietly = quietly;
    this.webContents.close();
  }

  /** The window's layers when it has made them. */
  surfaceIfAny(): WindowSurface | null {
    return this.layers;
  }

  /** The layers in which this window shows its views (on a display). */
  surface(): WindowSurface {
    this.layers ??= new WindowSurface(this.webContents);
    return this.layers;
  }

  /** Where this window's content area starts on the screen. */
  contentOrigin(): Promise<{ windowId: number; left: number; top: number }> {
    this.origin ??= windowOf(this.webContents);
    return this.origin;
  }

  private setWindowState(state: "normal" | "minimized"): void {
    if (this.isDestroyed()) return;
    void this.webContents
      .target()
      .then(async ({ browser }) => {
        // Headless windows are never on a screen: showing and hiding changes nothing.
        if (browser.headless) return;
        const { windowId } = await this.contentOrigin();
        await browser.conn.send("Browser.setWindowBounds", { windowId, bounds: { windowState: state } });
      })
      .catch(() => undefined);
  }

  private onClosed(): void {
    if (this.closed) return;
    this.closed = true;
    const at = windows.indexOf(this);
    if (at !== -1) windows.splice(at, 1);
    for (const view of [...this.contentView.children]) this.contentView.removeChildView(view);
    this.layers?.dispose();
    this.layers = null;
    this.emit("closed", makeEvent());
    if (windows.length === 0 && !this.closedQuietly) allClosedHook();
  }
}

export class WebContentsView extends RuntimeEmitter {
  readonly webContents: WebContents;
  private bounds: Rectangle = { x: 0, y: 0, width: 0, height: 0 };
  private parent: BrowserWindow | null = null;
  private placing: Promise<void> = Promise.resolve();
  private placed = "";
  private viewport = "";

  constructor(options: { webPreferences?: WebPreferences } = {}) {
    super();
    const prefs = options.webPreferences;
    this.webContents = new WebContents({
      session: sessionOf(prefs),
      preload: readPreload(prefs?.preload),
      additionalArguments: prefs?.additionalArguments ?? [],
      backgroundColor: null,
      background: true,
      width: 1280,
      height: 900,
      left: OFFSCREEN_X,
      top: 0,
    });
  }

  setBounds(bounds: Rectangle): void {
    this.bounds = {
      x: Math.round(bounds.x),
      y: Math.round(bounds.y),
      width: Math.round(bounds.width),
      height: Math.round(bounds.height),
    };
    this.place();
  }

  /** Called by a window's content view when the view is added to it or removed. */
  attachTo(parent: BrowserWindow | null): void {
    if (this.parent && this.parent !== parent) this.parent.surfaceIfAny()?.remove(this.webContents);
    this.parent = parent;
    this.place();
  }

  private place(): void {
    // Placements run one after another; each applies the latest bounds.
    this.placing = this.placing.then(() => this.applyBounds()).catch(() => undefined);
  }

  private async applyBounds(): Promise<void> {
    if (this.webContents.isDestroyed()) return;
    const parent = this.parent && !this.parent.isDestroyed() ? this.parent : null;
    const { browser } = await this.webContents.target();
    if (!browser.headless) {
      await this.composite(parent);
      return;
    }
    if (this.bounds.width <= 0 || this.bounds.height <= 0) return;
    const origin = parent ? await parent.contentOrigin() : { left: OFFSCREEN_X, top: 0 };
    const left = parent ? origin.left + this.bounds.x : OFFSCREEN_X;
    const top = origin.top + (parent ? this.bounds.y : 0);
    await this.resizeWindow({ left, top });
  }

  /**
   * On a display: the view's window stays off the screen, as large as the
   * bounds (its page exactly so), and the window that holds the view draws
   * it in a layer.
   */
  private async composite(parent: BrowserWindow | null): Promise<void> {
    const { x, y, width, height } = this.bounds;
    const sized = width > 0 && height > 0;
    if (sized) {
      await this.resizeWindow({ left: OFFSCREEN_X, top: 0 });
      if (this.viewport !== `${width}x${height}`) {
        this.viewport = `${width}x${height}`;
        this.webContents.setViewportSize(width, height);
      }
    }
    if (!parent) return;
    const [contentWidth = 0, contentHeight = 0] = parent.getContentSize();
    const visible = sized && x < contentWidth && y < contentHeight && x + width > 0 && y + height > 0;
    const z = parent.contentView.children.indexOf(this) + 1;
    parent.surface().place(this.webContents, this.bounds, z, visible);
  }

  /** Puts the view's window at `at` (where its page starts), with the page as large as the bounds. */
  private async resizeWindow(at: { left: number; top: number }): Promise<void> {
    const { width, height } = this.bounds;
    const { browser, targetId, insets } = await this.webContents.target();
    const bounds = {
      left: at.left,
      top: at.top - insets.height,
      width: width + insets.width,
      height: height + insets.height,
    };
    const key = JSON.stringify(bounds);
    if (key === this.placed) return;
    const { windowId } = await browser.conn.send("Browser.getWindowForTarget", { targetId });
    await browser.conn.send("Browser.setWindowBounds", {
      windowId,
      bounds: { ...bounds, windowState: "normal" },
    });
    this.placed = key;
  }
}

setWindowOpener((url, session, options) => {
  const win = new BrowserWindow({
    ...(options as BrowserWindowOptions),
    webPreferences: { ...((options as BrowserWindowOptions).webPreferences ?? {}), session },
  });
  win.webContents.loadURL(url).catch(() => undefined);
  return win.webContents;
});
