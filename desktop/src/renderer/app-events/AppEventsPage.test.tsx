import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fireEvent, render, screen, within } from "@testing-library/react";
import { NotAvailableError, ServiceUnavailableError } from "../api";
import type { App, AppEvent, AppEventPage } from "../api/types";
import { deferred, flush, stubIntersectionObserver } from "../inbox/testing";
import { AppEventsPage, emptyStateFor } from "./AppEventsPage";

const api = vi.hoisted(() => ({
  appEvents: vi.fn(),
  refreshApp: vi.fn(),
  acceptAppEvent: vi.fn(),
  dismissAppEvent: vi.fn(),
  appTriggers: vi.fn(),
  saveAppTriggers: vi.fn(),
}));
vi.mock("../api", async (importOriginal) => ({ ...(await importOriginal<typeof import("../api")>()), api }));

vi.mock("../delegation/DelegationModal", () => ({
  DelegateAppEventModal: (props: { event: AppEvent; appName: string; onStarted: (id: string) => void }) => (
    <div role="dialog" aria-label={`Delegate ${props.event.id} from ${props.appName}`}>
      <button onClick={() => props.onStarted("run-7")}>start run</button>
    </div>
  ),
}));

const APP: App = { slug: "github", name: "GitHub", logo: null, connected: true, no_auth: false };

function event(id: string, fields: Partial<AppEvent> = {}): AppEvent {
  return { id, title: `Event ${id}`, suggested_priority: "P3", ...fields };
}

function page(items: AppEvent[], fields: Partial<AppEventPage> = {}): AppEventPage {
  return { items, next_cursor: null, total: items.length, ...fields };
}

const noFeed = () => new ServiceUnavailableError("GitHub has no event list", { reason: "no_feed" });
const offline = () => new ServiceUnavailableError("This app is not connected", { reason: "not_connected" });

beforeEach(() => {
  for (const fn of Object.values(api)) fn.mockReset();
  api.appTriggers.mockResolvedValue({ chosen: true, triggers: [] });
  api.refreshApp.mockResolvedValue({});
  stubIntersectionObserver();
});
afterEach(() => vi.unstubAllGlobals());

async function mount(props: Partial<Parameters<typeof AppEventsPage>[0]> = {}) {
  const view = render(<AppEventsPage app={APP} {...props} />);
  await flush();
  return view;
}

const titles = () => screen.queryAllByRole("listitem").map((li) => li.querySelector(".font-semibold")?.textContent);
const rowOf = (id: string) => within(screen.getByText(`Event ${id}`).closest("li")!);
const statusLine = () => screen.queryByRole("status")?.textContent ?? null;

describe("AppEventsPage", () => {
  it("shows each event with its badge, time, link, summary and a body that opens on click", async () => {
    const open = vi.spyOn(window, "open").mockReturnValue(null);
    api.appEvents.mockResolvedValue(
      page(
        [
          event("a", {
            occurred_at: new Date(Date.now() - 2 * 60_000).toISOString(),
            url: "https://github.com/kavro/desk/pull/4",
            summary: "Review requested",
            body: "line 1\nline 2\nline 3\nline 4",
          }),
          event("b", { url: "javascript:alert(1)" }),
        ],
        { total: 9 },
      ),
    );
    await mount();
    expect(api.appEvents).toHaveBeenCalledWith("github", null);
    expect(screen.getByRole("heading", { name: "GitHub" })).toBeInTheDocument();
    expect(screen.getByText("2 of 9")).toBeInTheDocument();

    const a = rowOf("a");
    expect(a.getByText("P3")).toBeInTheDocument();
    expect(a.getByText(/2 min/).getAttribute("title")).toMatch(/\d/);
    expect(a.getByText("Review requested")).toBeInTheDocument();
    const link = a.getByRole("link", { name: "Open in GitHub ↗" });
    expect(link).toHaveAttribute("title", "https://github.com/kavro/desk/pull/4");
    fireEvent.click(link);
    expect(open).toHaveBeenCalledWith("https://github.com/kavro/desk/pull/4", "_blank", "noopener,noreferrer");

    const body = a.getByTitle("Show more");
    expect(body.textContent).toBe("line 1\nline 2\nline 3\nline 4");
    const clamp = () => body.querySelector(".line-clamp-3");
    expect(clamp()).not.toBeNull();
    fireEvent.click(body);
    expect(body).toHaveAttribute("title", "Show less");
    expect(clamp()).toBeNull();
    fireEvent.click(body);
    expect(body).toHaveAttribute("title", "Show more");

    // Only http(s) addresses become links.
    expect(rowOf("b").queryByRole("link")).toBeNull();
    expect(api.refreshApp).not.toHaveBeenCalled();
    open.mockRestore();
  });

  it("refreshes once by itself when the first page is empty, and not again when it stays empty", async () => {
    api.appEvents.mockResolvedValue(page([], { resolved: 2 }));
    const onChanged = vi.fn();
    await mount({ onChanged });
    expect(api.refreshApp).toHaveBeenCalledTimes(1);
    expect(api.refreshApp).toHaveBeenCalledWith("github");
    expect(api.appEvents).toHaveBeenCalledTimes(2);
    expect(onChanged).toHaveBeenCalledTimes(1);
    expect(screen.getByText("You're all caught up")).toBeInTheDocument();
    expect(screen.getByText("Nothing in GitHub is waiting on you. 2 earlier events have already been kept or dismissed.")).toBeInTheDocument();
  });

  it("tells an app without a feed from one that failed", async () => {
    api.appEvents.mockRejectedValue(noFeed());
    api.refreshApp.mockRejectedValue(noFeed());
    await mount();
    expect(api.refreshApp).toHaveBeenCalledTimes(1);
    expect(screen.getByText("Nothing from GitHub yet")).toBeInTheDocument();
    expect(
      screen.getByText("GitHub has no list KAVRO can read, so activity shows up here as it happens — while KAVRO is running."),
    ).toBeInTheDocument();
  });

  it("shows the backend's message when an app without rows answers 503 for another reason", async () => {
    api.appEvents.mockRejectedValue(offline());
    api.refreshApp.mockRejectedValue(offline());
    await mount();
    expect(screen.getByText("Nothing to show from GitHub")).toBeInTheDocument();
    expect(screen.getByText("This app is not connected")).toBeInTheDocument();
  });

  it("keeps the rows under a status line when a refresh fails", async () => {
    api.appEvents.mockResolvedValue(page([event("a")]));
    await mount();
    api.refreshApp.mockRejectedValueOnce(offline());
    fireEvent.click(screen.getByRole("button", { name: "↻ Refresh" }));
    await flush();
    expect(titles()).toEqual(["Event a"]);
    expect(statusLine()).toBe("Couldn't refresh GitHub — showing what KAVRO already has. (This app is not connected)");

    api.refreshApp.mockRejectedValueOnce(noFeed());
    fireEvent.click(screen.getByRole("button", { name: "↻ Refresh" }));
    await flush();
    expect(statusLine()).toBe("GitHub activity arrives as it happens — there's no list to re-read.");

    api.refreshApp.mockResolvedValueOnce({});
    fireEvent.click(screen.getByRole("button", { name: "↻ Refresh" }));
    await flush();
    expect(statusLine()).toBeNull();
  });

  it("does not refresh by itself when it was left before the first page answered", async () => {
    const first = deferred<AppEventPage>();
    api.appEvents.mockReturnValue(first.promise);
    const view = render(<AppEventsPage app={APP} />);
    view.unmount();
    first.resolve(page([]));
    await flush();
    expect(api.refreshApp).not.toHaveBeenCalled();
  });

  it("does not refresh by itself when a newer first page superseded the empty first look", async () => {
    const first = deferred<AppEventPage>();
    api.appEvents.mockReturnValueOnce(first.promise).mockResolvedValueOnce(page([event("a")]));
    await mount();
    fireEvent.click(screen.getByRole("button", { name: "↻ Refresh" }));
    await flush();
    first.resolve(page([]));
    await flush();
    expect(api.refreshApp).toHaveBeenCalledTimes(1);
    expect(titles()).toEqual(["Event a"]);
  });

  it("loads the app's next page by its cursor", async () => {
    const observer = stubIntersectionObserver();
    api.appEvents.mockResolvedValueOnce(page([event("a")], { next_cursor: "n/2", total: 2 }));
    await mount();
    api.appEvents.mockResolvedValueOnce(page([event("b")], { total: 2 }));
    await observer.show();
    expect(api.appEvents).toHaveBeenLastCalledWith("github", "n/2");
    expect(titles()).toEqual(["Event a", "Event b"]);
  });

  it("keeps an event busy while its accept is on its way, whatever another event's does", async () => {
    api.appEvents.mockResolvedValue(page([event("a"), event("b")]));
    await mount();
    const first = deferred<unknown>();
    api.acceptAppEvent.mockReturnValueOnce(first.promise).mockResolvedValue({});
    fireEvent.click(rowOf("a").getByRole("button", { name: "Add task" }));
    fireEvent.click(rowOf("b").getByRole("button", { name: "Add task" }));
    await flush();
    expect(titles()).toEqual(["Event a"]);
    for (const name of ["✦ Delegate", "Add task", "Dismiss"])
      expect(rowOf("a").getByRole("button", { name })).toBeDisabled();
    fireEvent.click(rowOf("a").getByRole("button", { name: "Add task" }));
    expect(api.acceptAppEvent).toHaveBeenCalledTimes(2);
    first.resolve({});
    await flush();
    expect(titles()).toEqual([]);
  });

  it("drops an event that the backend no longer knows and re-reads the list, without a message", async () => {
    api.appEvents.mockResolvedValueOnce(page([event("a"), event("b")]));
    const onChanged = vi.fn();
    await mount({ onChanged });
    api.dismissAppEvent.mockRejectedValueOnce(new NotAvailableError("/apps/events/a/dismiss"));
    api.appEvents.mockResolvedValueOnce(page([event("b")]));
    fireEvent.click(rowOf("a").getByRole("button", { name: "Dismiss" }));
    await flush();
    expect(titles()).toEqual(["Event b"]);
    expect(api.appEvents).toHaveBeenCalledTimes(2);
    expect(onChanged).toHaveBeenCalledTimes(1);

    api.acceptAppEvent.mockRejectedValueOnce(new Error("POST → 500"));
    fireEvent.click(rowOf("b").getByRole("button", { name: "Add task" }));
    await flush();
    expect(titles()).toEqual(["Event b"]);
    expect(onChanged).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole("alert")).toBeNull();

    api.acceptAppEvent.mockResolvedValueOnce({});
    fireEvent.click(rowOf("b").getByRole("button", { name: "Add task" }));
    await flush();
    expect(api.acceptAppEvent).toHaveBeenLastCalledWith("b");
    expect(titles()).toEqual([]);
    expect(onChanged).toHaveBeenCalledTimes(2);
  });

  it("delegates an event with the app's name and then offers its run", async () => {
    api.appEvents.mockResolvedValue(page([event("a")]));
    const onChanged = vi.fn();
    const onOpenProject = vi.fn();
    await mount({ onChanged, onOpenProject });
    fireEvent.click(rowOf("a").getByRole("button", { name: "✦ Delegate" }));
    fireEvent.click(within(screen.getByRole("dialog", { name: "Delegate a from GitHub" })).getByText("start run"));
    fireEvent.click(rowOf("a").getByRole("button", { name: "🤖 View agent" }));
    expect(onOpenProject).toHaveBeenCalledWith("run-7");
    expect(onChanged).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["never chosen, with triggers", { chosen: false, triggers: [{ slug: "t", name: "Pushes", description: "", enabled: false, fields: [] }] }, true],
    ["chosen before", { chosen: true, triggers: [{ slug: "t", name: "Pushes", description: "", enabled: true, fields: [] }] }, false],
    ["without triggers", { chosen: false, triggers: [] }, false],
    ["whose check fails", "fails", false],
    ["whose check answers nothing", null, false],
  ])("an app %s opens the trigger chooser on arrival: %s", async (_name, answer, opens) => {
    if (answer === "fails") api.appTriggers.mockRejectedValue(offline());
    else api.appTriggers.mockResolvedValue(answer);
    api.appEvents.mockResolvedValue(page([event("a")]));
    await mount();
    expect(screen.queryByRole("dialog", { name: "GitHub notifications" }) !== null).toBe(opens);
  });

  it("opens the chooser from Notifications and reloads the first page after a save", async () => {
    api.appEvents.mockResolvedValue(page([event("a")]));
    api.appTriggers.mockResolvedValue({ chosen: true, triggers: [{ slug: "t", name: "Pushes", description: "", enabled: true, fields: [] }] });
    const onChanged = vi.fn();
    await mount({ onChanged });
    fireEvent.click(screen.getByRole("button", { name: "Notifications" }));
    await flush();
    const dialog = within(screen.getByRole("dialog", { name: "GitHub notifications" }));
    api.saveAppTriggers.mockResolvedValue({ triggers: [] });
    fireEvent.click(dialog.getByRole("button", { name: "Save" }));
    await flush();
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(api.appEvents).toHaveBeenCalledTimes(2);
    expect(onChanged).not.toHaveBeenCalled();
  });

  it("shows the content above the list, then Waiting for you, then the events", async () => {
    api.appEvents.mockResolvedValue(page([event("a")]));
    await mount({ above: <p>timeline here</p> });
    const text = document.body.textContent ?? "";
    expect(text.indexOf("timeline here")).toBeGreaterThan(-1);
    expect(text.indexOf("timeline here")).toBeLessThan(text.indexOf("Waiting for you"));
    expect(text.indexOf("Waiting for you")).toBeLessThan(text.indexOf("Event a"));
  });
});

describe("emptyStateFor", () => {
  const caughtUpLive = (phrase: string) =>
    `Nothing from Slack is waiting on you. ${phrase} already been kept or dismissed. New activity shows up here as it happens — while KAVRO is running.`;
  it.each([
    ["unavailable", true, 1, null, "✓", "You're all caught up", caughtUpLive("1 earlier event has")],
    ["unavailable", true, 2, null, "✓", "You're all caught up", caughtUpLive("2 earlier events have")],
    ["unavailable", true, 0, "x", "📡", "Nothing from Slack yet", "Slack has no list KAVRO can read, so activity shows up here as it happens — while KAVRO is running."],
    ["unavailable", false, 3, null, "🔌", "Nothing to show from Slack", "KAVRO couldn't read anything from this app. Your agents can still use it."],
    ["ok", false, 1, null, "✓", "You're all caught up", "Nothing in Slack is waiting on you. 1 earlier event has already been kept or dismissed."],
    ["ok", true, 0, "quiet", "✓", "You're all caught up", "Nothing in Slack is waiting on you."],
  ] as const)("%s, no-feed %s, resolved %s", (status, noFeedFlag, resolved, error, icon, title, line) => {
    expect(emptyStateFor("Slack", status, noFeedFlag, resolved, error)).toEqual({ icon, title, line });
  });
});
