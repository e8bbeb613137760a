/*
 * Drives the shell's main sequence against fakes of Electron and of the neighbouring modules, so
 * no window, server or backend process is started. The fakes append a name to one shared list as
 * they are called, and the tests compare that list with the expected order for start-up, failure
 * and quit. Each test sets its switches first, then loads a fresh copy of main.ts, calls its
 * exports or emits events on the fake app and windows, and reads the list. The expected steps hold
 * for a run without KAVRO_DESKTOP_DEV=1, since a development run skips the page server.
 */
import { EventEmitter } from "node:events";
import { beforeEach, describe, expect, it, vi } from "vitest";

// Every step of the start-up writes to `steps`, so the tests can read the
// order the shell took and where it stopped.
const fake = vi.hoisted(() => {
  const steps: string[] = [];
  return {
    steps,
    lock: true,
    failAt: null as string | null,
    stop: null as null | (() => void),
    app: null as unknown as import("node:events").EventEmitter,
    windows: [] as unknown[],
    errorBoxes: [] as string[][],
    parentWindow: null as null | (() => unknown),
    opened: [] as string[],
    // Records the name before failing, so a step that breaks still shows up as the last one
    // reached.
    step(name: string) {
      steps.push(name);
      if (fake.failAt === name) return Promise.reject(new Error(`${name} broke`));
      return Promise.resolve();
    },
  };
});

vi.mock("electron", async () => {
  // Imported inside the factory because vitest hoists `vi.mock` above the file's own imports.
  const { EventEmitter: Emitter } = await import("node:events");
  class FakeWindow extends Emitter {
    readonly options: Record<string, unknown>;
    /**
     * The page contents are an emitter of their own, as in Electron: "resize" goes to the window,
     * "did-finish-load" to its contents.
     */
    readonly webContents = Object.assign(new Emitter(), {
      loaded: [] as string[],
      setWindowOpenHandler: () => undefined,
      loadURL: (url: string) => {
        this.webContents.loaded.push(url);
        return Promise.resolve();
      },
      openDevTools: () => undefined,
    });
    constructor(options: Record<string, unknown>) {
      super();
      this.options = options;
      fake.steps.push("window");
      fake.windows.push(this);
    }
    static getAllWindows = () => fake.windows;
  }
  fake.app = Object.assign(new Emitter(), {
    requestSingleInstanceLock: () => fake.lock,
    getPath: () => "/nonexistent/kavro-user-data",
    getVersion: () => "0.1.0",
    // Emits "before-quit" synchronously, so whatever the shell does in its listener lands in the
    // list right after "quit". "exit" follows only if no listener prevented the default, which is
    // how a held quit is told from a final one.
    quit: () => {
      fake.steps.push("quit");
      const event = { defaultPrevented: false, preventDefault: () => (event.defaultPrevented = true) };
      fake.app.emit("before-quit", event);
      if (!event.defaultPrevented) fake.steps.push("exit");
    },
  });
  return {
    app: fake.app,
    BrowserWindow: FakeWindow,
    ipcMain: { handle: () => undefined, on: () => undefined, removeHandler: () => undefined },
    dialog: { showErrorBox: (title: string, text: string) => fake.errorBoxes.push([title, text]) },
    shell: {
      openExternal: (url: string) => {
        fake.opened.push(url);
        return Promise.resolve();
      },
    },
  };
});

vi.mock("./sign-in", () => ({
  allowClerkTokenAuth: () => void fake.steps.push("header rules"),
  // main.ts calls this while it is being loaded, so a test must set `fake.lock` before
  // `loadShell`; a later change has no effect on that copy.
  createSignInBridge: () => ({
    isPrimaryInstance: fake.lock,
    cleanup: () => void fake.steps.push("sign-in cleanup"),
  }),
}));
vi.mock("./page-server", () => ({
  PROD_URL: "http://localhost:5173",
  startRendererServer: () => fake.step("page server"),
  closeRendererServer: () => void fake.steps.push("page server closed"),
}));
vi.mock("./backend", () => ({
  start: () => fake.step("backend"),
  // The promise stays pending until the test calls `fake.stop`, which lets a test look at the
  // shell while its quit is on hold.
  stop: () => {
    fake.steps.push("backend stop");
    return new Promise<void>((done) => (fake.stop = done));
  },
  getStatus: () => ({ state: "starting", base: "http://127.0.0.1:8042" }),
  onStatus: () => () => undefined,
}));
vi.mock("./panel", () => ({
  configurePanel: () => void fake.steps.push("panel"),
  attachTabs: () => void fake.steps.push("attach tabs"),
  layoutPanel: () => void fake.steps.push("layout panel"),
  notifyPanel: () => void fake.steps.push("notify panel"),
  panelHost: "panelHost",
}));
vi.mock("./browser", () => ({
  start: (options: { makeHost?: unknown; parentWindow?: () => unknown }) => {
    // `makeHost` is the string "panelHost" from the panel fake, so the recorded text also proves
    // which host factory was passed. With that suffix the name differs from `failAt`, hence the
    // separate comparison below.
    fake.steps.push(`agent browser with ${String(options.makeHost)}`);
    fake.parentWindow = options.parentWindow ?? null;
    return fake.failAt === "agent browser" ? Promise.reject(new Error("no chromium")) : Promise.resolve({ url: "u", token: "t" });
  },
}));
vi.mock("./ipc", () => ({
  DEV_URL: "http://localhost:5173",
  isFromMainPage: () => false,
  registerIpc: () => void fake.steps.push("ipc"),
}));

type Window = EventEmitter & {
  options: { webPreferences: { additionalArguments: string[]; preload: string; contextIsolation: boolean; sandbox: boolean } };
  webContents: EventEmitter & { loaded: string[] };
};

async function loadShell() {
  // main.ts keeps its window and its quit progress in module variables; without a reset, a backend
  // stopped in one test would count as stopped in the next.
  vi.resetModules();
  const shell = await import("./main");
  fake.steps.length = 0;
  return shell;
}

beforeEach(() => {
  fake.lock = true;
  fake.failAt = null;
  fake.stop = null;
  fake.windows.length = 0;
  fake.errorBoxes.length = 0;
  fake.opened.length = 0;
  // Loading main.ts adds listeners to the app, and those of earlier copies would answer this
  // test's quit too. The app is null until the electron fake is first loaded, hence the `?.`.
  fake.app?.removeAllListeners();
});

describe("start-up", () => {
  it("runs its steps in order and gives the window the backend's base", async () => {
    const { onAppReady } = await loadShell();
    await onAppReady();
    expect(fake.steps).toEqual([
      "header rules",
      "page server",
      "backend",
      "panel",
      "ipc",
      "window",
      "attach tabs",
      "agent browser with panelHost",
    ]);
    const window = fake.windows[0] as Window;
    // The agent browser gets a function rather than a window, so the parent is looked up at the
    // time of the call.
    expect(fake.parentWindow?.()).toBe(window);
    expect(window.options.webPreferences).toMatchObject({
      additionalArguments: ["--kavro-api-base=http://127.0.0.1:8042"],
      contextIsolation: true,
      sandbox: true,
    });
    expect(window.options.webPreferences.preload).toMatch(/preload\.js$/);
    expect(window.webContents.loaded).toEqual(["http://localhost:5173"]);
  });

  it("runs on without the agent browser when it cannot start, and says why", async () => {
    fake.failAt = "agent browser";
    const errors = vi.spyOn(console, "error").mockImplementation(() => undefined);
    const { onAppReady } = await loadShell();
    await onAppReady();
    // `onAppReady` doesn't await the agent browser, so its failure may be logged only after the
    // call has returned.
    await vi.waitFor(() => expect(errors).toHaveBeenCalledWith("[main] agent browser failed to start:", expect.any(Error)));
    errors.mockRestore();
    expect(fake.steps.at(-1)).toBe("agent browser with panelHost");
    expect(fake.steps).not.toContain("quit");
    expect(fake.errorBoxes).toEqual([]);
  });

  it("does nothing in a second instance", async () => {
    fake.lock = false;
    const { onAppReady } = await loadShell();
    await onAppReady();
    expect(fake.steps).toEqual([]);
  });

  it.each([
    ["page server", ["header rules", "page server"]],
    ["backend", ["header rules", "page server", "backend"]],
  ])("stops at a failing %s, says why and quits", async (step, done) => {
    fake.failAt = step;
    const errors = vi.spyOn(console, "error").mockImplementation(() => undefined);
    const { onAppReady } = await loadShell();
    await onAppReady();
    expect(errors).toHaveBeenCalledWith(`[main] start-up failed while starting the ${step}:`, expect.any(Error));
    errors.mockRestore();
    expect(fake.steps.slice(0, done.length)).toEqual(done);
    // There is no "exit" here: the backend's stop is still pending, so the quit remains held. The
    // stop is requested even when the backend itself was what failed.
    expect(fake.steps.slice(done.length)).toEqual(["quit", "page server closed", "sign-in cleanup", "backend stop"]);
    expect(fake.windows).toEqual([]);
    expect(fake.errorBoxes).toEqual([["KAVRO can't start", expect.stringContaining(`${step} broke`) as string]]);
  });
});

describe("the browser panel in the window", () => {
  it("lays the panel out on resizes and full screen, and tells each loaded page its state", async () => {
    const { onAppReady } = await loadShell();
    await onAppReady();
    const window = fake.windows[0] as Window;
    fake.steps.length = 0;
    for (const event of ["resize", "enter-full-screen", "leave-full-screen"]) window.emit(event);
    window.webContents.emit("did-finish-load");
    window.webContents.emit("did-finish-load");
    expect(fake.steps).toEqual(["layout panel", "layout panel", "layout panel", "notify panel", "notify panel"]);
  });
});

describe("quit", () => {
  it("holds the quit until the backend has stopped, then quits for good", async () => {
    const { onAppReady } = await loadShell();
    await onAppReady();
    fake.steps.length = 0;
    // The shell's listener quits on this event only off macOS, so the steps expected here
    // presuppose another platform.
    fake.app.emit("window-all-closed");
    expect(fake.steps).toEqual(["quit", "page server closed", "sign-in cleanup", "backend stop"]);
    fake.stop?.();
    await vi.waitFor(() => expect(fake.steps.at(-1)).toBe("exit"));
    // The first four entries belong to the held quit. The second one runs both cleanups again, but
    // finds the backend stopped and lets the app exit.
    expect(fake.steps.slice(4)).toEqual(["quit", "page server closed", "sign-in cleanup", "exit"]);
  });

  it("quits when the main window closes, even with other windows open, and stops the backend once", async () => {
    const { onAppReady } = await loadShell();
    await onAppReady();
    // With a second window left open, "window-all-closed" would not come, so the quit has to start
    // from the main window's own "closed" event.
    fake.windows.push({});
    fake.steps.length = 0;
    (fake.windows[0] as Window).emit("closed");
    // This second request arrives while the stop is pending and must join it instead of starting
    // another.
    (fake.app as unknown as { quit: () => void }).quit();
    expect(fake.steps.filter((s) => s === "backend stop")).toEqual(["backend stop"]);
    fake.stop?.();
    await vi.waitFor(() => expect(fake.steps.at(-1)).toBe("exit"));
  });
});

describe("new windows of the page", () => {
  // The scheme is compared whole after parsing: "HTTPS:" is lowercased by the URL parser and
  // passes, while "httpfoo:" and "https-evil:" merely begin like a web scheme. Text that doesn't
  // parse counts as no web address.
  it.each([
    ["https://accounts.example.com/consent?x=1", true],
    ["http://example.com", true],
    ["HTTPS://EXAMPLE.COM/", true],
    ["httpfoo:evil", false],
    ["https-evil:x", false],
    ["file:///etc/passwd", false],
    ["javascript:alert(1)", false],
    ["about:blank", false],
    ["not a url", false],
  ])("%s goes to the system browser: %s", async (url, external) => {
    const { windowOpenHandler } = await loadShell();
    const answer = windowOpenHandler({ url });
    expect(fake.opened).toEqual(external ? [url] : []);
    if (external) expect(answer).toEqual({ action: "deny" });
    else expect(answer).toMatchObject({ action: "allow", overrideBrowserWindowOptions: { webPreferences: { contextIsolation: true, sandbox: true } } });
    // A window the page opens for itself must not receive the bridge script.
    if (!external) expect(JSON.stringify(answer)).not.toContain("preload");
  });

  it("logs a page whose renderer went away", async () => {
    const errors = vi.spyOn(console, "error").mockImplementation(() => undefined);
    const { onAppReady } = await loadShell();
    await onAppReady();
    (fake.windows[0] as Window).webContents.emit("render-process-gone", {}, { reason: "oom", exitCode: 9 });
    expect(errors).toHaveBeenCalledWith("[renderer] gone:", "oom");
    errors.mockRestore();
  });

  it("copies the page's console to the shell's log", async () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => undefined);
    const { onAppReady } = await loadShell();
    await onAppReady();
    // The listener takes one details object, unlike "render-process-gone" above, whose details
    // come second. The page's level ends up in the prefix only: a warning is still printed through
    // `console.log`.
    (fake.windows[0] as Window).webContents.emit("console-message", { level: "warning", message: "slow", sourceId: "http://localhost:5173/app.js", lineNumber: 7 });
    expect(log).toHaveBeenCalledWith("[renderer:warning] slow (http://localhost:5173/app.js:7)");
    log.mockRestore();
  });
});
