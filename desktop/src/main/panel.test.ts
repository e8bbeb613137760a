/*
 * Runs the browser panel against a fake electron, in which pages are event emitters and views only
 * record their bounds. A test makes tabs with `panelHost`, sets fields on a tab's fake page and
 * emits its events. It then reads the result from the views' bounds and from the records that the
 * fake window was sent. `beforeEach` loads the panel module afresh and replaces the window, so no
 * tab passes from one test to the next. The last group also starts a local HTTP server, which the
 * panel finds through `control`.
 */
import { EventEmitter } from "node:events";
import { createServer } from "node:http";
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from "vitest";
import type { BrowserControl, PanelNotice, PanelState } from "../shared/types";
import { START_PAGE } from "./start-page";

interface Bounds {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** A view's page: address, title, history and loading as a test sets them. */
class FakeContents extends EventEmitter {
  url = "";
  title = "";
  loading = false;
  /**
   * A test may set this without emitting "destroyed", which gives a page that is dead while the
   * panel has not been told.
   */
  destroyed = false;
  /**
   * These two only feed `canGoBack` and `canGoForward`; going back or forward is recorded but
   * changes neither the address nor these flags.
   */
  back = false;
  forward = false;
  /**
   * The commands in the order they came, so a test can check their order and also that none was
   * given.
   */
  calls: string[] = [];
  /**
   * The error text with which `loadURL` rejects instead of navigating; null lets the load succeed.
   */
  loadFails: string | null = null;
  /** A server that takes the connection and never answers. */
  loadHangs = false;
  /**
   * Arrow functions keep `this` on the page; as plain methods they would see the history object
   * instead.
   */
  navigationHistory = {
    canGoBack: () => this.back,
    canGoForward: () => this.forward,
    goBack: () => void this.calls.push("back"),
    goForward: () => void this.calls.push("forward"),
  };
  getURL = () => this.url;
  getTitle = () => this.title;
  isLoading = () => this.loading;
  isDestroyed = () => this.destroyed;
  reload = () => void this.calls.push("reload");
  stop = () => void this.calls.push("stop");
  /**
   * The flag is set before the event, so a listener that asks `isDestroyed` already gets true.
   */
  close = () => {
    this.destroyed = true;
    this.emit("destroyed");
  };
  loadURL = async (url: string) => {
    // Recorded before anything can hang or fail, so an empty `calls` proves that no load was even
    // tried.
    this.calls.push(`load ${url}`);
    // This promise does not settle, so only a time limit on the caller's side can end the wait.
    if (this.loadHangs) await new Promise(() => undefined);
    // Gives way once, so the caller holds the promise before the load fails or "did-navigate" is
    // emitted.
    await Promise.resolve();
    if (this.loadFails) throw new Error(this.loadFails);
    this.navigate(url);
  };
  /** A finished navigation of the main page. */
  navigate(url: string) {
    // The address changes first, because listeners run during `emit` and may read `getURL`.
    this.url = url;
    this.emit("did-navigate", {}, url);
  }
}

/**
 * `vi.mock` is lifted to the top of the module, so the list its factory refers to is hoisted along
 * with it. Views stand in the order they were made.
 */
const fake = vi.hoisted(() => ({
  views: [] as { webContents: FakeContents; bounds: Bounds | null; prefs: unknown }[],
}));

vi.mock("electron", () => ({
  WebContentsView: class {
    readonly webContents = new FakeContents();
    /**
     * Stays null until the first `setBounds`, which tells a view that was not placed at all from a
     * parked one.
     */
    bounds: Bounds | null = null;
    readonly prefs: unknown;
    constructor(options: { webPreferences: unknown }) {
      this.prefs = options.webPreferences;
      fake.views.push(this);
    }
    setBounds(bounds: Bounds) {
      this.bounds = bounds;
    }
  },
}));

type Panel = typeof import("./panel");
type View = (typeof fake.views)[number];

/** A main window whose content area is 1280 × 820. */
function fakeWindow() {
  const children: unknown[] = [];
  const sent: [string, unknown][] = [];
  return {
    destroyed: false,
    children,
    sent,
    isDestroyed() {
      return this.destroyed;
    },
    getContentSize: () => [1280, 820],
    contentView: {
      addChildView: (view: unknown) => {
        // Adding a view twice leaves one entry at its old place, so `children` shows which views
        // are attached, not how they are stacked.
        if (!children.includes(view)) children.push(view);
      },
      removeChildView: (view: unknown) => {
        const at = children.indexOf(view);
        // Without the check, an index of -1 would make `splice` remove the last view.
        if (at !== -1) children.splice(at, 1);
      },
    },
    webContents: {
      isDestroyed: () => false,
      send: (channel: string, record: unknown) => void sent.push([channel, record]),
    },
  };
}

let panel: Panel;
let win: ReturnType<typeof fakeWindow> | null;
let control: BrowserControl | null;
let log: MockInstance<typeof console.log>;

const OPTIONS = {
  width: 1280,
  height: 900,
  show: false,
  title: "t",
  webPreferences: { partition: "persist:kavro-browser", sandbox: true },
};
/**
 * The place used without a rectangle from the page. It reaches the window's right and bottom
 * edges: 742 + 538 = 1280 and 64 + 756 = 820.
 */
const FALLBACK = { x: 742, y: 64, width: 538, height: 756 };
/**
 * Has the width and height of OPTIONS but lies wholly left of the window: its right edge is at
 * -20000 + 1280 = -18720.
 */
const PARKED = { x: -20000, y: 0, width: 1280, height: 900 };

/**
 * Both lists come from the current `win` only. After a test replaces the window they start empty,
 * and without a window they are empty too.
 */
const notices = () =>
  (win?.sent ?? []).filter(([c]) => c === "kavro:browser-panel").map(([, n]) => n as PanelNotice);
const states = () =>
  (win?.sent ?? []).filter(([c]) => c === "kavro:browser-state").map(([, s]) => s as PanelState);
const lastNotice = () => notices().at(-1);
const lastState = () => states().at(-1);
/**
 * Looks the view up by its page object, not by key, so two hosts made for the same key still give
 * two different views.
 */
const viewOf = (host: { contents: unknown }) =>
  fake.views.find((v) => v.webContents === host.contents) as View;
const page = (host: { contents: unknown }) => host.contents as FakeContents;

beforeEach(async () => {
  // The panel keeps its tabs in module state. Without the reset, the import below would return the
  // module that still holds the previous test's tabs.
  vi.resetModules();
  // Empties the list in place, because the electron mock pushes to this same array.
  fake.views.length = 0;
  win = fakeWindow();
  control = null;
  log = vi.spyOn(console, "log").mockImplementation(() => undefined);
  panel = await import("./panel");
  // Both are passed as functions, so a test can replace `win` or `control` later and the panel
  // sees the new value.
  panel.configurePanel({ mainWindow: () => win as never, browserControl: () => control });
});

afterEach(() => {
  log.mockRestore();
});

describe("tabs in the panel", () => {
  it("makes a native view with the tab's page preferences, in front but parked until a real page opens the panel", () => {
    const host = panel.panelHost(OPTIONS, "agent-1");
    const view = viewOf(host);
    expect(view.prefs).toEqual(OPTIONS.webPreferences);
    expect(win?.children).toEqual([view]);
    expect(view.bounds).toEqual(PARKED);
    expect(lastNotice()).toEqual({
      open: false,
      tabs: [{ key: "agent-1", active: true, mine: false, title: "", url: "" }],
    });

    // A blank page does not count as a real one: the panel stays closed and the view parked.
    page(host).navigate("about:blank");
    expect(view.bounds).toEqual(PARKED);
    expect(lastNotice()?.open).toBe(false);

    // The title is set before the navigation, since the notice checked below without any wait must
    // already carry it.
    page(host).title = "Shop";
    page(host).navigate("https://shop.test/");
    expect(view.bounds).toEqual(FALLBACK);
    expect(lastNotice()).toEqual({
      open: true,
      tabs: [{ key: "agent-1", active: true, mine: false, title: "Shop", url: "https://shop.test/" }],
    });
    expect(lastState()).toEqual({
      url: "https://shop.test/",
      title: "Shop",
      canGoBack: false,
      canGoForward: false,
      loading: false,
    });
    expect(log).toHaveBeenLastCalledWith(
      "[browser] showing agent-1 at 742,64 538x756 (fallback — renderer sent no rect)",
    );
  });

  it("ends on the tab that navigated last, and a real page reopens a panel the user hid", () => {
    const a = panel.panelHost(OPTIONS, "a");
    const b = panel.panelHost(OPTIONS, "b");
    page(a).navigate("https://a.test/");
    page(b).navigate("https://b.test/");
    expect([viewOf(a).bounds, viewOf(b).bounds]).toEqual([PARKED, FALLBACK]);
    expect(lastNotice()?.tabs.map((t) => [t.key, t.active])).toEqual([
      ["a", false],
      ["b", true],
    ]);

    panel.hideBrowser();
    expect(lastNotice()?.open).toBe(false);
    expect(viewOf(b).bounds).toEqual(PARKED);
    // The tab is behind and the panel hidden, so this one navigation has to do both: open the
    // panel and swap the two views.
    page(a).navigate("https://a.test/next");
    expect(lastNotice()?.open).toBe(true);
    expect([viewOf(a).bounds, viewOf(b).bounds]).toEqual([FALLBACK, PARKED]);
  });

  it("tells the page of a parked tab's title while the state stays the front tab's", () => {
    const a = panel.panelHost(OPTIONS, "a");
    const b = panel.panelHost(OPTIONS, "b");
    page(a).navigate("https://a.test/");
    page(b).title = "Inbox";
    // No navigation takes place, so `b` stays behind. Its new title belongs in the list of tabs,
    // while the state keeps describing `a`.
    page(b).emit("page-title-updated", {}, "Inbox");
    expect(lastNotice()?.tabs.find((t) => t.key === "b")?.title).toBe("Inbox");
    expect(lastState()?.url).toBe("https://a.test/");
    page(a).loading = true;
    page(a).emit("did-start-loading");
    expect(lastState()?.loading).toBe(true);
  });

  it("brings the user's tab forward when the front tab closes, and hides the panel with the last one", () => {
    const user = panel.panelHost(OPTIONS, "user");
    const agent = panel.panelHost(OPTIONS, "agent");
    const closed = vi.fn();
    agent.onClosed(closed);
    page(agent).navigate("https://agent.test/");
    agent.destroy();
    // The fake's `close` also emits "destroyed", so one closing could be reported along two ways;
    // the callback must still run once.
    expect(closed).toHaveBeenCalledOnce();
    expect(agent.isDestroyed()).toBe(true);
    expect(win?.children).toEqual([viewOf(user)]);
    // The panel was open and stays open, even though the tab that comes forward has no address
    // yet. `mine` is true for the key "user" and false for the agents' keys.
    expect(lastNotice()).toEqual({
      open: true,
      tabs: [{ key: "user", active: true, mine: true, title: "", url: "" }],
    });
    expect(viewOf(user).bounds).toEqual(FALLBACK);

    user.destroy();
    expect(lastNotice()).toEqual({ open: false, tabs: [] });
    expect(lastState()).toEqual(panel.EMPTY_PANEL_STATE);
    expect(win?.children).toEqual([]);
  });

  it("gives a dead page's tab empty texts and the empty state", () => {
    const host = panel.panelHost(OPTIONS, "a");
    page(host).navigate("https://a.test/");
    // No event follows, so the tab is still listed. The fake page still holds its old address, and
    // the empty texts show that a dead page's values are not used.
    page(host).destroyed = true;
    expect(panel.tabSummaries()).toEqual([{ key: "a", active: true, mine: false, title: "", url: "" }]);
    expect(panel.panelState()).toEqual(panel.EMPTY_PANEL_STATE);
  });

  it("forgets a tab whose page died other than by close", () => {
    const user = panel.panelHost(OPTIONS, "user");
    const agent = panel.panelHost(OPTIONS, "agent");
    page(agent).navigate("https://agent.test/");
    // The browser went away under the view.
    page(agent).destroyed = true;
    // The event alone has to remove the tab and bring the next one forward, as nobody calls
    // `destroy` on the host here.
    page(agent).emit("destroyed");
    expect(win?.children).toEqual([viewOf(user)]);
    expect(lastNotice()).toEqual({
      open: true,
      tabs: [{ key: "user", active: true, mine: true, title: "", url: "" }],
    });
  });

  it("shows no address for the start page, the app's own blank tab", () => {
    const host = panel.panelHost(OPTIONS, "user");
    page(host).title = "KAVRO — shared browser";
    // Unlike about:blank, the start page opens the panel; only its address is withheld, while the
    // title is shown.
    page(host).navigate(START_PAGE);
    expect(lastNotice()).toEqual({
      open: true,
      tabs: [{ key: "user", active: true, mine: true, title: "KAVRO — shared browser", url: "" }],
    });
    expect(lastState()).toMatchObject({ url: "", title: "KAVRO — shared browser" });
    page(host).navigate("https://a.test/");
    expect(lastState()?.url).toBe("https://a.test/");
  });

  it("replaces a dead tab's view when the agent browser makes the key's host again", () => {
    const first = panel.panelHost(OPTIONS, "a");
    panel.panelHost(OPTIONS, "b");
    // The dead tab is still in the list when its key is asked for again, because no "destroyed"
    // event was emitted.
    page(first).destroyed = true;
    const second = panel.panelHost(OPTIONS, "a");
    expect(win?.children).not.toContain(viewOf(first));
    // The new tab takes the old one's place in the order; added at the end, it would give "b",
    // "a".
    expect(panel.tabSummaries().map((t) => t.key)).toEqual(["a", "b"]);
    // The old host's destroy no longer touches the new tab.
    first.destroy();
    // Both hosts carry the key "a", so a `destroy` that went by the key alone would have taken the
    // new tab away.
    expect(panel.activeView()?.webContents).toBe(second.contents);
  });

  it("keeps the tabs while there is no main window, and attaches them to the next one", () => {
    const mainWindow = win;
    win = null;
    const host = panel.panelHost(OPTIONS, "a");
    page(host).navigate("https://a.test/");
    // With no window the view is not even parked: `setBounds` has not been called.
    expect(viewOf(host).bounds).toBeNull();
    win = fakeWindow();
    panel.attachTabs();
    expect(win.children).toEqual([viewOf(host)]);
    // The navigation made without a window still counts, so the view goes straight to its visible
    // place instead of being parked.
    expect(viewOf(host).bounds).toEqual(FALLBACK);
    expect(mainWindow?.children).toEqual([]);
  });

  it("activates a chosen tab without opening the panel; an unknown key changes nothing", () => {
    panel.panelHost(OPTIONS, "a");
    panel.panelHost(OPTIONS, "b");
    const before = win?.sent.length;
    expect(panel.activateBrowserTab("nobody")).toEqual({ ok: true });
    // An unknown key is answered with ok as well, so the unchanged number of messages is what
    // shows that nothing happened.
    expect(win?.sent.length).toBe(before);
    expect(panel.activateBrowserTab("b")).toEqual({ ok: true });
    expect(lastNotice()).toMatchObject({
      open: false,
      tabs: [
        { key: "a", active: false },
        { key: "b", active: true },
      ],
    });
  });

  it("shows and hides through the tab's host", () => {
    panel.panelHost(OPTIONS, "a");
    const b = panel.panelHost(OPTIONS, "b");
    b.show();
    // Showing through a host also brings its tab forward; until here `a` was in front, as the
    // first one made.
    expect(lastNotice()).toMatchObject({ open: true, tabs: [{ active: false }, { active: true }] });
    b.hide();
    expect(lastNotice()?.open).toBe(false);
  });
});

describe("a page that floods or dies", () => {
  // Runs after a failed test too, so the fake clock cannot leak into tests that wait on real
  // servers.
  afterEach(() => {
    vi.useRealTimers();
  });

  it("tells the page of one tab's changes at most once a frame, the latest last; another tab is not held", () => {
    // Has to come before the first tab, so that each timer the panel sets runs on the fake clock.
    vi.useFakeTimers();
    const a = panel.panelHost(OPTIONS, "a");
    const b = panel.panelHost(OPTIONS, "b");
    page(a).navigate("https://a.test/");
    // Lets the frame begun by the navigation run out, so the count starts with nothing held back.
    vi.advanceTimersByTime(panel.FRAME_MS);
    const before = notices().length;
    // No time passes in this loop: the first change goes out at once and the other 499 wait. That
    // makes one notice; the change of `b` makes two, and the end of the frame sends "t499" as the
    // third.
    for (let i = 0; i < 500; i++) {
      page(a).title = `t${i}`;
      page(a).emit("page-title-updated", {}, `t${i}`);
    }
    expect(notices().length - before).toBe(1);
    page(b).title = "B";
    page(b).emit("page-title-updated", {}, "B");
    expect(notices().length - before).toBe(2);
    vi.advanceTimersByTime(panel.FRAME_MS);
    expect(notices().length - before).toBe(3);
    expect(lastNotice()?.tabs.map((t) => t.title)).toEqual(["t499", "B"]);
    expect(lastState()?.title).toBe("t499");
    // Four more frames bring nothing, so a frame without changes sends no notice.
    vi.advanceTimersByTime(panel.FRAME_MS * 4);
    expect(notices().length - before).toBe(3);
  });

  it("parks a crashed tab's view and says why in its state, until a page loads there again", () => {
    const host = panel.panelHost(OPTIONS, "a");
    page(host).navigate("https://a.test/");
    // The page object stays alive after a crash, so the tab and its address remain and only the
    // view is parked.
    page(host).emit("render-process-gone", {}, { reason: "oom", exitCode: 9 });
    expect(viewOf(host).bounds).toEqual(PARKED);
    expect(lastState()).toMatchObject({ url: "https://a.test/", crashed: "oom" });
    // The address is the same as before the crash, so it is the navigation itself that clears the
    // mark.
    page(host).navigate("https://a.test/");
    expect(viewOf(host).bounds).toEqual(FALLBACK);
    expect(lastState()).not.toHaveProperty("crashed");
  });
});

describe("the page's rectangle", () => {
  // Fractions are rounded to whole pixels: 10.5 gives 11, 0.49 gives 0, 100.4 gives 100 and 200.6
  // gives 201. A width of 0 or a height of -1 makes the whole rectangle count as not sent, even
  // when its x and y are usable.
  it.each([
    [{ x: 10.5, y: 0.49, width: 100.4, height: 200.6 }, { x: 11, y: 0, width: 100, height: 201 }, ""],
    [{ x: 900, y: 90, width: 0, height: 700 }, FALLBACK, " (fallback — renderer sent no rect)"],
    [{ x: 900, y: 90, width: 380, height: -1 }, FALLBACK, " (fallback — renderer sent no rect)"],
    [null, FALLBACK, " (fallback — renderer sent no rect)"],
  ])("%j places the front view at %j", (rect, bounds, note) => {
    const host = panel.panelHost(OPTIONS, "a");
    page(host).navigate("https://a.test/");
    panel.setPanelRect(rect);
    expect(viewOf(host).bounds).toEqual(bounds);
    expect(log).toHaveBeenLastCalledWith(
      `[browser] showing a at ${bounds.x},${bounds.y} ${bounds.width}x${bounds.height}${note}`,
    );
  });

  it("parks every view while a dialog of the page covers the panel, and puts the front one back after", () => {
    const a = panel.panelHost(OPTIONS, "a");
    const b = panel.panelHost(OPTIONS, "b");
    page(a).navigate("https://a.test/");
    const rect = { x: 700, y: 48, width: 580, height: 772 };
    panel.setPanelRect(rect, true);
    expect([viewOf(a).bounds, viewOf(b).bounds]).toEqual([PARKED, PARKED]);
    // Still covered, the fallback place is no exception either.
    panel.setPanelRect(null, true);
    expect(viewOf(a).bounds).toEqual(PARKED);
    // A tab coming to the front while covered stays parked too.
    panel.setActiveTab("b");
    expect([viewOf(a).bounds, viewOf(b).bounds]).toEqual([PARKED, PARKED]);
    // Uncovering shows `b`, not `a`: the tab chosen while covered was remembered although no view
    // moved.
    panel.setPanelRect(rect, false);
    expect([viewOf(a).bounds, viewOf(b).bounds]).toEqual([PARKED, rect]);
    // Being covered is not being hidden, so the panel still counts as open and returns without a
    // new navigation.
    expect(lastNotice()?.open).toBe(true);
  });
});

describe("navigation commands", () => {
  it("answers ok false without a tab", async () => {
    expect(await panel.browserNav({ do: "reload" })).toEqual({ ok: false });
  });

  it("steers the tab in front: history moves only when allowed, go waits for the load", async () => {
    const host = panel.panelHost(OPTIONS, "a");
    const contents = page(host);
    // With no history, and an empty address for "go", three of these five commands are answered
    // with ok but do nothing. Only "reload" and "stop" reach the page, which is why they open the
    // list of calls below.
    for (const command of [
      { do: "back" },
      { do: "forward" },
      { do: "reload" },
      { do: "stop" },
      { do: "go", url: "" },
    ] as const) {
      expect(await panel.browserNav(command)).toEqual({ ok: true });
    }
    contents.back = true;
    contents.forward = true;
    await panel.browserNav({ do: "back" });
    await panel.browserNav({ do: "forward" });
    expect(await panel.browserNav({ do: "go", url: "https://b.test/" })).toEqual({ ok: true });
    expect(contents.calls).toEqual(["reload", "stop", "back", "forward", "load https://b.test/"]);
    // The address is already set here only because `browserNav` waited for `loadURL` to finish.
    expect(contents.url).toBe("https://b.test/");
  });

  // The second address has a leading space and capitals, yet the scheme is reported as "file:", so
  // the raw text cannot be what is compared.
  it.each([
    ["file:///etc/hostname", "file:"],
    [" FILE:///etc/passwd", "file:"],
    ["chrome://settings", "chrome:"],
    ["devtools://devtools/bundled/inspector.html", "devtools:"],
    ["view-source:https://a.test/", "view-source:"],
    ["chrome-extension://abc/page.html", "chrome-extension:"],
  ])("refuses to go to %s and opens nothing", async (url, scheme) => {
    const host = panel.panelHost(OPTIONS, "a");
    expect(await panel.browserNav({ do: "go", url })).toEqual({
      ok: false,
      error: `Error: go refuses '${scheme}' addresses`,
    });
    expect(page(host).calls).toEqual([]);
  });

  it("answers a failed load with its text", async () => {
    const host = panel.panelHost(OPTIONS, "a");
    page(host).loadFails = "ERR_NAME_NOT_RESOLVED loading 'https://nowhere.test/'";
    // The rejected load becomes an ordinary answer, so the caller of `browserNav` has no exception
    // to catch.
    expect(await panel.browserNav({ do: "go", url: "https://nowhere.test/" })).toEqual({
      ok: false,
      error: "Error: ERR_NAME_NOT_RESOLVED loading 'https://nowhere.test/'",
    });
  });
  it("stops a load that does not finish within the load limit and says so", async () => {
    // Imported after `beforeEach` reset the modules and loaded the panel, so this is the same
    // object that the panel's modules read.
    const { WAITS } = await import("./browser/budget");
    const saved = { ...WAITS };
    // Changed in place, since a replaced copy would not reach the panel. The 50 ms appear as "0.05
    // s" in the error.
    Object.assign(WAITS, { loadMs: 50 });
    try {
      const host = panel.panelHost(OPTIONS, "a");
      page(host).loadHangs = true;
      expect(await panel.browserNav({ do: "go", url: "https://hang.test/" })).toEqual({
        ok: false,
        error: "Error: the page did not load within 0.05 s: https://hang.test/",
      });
      // The "stop" matters as much as the error: without it the page would go on loading after the
      // answer.
      expect(page(host).calls).toEqual(["load https://hang.test/", "stop"]);
    } finally {
      // Puts the limit back even when an expectation above fails.
      Object.assign(WAITS, saved);
    }
  });
});

describe("showing the browser", () => {
  /** A control server that answers "where" with `url` and every other action with ok. */
  async function controlServer(url: string, status = 200) {
    const seen: unknown[] = [];
    const server = createServer((req, res) => {
      let body = "";
      req.on("data", (chunk: Buffer) => (body += chunk.toString()));
      req.on("end", () => {
        const action = JSON.parse(body) as { action: string };
        // Keeps the two headers beside the fields of the request, so one comparison covers the
        // token, the content type and the order of actions.
        seen.push({ auth: req.headers.authorization, type: req.headers["content-type"], ...action });
        res.writeHead(status, { "Content-Type": "application/json" });
        // The body says ok whatever the status is, so a refusal can be told only from the HTTP
        // status.
        res.end(JSON.stringify({ ok: true, data: action.action === "where" ? { url, title: "" } : {} }));
      });
    });
    await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
    const { port } = server.address() as { port: number };
    // Set only once the server listens, because the port is not known before. The token is the one
    // that `auth` below expects.
    control = { url: `http://127.0.0.1:${port}/cdp`, token: "f".repeat(48) };
    return { seen, close: () => new Promise((done) => server.close(done)) };
  }

  it("shows the first agent tab and leaves the user's tab alone", async () => {
    panel.panelHost(OPTIONS, "user");
    panel.panelHost(OPTIONS, "agent");
    panel.panelHost(OPTIONS, "later");
    // `control` is null here, so an agent's tab is shown without any call to a control server. Of
    // the two agent tabs the one made first wins.
    expect(await panel.showBrowser()).toEqual({ ok: true, showing: "agent" });
    expect(lastNotice()).toMatchObject({
      open: true,
      tabs: [{ key: "user", active: false }, { key: "agent", active: true }, { active: false }],
    });
  });

  it("passes over an agent tab whose page is dead to the user's tab", async () => {
    const server = await controlServer("https://example.com/");
    const dead = panel.panelHost(OPTIONS, "agent");
    // The dead tab is still listed, so the choice has to check the page and not only the key.
    page(dead).destroyed = true;
    expect(await panel.showBrowser()).toEqual({ ok: true, showing: "user" });
    await server.close();
  });

  it("answers ok false before the agent browser runs", async () => {
    expect(await panel.showBrowser()).toEqual({ ok: false, error: "Error: browser is not running" });
  });

  const auth = `Bearer ${"f".repeat(48)}`;
  const type = "application/json";
  // The address that "where" reports decides the rest. For "about:blank" and for an empty one the
  // start page is loaded before "show", so the panel does not open on a blank page; a real page is
  // left as it is.
  it.each([
    [
      "about:blank",
      [
        { auth, type, action: "where" },
        { auth, type, action: "navigate", url: START_PAGE },
        { auth, type, action: "show" },
      ],
    ],
    [
      "",
      [
        { auth, type, action: "where" },
        { auth, type, action: "navigate", url: START_PAGE },
        { auth, type, action: "show" },
      ],
    ],
    [
      "https://example.com/",
      [
        { auth, type, action: "where" },
        { auth, type, action: "show" },
      ],
    ],
  ])("works the user's tab at %j through the control server", async (url, actions) => {
    const server = await controlServer(url);
    expect(await panel.showBrowser()).toEqual({ ok: true, showing: "user" });
    // Compares the whole list in order, so an extra, missing or swapped call fails as well.
    expect(server.seen).toEqual(actions);
    await server.close();
  });

  it("answers a refused call with its status", async () => {
    const server = await controlServer("", 401);
    // The error names the first action, "where", so the sequence ended there.
    expect(await panel.showBrowser()).toEqual({ ok: false, error: "Error: browser where: HTTP 401" });
    await server.close();
  });
});
