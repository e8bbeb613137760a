// The agent browser on real Chromium, driven through its control server over
// HTTP the way the backend drives it, against pages from a loopback server.
import { mkdtempSync } from "node:fs";
import { readdir, readFile, stat } from "node:fs/promises";
import { createServer, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { app, BrowserWindow, type Debugger } from "electron";
import { shutdownRuntime } from "@kavro/runtime/testing";
import { START_PAGE } from "../start-page";
import { WAITS } from "./budget";
import { PARTITION, start } from "./index";
import { tabs } from "./tabs";
import type { BrowserControl } from "../../shared/types";

// On Linux, Electron derives its user data folder from this variable, so it is set while the
// module loads, before `beforeAll` starts the browser. The run gets a profile of its own, and
// `renderers` later recognises this run's processes by the same path.
process.env.XDG_CONFIG_HOME = mkdtempSync(join(tmpdir(), "kavro-browser-test-"));

/**
 * The image tests expect a natural size of 2 by 3. The sides differ, so a swapped width and height
 * would show.
 */
const PIXEL = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAIAAAADCAIAAAA2iEnWAAAAEElEQVR4nGP4z8AARAwoFABE0AX7pM/egAAAAABJRU5ErkJggg==",
  "base64",
);

/**
 * The log sits on `window`, so an `eval` action can read it as `keys` or empty it with
 * `keys.length = 0`. Each entry is the event type and the key, such as `keydown:Escape`.
 */
const KEY_LOG = `<script>window.keys = [];
for (const t of ["keydown", "keypress", "keyup"]) addEventListener(t, (e) => keys.push(t + ":" + e.key));
</script>`;

/**
 * Keyed by pathname alone, so a query such as `?name=Ada` does not change which page is found.
 * Most pages report what happened through their title or address, since the actions' replies carry
 * both and the tests can read them without a further request. The form uses GET for that reason:
 * its submitted values end up in the address.
 */
const PAGES: Record<string, string> = {
  "/form": `<title>Form</title><h1>Sign up</h1>
<form action="/done" method="get">
<label>Name <input name="name" value="old"></label>
<label><input type="checkbox" name="agree"> Agree</label>
<button type="submit">Send</button>
<button type="button" disabled>Off</button>
</form>${KEY_LOG}`,
  "/links": `<title>Links</title><h1>Links</h1><a href="/form">To form</a> <a href="#part">Jump</a>
<div style="height:3000px"></div><h2 id="part">Part</h2>`,
  "/frame": `<title>Frame</title><h1>Outer</h1><button>Outside</button><iframe src="/form" width="600" height="400"></iframe>`,
  "/images": `<title>Images</title><img src="/pixel.png" alt="dot"><img src="/pixel.png"><img src="/missing.png" alt="gone">`,
  "/tall": `<title>Tall</title><div style="height:10000px">tall</div>`,
  "/hash-frame": `<title>Hash frame</title><h1>Outer</h1><button>Outside</button><iframe src="/router"></iframe>`,
  "/router": `<title>Router</title><a href="#b">B</a>`,
  "/alert": `<title>Before</title><script>alert("loading"); document.title = "After alert";</script>`,
  "/ask": `<title>Ask</title>
<button onclick="document.title = confirm('Buy it?') ? 'bought' : 'not bought'">Buy</button>
<button onclick="document.title = 'name ' + prompt('Name?', 'Ada')">Name</button>`,
  "/leave": `<title>Leave</title><button onclick="document.title = 'armed'">Arm</button>
<script>addEventListener("beforeunload", (e) => { e.preventDefault(); e.returnValue = ""; });</script>`,
  "/spin": `<title>Spin</title><button onclick="while (true) {}">Spin</button>`,
  "/long-name": `<title>Long</title><button>${"a".repeat(159)}😀bc</button>`,
  "/popups": `<title>Popups</title>
<button onclick="window.open('file:///etc/hostname')">Local file</button>
<a href="/form" target="_blank">New form</a>
<script>for (let i = 0; i < 5; i++) for (const u of ["/form", "file:///etc/hostname", "chrome://version/", "about:blank"]) window.open(u);</script>`,
};

/**
 * These three are assigned in `beforeAll`, so test bodies may use them, but `describe` bodies and
 * `it.each` tables may not: those are evaluated while the tests are being collected, when `base`
 * is still empty.
 */
let pages: Server;
let base = "";
let control: BrowserControl;

/**
 * The doctype is added here, so the entries in `PAGES` leave it out. The charset matters to the
 * page whose button name holds an emoji, which would otherwise be decoded wrongly.
 */
function page(res: ServerResponse, html: string): void {
  res.writeHead(200, { "content-type": "text/html; charset=utf-8" });
  res.end(`<!doctype html>${html}`);
}

// The order counts: the port is known only once the server listens, because port 0 asks the system
// for a free one, and the control server is started after Electron reports ready.
beforeAll(async () => {
  pages = createServer((req, res) => {
    // A request line carries just the path and query, while `URL` needs an absolute address. The
    // host given here is a filler that nothing reads.
    const url = new URL(req.url ?? "/", "http://x");
    const fixed = PAGES[url.pathname];
    if (fixed) return page(res, fixed);
    switch (url.pathname) {
      case "/done":
        return page(res, `<title>Done</title><h1>Thanks ${url.searchParams.get("name") ?? ""}</h1>`);
      case "/many":
        return page(
          res,
          `<title>Many</title>${Array.from({ length: Number(url.searchParams.get("n")) }, (_, i) => `<button>b${i}</button>`).join("")}`,
        );
      case "/slow":
        // Not even the headers go out before the delay ends, so a navigation here cannot commit
        // until then.
        setTimeout(() => page(res, "<title>Slow</title><p>late</p>"), Number(url.searchParams.get("ms")));
        return;
      case "/hang":
        // Takes the connection and never answers.
        return;
      case "/never":
        // Headers and a first piece of the document are enough for the navigation to commit. The
        // response is then left open, so the load itself never finishes. `/hang` covers the other
        // case, where nothing commits at all.
        res.writeHead(200, { "content-type": "text/html" });
        res.write("<!doctype html><title>Never</title><p>still loading");
        return;
      case "/ua":
        // Puts the header the server received into the title, so a test can compare what went over
        // the wire with what scripts in the page see.
        return page(res, `<title>${req.headers["user-agent"] ?? ""}</title>`);
      case "/download":
        // An attachment turns the navigation into a download: the engine aborts the load and the
        // tab stays on the page it was showing.
        res.writeHead(200, {
          "content-type": "application/octet-stream",
          "content-disposition": "attachment; filename=x.bin",
        });
        res.end("x");
        return;
      case "/pixel.png":
        res.writeHead(200, { "content-type": "image/png" });
        res.end(PIXEL);
        return;
      default:
        // Also the answer for `/missing.png`, which gives the image test a picture that fails to
        // load.
        res.writeHead(404);
        res.end();
    }
  });
  await new Promise<void>((resolve) => pages.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(pages.address() as AddressInfo).port}`;
  await app.whenReady();
  control = await start({});
});

afterAll(async () => {
  // `/hang` and `/never` leave responses open. `close` stops new connections but does not cut
  // requests still in progress, so those are dropped first.
  pages.closeAllConnections();
  pages.close();
  await shutdownRuntime();
});

/**
 * All fields are optional because the shapes differ: a 404 or 401 carries `error` alone, an action
 * that ran well has `ok` and `data`, and a failed one has `ok: false` and `error`.
 */
interface Reply {
  ok?: boolean;
  data?: Record<string, unknown>;
  error?: string;
}

/**
 * Default arguments are evaluated at each call, so `control.token` is read after `beforeAll` has
 * set it. `path` replaces the `/cdp` at the end of the control address. The body is left out for a
 * GET because `fetch` refuses one there. A connection dropped without an answer makes the returned
 * promise reject.
 */
async function post(body: string, token = control.token, path = "/cdp", method = "POST") {
  const res = await fetch(control.url.replace("/cdp", path), {
    method,
    headers: { authorization: `Bearer ${token}`, "content-type": "application/json" },
    ...(method === "POST" ? { body } : {}),
  });
  return { status: res.status, reply: (await res.json()) as Reply };
}

/**
 * A failed action still comes back with status 200 and says so in `ok`, so any other status here
 * means that the request itself was turned away. The reply is returned unjudged. Tests call this
 * directly when they want to start an action that is expected to fail and await it later.
 */
async function act(request: Record<string, unknown>): Promise<Reply> {
  const { status, reply } = await post(JSON.stringify(request));
  expect(status).toBe(200);
  return reply;
}

/** The action's data, failing the test when the action failed. */
async function ok(request: Record<string, unknown>): Promise<Record<string, unknown>> {
  // Throwing with the request and the error in the message shows which step of a long test broke,
  // which a bare `expect` on `ok` would not.
  const reply = await act(request);
  if (!reply.ok) throw new Error(`${JSON.stringify(request)} failed: ${reply.error}`);
  return reply.data ?? {};
}

async function failure(request: Record<string, unknown>): Promise<string> {
  const reply = await act(request);
  // Checks for exactly `false`, so a reply without the field does not pass as a failed action.
  expect(reply.ok).toBe(false);
  return reply.error ?? "";
}

function refOf(content: unknown, line: string): string {
  const found = String(content)
    .split("\n")
    .find((l) => l.endsWith(line));
  const ref = /^@e\d+/.exec(found ?? "")?.[0];
  if (!ref) throw new Error(`no ref for ${line} in:\n${String(content)}`);
  return ref;
}

describe("the control server", () => {
  it("gives its address and a fresh 48-digit token", () => {
    expect(control.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/cdp$/);
    expect(control.token).toMatch(/^[0-9a-f]{48}$/);
    // With the `persist:` prefix Electron keeps the session on disk; a partition name without it
    // would live in memory and lose its cookies at exit.
    expect(PARTITION).toBe("persist:kavro-browser");
  });

  it("answers the reply table", async () => {
    // Both the token and the path are wrong here, and the answer is 404, which pins the order: the
    // path is checked before the token.
    expect(await post("{}", "wrong", "/other")).toEqual({ status: 404, reply: { error: "not found" } });
    expect(await post("{}", control.token, "/cdp", "GET")).toEqual({
      status: 404,
      reply: { error: "not found" },
    });
    expect(await post("{}", "wrong")).toEqual({ status: 401, reply: { error: "unauthorized" } });
    expect(await post("{not json")).toEqual({
      status: 400,
      reply: { ok: false, error: "invalid JSON body" },
    });
    // An array is valid JSON, so it gets past the 400 and fails as an action, with status 200.
    expect(await post("[1,2]")).toMatchObject({ status: 200, reply: { ok: false } });
  });

  it("runs an empty body on the user's tab, making its host first", async () => {
    // With no `session` the request goes to the key `user`. The action is refused as unknown, yet
    // the tab has its window afterwards, so the host is made before the action's name is looked
    // at. On the next line but one, the name is shown to be trimmed and lowercased.
    expect(await post("")).toEqual({ status: 200, reply: { ok: false, error: "unknown action ''" } });
    expect(tabs.get("user")?.win?.isDestroyed()).toBe(false);
    expect(await failure({ action: "  FLY ", session: "user" })).toBe("unknown action 'fly'");
  });

  it("drops a body of 1,000,001 characters without an answer", async () => {
    // One character over a round million. The promise rejects because there is no response to read
    // a status from.
    await expect(post("x".repeat(1_000_001))).rejects.toThrow();
  });
});

describe("tabs", () => {
  // The pauses fix the order of arrival. If the actions overlapped, the third would read the clock
  // at about 70 ms while the first reads it at about 300 ms, so the comparison at the end would
  // fail. The middle one throws on purpose: its failure must not stall the queue behind it.
  it("runs one tab's actions in order, also after a failure", async () => {
    const slow = ok({
      session: "serial",
      action: "eval",
      expression: "new Promise((r) => setTimeout(() => r(Date.now()), 300))",
    });
    await new Promise((r) => setTimeout(r, 50));
    const failed = act({ session: "serial", action: "eval", expression: "throw new Error('second')" });
    await new Promise((r) => setTimeout(r, 20));
    const third = ok({ session: "serial", action: "eval", expression: "Date.now()" });
    const [a, b, c] = await Promise.all([slow, failed, third]);
    expect(b.error).toMatch(/^Error: second/);
    expect(Number(c.result)).toBeGreaterThanOrEqual(Number(a.result));
  });

  it("does not hold tab b while tab a waits for a slow load", async () => {
    // Makes the host of `b` beforehand, so the time measured below does not include creating a
    // window.
    await ok({ session: "b", action: "where" });
    const startedAt = Date.now();
    const slow = ok({ session: "a", action: "navigate", url: `${base}/slow?ms=2500` });
    await new Promise((r) => setTimeout(r, 100));
    const fast = await ok({ session: "b", action: "where" });
    const fastMs = Date.now() - startedAt;
    expect(fast.url).toBe("about:blank");
    // The slow page takes 2500 ms, so an answer within 2000 ms cannot have waited for it. The
    // measured time includes the 100 ms pause.
    expect(fastMs).toBeLessThan(2000);
    expect((await slow).title).toBe("Slow");
  });

  it("makes no host for hide or close on a new key, and close forgets every record but the user's", async () => {
    expect(await ok({ session: "ghost", action: "hide" })).toEqual({ hidden: true });
    // `null`, not `undefined`: `hide` did leave a record for the key, just one without a window.
    // The `close` that follows removes the record too.
    expect(tabs.get("ghost")?.win).toBeNull();
    expect(await ok({ session: "ghost", action: "close" })).toEqual({ closed: true, tab: "ghost" });
    expect(tabs.has("ghost")).toBe(false);

    await ok({ session: "temp", action: "navigate", url: `${base}/form` });
    const host = tabs.get("temp")?.win;
    expect(await ok({ session: "temp", action: "close" })).toEqual({ closed: true, tab: "temp" });
    expect(host?.isDestroyed()).toBe(true);
    expect(tabs.has("temp")).toBe(false);

    // The user's tab is the exception: `close` destroys its window but keeps the record with `win`
    // set to null, and the next action gives it a new host on `about:blank`.
    await ok({ action: "navigate", url: `${base}/form` });
    expect(await ok({ action: "close" })).toEqual({ closed: true, tab: "user" });
    expect(tabs.get("user")?.win).toBeNull();
    expect(await ok({ action: "where" })).toMatchObject({ url: "about:blank" });
  });

  it("gives a tab whose window went away a fresh host on about:blank with no refs", async () => {
    await ok({ session: "gone", action: "navigate", url: `${base}/form` });
    await ok({ session: "gone", action: "snapshot" });
    const tab = tabs.get("gone");
    const host = tab?.win;
    // Destroys the window behind the control server's back. The record is cleared in reaction to
    // that, not by the call itself, hence the wait. The refs must go as well, since they point
    // into a page that no longer exists.
    host?.destroy();
    await vi.waitFor(() => expect(tab?.win).toBeNull());
    expect(tab?.refs.size).toBe(0);
    expect(await ok({ session: "gone", action: "where" })).toMatchObject({ url: "about:blank" });
    expect(tab?.win).not.toBe(host);
  });

  it("attaches the debugger again when it came off a live host", async () => {
    await ok({ session: "detached", action: "navigate", url: `${base}/form` });
    const tab = tabs.get("detached");
    const host = tab?.win;
    // Only the debugger goes; window and page stay. The snapshot below still finds the form, and
    // `win` is the same object, so the debugger was attached again rather than the host rebuilt,
    // which would have lost the page.
    tab?.dbg?.detach();
    expect(tab?.dbg?.isAttached()).toBe(false);
    const snap = await ok({ session: "detached", action: "snapshot" });
    expect(snap.content).toContain('heading "Sign up"');
    expect(tab?.win).toBe(host);
    expect(tab?.dbg?.isAttached()).toBe(true);
  });

  it("shows and hides a tab", async () => {
    expect(await ok({ session: "seen", action: "show" })).toMatchObject({ url: "about:blank", shown: true });
    expect(await ok({ session: "seen", action: "hide" })).toEqual({ hidden: true });
  });

  it("hides the application and the runtime from the pages' user agent", async () => {
    await ok({ session: "ua", action: "navigate", url: `${base}/ua` });
    const seen = await ok({
      session: "ua",
      action: "eval",
      expression: "[navigator.userAgent, document.title]",
    });
    // The first value is what scripts see and the second is the header the server received; both
    // must be clean of the names. The check for double spaces catches a gap left where a product
    // token was cut out.
    for (const agent of seen.result as string[]) {
      expect(agent).toMatch(/^Mozilla\/5\.0 .*Chrome\//);
      expect(agent).not.toMatch(/kavro|electron|headless/i);
      expect(agent).not.toMatch(/\s\s/);
    }
  });
});

describe("navigation", () => {
  it("navigates, goes back, and refuses what it must", async () => {
    const s = "nav";
    expect(await failure({ session: s, action: "back" })).toBe("no page to go back to");
    expect(await failure({ session: s, action: "navigate" })).toBe("navigate requires 'url'");
    // A number is no address: `0` gets the same answer as a missing `url`.
    expect(await failure({ session: s, action: "navigate", url: 0 })).toBe("navigate requires 'url'");
    for (const [url, scheme] of [
      ["file:///etc/passwd", "file:"],
      ["  FILE:///etc/hostname", "file:"],
      ["chrome://version", "chrome:"],
      ["view-source:http://127.0.0.1/", "view-source:"],
      ["devtools://devtools/bundled/inspector.html", "devtools:"],
      ["chrome-extension://abc/x.html", "chrome-extension:"],
    ]) {
      expect(await failure({ session: s, action: "navigate", url })).toBe(
        `navigate refuses '${scheme}' addresses`,
      );
    }
    expect(await ok({ session: s, action: "navigate", url: `${base}/links` })).toEqual({
      url: `${base}/links`,
      title: "Links",
    });
    expect(await ok({ session: s, action: "navigate", url: `${base}/form` })).toEqual({
      url: `${base}/form`,
      title: "Form",
    });
    // The refused addresses above left no trace in the history: one step back from the form is the
    // links page. `data:` addresses, by contrast, are allowed.
    expect(await ok({ session: s, action: "back" })).toEqual({ url: `${base}/links`, title: "Links" });
    const data = await ok({ session: s, action: "navigate", url: "data:text/html,<title>Data</title>" });
    expect(data.title).toBe("Data");
  });

  it("answers an aborted load with the settled address, and fails on an engine error", async () => {
    await ok({ session: "dl", action: "navigate", url: `${base}/form` });
    // The download aborts the navigation, which is not treated as a failure: the reply describes
    // the page the tab is still on.
    expect(await ok({ session: "dl", action: "navigate", url: `${base}/download` })).toEqual({
      url: `${base}/form`,
      title: "Form",
    });
    // Listening and closing again yields a port that nothing answers on, so the connection is
    // refused at once instead of timing out.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, "127.0.0.1", resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    const refused = `http://127.0.0.1:${port}/typed`;
    expect(await failure({ session: "dl", action: "navigate", url: refused })).toMatch(
      /ERR_CONNECTION_REFUSED/,
    );
    // The tab stands at the address that failed, not at the engine's error page.
    expect(await ok({ session: "dl", action: "where" })).toMatchObject({ url: refused });
  });

  // The table holds paths rather than full addresses because it is built before `base` has a
  // value.
  it.each([
    ["never commits", "/hang"],
    ["commits and never finishes", "/never"],
  ])(
    "stops a page that %s and fails within the load limit; the next action answers at once",
    async (_, path) => {
      // `WAITS` is one shared object that the running server reads, so a test changes it in place
      // with `Object.assign` and puts this copy back in `finally`. Without that, the short limits
      // would carry over into later tests.
      const saved = { ...WAITS };
      const s = `stopped${path.replace("/", "-")}`;
      try {
        await ok({ session: s, action: "navigate", url: `${base}/form` });
        // Shortened only after the first page has loaded, so that load still has the normal limit.
        // The message gives the limit in seconds: 1000 ms reads as `1 s`.
        Object.assign(WAITS, { loadMs: 1000 });
        const url = `${base}${path}`;
        const startedAt = Date.now();
        expect(await failure({ session: s, action: "navigate", url })).toBe(
          `the page did not load within 1 s: ${url}`,
        );
        expect(Date.now() - startedAt).toBeLessThan(3000);
        const next = Date.now();
        // A load left running would hold up whatever comes next. The quick answer here and the
        // working `eval` after it show that the stop really ended it.
        await ok({ session: s, action: "where" });
        expect(Date.now() - next).toBeLessThan(1000);
        expect(await ok({ session: s, action: "eval", expression: "1" })).toMatchObject({ result: 1 });
      } finally {
        Object.assign(WAITS, saved);
        await ok({ session: s, action: "close" });
      }
    },
  );

  it("gives up on an expression whose promise never settles, and the tab goes on", async () => {
    const saved = { ...WAITS };
    // 300 ms is reported as `0.3 s`. The second expression runs in the same tab, so giving up on
    // the first must leave the page usable.
    Object.assign(WAITS, { evaluateMs: 300 });
    try {
      expect(await failure({ session: "stuck", action: "eval", expression: "new Promise(() => {})" })).toBe(
        "the expression did not finish within 0.3 s",
      );
      expect(await ok({ session: "stuck", action: "eval", expression: "1" })).toMatchObject({ result: 1 });
    } finally {
      Object.assign(WAITS, saved);
      await ok({ session: "stuck", action: "close" });
    }
  });
});

describe("snapshots and refs", () => {
  it("reads a form compactly and in full", async () => {
    await ok({ session: "snap", action: "navigate", url: `${base}/form` });
    const compact = await ok({ session: "snap", action: "snapshot" });
    expect(compact).toMatchObject({ url: `${base}/form`, title: "Form", truncated: false });
    // Lines come in the protocol's order, refs numbered along them.
    const lines = String(compact.content).split("\n");
    // Four refs for five lines: the heading carries none, while the disabled button still gets
    // one. The second check strips the refs and sorts, so the test does not depend on the order in
    // which the engine lists the elements.
    expect(lines.filter((l) => l.startsWith("@e")).map((l) => l.split(" ")[0])).toEqual([
      "@e1",
      "@e2",
      "@e3",
      "@e4",
    ]);
    expect(lines.map((l) => l.replace(/^@e\d+ /, "")).sort()).toEqual([
      'button "Off" [disabled]',
      'button "Send"',
      'checkbox "Agree"',
      'heading "Sign up"',
      'textbox "Name" value="old"',
    ]);
    const full = await ok({ session: "snap", action: "snapshot", full: "yes" });
    expect(full.content).toContain('StaticText "Sign up"');
    expect(await ok({ session: "snap", action: "snapshot", full: 0 })).toEqual(compact);
  });

  it("cuts a compact snapshot at 400 lines", async () => {
    // Both pages give 400 lines, as every button makes one line. Only `truncated` tells a page
    // that just fits from one that lost its last button.
    for (const [n, truncated] of [
      [400, false],
      [401, true],
    ] as const) {
      await ok({ session: "many", action: "navigate", url: `${base}/many?n=${n}` });
      const snap = await ok({ session: "many", action: "snapshot" });
      expect(String(snap.content).split("\n")).toHaveLength(400);
      expect(snap.truncated).toBe(truncated);
    }
  });

  it("reads a page with an iframe and keeps its refs when the frame navigates", async () => {
    await ok({ session: "frame", action: "navigate", url: `${base}/frame` });
    const snap = await ok({ session: "frame", action: "snapshot" });
    // The tree is the main frame's: the frame's own form is not in it.
    expect(snap.content).toBe('heading "Outer"\n@e1 button "Outside"');
    // A navigation inside the frame is no navigation of the main frame: the refs stay.
    await ok({
      session: "frame",
      action: "eval",
      expression:
        "new Promise((r) => { const f = document.querySelector('iframe'); f.onload = () => r(1); f.src = '/links'; })",
    });
    // The ref was taken before the frame moved. The `eval` above resolves on the frame's load
    // event, so its navigation is over by the time the ref is used.
    const ref = refOf(snap.content, 'button "Outside"');
    expect(tabs.get("frame")?.refs.size).toBe(1);
    expect(await ok({ session: "frame", action: "click", ref })).toMatchObject({
      url: `${base}/frame`,
      clicked: ref,
    });
  });

  // A fragment change in the main frame does clear the refs, as the test with the `Jump` link
  // shows, so the two cases have to be told apart by frame.
  it("keeps the refs when a frame routes by its fragment", async () => {
    const s = "hash-frame";
    await ok({ session: s, action: "navigate", url: `${base}/hash-frame` });
    const snap = await ok({ session: s, action: "snapshot" });
    const ref = refOf(snap.content, 'button "Outside"');
    // The fragment change reaches the shell before the page's own handler answers.
    await ok({
      session: s,
      action: "eval",
      expression: `new Promise((r) => {
        const w = document.querySelector("iframe").contentWindow;
        w.onhashchange = () => setTimeout(() => r(w.location.hash), 200);
        w.location.hash = "b";
      })`,
    });
    expect(await ok({ session: s, action: "click", ref })).toMatchObject({
      url: `${base}/hash-frame`,
      clicked: ref,
    });
  });

  // The name is 159 letters, an emoji and `bc`. The limit counts 160 whole characters, which keeps
  // the emoji. In UTF-16 the emoji takes units 160 and 161, so a cut at 160 units would leave half
  // of it behind.
  it("cuts long names by whole characters", async () => {
    await ok({ session: "long", action: "navigate", url: `${base}/long-name` });
    const snap = await ok({ session: "long", action: "snapshot" });
    expect(snap.content).toBe(`@e1 button "${"a".repeat(159)}😀…"`);
  });

  it("clears refs on navigation, also in-page, and says so for a stale ref", async () => {
    const s = "refs";
    await ok({ session: s, action: "navigate", url: `${base}/links` });
    const snap = await ok({ session: s, action: "snapshot" });
    const jump = refOf(snap.content, 'link "Jump"');
    // Neither `where` nor `eval` costs the refs: both links of the page are still known
    // afterwards.
    await ok({ session: s, action: "where" });
    await ok({ session: s, action: "eval", expression: "1" });
    expect(tabs.get(s)?.refs.size).toBe(2);
    // The ref is trimmed for the lookup but echoed as it was sent. The click moves to `#part` in
    // the same document, and that alone empties the refs.
    expect(await ok({ session: s, action: "click", ref: ` ${jump} ` })).toMatchObject({
      url: `${base}/links#part`,
      clicked: ` ${jump} `,
    });
    expect(tabs.get(s)?.refs.size).toBe(0);
    expect(await failure({ session: s, action: "click", ref: jump })).toBe(
      `unknown ref '${jump}'. Refs come from the most recent snapshot and are invalidated by navigation — take a new snapshot and use a ref from it.`,
    );
    await ok({ session: s, action: "snapshot" });
    // A fresh snapshot has just been taken, so the ref would be valid as written; it fails because
    // refs are matched by case, unlike action and key names.
    expect(await failure({ session: s, action: "click", ref: jump.toUpperCase() })).toMatch(
      /^unknown ref '@E/,
    );
    await ok({ session: s, action: "navigate", url: `${base}/form` });
    expect(tabs.get(s)?.refs.size).toBe(0);
  });
});

describe("page input", () => {
  it("types over a field's value, ticks a box and submits with Enter", async () => {
    const s = "input";
    await ok({ session: s, action: "navigate", url: `${base}/form` });
    const snap = await ok({ session: s, action: "snapshot" });
    const name = refOf(snap.content, 'textbox "Name" value="old"');
    const agree = refOf(snap.content, 'checkbox "Agree"');
    // A missing `text` is an error, while an empty one is accepted and clears the field, as the
    // next test shows.
    expect(await failure({ session: s, action: "type" })).toBe("type requires 'text'");
    expect(await ok({ session: s, action: "type", ref: name, text: "Ada" })).toEqual({
      url: `${base}/form`,
      title: "Form",
      typed: name,
    });
    expect(await ok({ session: s, action: "click", ref: agree })).toMatchObject({ clicked: agree });
    const state = await ok({
      session: s,
      action: "eval",
      expression: "[document.forms[0].name.value, document.forms[0].agree.checked]",
    });
    expect(state.result).toEqual(["Ada", true]);
    // Typing and clicking may have left entries in the log, so it is emptied before the key under
    // test. Escape yields no `keypress`, as it produces no character.
    await ok({ session: s, action: "eval", expression: "keys.length = 0" });
    expect(await ok({ session: s, action: "press", key: "escape" })).toMatchObject({ pressed: "escape" });
    expect((await ok({ session: s, action: "eval", expression: "keys" })).result).toEqual([
      "keydown:Escape",
      "keyup:Escape",
    ]);
    expect(await failure({ session: s, action: "press", key: "space" })).toMatch(
      /^unsupported key 'space'\. Known: enter, tab,/,
    );
    // Focus is still on the box that was clicked, and Enter there submits the form. The address
    // proves both earlier inputs: `name=Ada` replaced `old`, and `agree=on` is sent only for a
    // ticked box. The reply already describes the page reached by the submission.
    expect(await ok({ session: s, action: "press", key: "ENTER" })).toEqual({
      url: `${base}/done?name=Ada&agree=on`,
      title: "Done",
      pressed: "ENTER",
    });
  });

  it("types an empty text and clicks a submit button", async () => {
    const s = "input2";
    await ok({ session: s, action: "navigate", url: `${base}/form` });
    const snap = await ok({ session: s, action: "snapshot" });
    await ok({
      session: s,
      action: "type",
      ref: refOf(snap.content, 'textbox "Name" value="old"'),
      text: "",
    });
    const send = refOf(snap.content, 'button "Send"');
    // The empty `name=` shows that `old` was removed. `agree` is absent because an unticked box is
    // not submitted.
    expect(await ok({ session: s, action: "click", ref: send })).toEqual({
      url: `${base}/done?name=`,
      title: "Done",
      clicked: send,
    });
  });

  it("scrolls down by 600 pixels unless told up", async () => {
    const s = "scroll";
    await ok({ session: s, action: "navigate", url: `${base}/tall` });
    // Reads the position from the page itself, since the action's reply gives just the direction.
    // The steps run 0, 600, 1200 and back to 600; an unknown direction such as `left` counts as
    // down, and `UP` is accepted in capitals.
    const y = async () => (await ok({ session: s, action: "eval", expression: "scrollY" })).result;
    expect(await ok({ session: s, action: "scroll" })).toMatchObject({ scrolled: "down" });
    expect(await y()).toBe(600);
    expect(await ok({ session: s, action: "scroll", direction: "left" })).toMatchObject({ scrolled: "down" });
    expect(await y()).toBe(1200);
    expect(await ok({ session: s, action: "scroll", direction: "UP" })).toMatchObject({
      url: `${base}/tall`,
      scrolled: "up",
    });
    expect(await y()).toBe(600);
  });

  // JSON has no form for `NaN`, `-0` or a bigint, so these come back as text, and `undefined`
  // leaves `result` out altogether. In the last case the script starts a navigation, yet the reply
  // still gives its value and the address of the page it ran on.
  it.each([
    ["1 + 1", { result: 2 }],
    ["Promise.resolve('later')", { result: "later" }],
    ["({ a: [1, null] })", { result: { a: [1, null] } }],
    ["NaN", { result: "NaN" }],
    ["-0", { result: "-0" }],
    ["2n ** 70n", { result: "1180591620717411303424n" }],
    ["undefined", {}],
    ["location.href = '/form'; 3", { result: 3 }],
  ])("evaluates %s", async (expression, extra) => {
    // Loaded anew for each case, because the expression that sets `location.href` takes the tab
    // away from this page.
    await ok({ session: "eval", action: "navigate", url: `${base}/links` });
    expect(await ok({ session: "eval", action: "eval", expression })).toEqual({
      url: `${base}/links`,
      title: "Links",
      ...extra,
    });
  });

  // A thrown `Error` is reported with its stack, hence the ` at ` line in the first pattern. A
  // rejected promise counts as a throw.
  it("gives the page's exception text when it throws", async () => {
    expect(await failure({ session: "eval", action: "eval" })).toBe("eval requires 'expression'");
    expect(
      await failure({ session: "eval", action: "eval", expression: "throw new TypeError('bad input')" }),
    ).toMatch(/^TypeError: bad input\n\s+at /);
    expect(
      await failure({ session: "eval", action: "eval", expression: "Promise.reject(new Error('nope'))" }),
    ).toMatch(/^Error: nope/);
  });

  // Values that are not errors have no stack to show: strings come back bare, without quotes,
  // objects and arrays as JSON, and numbers as text. For `undefined` there is nothing to print, so
  // the engine's own `Uncaught` remains.
  it.each([
    ["throw 'text'", "text"],
    ["Promise.reject('later text')", "later text"],
    ["throw { message: 'm', code: 7 }", '{"message":"m","code":7}'],
    ["throw [1, 'two']", '[1,"two"]'],
    ["throw 5", "5"],
    ["throw undefined", "Uncaught"],
  ])("fails an eval of %s with the thrown value itself: %j", async (expression, message) => {
    expect(await failure({ session: "eval", action: "eval", expression })).toBe(message);
  });
});

describe("capture", () => {
  it("lists images with their natural sizes, and none on a page without", async () => {
    await ok({ session: "img", action: "navigate", url: `${base}/images` });
    const listed = await ok({ session: "img", action: "get_images" });
    // The same file appears twice and is listed twice, so there is no merging by address. A
    // missing `alt` becomes an empty string, and the picture that failed to load is kept, with 0
    // by 0 as its size. Relative sources come back as full addresses.
    expect(listed).toEqual({
      url: `${base}/images`,
      title: "Images",
      count: 3,
      images: [
        { src: `${base}/pixel.png`, alt: "dot", width: 2, height: 3 },
        { src: `${base}/pixel.png`, alt: "", width: 2, height: 3 },
        { src: `${base}/missing.png`, alt: "gone", width: 0, height: 0 },
      ],
    });
    await ok({ session: "img", action: "navigate", url: `${base}/form` });
    expect(await ok({ session: "img", action: "get_images" })).toMatchObject({ count: 0, images: [] });
  });

  it("writes screenshots of hidden tabs to files of their own, owner-only", async () => {
    await ok({ session: "shot1", action: "navigate", url: `${base}/form` });
    await ok({ session: "shot2", action: "navigate", url: `${base}/links` });
    // Neither tab has been shown, and the two shots are taken at the same time, so a file name
    // built from the clock alone could collide.
    const [one, two] = await Promise.all([
      ok({ session: "shot1", action: "screenshot" }),
      ok({ session: "shot2", action: "screenshot" }),
    ]);
    expect(one.path).not.toBe(two.path);
    const dir = join(app.getPath("userData"), "browser-screenshots");
    // The mask drops the file type bits from `mode` and leaves the permissions: 700 for the
    // folder, 600 for each file.
    expect((await stat(dir)).mode & 0o777).toBe(0o700);
    for (const shot of [one, two]) {
      const path = String(shot.path);
      expect(path).toMatch(new RegExp(`^${dir}/shot-\\d+\\.png$`));
      expect((await stat(path)).mode & 0o777).toBe(0o600);
      const png = await readFile(path);
      // Bytes 1 to 3 of a PNG's signature spell its name; byte 0 is not a letter. The size check
      // below rules out a file that holds little more than a header.
      expect(png.subarray(1, 4).toString()).toBe("PNG");
      expect(png.length).toBeGreaterThan(1000);
    }
  });
});

describe("the start page", () => {
  it("opens on the user's tab and takes its field's text through the address rule", async () => {
    const opened = await ok({ action: "navigate", url: START_PAGE });
    expect(opened).toEqual({ url: START_PAGE, title: "KAVRO — shared browser" });
    const snap = await ok({ action: "snapshot" });
    const field = refOf(snap.content, 'textbox "Address or search"');
    expect(snap.content).toContain('button "Go"');
    // The field has focus as soon as the page opens, so a user can start typing straight away.
    expect((await ok({ action: "eval", expression: "document.activeElement.name" })).result).toBe("q");
    // A text of nothing but spaces must not navigate. The same `field` ref is used again
    // afterwards, which works only because the tab stayed on the page and kept its refs.
    await ok({ action: "type", ref: field, text: "   " });
    expect(await ok({ action: "press", key: "enter" })).toMatchObject({ url: START_PAGE });
    await ok({ action: "type", ref: field, text: `${base}/form` });
    expect(await ok({ action: "press", key: "enter" })).toMatchObject({ url: `${base}/form`, title: "Form" });
  });
});

describe("pages that fight back", () => {
  it("answers dialogs at once: alert, confirm and prompt dismissed, leaving accepted, each one logged", async () => {
    // The spy watches without replacing, so the lines are still printed.
    const log = vi.spyOn(console, "log");
    const s = "dialogs";
    try {
      // `alert` blocks the script that calls it, so the title changes to `After alert` only once
      // the dialog has been answered.
      expect(await ok({ session: s, action: "navigate", url: `${base}/alert` })).toEqual({
        url: `${base}/alert`,
        title: "After alert",
      });
      await ok({ session: s, action: "navigate", url: `${base}/ask` });
      const snap = await ok({ session: s, action: "snapshot" });
      // Dismissing makes `confirm` return false and `prompt` return null, so the titles read `not
      // bought` and `name null`, and the offered `Ada` is not taken. Both clicks use one snapshot,
      // since changing the title is no navigation.
      expect(
        await ok({ session: s, action: "click", ref: refOf(snap.content, 'button "Buy"') }),
      ).toMatchObject({
        title: "not bought",
      });
      expect(
        await ok({ session: s, action: "click", ref: refOf(snap.content, 'button "Name"') }),
      ).toMatchObject({
        title: "name null",
      });

      // A page that asks to stay: once the user has touched it, leaving asks.
      await ok({ session: s, action: "navigate", url: `${base}/leave` });
      const leave = await ok({ session: s, action: "snapshot" });
      // The click is what arms the page: Chromium shows a leave dialog only after a user gesture.
      // Without it the navigation would succeed for the wrong reason and no `beforeunload` line
      // would be logged.
      await ok({ session: s, action: "click", ref: refOf(leave.content, 'button "Arm"') });
      expect(await ok({ session: s, action: "navigate", url: `${base}/form` })).toEqual({
        url: `${base}/form`,
        title: "Form",
      });
      for (const type of ["alert", "confirm", "prompt", "beforeunload"]) {
        expect(log).toHaveBeenCalledWith(`[browser] dialog ${type} answered on ${s}`);
      }

      // Closing such a page does not wait for it either.
      await ok({ session: s, action: "navigate", url: `${base}/leave` });
      const again = await ok({ session: s, action: "snapshot" });
      await ok({ session: s, action: "click", ref: refOf(again.content, 'button "Arm"') });
      const host = tabs.get(s)?.win;
      expect(await ok({ session: s, action: "close" })).toEqual({ closed: true, tab: s });
      // The reply to `close` may come before the window is really gone, so its destruction is
      // polled for.
      await vi.waitFor(() => expect(host?.isDestroyed()).toBe(true));
    } finally {
      log.mockRestore();
    }
  });

  it("fails a click on a spinning page within the budget; close answers at once, and the tab comes back", async () => {
    const saved = { ...WAITS };
    const s = "spin";
    try {
      await ok({ session: s, action: "navigate", url: `${base}/spin` });
      // Loaded before the limits are lowered, so the check on it below measures a snapshot and not
      // the start of a tab.
      await ok({
        session: "calm",
        action: "navigate",
        url: "data:text/html,<title>Calm</title><button>Still here</button>",
      });
      const snap = await ok({ session: s, action: "snapshot" });
      // The protocol limit is the smaller one, so it is what ends the click: the message says 2 s,
      // not 6.
      Object.assign(WAITS, { protocolMs: 2000, actionMs: 6000 });
      const startedAt = Date.now();
      // Sent without awaiting, through `act`, since it is expected to fail and other requests have
      // to be made while it hangs.
      const click = act({ session: s, action: "click", ref: refOf(snap.content, 'button "Spin"') });
      // A tab's action queued behind the stuck one waits; another tab does not.
      const queued = act({ session: s, action: "where" });
      await new Promise((r) => setTimeout(r, 300));
      expect((await ok({ session: "calm", action: "snapshot" })).content).toBe('@e1 button "Still here"');
      expect(await click).toEqual({ ok: false, error: "the page did not answer within 2 s" });
      expect(Date.now() - startedAt).toBeLessThan(WAITS.actionMs);

      const closing = Date.now();
      // By now the click has failed but its script still spins, so `queued` and this snapshot are
      // both stuck in the tab. `close` does not wait its turn behind them: it answers first, and
      // both then fail with the reason that the tab was closed.
      const stuck = act({ session: s, action: "snapshot" });
      expect(await ok({ session: s, action: "close" })).toEqual({ closed: true, tab: s });
      expect(Date.now() - closing).toBeLessThan(2000);
      expect(await stuck).toEqual({ ok: false, error: "the tab was closed" });
      expect(await queued).toEqual({ ok: false, error: "the tab was closed" });

      // The same key works again with a new host, because `close` dropped the old one along with
      // its spinning page.
      expect(await ok({ session: s, action: "navigate", url: `${base}/form` })).toMatchObject({
        title: "Form",
      });
    } finally {
      Object.assign(WAITS, saved);
      await ok({ session: s, action: "close" });
      await ok({ session: "calm", action: "close" });
    }
  });

  it("counts an action's budget from its request's arrival, its wait behind a stuck action included", async () => {
    const saved = { ...WAITS };
    const s = "spin-queue";
    try {
      await ok({ session: s, action: "navigate", url: `${base}/spin` });
      const snap = await ok({ session: s, action: "snapshot" });
      // The click holds the queue for 2.5 s. Were the budget counted from the snapshot's own turn,
      // the snapshot would fail by the protocol limit, with `2.5 s` in its message and nearly 5 s
      // after it was posted. Instead its 3 s run from arrival, so the message says `3 s` and the
      // total stays below 3.4 s.
      Object.assign(WAITS, { protocolMs: 2500, actionMs: 3000 });
      const click = act({ session: s, action: "click", ref: refOf(snap.content, 'button "Spin"') });
      await new Promise((r) => setTimeout(r, 100));
      const postedAt = Date.now();
      // Its turn comes after 2.5 s; from then on only half a second of its budget is left.
      expect(await act({ session: s, action: "snapshot" })).toEqual({
        ok: false,
        error: "the page did not answer within 3 s",
      });
      expect(Date.now() - postedAt).toBeLessThan(WAITS.actionMs + 400);
      expect(await click).toEqual({ ok: false, error: "the page did not answer within 2.5 s" });
    } finally {
      Object.assign(WAITS, saved);
      await ok({ session: s, action: "close" });
    }
  });

  it("sets a new host up again when enabling its domains failed after the attach, with its hooks in place", async () => {
    const s = "half-ready";
    await ok({ session: "any", action: "where" });
    // Every debugger shares one prototype: the next host's set-up meets the refusal.
    const proto = Object.getPrototypeOf(tabs.get("any")?.dbg) as Debugger;
    const real = Reflect.get<Debugger, "sendCommand">(proto, "sendCommand");
    const spy = vi.spyOn(proto, "sendCommand").mockImplementation(function (this: Debugger, method, params) {
      if (method === "Accessibility.enable") return Promise.reject(new Error("enable refused"));
      return Reflect.apply(real, this, [method, params]) as Promise<unknown>;
    });
    try {
      expect(await failure({ session: s, action: "where" })).toBe("enable refused");
    } finally {
      // Restored before the next action, so the second set-up of the same key meets no refusal.
      spy.mockRestore();
    }
    await ok({ session: s, action: "navigate", url: `${base}/links` });
    const tab = tabs.get(s);
    const snap = await ok({ session: s, action: "snapshot" });
    // Two links give two refs. The click then moves to a fragment, and the refs drop to zero only
    // if the navigation hooks were put in place, so the count shows that the repeated set-up is
    // complete.
    expect(tab?.refs.size).toBe(2);
    await ok({ session: s, action: "click", ref: refOf(snap.content, 'link "Jump"') });
    expect(tab?.refs.size).toBe(0);
  });
});

/** The page processes of this test's browsers, by their user data folder under its own config folder. */
async function renderers(): Promise<number> {
  let count = 0;
  for (const pid of await readdir("/proc")) {
    // `/proc` holds other entries besides processes; those named by digits alone are process ids.
    if (!/^\d+$/.test(pid)) continue;
    // A process can end between the listing and this read. Its command line then counts as empty,
    // and it is left out instead of failing the count.
    const command = await readFile(`/proc/${pid}/cmdline`, "utf8").catch(() => "");
    if (command.includes("--type=renderer") && command.includes(process.env.XDG_CONFIG_HOME ?? "")) count += 1;
  }
  return count;
}

// Limited to Linux because `renderers` counts processes through `/proc`.
describe.runIf(process.platform === "linux")("a page's own windows and its crash", () => {
  it("opens no window for a page: a burst is refused, an input's new page loads in the tab or is refused", async () => {
    const s = "popups";
    await ok({ session: s, action: "navigate", url: `${base}/form` });
    // Counted after the tab has loaded a page, so its own window and process are already in both
    // numbers.
    const windows = BrowserWindow.getAllWindows().length;
    const before = await renderers();
    const logs = vi.spyOn(console, "log");
    try {
      await ok({ session: s, action: "navigate", url: `${base}/popups` });
      // Five rounds over four addresses make 20 attempts. With no user input behind them they are
      // all refused for that reason, whatever the address, so even `/form` and `about:blank` open
      // nothing.
      await vi.waitFor(
        () => expect(logs.mock.calls.filter(([line]) => line === `[browser] window refused on ${s}: no user activation`)).toHaveLength(20),
        { timeout: 10_000 },
      );
      const snap = await ok({ session: s, action: "snapshot" });
      // A click counts as user activation, so this attempt gets past the first rule and is refused
      // for its address instead, with another message. The tab stays where it was, which keeps the
      // ref for the link below valid.
      expect(await ok({ session: s, action: "click", ref: refOf(snap.content, 'button "Local file"') })).toMatchObject({ title: "Popups" });
      await vi.waitFor(() => expect(logs).toHaveBeenCalledWith(`[browser] window refused on ${s}: 'file:' addresses are refused`), {
        timeout: 10_000,
      });
      // The same gesture with an allowed address: the page meant for a new window loads in this
      // tab.
      expect(await ok({ session: s, action: "click", ref: refOf(snap.content, 'link "New form"') })).toMatchObject({
        url: `${base}/form`,
        title: "Form",
      });
      expect(BrowserWindow.getAllWindows()).toHaveLength(windows);
      // No page process more (the engine may keep a spare one for a moment;
      // another tab's may end meanwhile).
      await expect.poll(renderers, { timeout: 10_000 }).toBeLessThanOrEqual(before);
    } finally {
      logs.mockRestore();
      await ok({ session: s, action: "close" });
    }
  });

  it("fails a crashed tab's actions at once with the crash, and a navigation loads it again", async () => {
    const s = "crash";
    await ok({ session: s, action: "navigate", url: `${base}/form` });
    // Silences the error output that the crash is expected to cause.
    const errors = vi.spyOn(console, "error").mockImplementation(() => undefined);
    try {
      // One action is running and one is waiting behind it when the page dies; the pause lets both
      // arrive. The expression never settles, so a quick failure can come only from the crash.
      const running = act({ session: s, action: "eval", expression: "new Promise(() => {})" });
      const queued = act({ session: s, action: "snapshot" });
      await new Promise((r) => setTimeout(r, 200));
      const crashedAt = Date.now();
      // The process dies before it can answer the command, so the rejection is swallowed.
      tabs.get(s)?.dbg?.sendCommand("Page.crash").catch(() => undefined);
      // How the engine names the end of the process can vary, so four reasons are accepted.
      const text = /^the page crashed \((crashed|killed|oom|abnormal-exit)\); navigate to load it again$/;
      expect((await running).error).toMatch(text);
      expect((await queued).error).toMatch(text);
      // An action sent after the crash fails in the same way: the state lasts until a navigation
      // clears it.
      expect(await failure({ session: s, action: "where" })).toMatch(text);
      expect(Date.now() - crashedAt).toBeLessThan(1000);
      expect(await ok({ session: s, action: "navigate", url: `${base}/links` })).toMatchObject({ title: "Links" });
      expect((await ok({ session: s, action: "snapshot" })).content).toContain('link "To form"');

      // The user's tab outlives "close": a crash ends with it.
      await ok({ action: "navigate", url: `${base}/form` });
      tabs.get("user")?.dbg?.sendCommand("Page.crash").catch(() => undefined);
      // `crashed` is set when the engine reports the event, some time after the command, so
      // closing straight away could come too early to test anything.
      await vi.waitFor(() => expect(tabs.get("user")?.crashed).not.toBeNull());
      // The user's record survives `close`, so the crash mark has to be cleared with the window.
      // Otherwise the `where` below would fail with the crash text instead of answering from a new
      // host.
      await ok({ action: "close" });
      expect(await ok({ action: "where" })).toMatchObject({ url: "about:blank" });
    } finally {
      errors.mockRestore();
      await ok({ session: s, action: "close" });
    }
  });
});
