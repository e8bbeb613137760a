/*
 * Exercises the browser column and its panel hook in a simulated DOM, with a fake bridge in place
 * of the shell. Before each test a new bridge, an empty storage and a 1280-pixel window are set
 * up; tests then render, push states or notices through the bridge's listeners, and read back
 * which calls the column made. Time is faked, so the slide ends only when a test advances the
 * clock. Many expectations depend on the exact number and order of rectangles sent, so an extra
 * effect run in the column can break them.
 */
import { act, fireEvent, render, renderHook, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SEARCH_PREFIX } from "../../shared/address";
import type { KavroBridge, PanelNotice, PanelState, TabSummary } from "../../shared/types";
import { Modal } from "../components/Modal";
import { BrowserPanelColumn } from "./BrowserPanelColumn";
import { PANEL_SLIDE_MS, WIDTH_KEY } from "./layout";
import { useBrowserPanel } from "./useBrowserPanel";

const STATE: PanelState = { url: "https://shop.test/cart", title: "Cart", canGoBack: false, canGoForward: false, loading: false };
const AREA = { left: 700, top: 48, width: 580, height: 772 };

/**
 * Subscribing adds the listener to a set and returns its remover, as the column and the hook
 * expect for their cleanup. Pushes run inside act, so the resulting state and effects have settled
 * before the next assertion. The listener count covers both sets, which lets a test detect a
 * subscription left behind.
 */
function fakeBridge() {
  const stateListeners = new Set<(state: PanelState) => void>();
  const panelListeners = new Set<(notice: PanelNotice) => void>();
  const bridge = {
    setBrowserRect: vi.fn(),
    showBrowser: vi.fn(() => Promise.resolve({ ok: true, showing: "user" })),
    hideBrowser: vi.fn(() => Promise.resolve({ ok: true })),
    browserNav: vi.fn(() => Promise.resolve({ ok: true })),
    browserState: vi.fn(() => Promise.resolve(STATE)),
    activateBrowserTab: vi.fn(() => Promise.resolve({ ok: true })),
    onBrowserState: vi.fn((listener: (state: PanelState) => void) => {
      stateListeners.add(listener);
      return () => stateListeners.delete(listener);
    }),
    onBrowserPanel: vi.fn((listener: (notice: PanelNotice) => void) => {
      panelListeners.add(listener);
      return () => panelListeners.delete(listener);
    }),
  };
  return {
    bridge,
    pushState: (state: PanelState) => act(() => stateListeners.forEach((l) => l(state))),
    pushNotice: (notice: PanelNotice) => act(() => panelListeners.forEach((l) => l(notice))),
    listeners: () => stateListeners.size + panelListeners.size,
  };
}

let rig: ReturnType<typeof fakeBridge>;

function setWindowWidth(width: number) {
  Object.defineProperty(window, "innerWidth", { configurable: true, value: width });
}

/**
 * The spread comes last, so given fields override the defaults, including mine, which is otherwise
 * true just for the key "user".
 */
function tab(key: string, fields: Partial<TabSummary> = {}): TabSummary {
  return { key, active: false, mine: key === "user", title: "", url: "", ...fields };
}

/**
 * The test DOM does no layout, so the page area's box is mocked. Doing so after the first render
 * is early enough, because the column measures only once the slide has ended. The mock sits on the
 * element itself and lasts as long as rerenders keep that element. It is also fixed: changing the
 * column's width does not alter the measured box.
 */
function renderColumn(props: { open?: boolean; tabs?: TabSummary[] } = {}) {
  const setOpen = vi.fn();
  const view = render(<BrowserPanelColumn open={props.open ?? false} setOpen={setOpen} tabs={props.tabs ?? []} />);
  vi.spyOn(screen.getByTestId("browser-page-area"), "getBoundingClientRect").mockReturnValue({
    ...AREA,
    x: AREA.left,
    y: AREA.top,
    right: AREA.left + AREA.width,
    bottom: AREA.top + AREA.height,
    toJSON: () => AREA,
  });
  const rerender = (next: { open?: boolean; tabs?: TabSummary[] }) =>
    view.rerender(<BrowserPanelColumn open={next.open ?? false} setOpen={setOpen} tabs={next.tabs ?? []} />);
  return { setOpen, rerender };
}

const column = () => screen.getByRole("complementary", { name: "Browser", hidden: true });
const address = () => screen.getByRole("textbox", { name: "Address" });
/**
 * Keeps just the first argument of each call; the covered flag that goes with it is checked
 * through covers in the dialog tests.
 */
const sentRects = () => rig.bridge.setBrowserRect.mock.calls.map(([rect]) => rect as unknown);
function pass(ms: number) {
  act(() => {
    vi.advanceTimersByTime(ms);
  });
}
const AREA_RECT = { x: AREA.left, y: AREA.top, width: AREA.width, height: AREA.height };

beforeEach(() => {
  // Must precede rendering: the slide's timeout has to be created on the fake clock for pass to be
  // able to fire it.
  vi.useFakeTimers();
  rig = fakeBridge();
  window.kavro = rig.bridge as unknown as KavroBridge;
  window.localStorage.clear();
  setWindowWidth(1280);
});

afterEach(() => {
  delete window.kavro;
  vi.useRealTimers();
});

describe("useBrowserPanel", () => {
  it("starts closed and empty, follows each notice, and ends its subscription at unmount", () => {
    const { result, unmount } = renderHook(() => useBrowserPanel());
    expect([result.current.open, result.current.tabs]).toEqual([false, []]);
    rig.pushNotice({ open: true, tabs: [tab("a", { active: true })] });
    expect([result.current.open, result.current.tabs.map((t) => t.key)]).toEqual([true, ["a"]]);
    // This notice has no tabs, hence the cast. The hook must then give an empty list, neither
    // undefined nor the tabs of the notice before.
    rig.pushNotice({ open: false } as PanelNotice);
    expect([result.current.open, result.current.tabs]).toEqual([false, []]);
    unmount();
    expect(rig.listeners()).toBe(0);
  });
});

describe("width", () => {
  // The default widths match 42 percent of the window: 1280 × 0.42 = 537.6, shown as 538, and 1000
  // × 0.42 = 420. A stored 320 is refused while 321 is taken, even in a window of 300, so a stored
  // width is not cut to the window. Fractions survive, as 612.5 shows.
  it.each([
    [null, 1280, 538],
    ["320", 1280, 538],
    ["wide", 1000, 420],
    ["", 1000, 420],
    ["321", 300, 321],
    ["612.5", 1280, 612.5],
  ])("stored %j in a %i-pixel window gives %s", (stored, windowWidth, width) => {
    if (stored !== null) window.localStorage.setItem(WIDTH_KEY, stored);
    setWindowWidth(windowWidth);
    renderColumn();
    expect(column().style.width).toBe(`${width}px`);
  });

  it("follows a resize drag between its bounds, stores the width at the end and sends the rectangle", () => {
    setWindowWidth(1400);
    renderColumn({ open: true });
    pass(PANEL_SLIDE_MS);
    fireEvent.pointerDown(screen.getByTitle("Drag to resize"));
    // The width is the distance from the pointer to the window's right edge, held within bounds.
    // Here 1400 − 1300 = 100 rises to the minimum of 360; below, 1400 − 100 = 1300 falls to 1400 −
    // 360 = 1040.
    fireEvent.pointerMove(window, { clientX: 1300 });
    expect(column().style.width).toBe("360px");
    fireEvent.pointerMove(window, { clientX: 100 });
    expect(column().style.width).toBe("1040px");
    // At rest each width change sends a rectangle too. Clearing those calls leaves the one sent by
    // the release itself.
    rig.bridge.setBrowserRect.mockClear();
    fireEvent.pointerUp(window);
    expect(window.localStorage.getItem(WIDTH_KEY)).toBe("1040");
    expect(sentRects()).toEqual([AREA_RECT]);
    fireEvent.pointerMove(window, { clientX: 500 });
    expect(column().style.width).toBe("1040px");
  });

  it("keeps the page's width less 360 in a window narrower than 720", () => {
    setWindowWidth(600);
    renderColumn();
    fireEvent.pointerDown(screen.getByTitle("Drag to resize"));
    // The pointer asks for 600 − 500 = 100. The minimum of 360 and the maximum of 600 − 360 = 240
    // conflict here, and the maximum wins.
    fireEvent.pointerMove(window, { clientX: 500 });
    expect(column().style.width).toBe("240px");
  });
});

describe("the rectangle", () => {
  it("sends null at once on opening and closing, and the page area once the slide has ended", () => {
    const { rerender } = renderColumn();
    expect(sentRects()).toEqual([null]);
    expect(screen.getByText("Opening…")).toBeInTheDocument();
    rerender({ open: true });
    expect(sentRects()).toEqual([null, null]);
    pass(PANEL_SLIDE_MS - 1);
    expect(sentRects()).toEqual([null, null]);
    pass(1);
    // Two sends are expected: the timer sends the rectangle itself, and the effect that runs once
    // ready is true sends it again.
    expect(sentRects()).toEqual([null, null, AREA_RECT, AREA_RECT]);
    expect(screen.queryByText("Opening…")).toBeNull();

    // At rest: window resizes send it, and so does the tab strip coming or going; other tab pushes do not.
    fireEvent(window, new Event("resize"));
    rerender({ open: true, tabs: [tab("a")] });
    // Four sends so far plus the window resize make five. A single tab shows no strip, so that
    // rerender adds none; the second tab brings the strip and the sixth send.
    expect(sentRects()).toHaveLength(5);
    rerender({ open: true, tabs: [tab("a"), tab("b")] });
    rerender({ open: true, tabs: [tab("a", { title: "A" }), tab("b")] });
    expect(sentRects()).toHaveLength(6);

    rerender({ open: false });
    expect(sentRects().at(-1)).toBeNull();
    fireEvent(window, new Event("resize"));
    expect(sentRects()).toHaveLength(7);
  });

  it("cancels the rectangle when the column closes during its slide", () => {
    const { rerender } = renderColumn({ open: true });
    pass(100);
    // Closing runs the opening effect's cleanup, which clears the pending timer. Without that, the
    // page area would be sent for a closed column.
    rerender({ open: false });
    pass(PANEL_SLIDE_MS);
    expect(sentRects()).toEqual([null, null]);
  });

  it("closes: null rectangle, the shell hides the panel, the column closes and the edge handle shows", () => {
    const { setOpen, rerender } = renderColumn({ open: true });
    expect(screen.queryByRole("button", { name: "Open the browser your agent shares with you" })).toBeNull();
    pass(PANEL_SLIDE_MS);
    fireEvent.click(screen.getByRole("button", { name: "Close — the agent keeps working in it" }));
    expect(sentRects().at(-1)).toBeNull();
    expect(rig.bridge.hideBrowser).toHaveBeenCalledOnce();
    expect(setOpen).toHaveBeenCalledWith(false);
    // setOpen is a mock, so the click on Close leaves the open prop as it was. The test passes the
    // new prop itself, and only then is the edge handle rendered.
    rerender({ open: false });
    fireEvent.click(screen.getByRole("button", { name: "Open the browser your agent shares with you" }));
    expect(rig.bridge.showBrowser).toHaveBeenCalledOnce();
  });
});

describe("dialogs over the column", () => {
  // Each dialog is rendered as a React tree of its own, so the column must learn of it through
  // state shared outside its own tree.
  const dialog = (name: string) => render(<Modal ariaLabel={name} onClose={() => undefined} />);
  const covers = () => rig.bridge.setBrowserRect.mock.calls.map(([rect, covered]) => [rect, covered] as unknown);

  it("sends the last rectangle covered while any dialog is open, and uncovered after the last one closes", () => {
    renderColumn({ open: true });
    pass(PANEL_SLIDE_MS);
    rig.bridge.setBrowserRect.mockClear();
    const capture = dialog("Capture");
    const card = dialog("Task");
    // One dialog remains, so covered stays true throughout and nothing more is sent.
    capture.unmount();
    expect(covers()).toEqual([[AREA_RECT, true]]);
    // Laid out again while covered, the rectangle still says so.
    fireEvent(window, new Event("resize"));
    card.unmount();
    expect(covers()).toEqual([
      [AREA_RECT, true],
      [AREA_RECT, true],
      [AREA_RECT, false],
    ]);
  });

  it("keeps a dialog opened during the slide covered when the rectangle arrives", () => {
    renderColumn({ open: true });
    dialog("Capture");
    pass(PANEL_SLIDE_MS);
    // Opening the dialog repeats the last rectangle, still null during the slide, with the new
    // flag. When the timer fires later, it reads the flag from a ref and so sends the current
    // value.
    expect(covers()).toContainEqual([null, true]);
    expect(covers().at(-1)).toEqual([AREA_RECT, true]);
  });
});

describe("tabs", () => {
  it("shows no strip for one tab", () => {
    renderColumn({ open: true, tabs: [tab("a", { active: true })] });
    expect(screen.queryByRole("tablist")).toBeNull();
  });

  it("labels each tab, marks the active one and switches on a click", () => {
    renderColumn({
      open: true,
      tabs: [
        tab("user", { title: "Start", url: "data:text/html,x" }),
        tab("agent-1", { title: "Flights to Lisbon", url: "https://fly.test/", active: true }),
        tab("agent-2"),
      ],
    });
    const tabs = screen.getAllByRole("tab");
    // The user's own tab reads "You" despite its title "Start", and an agent tab without a title
    // reads "Agent". The tooltip falls back to the key when the address is empty.
    expect(tabs.map((t) => [t.textContent, t.title, t.getAttribute("aria-selected")])).toEqual([
      ["You", "data:text/html,x", "false"],
      ["Flights to Lisbon", "https://fly.test/", "true"],
      ["Agent", "agent-2", "false"],
    ]);
    fireEvent.click(tabs[2] as HTMLElement);
    expect(rig.bridge.activateBrowserTab).toHaveBeenCalledWith("agent-2");
  });
});

describe("navigation row", () => {
  it("takes the first state's buttons but not its address; pushed states fill the address", async () => {
    renderColumn({ open: true });
    // Lets the promise from the first state read settle; its handler updates the buttons' state
    // and leaves the address alone.
    await act(() => Promise.resolve());
    expect(address()).toHaveValue("");
    rig.pushState({ ...STATE, canGoBack: true, loading: true });
    expect(address()).toHaveValue("https://shop.test/cart");
    expect(screen.getByRole("button", { name: "Back" })).toBeEnabled();
    expect(screen.getByRole("button", { name: "Forward" })).toBeDisabled();
    fireEvent.click(screen.getByRole("button", { name: "Stop" }));
    expect(rig.bridge.browserNav).toHaveBeenLastCalledWith({ do: "stop" });
    rig.pushState({ ...STATE, url: "about:blank" });
    expect(address()).toHaveValue("");
    expect(screen.getByRole("button", { name: "Back" })).toBeDisabled();
    fireEvent.click(screen.getByRole("button", { name: "Reload" }));
    expect(rig.bridge.browserNav).toHaveBeenLastCalledWith({ do: "reload" });
  });

  it("keeps the user's text while they type, and goes by the address rule on Enter", () => {
    renderColumn({ open: true });
    // Typing turns editing on, which makes the column subscribe again with a listener that skips
    // the address. The push below therefore changes the buttons but not the text.
    fireEvent.change(address(), { target: { value: "cheap flights lisbon" } });
    rig.pushState({ ...STATE, canGoForward: true });
    expect(address()).toHaveValue("cheap flights lisbon");
    expect(screen.getByRole("button", { name: "Forward" })).toBeEnabled();
    fireEvent.submit(address());
    expect(rig.bridge.browserNav).toHaveBeenLastCalledWith({ do: "go", url: `${SEARCH_PREFIX}cheap%20flights%20lisbon` });
    // Editing has ended: the next push replaces the text again.
    rig.pushState(STATE);
    expect(address()).toHaveValue("https://shop.test/cart");

    fireEvent.change(address(), { target: { value: " example.com/a " } });
    fireEvent.submit(address());
    expect(rig.bridge.browserNav).toHaveBeenLastCalledWith({ do: "go", url: "https://example.com/a" });
  });

  it("sends nothing for blanks, and the typed text stays after leaving the field", () => {
    renderColumn({ open: true });
    fireEvent.change(address(), { target: { value: "   " } });
    // A blank address resolves to null, and submit returns before it navigates.
    fireEvent.submit(address());
    expect(rig.bridge.browserNav).not.toHaveBeenCalled();
    fireEvent.change(address(), { target: { value: "half-typed" } });
    // Leaving the field ends editing but does not restore the old address; the text stays until
    // the next pushed state replaces it.
    fireEvent.blur(address());
    expect(address()).toHaveValue("half-typed");
  });

  it("ignores a failing state read", async () => {
    // Set before rendering, because the column reads the state as it mounts. The rejection is
    // swallowed and the empty state remains, with Back disabled.
    rig.bridge.browserState.mockImplementation(() => Promise.reject(new Error("gone")));
    renderColumn({ open: true });
    await act(() => Promise.resolve());
    expect(screen.getByRole("button", { name: "Back" })).toBeDisabled();
  });
});

describe("a crashed tab", () => {
  it("shows the crash with Reload in the page area while the state says so, and nothing once it loads again", () => {
    renderColumn({ open: true });
    // The crash notice needs the column to be ready as well as a crashed state, so the slide has
    // to end first.
    pass(PANEL_SLIDE_MS);
    rig.pushState({ ...STATE, crashed: "oom" });
    const alert = screen.getByRole("alert");
    expect(alert).toHaveTextContent("This page crashed");
    expect(alert).toHaveTextContent("(oom)");
    // Searched within the alert because the navigation row has a Reload button too.
    fireEvent.click(within(alert).getByRole("button", { name: "Reload" }));
    expect(rig.bridge.browserNav).toHaveBeenLastCalledWith({ do: "reload" });
    rig.pushState(STATE);
    expect(screen.queryByRole("alert")).toBeNull();
  });
});

describe("without the bridge", () => {
  it("stays closed; the edge handle shows and does nothing", () => {
    // Removed before rendering, so the column's effects also run without a bridge, not just the
    // click on the handle.
    delete window.kavro;
    renderColumn();
    const handle = screen.getByRole("button", { name: "Open the browser your agent shares with you" });
    expect(() => fireEvent.click(handle)).not.toThrow();
    expect(column()).toHaveAttribute("inert");
  });
});
