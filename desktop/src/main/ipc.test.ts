import { beforeEach, describe, expect, it, vi } from "vitest";
import type { BackendStatus, BrowserControl } from "../shared/types";

type Handler = (event: unknown, ...args: unknown[]) => unknown;
const fake = vi.hoisted(() => {
  const windows: FakeWindow[] = [];
  interface FakeWindow {
    destroyed: boolean;
    background: string | null;
    webContents: { sent: unknown[][]; send: (...a: unknown[]) => void; isDestroyed: () => boolean };
    isDestroyed: () => boolean;
    setBackgroundColor: (c: string) => void;
  }
  const makeWindow = (): FakeWindow => {
    const w: FakeWindow = {
      destroyed: false,
      background: null,
      webContents: { sent: [], send: (...a) => w.webContents.sent.push(a), isDestroyed: () => w.destroyed },
      isDestroyed: () => w.destroyed,
      setBackgroundColor: (c) => (w.background = c),
    };
    windows.push(w);
    return w;
  };
  return {
    windows,
    makeWindow,
    handlers: new Map<string, Handler>(),
    listeners: new Map<string, Handler>(),
    notifications: [] as unknown[],
    notificationsSupported: true,
    nativeTheme: { themeSource: "system" },
  };
});

vi.mock("electron", () => ({
  ipcMain: {
    handle: (channel: string, handler: Handler) => fake.handlers.set(channel, handler),
    on: (channel: string, listener: Handler) => fake.listeners.set(channel, listener),
  },
  BrowserWindow: {
    getAllWindows: () => fake.windows,
    fromWebContents: (contents: unknown) => fake.windows.find((w) => w.webContents === contents) ?? null,
  },
  nativeTheme: fake.nativeTheme,
  Notification: class {
    static isSupported = () => fake.notificationsSupported;
    constructor(private readonly options: unknown) {}
    show() {
      fake.notifications.push(this.options);
    }
  },
}));

// What the panel is handed by the rectangle channel: the rectangles, and whether each came covered.
const rects = vi.hoisted(() => [] as unknown[]);
const covers = vi.hoisted(() => [] as unknown[]);
vi.mock("./panel", async (importOriginal) => ({
  ...(await importOriginal<typeof import("./panel")>()),
  setPanelRect: (rect: unknown, covered: unknown) => {
    rects.push(rect);
    covers.push(covered);
  },
}));

const { isFromMainPage, isPanelRect, registerIpc } = await import("./ipc");
type Window = Parameters<typeof isFromMainPage>[1];

const STATUS: BackendStatus = { state: "starting", base: "http://127.0.0.1:8000" };
let statusListener: ((s: BackendStatus) => void) | null = null;
let control: BrowserControl | null = null;
let main = fake.makeWindow();

const fromPage = (url = "http://localhost:5173/tasks") => ({ sender: main.webContents, senderFrame: { url } });

beforeEach(() => {
  fake.windows.length = 0;
  fake.handlers.clear();
  fake.listeners.clear();
  fake.notifications.length = 0;
  rects.length = 0;
  covers.length = 0;
  fake.notificationsSupported = true;
  fake.nativeTheme.themeSource = "system";
  control = null;
  main = fake.makeWindow();
  registerIpc({
    mainWindow: () => main as unknown as Window,
    browserControl: () => control,
    getStatus: () => STATUS,
    onStatus: (listener) => {
      statusListener = listener;
      return () => undefined;
    },
  });
});

const request = (channel: string, event: unknown, ...args: unknown[]) => fake.handlers.get(channel)?.(event, ...args);
const send = (channel: string, event: unknown, ...args: unknown[]) => fake.listeners.get(channel)?.(event, ...args);

describe("sender check", () => {
  it.each([
    ["the main page", () => fromPage(), true],
    ["another origin in the main window", () => fromPage("https://evil.test/"), false],
    ["127.0.0.1 instead of localhost", () => fromPage("http://127.0.0.1:5173/"), false],
    ["no frame", () => ({ sender: main.webContents, senderFrame: null }), false],
    ["a frame with a bad URL", () => fromPage("::"), false],
    ["another window", () => ({ sender: fake.makeWindow().webContents, senderFrame: { url: "http://localhost:5173/" } }), false],
  ])("%s → %s", (_name, event, expected) => {
    expect(isFromMainPage(event() as never, main as unknown as Window)).toBe(expected);
  });

  it("refuses every request from elsewhere with an error reply", async () => {
    const stranger = fromPage("https://evil.test/");
    for (const channel of fake.handlers.keys()) {
      expect(await request(channel, stranger)).toEqual({ ok: false, error: "Error: sender not allowed" });
    }
  });

  it("ignores one-way messages from elsewhere", () => {
    send("kavro:notify", fromPage("https://evil.test/"), { title: "t", body: "b" });
    send("kavro:set-theme", fromPage("https://evil.test/"), "light");
    send("kavro:browser-rect", fromPage("https://evil.test/"), { x: 0, y: 0, width: 10, height: 10 });
    expect(fake.notifications).toEqual([]);
    expect(fake.nativeTheme.themeSource).toBe("system");
    expect(rects).toEqual([]);
  });
});

describe("channels", () => {
  it("answers the backend status and pushes each new one to the main window's page only", async () => {
    expect(await request("kavro:backend-status", fromPage())).toEqual(STATUS);
    const other = fake.makeWindow();
    const gone = fake.makeWindow();
    gone.destroyed = true;
    const ready: BackendStatus = { state: "ready", base: "http://127.0.0.1:8000" };
    statusListener?.(ready);
    expect(main.webContents.sent).toEqual([["kavro:backend-status", ready]]);
    expect(other.webContents.sent).toEqual([]);
    expect(gone.webContents.sent).toEqual([]);
    main.destroyed = true;
    statusListener?.({ state: "failed", base: "http://127.0.0.1:8000" });
    expect(main.webContents.sent).toHaveLength(1);
  });

  it("answers the browser endpoint: null before the agent browser runs", async () => {
    expect(await request("kavro:browser-endpoint", fromPage())).toBeNull();
    control = { url: "http://127.0.0.1:9999/cdp", token: "a".repeat(48) };
    expect(await request("kavro:browser-endpoint", fromPage())).toEqual(control);
  });

  it("sets the native theme and the sending window's background; ignores other themes", () => {
    send("kavro:set-theme", fromPage(), "light");
    expect([fake.nativeTheme.themeSource, main.background]).toEqual(["light", "#fbfbfd"]);
    send("kavro:set-theme", fromPage(), "dark");
    expect([fake.nativeTheme.themeSource, main.background]).toEqual(["dark", "#0b0d12"]);
    for (const theme of ["system", "", 1, null]) send("kavro:set-theme", fromPage(), theme);
    expect([fake.nativeTheme.themeSource, main.background]).toEqual(["dark", "#0b0d12"]);
  });

  it("shows valid notifications only, and none where the system has no notifier", () => {
    send("kavro:notify", fromPage(), { title: "Agent needs you", body: "Which file?" });
    for (const bad of [null, "text", { title: "t" }, { title: 1, body: "b" }]) send("kavro:notify", fromPage(), bad);
    fake.notificationsSupported = false;
    send("kavro:notify", fromPage(), { title: "dropped", body: "" });
    expect(fake.notifications).toEqual([{ title: "Agent needs you", body: "Which file?" }]);
  });

  it.each([
    ["kavro:browser-show", [], { ok: false, error: "Error: browser is not running" }],
    ["kavro:browser-hide", [], { ok: true }],
    ["kavro:browser-state", [], { url: "", title: "", canGoBack: false, canGoForward: false, loading: false }],
    ["kavro:browser-nav", [{ do: "back" }], { ok: false }],
    ["kavro:browser-nav", [{ do: "jump" }], { ok: false, error: "Error: invalid navigation command" }],
    ["kavro:browser-nav", [{ do: "go", url: 5 }], { ok: false, error: "Error: invalid navigation command" }],
    ["kavro:browser-activate", ["user"], { ok: true }],
    ["kavro:browser-activate", ["k".repeat(129)], { ok: false, error: "Error: invalid tab key" }],
    // 128 characters, as the agent browser counts a key: by whole code points.
    ["kavro:browser-activate", ["😀".repeat(128)], { ok: true }],
    ["kavro:browser-activate", ["😀".repeat(129)], { ok: false, error: "Error: invalid tab key" }],
    ["kavro:browser-activate", [{}], { ok: false, error: "Error: invalid tab key" }],
  ])("%s %j without panel tabs answers %j", async (channel, args, reply) => {
    expect(await request(channel, fromPage(), ...args)).toEqual(reply);
  });
});

describe("panel rectangles from the page", () => {
  it.each([
    [{ x: 742.5, y: 64, width: 538, height: 0 }, true],
    [{ x: 1, y: 2, width: Number.NaN, height: 4 }, false],
    [{ x: 1, y: 2, width: Number.POSITIVE_INFINITY, height: 4 }, false],
    [{ x: "1", y: 2, width: 3, height: 4 }, false],
    [{ x: 1, y: 2, width: 3 }, false],
    [null, false],
    [[1, 2, 3, 4], false],
  ])("%j is a rectangle: %s", (rect, expected) => {
    expect(isPanelRect(rect)).toBe(expected);
  });

  it("hands the panel a rectangle, or none for any payload that is no rectangle, covered only by true", () => {
    const payloads: [unknown, unknown][] = [
      [null, true],
      ["wide", "yes"],
      [{ x: 1, y: 2, width: Number.NaN, height: 4 }, 1],
      [{ x: 1, y: 2, width: 3, height: 4 }, undefined],
      [{ x: 1, y: 2, width: 3, height: 4 }, true],
    ];
    for (const [rect, covered] of payloads) send("kavro:browser-rect", fromPage(), rect, covered);
    expect(rects).toEqual([null, null, null, { x: 1, y: 2, width: 3, height: 4 }, { x: 1, y: 2, width: 3, height: 4 }]);
    expect(covers).toEqual([true, false, false, false, true]);
  });
});
