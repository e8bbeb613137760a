// Views, partitions and header rules on real headless Chromium.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { servePages, privateUserData, pngPixels, type PageServer } from "./helpers";
import { app, BrowserWindow, WebContentsView, session } from "../src/index";
import { shutdownRuntime } from "../src/testing";

/**
 * Runs views and windows against one local page server and checks that views render and take their
 * size, that partitions keep their cookies apart, and that header rules touch only matching
 * requests of their own session. The tests look into pages through `evaluate`, which goes over the
 * page debugger, and read what the server received from its echo pages. The partitions test shuts
 * the runtime down midway, so whatever runs after it depends on the browser starting again; for
 * that reason tests make and close their own views.
 */
let server: PageServer;

beforeAll(async () => {
  privateUserData();
  // The counter in /red goes up every 20 ms, so a test can tell a page whose timers run from a
  // frozen one. The two echo pages return the request's headers as JSON and carry a response
  // header for a rule to strip.
  server = await servePages({
    "/red": `<style>html,body{margin:0;height:100%;background:#ff0000}</style><p id="n"></p>
      <script>let n = 0; setInterval(() => { document.getElementById("n").textContent = String(++n); }, 20);</script>`,
    "/size": `<title>size</title>`,
    "/cookie": `<script>document.cookie = "kept=yes; Max-Age=3600; Path=/";</script>`,
    "/echo": (req, res) => {
      res.writeHead(200, { "content-type": "application/json", "x-origin-header": "server" }).end(JSON.stringify(req.headers));
    },
    "/other/echo": (req, res) => {
      res.writeHead(200, { "content-type": "application/json", "x-origin-header": "server" }).end(JSON.stringify(req.headers));
    },
  });
  await app.whenReady();
});

afterAll(async () => {
  await shutdownRuntime();
  await server.close();
});

/**
 * Attaches the debugger on first use and leaves it attached for later calls. `awaitPromise` makes
 * the reply wait for a promise's result, and `returnByValue` brings back plain data instead of a
 * handle to an object in the page.
 */
async function evaluate(contents: WebContentsView["webContents"], expression: string): Promise<unknown> {
  if (!contents.debugger.isAttached()) contents.debugger.attach("1.3");
  const reply = (await contents.debugger.sendCommand("Runtime.evaluate", { expression, awaitPromise: true, returnByValue: true })) as {
    result: { value?: unknown };
  };
  return reply.result.value;
}

describe("views", () => {
  it("render while in the background: the capture is the page, not blank", async () => {
    const win = new BrowserWindow({ width: 1000, height: 700 });
    await win.loadURL(server.url("/size"));
    const view = new WebContentsView({ webPreferences: { partition: "persist:views", backgroundThrottling: false } });
    win.contentView.addChildView(view);
    // At x = -20000 a view 400 wide lies wholly outside the window, so nothing of it is on screen
    // while it still has to render.
    view.setBounds({ x: -20000, y: 0, width: 400, height: 300 });
    await view.webContents.loadURL(server.url("/red"));
    // At one step per 20 ms, 200 ms are worth about 10 steps. Asking for more than 3 tolerates a
    // slow machine but fails when background timers are held to about one a second.
    const first = Number(await evaluate(view.webContents, "new Promise(r => setTimeout(() => r(document.getElementById('n').textContent), 200))"));
    expect(first).toBeGreaterThan(3);
    const image = pngPixels((await view.webContents.capturePage()).toPNG());
    expect([image.width, image.height]).toEqual([400, 300]);
    // The point (200, 250) is low in the 300 pixel high view, away from the counter's text at the
    // top. The slice drops the alpha value.
    expect(image.pixel(200, 250).slice(0, 3)).toEqual([255, 0, 0]);
    win.destroy();
    view.webContents.close();
  });

  it("follow their bounds: the page's viewport is the view's size", async () => {
    const win = new BrowserWindow();
    const view = new WebContentsView({ webPreferences: { partition: "persist:views" } });
    win.contentView.addChildView(view);
    view.setBounds({ x: 10, y: 64, width: 538.4, height: 456.6 });
    await view.webContents.loadURL(server.url("/size"));
    // Fractions are rounded to whole pixels: 538.4 becomes 538 and 456.6 becomes 457. `setBounds`
    // gives nothing to await, so the page is polled until it has the new size.
    await expect.poll(() => evaluate(view.webContents, "[innerWidth, innerHeight]")).toEqual([538, 457]);
    view.setBounds({ x: 10, y: 64, width: 300, height: 200 });
    await expect.poll(() => evaluate(view.webContents, "[innerWidth, innerHeight]")).toEqual([300, 200]);
    win.contentView.removeChildView(view);
    win.destroy();
    // A view outlives the window it was in.
    expect(view.webContents.isDestroyed()).toBe(false);
    view.webContents.close();
  });

  it("get their size whether their window is the browser's first or a later one", async () => {
    const first = new WebContentsView({ webPreferences: { partition: "persist:pair" } });
    const second = new WebContentsView({ webPreferences: { partition: "persist:pair" } });
    // Both loads run at the same time in one partition, and neither view is added to a window. The
    // sizes set afterwards differ, so a mix-up between the two would show.
    await Promise.all([first.webContents.loadURL(server.url("/size")), second.webContents.loadURL(server.url("/size"))]);
    first.setBounds({ x: 0, y: 0, width: 300, height: 200 });
    second.setBounds({ x: 0, y: 0, width: 320, height: 240 });
    await expect.poll(() => evaluate(first.webContents, "[innerWidth, innerHeight]")).toEqual([300, 200]);
    await expect.poll(() => evaluate(second.webContents, "[innerWidth, innerHeight]")).toEqual([320, 240]);
    first.webContents.close();
    second.webContents.close();
  });

  it("report the engine's ordinary user agent, and take another one", async () => {
    const ua = session.fromPartition("persist:views").getUserAgent();
    expect(ua).toMatch(/^Mozilla\/5\.0 .* Chrome\/\d+/);
    expect(ua).not.toMatch(/Headless/);
    const view = new WebContentsView({ webPreferences: { partition: "persist:views" } });
    await view.webContents.loadURL(server.url("/size"));
    expect(await evaluate(view.webContents, "navigator.userAgent")).toBe(ua);
    // Set after a first load, so the next navigation has to pick it up. The check uses the header
    // the server received, not what the page says of itself.
    view.webContents.setUserAgent("KavroTest/1.0");
    await view.webContents.loadURL(server.url("/echo"));
    expect(server.seen.get("/echo")?.["user-agent"]).toBe("KavroTest/1.0");
    view.webContents.close();
  });
});

describe("partitions", () => {
  it("keep their cookies across a restart of their browser, apart from other sessions", async () => {
    const first = new WebContentsView({ webPreferences: { partition: "persist:jar" } });
    await first.webContents.loadURL(server.url("/cookie"));
    expect(await evaluate(first.webContents, "document.cookie")).toBe("kept=yes");
    // The shutdown destroys live views, and the next view brings the browser up again. The cookie
    // can survive this because its Max-Age of 3600 seconds makes it persistent; a session cookie
    // would end with the browser.
    await shutdownRuntime();
    expect(first.webContents.isDestroyed()).toBe(true);

    const again = new WebContentsView({ webPreferences: { partition: "persist:jar" } });
    await again.webContents.loadURL(server.url("/size"));
    expect(await evaluate(again.webContents, "document.cookie")).toBe("kept=yes");
    // A window without a partition loads the same server address, so an empty cookie string can
    // only come from a separate cookie store, not from a different host.
    const elsewhere = new BrowserWindow();
    await elsewhere.loadURL(server.url("/size"));
    expect(await evaluate(elsewhere.webContents, "document.cookie")).toBe("");
    again.webContents.close();
    elsewhere.destroy();
  });
});

describe("header rules", () => {
  it("rewrite requests and answers of matching addresses, in their own session only", async () => {
    const rules = session.fromPartition("persist:rules");
    // This rule writes the port as `*` and the next one leaves it out; both must match the server
    // whatever its port. The path is compared from its start, so /other/echo stays outside
    // `/echo*`.
    rules.webRequest.onBeforeSendHeaders({ urls: ["http://127.0.0.1:*/echo*"] }, (details, callback) => {
      // The headers given to the callback replace the request's whole set, so leaving Origin out
      // of the copy removes it from the request.
      const headers: Record<string, string> = { ...details.requestHeaders, "X-Rule": "added" };
      delete headers.Origin;
      callback({ requestHeaders: headers });
    });
    rules.webRequest.onHeadersReceived({ urls: ["http://127.0.0.1/echo*"] }, (details, callback) => {
      // Header names are case-insensitive, so they are compared in lower case.
      const headers = Object.fromEntries(Object.entries(details.responseHeaders).filter(([k]) => k.toLowerCase() !== "x-origin-header"));
      callback({ responseHeaders: { ...headers, "X-Answer": "rewritten" } });
    });
    const ruled = new WebContentsView({ webPreferences: { partition: "persist:rules" } });
    const plain = new WebContentsView({ webPreferences: { partition: "persist:plain" } });
    await ruled.webContents.loadURL(server.url("/size"));
    await plain.webContents.loadURL(server.url("/size"));
    // The request is a POST because browsers send Origin with a same-origin POST but not with a
    // same-origin GET; with a GET, the removal of Origin could not be seen.
    const probe = (path: string) =>
      `fetch(${JSON.stringify(path)}, { method: "POST", body: "x" }).then(async r => ({ sent: await r.json(), answer: r.headers.get("x-answer"), origin: r.headers.get("x-origin-header") }))`;

    const matched = (await evaluate(ruled.webContents, probe("/echo"))) as { sent: Record<string, string>; answer: string | null; origin: string | null };
    expect(matched.sent["x-rule"]).toBe("added");
    expect(matched.sent.origin).toBeUndefined();
    expect([matched.answer, matched.origin]).toEqual(["rewritten", null]);

    const unmatched = (await evaluate(ruled.webContents, probe("/other/echo"))) as typeof matched;
    expect(unmatched.sent["x-rule"]).toBeUndefined();
    expect(unmatched.sent.origin).toBe(server.url(""));
    expect([unmatched.answer, unmatched.origin]).toEqual([null, "server"]);

    const otherSession = (await evaluate(plain.webContents, probe("/echo"))) as typeof matched;
    expect(otherSession.sent["x-rule"]).toBeUndefined();
    expect(otherSession.answer).toBeNull();

    // Passing null takes a rule away. The view stays open and is not reloaded, so the next fetch
    // shows that the removal holds for a page already loaded.
    rules.webRequest.onBeforeSendHeaders(null);
    rules.webRequest.onHeadersReceived(null);
    const removed = (await evaluate(ruled.webContents, probe("/echo"))) as typeof matched;
    expect([removed.sent["x-rule"], removed.answer]).toEqual([undefined, null]);
    ruled.webContents.close();
    plain.webContents.close();
  });
});
