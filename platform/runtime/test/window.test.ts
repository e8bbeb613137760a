// A window on real headless Chromium: loading, the page bridge, console,
// new-window requests, crashes and the page debugger.
import { readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { servePages, privateUserData, next, type PageServer } from "./helpers";
import { app, BrowserWindow, ipcMain, nativeTheme } from "../src/index";
import { shutdownRuntime } from "../src/testing";

/**
 * Opens real windows on a local page server and checks what they report about loads, bridge calls,
 * console output, new windows, input, crashes and debugger commands. The setup writes this script
 * to disk, because windows take their preload as a path, and keeps the user data directory, by
 * which the last test finds the browser's process. The tests share one runtime, `ipcMain` and
 * `nativeTheme`, so they destroy their windows and undo shared changes. An event that an action
 * may raise at once is caught by making the `next` promise before the action and awaiting it
 * afterwards.
 */
const PRELOAD = `"use strict";
const { contextBridge, ipcRenderer } = require("electron");
contextBridge.exposeInMainWorld("bridge", {
  argv: process.argv,
  platform: process.platform,
  echo: (value) => ipcRenderer.invoke("test:echo", value),
  fail: () => ipcRenderer.invoke("test:fail"),
  missing: () => ipcRenderer.invoke("test:nobody"),
  tell: (value) => ipcRenderer.send("test:tell", value),
  onPush: (callback) => {
    const listener = (_event, value) => callback(value);
    ipcRenderer.on("test:push", listener);
    return () => ipcRenderer.removeListener("test:push", listener);
  },
});
`;

let server: PageServer;
let preload: string;
let userData: string;

beforeAll(async () => {
  const dir = privateUserData();
  userData = dir;
  preload = join(dir, "preload.js");
  writeFileSync(preload, PRELOAD);
  server = await servePages({
    "/a": `<title>Page A</title><script>window.bridgeAtStart = typeof window.bridge;</script><p>a</p>`,
    "/b": `<title>Page B</title><p>b</p>`,
    "/console": `<script>console.warn("careful", 7);\nconsole.log({ a: 1 });</script>`,
    "/frame": `<iframe src="/a"></iframe>`,
    "/links": `<a id="blank" href="/b" target="_blank">new</a><a id="plain" href="/b">same</a>`,
    "/framed-link": `<style>body{margin:0}iframe{border:0}</style><iframe src="/frame-link"></iframe>`,
    "/frame-link": `<style>body{margin:0}a{display:block;height:100vh}</style><a href="/b" target="_blank">new</a>`,
    "/download": (_req, res) => {
      res.writeHead(200, { "content-type": "application/octet-stream", "content-disposition": "attachment; filename=x.bin" }).end("x");
    },
  });
  await app.whenReady();
});

afterAll(async () => {
  await shutdownRuntime();
  await server.close();
});

/**
 * The attach is conditional because a second one throws "already attached". The debugger stays
 * attached afterwards, so a test that needs it detached must not call this first.
 */
async function evaluate(win: BrowserWindow, expression: string): Promise<unknown> {
  const dbg = win.webContents.debugger;
  if (!dbg.isAttached()) dbg.attach("1.3");
  const reply = (await dbg.sendCommand("Runtime.evaluate", { expression, awaitPromise: true, returnByValue: true })) as {
    result: { value?: unknown };
  };
  return reply.result.value;
}

describe("loading pages", () => {
  it("loads loopback pages, reports address, title and history, and goes back", async () => {
    const win = new BrowserWindow({ width: 900, height: 600 });
    const events: string[] = [];
    for (const name of ["did-start-loading", "did-navigate", "did-finish-load", "did-stop-loading"]) {
      win.webContents.on(name, () => events.push(name));
    }
    expect(win.webContents.getURL()).toBe("");
    await win.loadURL(server.url("/a"));
    expect(win.webContents.getURL()).toBe(server.url("/a"));
    expect(win.webContents.navigationHistory.canGoBack()).toBe(false);
    // Only the first three events are compared, which leaves open whether did-stop-loading has
    // come by the time `loadURL` resolves.
    expect(events.slice(0, 3)).toEqual(["did-start-loading", "did-navigate", "did-finish-load"]);

    // Made before the load, since the title may be reported before `loadURL` resolves. `next`
    // gives the listener's arguments as an array with the event first, so the title is at index 1.
    const titled = next(win.webContents, "page-title-updated");
    await win.loadURL(server.url("/b"));
    expect((await titled)[1]).toBe("Page B");
    expect(win.webContents.getTitle()).toBe("Page B");
    expect(win.webContents.navigationHistory.canGoBack()).toBe(true);
    expect(win.webContents.navigationHistory.canGoForward()).toBe(false);

    const back = next(win.webContents, "did-navigate");
    win.webContents.navigationHistory.goBack();
    expect((await back)[1]).toBe(server.url("/a"));
    await next(win.webContents, "did-stop-loading");
    expect(win.webContents.navigationHistory.canGoForward()).toBe(true);
    expect(win.webContents.isLoading()).toBe(false);

    // Only the fragment changes, so the engine stays in the same document and raises the in-page
    // event instead of loading again. `loadURL` must resolve for this case too.
    const inPage = next(win.webContents, "did-navigate-in-page");
    await win.loadURL(server.url("/a#part"));
    expect((await inPage).slice(1, 3)).toEqual([server.url("/a#part"), true]);
    expect(win.webContents.getURL()).toBe(server.url("/a#part"));
    win.destroy();
  });

  // A path starting with "/" is taken from the test server, anything else as a full address. Two
  // errors are accepted for port 9 because Chromium may refuse that port itself before it tries to
  // connect. The download fails with ERR_ABORTED because an attachment never becomes the page's
  // document.
  it.each([
    ["a refused connection", "http://127.0.0.1:9/", /ERR_CONNECTION_REFUSED|ERR_UNSAFE_PORT/],
    ["a download", "/download", /ERR_ABORTED/],
  ])("rejects %s with the engine's error", async (_name, path, message) => {
    const win = new BrowserWindow();
    await expect(win.loadURL(path.startsWith("/") ? server.url(path) : path)).rejects.toThrow(message);
    win.destroy();
  });

  it("aborts a load that a newer load replaces", async () => {
    const win = new BrowserWindow();
    // Not awaited, because the second load has to start while this one is still pending.
    const first = win.loadURL(server.url("/a"));
    const second = win.loadURL(server.url("/b"));
    await expect(first).rejects.toThrow(/ERR_ABORTED/);
    await second;
    expect(win.webContents.getURL()).toBe(server.url("/b"));
    win.destroy();
  });

  it("reports a listener that throws and goes on with the load", async () => {
    const reported = vi.spyOn(console, "error").mockImplementation(() => undefined);
    const win = new BrowserWindow();
    const seen: string[] = [];
    // This listener is registered ahead of the recording one, so an address in `seen` proves that
    // the exception stopped neither the later listener nor the load.
    win.webContents.on("did-navigate", () => {
      throw new Error("listener failed");
    });
    win.webContents.on("did-navigate", (_event: unknown, url: string) => seen.push(url));
    await win.loadURL(server.url("/a"));
    expect(seen).toEqual([server.url("/a")]);
    expect(reported).toHaveBeenCalledWith("Error in a listener of 'did-navigate':", expect.any(Error));
    reported.mockRestore();
    win.destroy();
  });

  it("becomes destroyed and says so once closed", async () => {
    const win = new BrowserWindow();
    await win.loadURL(server.url("/a"));
    const closed = next(win, "closed");
    const destroyed = next(win.webContents, "destroyed");
    win.destroy();
    await Promise.all([closed, destroyed]);
    expect(win.isDestroyed()).toBe(true);
    expect(BrowserWindow.getAllWindows()).not.toContain(win);
    // After destruction `loadURL` must return a rejected promise; an exception thrown straight
    // from the call would fail this line.
    await expect(win.loadURL(server.url("/a"))).rejects.toThrow(/destroyed/);
  });
});

describe("the page bridge", () => {
  let win: BrowserWindow;
  const told: Array<{ value: unknown; frameUrl: string; fromWindow: boolean }> = [];

  beforeAll(async () => {
    // Sends back the address of the calling frame along with the value, so the page's answer also
    // shows which frame the main side believes it is serving.
    ipcMain.handle("test:echo", (event, value) => ({ value, frameUrl: (event as { senderFrame: { url: string } }).senderFrame.url }));
    ipcMain.handle("test:fail", () => {
      throw new Error("no luck");
    });
    ipcMain.on("test:tell", (event, value) => {
      const sender = (event as { sender: unknown; senderFrame: { url: string } }).sender;
      // Compares identity: the sender must be the very object that `win.webContents` returns, not
      // an equal copy.
      told.push({ value, frameUrl: (event as { senderFrame: { url: string } }).senderFrame.url, fromWindow: sender === win.webContents });
    });
    win = new BrowserWindow({ webPreferences: { preload, additionalArguments: ["--kavro-api-base=http://127.0.0.1:8000"] } });
    await win.loadURL(server.url("/a"));
  });

  afterAll(() => {
    // `ipcMain` outlives this group, so its handlers and listeners are removed here, not left to
    // the window's end.
    ipcMain.removeHandler("test:echo");
    ipcMain.removeHandler("test:fail");
    ipcMain.removeAllListeners("test:tell");
    win.destroy();
  });

  it("exposes the preload's API before the page's scripts, with its start arguments", async () => {
    // An inline script in /a stores `typeof window.bridge` while the page is parsed. The value
    // "object" therefore shows that the preload ran before the page's own scripts; a look at the
    // bridge now could not tell.
    expect(await evaluate(win, "window.bridgeAtStart")).toBe("object");
    const argv = (await evaluate(win, "window.bridge.argv")) as string[];
    expect(argv).toContain("--kavro-api-base=http://127.0.0.1:8000");
    expect(await evaluate(win, "window.bridge.platform")).toBe(process.platform);
    // The page cannot replace the API, and the transport is not lying around.
    expect(await evaluate(win, "window.bridge = 1; typeof window.bridge")).toBe("object");
    expect(await evaluate(win, "Object.keys(window).filter(k => k.startsWith('__kavro')).length")).toBe(0);
  });

  it("round-trips requests, failures and one-way messages", async () => {
    expect(await evaluate(win, "window.bridge.echo({ n: [1, 'two'] })")).toEqual({ value: { n: [1, "two"] }, frameUrl: server.url("/a") });
    // The handler's exception arrives as a rejection whose message names the channel and then
    // quotes the original error. It is caught in the page so that the message comes back as an
    // ordinary value.
    expect(await evaluate(win, "window.bridge.fail().catch(e => e.message)")).toBe(
      "Error invoking remote method 'test:fail': Error: no luck",
    );
    expect(await evaluate(win, "window.bridge.missing().catch(e => e.message)")).toMatch(/No handler registered for 'test:nobody'/);
    // A one-way message gives the sender nothing to await, so the main side's record is polled.
    // The trailing 1 only gives the expression a plain result.
    await evaluate(win, "window.bridge.tell('hello'), 1");
    await expect.poll(() => told).toEqual([{ value: "hello", frameUrl: server.url("/a"), fromWindow: true }]);
  });

  it("delivers pushes to listeners until they are removed", async () => {
    // `onPush` returns the function that removes its listener; it is kept as `window.stop` so that
    // a later `evaluate` call can use it.
    await evaluate(win, "window.got = []; window.stop = window.bridge.onPush(v => window.got.push(v)); 1");
    win.webContents.send("test:push", { n: 1 });
    await expect.poll(() => evaluate(win, "window.got.length")).toBe(1);
    await evaluate(win, "window.stop(), 1");
    win.webContents.send("test:push", { n: 2 });
    win.webContents.send("test:push-other", { n: 3 });
    // Gives a push that should not be delivered 50 ms to turn up. Without the wait, the check
    // could pass before a wrong message had arrived.
    await evaluate(win, "new Promise(r => setTimeout(r, 50))");
    expect(await evaluate(win, "window.got")).toEqual([{ n: 1 }]);
  });

  it("is not reachable from a frame inside the page", async () => {
    const framed = new BrowserWindow({ webPreferences: { preload } });
    await framed.loadURL(server.url("/frame"));
    await expect.poll(() => evaluate(framed, "document.querySelector('iframe').contentDocument?.readyState")).toBe("complete");
    // The frame has the same origin as the page, so the page may look into it. "undefined"
    // therefore means that the bridge is absent there, not that access was refused.
    expect(await evaluate(framed, "typeof document.querySelector('iframe').contentWindow.bridge")).toBe("undefined");
    const names = (await evaluate(framed, "Object.getOwnPropertyNames(document.querySelector('iframe').contentWindow).filter(k => k.startsWith('__kavro'))")) as string[];
    expect(names).toEqual([]);
    framed.destroy();
  });
});

describe("page events", () => {
  it("reports console messages with level, text, source and line", async () => {
    const win = new BrowserWindow();
    const messages: Array<{ level: unknown; message: unknown; sourceId: unknown; lineNumber: unknown }> = [];
    win.webContents.on("console-message", (event: { level: unknown; message: unknown; sourceId: unknown; lineNumber: unknown }) => {
      messages.push({ level: event.level, message: event.message, sourceId: event.sourceId, lineNumber: event.lineNumber });
    });
    await win.loadURL(server.url("/console"));
    await expect.poll(() => messages.length).toBe(2);
    // The arguments of `console.warn` are joined into one text, "careful 7", and lines are counted
    // from 1. For the object logged second, only level and line are checked.
    expect(messages[0]).toEqual({ level: "warning", message: "careful 7", sourceId: server.url("/console"), lineNumber: 1 });
    expect(messages[1]).toMatchObject({ level: "info", lineNumber: 2 });
    win.destroy();
  });

  it("raises render-process-gone when the page's renderer crashes, and Node lives on", async () => {
    const win = new BrowserWindow();
    await win.loadURL(server.url("/a"));
    const gone = next(win.webContents, "render-process-gone");
    win.webContents.debugger.attach("1.3");
    // Not awaited, because a crashing renderer may never answer. The empty catch keeps a failed
    // call from becoming an unhandled rejection.
    win.webContents.debugger.sendCommand("Page.crash").catch(() => undefined);
    const [, details] = await gone;
    expect(details).toMatchObject({ reason: expect.stringMatching(/crashed|killed|abnormal-exit/) as unknown });
    win.destroy();
  });

  it("asks the window-open handler about window.open and _blank links", async () => {
    const win = new BrowserWindow();
    const asked: Array<{ url: string; disposition: string }> = [];
    // Allows only addresses ending in /a. The two requests for /b below are thus denied and must
    // leave the number of windows unchanged.
    win.webContents.setWindowOpenHandler((details) => {
      asked.push({ url: details.url, disposition: details.disposition });
      return { action: details.url.endsWith("/a") ? "allow" : "deny" };
    });
    await win.loadURL(server.url("/links"));
    const before = BrowserWindow.getAllWindows().length;
    await evaluate(win, "window.open('/b'), document.getElementById('blank').click(), 1");
    await expect.poll(() => asked).toEqual([
      { url: server.url("/b"), disposition: "foreground-tab" },
      { url: server.url("/b"), disposition: "foreground-tab" },
    ]);
    expect(BrowserWindow.getAllWindows().length).toBe(before);
    // A plain link still navigates in place.
    const navigated = next(win.webContents, "did-navigate");
    await evaluate(win, "document.getElementById('plain').click(), 1");
    expect((await navigated)[1]).toBe(server.url("/b"));

    const created = next(win.webContents, "did-create-window");
    // The feature string `width=300` makes the disposition "new-window" where the calls above gave
    // "foreground-tab".
    await evaluate(win, "window.open('/a', '_blank', 'width=300'), 1");
    // Here the child is the first argument, with no event object ahead of it. Its address is
    // polled further down because the child may still be loading when it is announced.
    const [child] = (await created) as [{ getURL(): string; close(): void }];
    expect(asked.at(-1)).toEqual({ url: server.url("/a"), disposition: "new-window" });
    expect(BrowserWindow.getAllWindows().length).toBe(before + 1);
    await expect.poll(() => child.getURL()).toBe(server.url("/a"));
    child.close();
    win.destroy();
  });
});

describe("input events", () => {
  it("reports input that reached the page as input, never events its scripts made", async () => {
    const win = new BrowserWindow();
    await win.loadURL(server.url("/b"));
    const seen: string[] = [];
    win.webContents.on("input-event", (_event, input: { type: string }) => seen.push(input.type));
    // Events made by a script are untrusted, while those sent through the debugger's Input
    // commands pass through the engine's own input handling. Three of each kind are raised, and
    // only the last three may show up in `seen`.
    await evaluate(win, `["mousedown", "mouseup"].forEach((t) => dispatchEvent(new MouseEvent(t))), dispatchEvent(new KeyboardEvent("keydown", { key: "a" })), 1`);
    const dbg = win.webContents.debugger;
    if (!dbg.isAttached()) dbg.attach("1.3");
    for (const type of ["mousePressed", "mouseReleased"]) {
      await dbg.sendCommand("Input.dispatchMouseEvent", { type, x: 5, y: 5, button: "left", clickCount: 1 });
    }
    await dbg.sendCommand("Input.dispatchKeyEvent", { type: "rawKeyDown", key: "a", windowsVirtualKeyCode: 65 });
    await expect.poll(() => seen).toEqual(["mouseDown", "mouseUp", "rawKeyDown"]);
    win.destroy();
  });
});

describe("windows a frame opens", () => {
  it("closes the engine's window at once and asks the window-open handler about its address", async () => {
    const win = new BrowserWindow();
    const asked: string[] = [];
    win.webContents.setWindowOpenHandler((details) => {
      asked.push(details.url);
      return { action: "deny" };
    });
    await win.loadURL(server.url("/framed-link"));
    const dbg = win.webContents.debugger;
    if (!dbg.isAttached()) dbg.attach("1.3");
    // A click in the frame, where the page's own window.open hook does not reach.
    for (const type of ["mousePressed", "mouseReleased"]) {
      await dbg.sendCommand("Input.dispatchMouseEvent", { type, x: 20, y: 20, button: "left", clickCount: 1 });
    }
    await expect.poll(() => asked).toEqual([server.url("/b")]);
    const pages = async () => {
      // The connection belongs to the whole browser, so the list covers more than this window. A
      // page with an `openerId` was opened by another page, and none may be left over; closing
      // takes a moment, hence the polling below.
      const { targetInfos } = await win.webContents.browserOf().conn.send("Target.getTargets");
      return targetInfos.filter((t) => t.type === "page" && t.openerId !== undefined).length;
    };
    await expect.poll(pages).toBe(0);
    win.destroy();
  });
});

describe("the native theme", () => {
  it("is the app's own choice and leaves the pages' colour scheme to the system", async () => {
    const win = new BrowserWindow();
    await win.loadURL(server.url("/b"));
    const scheme = "matchMedia('(prefers-color-scheme: dark)').matches";
    const before = await evaluate(win, scheme);
    const updated = next(nativeTheme, "updated");
    // Takes the opposite of what the page reports now, for example "dark" when the query is false.
    // If the choice leaked into pages, the query would flip, and the reload below checks this on a
    // fresh page too.
    nativeTheme.themeSource = before ? "light" : "dark";
    await updated;
    await win.loadURL(server.url("/a"));
    expect(await evaluate(win, scheme)).toBe(before);
    // The theme object is shared by the whole app, so the choice is put back for later tests.
    nativeTheme.themeSource = "system";
    win.destroy();
  });
});

describe("the page debugger", () => {
  it("lets go of the calls a spinning page never answers once the page is closed", async () => {
    const win = new BrowserWindow();
    await win.loadURL(server.url("/b"));
    const conn = win.webContents.browserOf().conn;
    const dbg = win.webContents.debugger;
    dbg.attach("1.3");
    // The timer lets this call answer 1 before the endless loop begins. Looping directly in the
    // expression would leave this very await hanging.
    await dbg.sendCommand("Runtime.evaluate", { expression: "setTimeout(() => { for (;;); }, 0), 1" });
    await new Promise((done) => setTimeout(done, 100));
    const stuck = Array.from({ length: 5 }, () => dbg.sendCommand("Runtime.evaluate", { expression: "2" }));
    // The catch is attached right away, because these calls fail once the window is destroyed and
    // a rejection nobody handles would fail the run.
    for (const call of stuck) call.catch(() => undefined);
    await new Promise((done) => setTimeout(done, 300));
    // The count belongs to the browser's shared connection, where other calls may also be waiting,
    // so it is checked as at least 5.
    expect(conn.pendingCalls).toBeGreaterThanOrEqual(5);
    win.destroy();
    // Settles only if closing the page ends every stuck call; a call left pending would hang the
    // test here.
    await Promise.allSettled(stuck);
    await expect.poll(() => conn.pendingCalls).toBe(0);
  });

  it("attaches, sends commands with their results and failures, and detaches", async () => {
    const win = new BrowserWindow();
    await win.loadURL(server.url("/b"));
    const dbg = win.webContents.debugger;
    expect(dbg.isAttached()).toBe(false);
    await expect(dbg.sendCommand("Runtime.evaluate", { expression: "1" })).rejects.toThrow();
    dbg.attach("1.3");
    expect(dbg.isAttached()).toBe(true);
    // `attach` throws straight from the call, whereas `sendCommand` reports its failures by
    // rejecting.
    expect(() => dbg.attach("1.3")).toThrow(/already attached/);
    await dbg.sendCommand("DOM.enable");
    const { root } = (await dbg.sendCommand("DOM.getDocument")) as { root: { nodeName: string } };
    expect(root.nodeName).toBe("#document");
    // The method exists here but the node does not; on the next line the method itself is unknown.
    // Both must reject with the engine's own message.
    await expect(dbg.sendCommand("DOM.getBoxModel", { backendNodeId: 999999 })).rejects.toThrow(/node/i);
    await expect(dbg.sendCommand("No.suchMethod")).rejects.toThrow(/wasn't found|not found/);
    dbg.detach();
    expect(dbg.isAttached()).toBe(false);
    // Made after the explicit detach, because the event wanted is the one that destroying the
    // window causes, with its reason at index 1.
    const detached = next(dbg, "detach");
    dbg.attach("1.3");
    win.destroy();
    expect((await detached)[1]).toBe("target closed");
  });

  it("captures the page as PNG at the window's size", async () => {
    const win = new BrowserWindow({ width: 640, height: 480 });
    await win.loadURL(server.url("/a"));
    const image = await win.webContents.capturePage();
    expect(image.getSize()).toEqual({ width: 640, height: 480 });
    // A PNG file starts with the byte 0x89 followed by the letters "PNG", so bytes 1 to 3 are
    // compared.
    expect(image.toPNG().subarray(1, 4).toString("ascii")).toBe("PNG");
    win.destroy();
  });
});

describe("a browser that dies", () => {
  it("destroys its windows with their events, and the next window starts a new one", async () => {
    const win = new BrowserWindow();
    await win.loadURL(server.url("/a"));
    const profile = `--user-data-dir=${join(userData, "KAVRO", "Chromium")}`;
    // Looks for the browser's main process. The profile directory tells it from other Chromium
    // instances, and the missing `--type=` tells it from its own child processes. A process can
    // end between the listing and the read, so a failed read counts as no match.
    const browserPid = readdirSync("/proc")
      .filter((e) => /^\d+$/.test(e))
      .find((e) => {
        try {
          const cmdline = readFileSync(`/proc/${e}/cmdline`, "utf8");
          return cmdline.includes(profile) && !cmdline.includes("--type=");
        } catch {
          return false;
        }
      });
    expect(browserPid).toBeDefined();
    const gone = next(win.webContents, "render-process-gone");
    const closed = next(win, "closed");
    // SIGKILL cannot be caught, so the browser has no chance to announce its end. The runtime must
    // notice the loss by itself and still raise both events.
    process.kill(Number(browserPid), "SIGKILL");
    expect((await gone)[1]).toMatchObject({ reason: "killed" });
    await closed;
    expect(win.isDestroyed()).toBe(true);

    // No explicit restart is made: creating a window after the death must be enough to get a
    // working browser.
    const again = new BrowserWindow();
    await again.loadURL(server.url("/b"));
    expect(again.webContents.getTitle()).toBe("Page B");
    again.destroy();
  });
});
