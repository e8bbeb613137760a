// Views on a display (an Xvfb of this file's own): each is drawn into a
// layer of its window's page at its bounds, whatever size the browser lets
// its own window have, again after the window's page reloads, and no longer
// once the view has left the window. A browser on a display ends with its
// last window: a page asked for right then gets a browser started anew.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { next, servePages, privateUserData, pngPixels, type PageServer } from "./helpers";
import { app, BrowserWindow, WebContentsView } from "../src/index";
import { shutdownRuntime } from "../src/testing";
import { startXServer, type XServer } from "../src/x-server";

let server: PageServer;
let display: XServer;

beforeAll(async () => {
  privateUserData();
  display = await startXServer();
  process.env.DISPLAY = display.name;
  server = await servePages({
    "/white": `<style>html,body{margin:0;height:100%;background:#ffffff}</style>`,
    "/blue": `<style>html,body{margin:0;height:100%;background:#0000ff}</style>`,
    // A new colour at every animation frame for a second, then blue for good.
    "/flicker": `<style>html,body{margin:0;height:100%}</style><script>
      const end = performance.now() + 1000;
      const step = (now) => {
        document.documentElement.style.background = now < end ? \`hsl(\${Math.round(now) % 360} 90% 50%)\` : "#0000ff";
        if (now < end) requestAnimationFrame(step);
      };
      requestAnimationFrame(step);
    </script>`,
  });
  await app.whenReady();
});

afterAll(async () => {
  await shutdownRuntime();
  delete process.env.DISPLAY;
  await display?.stop();
  await server?.close();
});

async function evaluate(contents: WebContentsView["webContents"], expression: string): Promise<unknown> {
  if (!contents.debugger.isAttached()) contents.debugger.attach("1.3");
  const reply = (await contents.debugger.sendCommand("Runtime.evaluate", {
    expression,
    returnByValue: true,
  })) as {
    result: { value?: unknown };
  };
  return reply.result.value;
}

/** The colour of the window's page at a point, as the window shows it. */
async function shownAt(win: BrowserWindow, x: number, y: number): Promise<number[]> {
  return pngPixels((await win.webContents.capturePage()).toPNG())
    .pixel(x, y)
    .slice(0, 3);
}

const BLUE = [0, 0, 255];
const WHITE = [255, 255, 255];
const near = (colour: number[], expected: number[]) =>
  colour.every((v, i) => Math.abs(v - (expected[i] ?? 0)) <= 40);

describe("views on a display", () => {
  it("are drawn at their bounds in their window, also after it reloads, and not once removed", async () => {
    const win = new BrowserWindow({ width: 900, height: 600 });
    await win.loadURL(server.url("/white"));
    const view = new WebContentsView({ webPreferences: { partition: "persist:shown" } });
    win.contentView.addChildView(view);
    view.setBounds({ x: 500, y: 100, width: 300, height: 400 });
    await view.webContents.loadURL(server.url("/blue"));

    const inside = () => shownAt(win, 650, 300);
    await expect.poll(async () => near(await inside(), BLUE), { timeout: 10_000 }).toBe(true);
    expect(await shownAt(win, 450, 300)).toEqual(WHITE);
    expect(await shownAt(win, 650, 80)).toEqual(WHITE);

    // A new document of the window's page shows the view again.
    await win.loadURL(server.url("/white"));
    await expect.poll(async () => near(await inside(), BLUE), { timeout: 10_000 }).toBe(true);

    // Parked outside the content area, then taken out of the window: nothing is left.
    view.setBounds({ x: -20000, y: 0, width: 1280, height: 900 });
    await expect.poll(inside, { timeout: 10_000 }).toEqual(WHITE);
    view.setBounds({ x: 500, y: 100, width: 300, height: 400 });
    await expect.poll(async () => near(await inside(), BLUE), { timeout: 10_000 }).toBe(true);
    win.contentView.removeChildView(view);
    await expect.poll(inside, { timeout: 10_000 }).toEqual(WHITE);
    win.destroy();
    view.webContents.close();
  });

  it("show an animated page's last picture once it stops, whatever frames the pace passed over", async () => {
    const win = new BrowserWindow({ width: 900, height: 600 });
    await win.loadURL(server.url("/white"));
    const view = new WebContentsView({ webPreferences: { partition: "persist:flicker" } });
    win.contentView.addChildView(view);
    view.setBounds({ x: 500, y: 100, width: 300, height: 400 });
    await view.webContents.loadURL(server.url("/flicker"));
    await new Promise((resolve) => setTimeout(resolve, 1500));
    await expect.poll(async () => near(await shownAt(win, 650, 300), BLUE), { timeout: 5_000 }).toBe(true);
    win.destroy();
    view.webContents.close();
  });

  it("open right after the last window of their browser closed, which ends that browser on a display", async () => {
    for (let round = 0; round < 3; round++) {
      const before = new WebContentsView({ webPreferences: { partition: "persist:again" } });
      await before.webContents.loadURL(server.url("/white"));
      const closed = next(before.webContents, "destroyed");
      before.webContents.close();
      await closed;
      // The browser is now on its way out.
      await new Promise((resolve) => setTimeout(resolve, 20 * round));
      const after = new WebContentsView({ webPreferences: { partition: "persist:again" } });
      await after.webContents.loadURL(server.url("/blue"));
      expect(after.webContents.getURL()).toBe(server.url("/blue"));
      after.webContents.close();
    }
  });

  it("give their page exactly their size, also below the browser's smallest window", async () => {
    const win = new BrowserWindow({ width: 900, height: 600 });
    await win.loadURL(server.url("/white"));
    // The browser's first page takes its launch window; later ones get
    // ordinary windows, which the browser keeps at least 500 pixels wide.
    const first = new WebContentsView({ webPreferences: { partition: "persist:narrow" } });
    await first.webContents.loadURL(server.url("/white"));
    const view = new WebContentsView({ webPreferences: { partition: "persist:narrow" } });
    win.contentView.addChildView(view);
    await view.webContents.loadURL(server.url("/blue"));
    for (const [width, height] of [
      [320, 240],
      [538, 456],
    ] as const) {
      view.setBounds({ x: 10, y: 64, width, height });
      await expect
        .poll(() => evaluate(view.webContents, "[innerWidth, innerHeight]"))
        .toEqual([width, height]);
      const image = pngPixels((await view.webContents.capturePage()).toPNG());
      expect([image.width, image.height]).toEqual([width, height]);
    }
    win.destroy();
    first.webContents.close();
    view.webContents.close();
  });
});
