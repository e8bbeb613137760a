import { act, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { ClerkProvider } from "@kavro/sign-in/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { BackendStatus, KavroBridge } from "../../shared/types";
import { stubFetch, type SentRequest } from "../api/testing";
import { deferred } from "../inbox/testing";
import type { EventEnvelope } from "../api/types";
import { AppRoot } from "./AppRoot";
import { appForSlug, pushTaskCard, runsNeedingAttention } from "./workspace";

/**
 * vi.mock factories are lifted above the imports, so what they close over must be created with
 * vi.hoisted; a plain const would not be initialised yet.
 */
const stream = vi.hoisted(() => ({
  onEnvelope: null as ((e: EventEnvelope) => void) | null,
  onStatus: null as ((connected: boolean) => void) | null,
  close: vi.fn(),
}));
// Keeps the two callbacks so that a test can play the server's part, and returns the close spy as
// the function that ends the stream.
vi.mock("../api/stream", () => ({
  openEventStream: (onEnvelope: (e: EventEnvelope) => void, onStatus: (c: boolean) => void) => {
    stream.onEnvelope = onEnvelope;
    stream.onStatus = onStatus;
    return stream.close;
  },
}));

const notifyUser = vi.hoisted(() => vi.fn());
vi.mock("../notify", () => ({ notifyUser }));

/**
 * `subscribe` and `onAdd` are filled in when the mocked components render, so they are null until
 * the first mount; `moveFailed` counts rejected moves and is set to zero by the test that reads
 * it.
 */
const slots = vi.hoisted(() => ({
  subscribe: null as ((h: (e: EventEnvelope) => void) => () => void) | null,
  onAdd: null as ((title: string) => Promise<boolean>) | null,
  moveFailed: 0,
}));
// Draws nothing; it exists to pass the root's `subscribe` out, so that tests can register
// listeners as the real prompt would.
vi.mock("../approvals/ApprovalPrompt", () => ({
  ApprovalPrompt: (props: { subscribe: typeof slots.subscribe }) => {
    slots.subscribe = props.subscribe;
    return null;
  },
}));
// `onAdd` is exposed directly because tests check the boolean its promise gives, which a click
// could not return. Delegating goes through a button with a fixed title.
vi.mock("../capture/CaptureBar", () => ({
  CaptureBar: (props: { onAdd: (t: string) => Promise<boolean>; onDelegate: (t: string) => void }) => {
    slots.onAdd = props.onAdd;
    return <button onClick={() => props.onDelegate("Book flights")}>Delegate…</button>;
  },
}));
// Writes the props out as text, so that a test can check which title and agent setting the root
// passed by reading the dialog.
vi.mock("../capture/CaptureTaskModal", () => ({
  CaptureTaskModal: (props: { initialTitle: string; agentByDefault: boolean; onClose: () => void }) => (
    <div role="dialog" aria-label="Capture a task">
      {`title=${props.initialTitle} agent=${String(props.agentByDefault)}`}
      <button onClick={props.onClose}>Close capture</button>
    </div>
  ),
}));
vi.mock("../tasks/TasksPage", () => ({
  TasksPage: (props: {
    tasks: { id: string; state: string }[];
    onOpen: (id: string) => void;
    onMove: (id: string, s: string) => Promise<void> | void;
  }) => (
    <div>
      {props.tasks.map((t) => (
        <span key={t.id}>{`${t.id}:${t.state}`}</span>
      ))}
      {["A", "B", "C"].map((id) => (
        <button key={id} onClick={() => props.onOpen(id)}>{`open ${id}`}</button>
      ))}
      <button
        onClick={() =>
          void Promise.resolve(props.onMove("t1", "DONE")).catch(() => {
            // The rejection has to be caught here: left alone it would surface as an unhandled
            // rejection and fail the run. Counting it shows that the root passes the failure on to
            // the page.
            slots.moveFailed += 1;
          })
        }
      >
        move t1
      </button>
    </div>
  ),
}));
vi.mock("./slots/AppEventsPage", () => ({
  AppEventsPage: (props: { app: { slug: string } }) => <p>{`events of ${props.app.slug}`}</p>,
}));
vi.mock("./slots/TaskDetailModal", () => ({
  TaskDetailModal: (props: { taskId: string; hasParentCard: boolean; onClose: () => void }) => (
    <div role="dialog" aria-label="Task">
      {`card=${props.taskId} parent=${String(props.hasParentCard)}`}
      <button onClick={props.onClose}>Close card</button>
    </div>
  ),
}));

const SESSION = JSON.stringify({
  user: { id: "u1", fullName: "Ada Lovelace", primaryEmailAddress: "ada@example.com" },
  token: "sess_x",
  createdAt: 1,
});

/**
 * Session storage that reads back the same session each time and drops writes and clears, so no
 * test can sign another one out.
 */
function signedIn() {
  return {
    read: () => Promise.resolve(SESSION),
    write: () => Promise.resolve(),
    clear: () => Promise.resolve(),
  };
}

/**
 * Giving undefined means "not mine" and lets the default answers of `backend` apply.
 */
type Route = (req: SentRequest) => { status: number; body?: string } | undefined;

const TASK = {
  id: "t1",
  title: "Buy milk",
  state: "TODO",
  priority: "P3",
  category: "PERSONAL",
  parent_id: null,
  created_at: "",
  updated_at: "",
  metadata: {},
  description: null,
};

/**
 * Asks `extra` first and falls back to the defaults, so a test overrides just the paths it cares
 * about. Exact comparisons match a path without a query, and the startsWith ones also accept a
 * query. Any other path, such as the browser registration, succeeds with an empty object.
 */
function backend(extra: Route = () => undefined, runs: unknown[] = []) {
  return stubFetch((req) => {
    const custom = extra(req);
    if (custom) return custom;
    const path = req.url.replace("http://127.0.0.1:8000/api/v1", "");
    if (path === "/tasks") return { status: 200, body: JSON.stringify([TASK]) };
    if (path === "/integrations/connectors")
      return { status: 200, body: '[{"connector":"gmail","connected":false}]' };
    if (path.startsWith("/integrations/gmail/suggestions"))
      return { status: 200, body: '{"items":[],"total":3}' };
    if (path === "/apps") return { status: 200, body: '{"configured":false,"apps":[]}' };
    // A calendar that answers 503 counts as not connected, so the timeline stays out of these
    // tests.
    if (path.startsWith("/apps/google_calendar/events")) return { status: 503 };
    if (path === "/agentic/projects") return { status: 200, body: JSON.stringify(runs) };
    return { status: 200, body: "{}" };
  });
}

/**
 * Matches the end of the URL, so "/tasks" does not count "/tasks/t1/state", nor a URL with a
 * query. It ignores the method, so a POST to the same path counts as well; tests therefore compare
 * with a count taken just before the step.
 */
const countOf = (sent: SentRequest[], path: string) =>
  sent.filter((r) => r.url.endsWith(`/api/v1${path}`)).length;

/**
 * Installs a desktop bridge on window; call it before mounting so that the root finds it. `push`
 * reaches the callback the root registered, inside act so that the resulting render is done when
 * it returns. Before the root subscribes, or after it unsubscribes, `push` does nothing.
 */
function fakeBridge(initial: BackendStatus) {
  let push: ((s: BackendStatus) => void) | null = null;
  const bridge = {
    isDesktop: true,
    apiBase: null,
    backendStatus: vi.fn(() => Promise.resolve(initial)),
    onBackendStatus: vi.fn((cb: (s: BackendStatus) => void) => {
      push = cb;
      return () => (push = null);
    }),
    browserEndpoint: vi.fn(() =>
      Promise.resolve({ url: "http://127.0.0.1:9333/cdp", token: "ab".repeat(24) }),
    ),
    onBrowserPanel: vi.fn(() => () => undefined),
  };
  window.kavro = bridge as unknown as KavroBridge;
  return { bridge, push: (s: BackendStatus) => act(() => push?.(s)) };
}

/**
 * The session is read asynchronously, so this waits for the sidebar. The first load may still be
 * running when it returns, which is why tests that count requests wait for "Connected" first.
 */
async function mount() {
  const view = render(
    <ClerkProvider storage={signedIn()}>
      <AppRoot />
    </ClerkProvider>,
  );
  await screen.findByRole("complementary", { name: "Sidebar" });
  return view;
}

// Just the call records are cleared. The callbacks in `stream` and `slots` stay until the next
// mount replaces them.
beforeEach(() => {
  notifyUser.mockClear();
  stream.close.mockClear();
});

// A bridge left on window would turn the next test into a desktop one, and a stubbed fetch would
// go on answering for it.
afterEach(() => {
  delete window.kavro;
  vi.unstubAllGlobals();
});

describe("AppRoot banners and the connection state", () => {
  it("without the bridge, an unreachable backend shows the reach banner and Offline with the error", async () => {
    // A rejected fetch, unlike an error status, means no answer came at all; its message is the
    // text expected beside "Offline" below.
    vi.stubGlobal("fetch", () => Promise.reject(new TypeError("Failed to fetch")));
    await mount();
    const banner = await screen.findByTestId("backend-banner");
    expect(banner).toHaveTextContent(
      "Can't reach the backend at http://127.0.0.1:8000. Start it with make backend.",
    );
    expect(banner.querySelector("code")).toHaveTextContent("make backend");
    expect(screen.getByText("Offline")).toBeInTheDocument();
    expect(screen.getByText("Failed to fetch")).toBeInTheDocument();

    // Fetch still rejects here, so the switch to "Connected" comes from the stream's report and
    // not from a load that worked.
    act(() => stream.onStatus?.(true));
    expect(screen.queryByTestId("backend-banner")).toBeNull();
    expect(screen.getByText("Connected")).toBeInTheDocument();
  });

  it("while the backend starts only the starting banner shows; ready reloads once and clears it", async () => {
    // Requests answer 502 until this flips, as they would from a backend that is still coming up.
    let up = false;
    const { sent } = backend(() => (up ? undefined : { status: 502 }));
    const { push } = fakeBridge({ state: "starting", base: "http://127.0.0.1:8000" });
    await mount();
    await waitFor(() =>
      expect(screen.getByTestId("backend-banner")).toHaveTextContent(
        "Starting KAVRO… the first launch takes a moment.",
      ),
    );
    // The failing requests alone would call for the reach banner; the starting banner has to take
    // its place, not join it.
    expect(screen.getAllByTestId("backend-banner")).toHaveLength(1);

    up = true;
    // Taken after the loads at mount, so that the check below measures only what "ready" causes.
    const before = countOf(sent, "/tasks");
    push({ state: "ready", base: "http://127.0.0.1:8000" });
    await waitFor(() => expect(screen.queryByTestId("backend-banner")).toBeNull());
    expect(countOf(sent, "/tasks")).toBe(before + 1);
    expect(screen.getByText("Connected")).toBeInTheDocument();

    // A repeated "ready" is no change of state and must not load again. The empty act gives
    // pending promise callbacks a turn, so that a stray reload would have been sent before the
    // count.
    push({ state: "ready", base: "http://127.0.0.1:8000" });
    await act(() => Promise.resolve());
    expect(countOf(sent, "/tasks")).toBe(before + 1);
  });

  it("a failed backend shows its error", async () => {
    backend(() => ({ status: 502 }));
    fakeBridge({ state: "failed", base: "http://127.0.0.1:8000", error: "exited with code 1" });
    await mount();
    await waitFor(() =>
      expect(screen.getByTestId("backend-banner")).toHaveTextContent(
        "KAVRO's backend didn't start. exited with code 1",
      ),
    );
  });
});

describe("AppRoot live stream", () => {
  // Five messages go in, and the numbers separate their effects: the subscriber sees five, the
  // user is notified of three (the reminder and the two agent events), and the tasks load twice
  // (for the reminder and for task.updated).
  it("hands envelopes to subscribers first, then notifies, then reloads on workspace changes", async () => {
    const { sent } = backend();
    await mount();
    await screen.findByText("Connected");
    const seen: string[] = [];
    const stop = slots.subscribe?.((e) => seen.push(e.type));
    const tasksBefore = countOf(sent, "/tasks");

    // The title is blank, so the notification falls back to its general wording.
    act(() => stream.onEnvelope?.({ type: "reminder.fired", payload: { title: "" } }));
    expect(notifyUser).toHaveBeenLastCalledWith("Reminder", "A KAVRO reminder is due");
    await waitFor(() => expect(countOf(sent, "/tasks")).toBe(tasksBefore + 1));

    act(() =>
      stream.onEnvelope?.({ type: "agent.event", payload: { kind: "PROJECT_COMPLETED", project_id: "p" } }),
    );
    expect(notifyUser).toHaveBeenLastCalledWith("Agent finished", "A run just completed.");
    act(() => stream.onEnvelope?.({ type: "agent.event", payload: { kind: "RFI_RAISED", project_id: "p" } }));
    expect(notifyUser).toHaveBeenLastCalledWith("Agent needs you", "A run is waiting on your input.");
    act(() => stream.onEnvelope?.({ type: "app_approval.requested", payload: { id: "a1" } }));
    act(() => stream.onEnvelope?.({ type: "task.updated", payload: {} }));
    await waitFor(() => expect(countOf(sent, "/tasks")).toBe(tasksBefore + 2));
    expect(seen).toEqual([
      "reminder.fired",
      "agent.event",
      "agent.event",
      "app_approval.requested",
      "task.updated",
    ]);
    expect(notifyUser).toHaveBeenCalledTimes(3);

    // Once unsubscribed, the list stays at five although a sixth message arrives.
    stop?.();
    act(() => stream.onEnvelope?.({ type: "task.created", payload: {} }));
    expect(seen).toHaveLength(5);
  });

  // Subscribers run in the order they joined, inside the call that delivers the message. A throw
  // therefore leaves through that call, and what comes after it is skipped: the later subscriber,
  // the notification and the reload.
  it("a subscriber that raises stops the handling of that message", async () => {
    const { sent } = backend();
    await mount();
    await screen.findByText("Connected");
    const later = vi.fn();
    slots.subscribe?.(() => {
      throw new Error("bad subscriber");
    });
    slots.subscribe?.(later);
    const before = countOf(sent, "/tasks");
    expect(() => stream.onEnvelope?.({ type: "reminder.fired", payload: { title: "Call" } })).toThrow(
      "bad subscriber",
    );
    expect(later).not.toHaveBeenCalled();
    expect(notifyUser).not.toHaveBeenCalled();
    expect(countOf(sent, "/tasks")).toBe(before);
  });

  it("hands the agent browser's endpoint to the backend at mount and on every connection; closes the stream at unmount", async () => {
    const { sent } = backend();
    fakeBridge({ state: "ready", base: "http://127.0.0.1:8000" });
    const view = await mount();
    await waitFor(() => expect(countOf(sent, "/agentic/browser/register")).toBe(1));
    const post = sent.find((r) => r.url.endsWith("/agentic/browser/register"));
    expect(JSON.parse(post?.body ?? "{}")).toEqual({
      url: "http://127.0.0.1:9333/cdp",
      token: "ab".repeat(24),
    });
    // The registration goes out without an Authorization header even though the session holds a
    // token.
    expect(post?.headers.Authorization).toBeUndefined();
    // A backend that restarted may have lost the endpoint, so each connection registers it again,
    // even when it has not changed.
    act(() => stream.onStatus?.(true));
    await waitFor(() => expect(countOf(sent, "/agentic/browser/register")).toBe(2));
    view.unmount();
    expect(stream.close).toHaveBeenCalled();
  });
});

describe("AppRoot agent browser hand-over before the agent browser starts", () => {
  // Fake timers left on would stall the waiting helpers in the tests that follow.
  afterEach(() => {
    vi.useRealTimers();
  });

  it("asks the shell again every second until an endpoint comes, then registers it once", async () => {
    // Only these two are faked; promises keep running as usual, and the async advance lets them
    // settle between timers.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const { sent } = backend();
    const { bridge } = fakeBridge({ state: "ready", base: "http://127.0.0.1:8000" });
    const endpoint = { url: "http://127.0.0.1:9444/cdp", token: "cd".repeat(24) };
    // The asks come at 0, 1000 and 2000 ms: null, null, then the endpoint. That makes three asks
    // and one registration.
    bridge.browserEndpoint
      .mockResolvedValueOnce(null as never)
      .mockResolvedValueOnce(null as never)
      .mockResolvedValue(endpoint);
    // Rendered directly because `mount` waits with findByRole, which itself relies on setTimeout,
    // and that stands still here.
    render(
      <ClerkProvider storage={signedIn()}>
        <AppRoot />
      </ClerkProvider>,
    );
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(countOf(sent, "/agentic/browser/register")).toBe(0);
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(countOf(sent, "/agentic/browser/register")).toBe(0);
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(countOf(sent, "/agentic/browser/register")).toBe(1);
    // Five more seconds would leave room for five more asks; the counts below show that asking
    // ends once an endpoint has come.
    await act(() => vi.advanceTimersByTimeAsync(5000));
    expect(countOf(sent, "/agentic/browser/register")).toBe(1);
    expect(bridge.browserEndpoint).toHaveBeenCalledTimes(3);
  });

  it.each([
    ["an endpoint", { url: "http://127.0.0.1:9444/cdp", token: "cd".repeat(24) }],
    ["no endpoint yet", null],
  ])(
    "after the root is gone, a shell that answers late with %s gets no more asks and nothing is registered",
    async (_name, endpoint) => {
      vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
      const { sent } = backend();
      const { bridge } = fakeBridge({ state: "ready", base: "http://127.0.0.1:8000" });
      let answer: (e: typeof endpoint) => void = () => undefined;
      // The ask stays pending until the test calls `answer`, which it does only after the root has
      // been unmounted.
      bridge.browserEndpoint.mockReturnValue(new Promise((resolve) => (answer = resolve)) as never);
      const view = render(
        <ClerkProvider storage={signedIn()}>
          <AppRoot />
        </ClerkProvider>,
      );
      await act(() => vi.advanceTimersByTimeAsync(0));
      // The number of asks so far is recorded instead of assumed, since the check is that it does
      // not grow after unmounting.
      const asked = bridge.browserEndpoint.mock.calls.length;
      expect(asked).toBeGreaterThan(0);
      view.unmount();
      // Ten seconds cover ten retry intervals. A late null must not start another wait, and a late
      // endpoint must not be posted.
      await act(async () => {
        answer(endpoint);
        await vi.advanceTimersByTimeAsync(10_000);
      });
      expect(bridge.browserEndpoint).toHaveBeenCalledTimes(asked);
      expect(countOf(sent, "/agentic/browser/register")).toBe(0);
    },
  );
});

describe("AppRoot workspace reloads", () => {
  /** A fetch stand-in answering by path from `answers`; a path answered by a function gets what it returns. */
  function answerBy(answers: Record<string, unknown>) {
    vi.stubGlobal("fetch", (input: string | URL | Request) => {
      const url = input instanceof Request ? input.url : input.toString();
      // The query is dropped, so one entry serves a path whatever its parameters.
      const path = url.replace("http://127.0.0.1:8000/api/v1", "").split("?")[0] ?? "";
      // Tests for the key and not the value, so that a path listed with null really answers null;
      // only unlisted paths get an empty object.
      const answer = path in answers ? answers[path] : {};
      // A function is called for each request, which lets a test hold an answer back or vary it.
      // It must give a new Response each time, since a body can be read only once.
      return typeof answer === "function"
        ? (answer as () => Promise<Response>)()
        : Promise.resolve(new Response(JSON.stringify(answer), { status: 200 }));
    });
  }
  const json = (value: unknown) => new Response(JSON.stringify(value), { status: 200 });

  it("keeps the newest reload's tasks when an earlier one answers after it", async () => {
    const user = userEvent.setup();
    let release: (r: Response) => void = () => undefined;
    const lists = [
      () => Promise.resolve(json([TASK])),
      () => new Promise<Response>((resolve) => (release = resolve)),
      () => Promise.resolve(json([{ ...TASK, state: "DONE" }])),
    ];
    let calls = 0;
    answerBy({
      "/tasks": () => (lists[calls++] ?? lists[2])?.(),
      "/integrations/connectors": [],
      "/agentic/projects": [],
    });
    await mount();
    await user.click(screen.getByRole("button", { name: /Tasks/ }));
    await screen.findByText("t1:TODO");
    // Two reloads overlap: the first waits on the held answer while the second brings DONE.
    act(() => stream.onEnvelope?.({ type: "task.updated", payload: {} }));
    act(() => stream.onEnvelope?.({ type: "task.updated", payload: {} }));
    await screen.findByText("t1:DONE");
    await act(async () => {
      release(json([TASK]));
      await Promise.resolve();
    });
    // Reading the body and updating state take several promise turns. Without this wait the check
    // would pass before the stale answer had any chance to be applied.
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(screen.getByText("t1:DONE")).toBeInTheDocument();
  });

  it("shrugs off answers of the wrong shape: the board, counts and badges stay drawable", async () => {
    const user = userEvent.setup();
    // Each reply is valid JSON with status 200 but has the wrong shape or holds broken entries, so
    // the filtering must happen after parsing. Of the three runs only "p1" is usable, hence a
    // badge of 1.
    answerBy({
      "/tasks": [null, 3, { title: "no id" }],
      "/integrations/connectors": null,
      "/integrations/gmail/suggestions": null,
      "/apps": null,
      "/apps/google_calendar/events": null,
      "/agentic/projects": [null, 3, { id: "p1", awaiting_input: true }],
    });
    await mount();
    await screen.findByText("Connected");
    await user.click(screen.getByRole("button", { name: /Tasks/ }));
    expect(screen.getByRole("button", { name: "move t1" })).toBeInTheDocument();
    expect(await screen.findByLabelText("1 run needs attention")).toHaveTextContent("1");
  });
});

describe("AppRoot sidebar, cards and capture", () => {
  it("badges the runs that need attention", async () => {
    // Run 1 counts because it awaits input, although its status is COMPLETED; run 2 counts because
    // it is planning; the failed run 3 does not. That gives 2.
    backend(undefined, [
      { id: "1", awaiting_input: true, status: "COMPLETED" },
      { id: "2", status: "PLANNING" },
      { id: "3", status: "FAILED" },
    ]);
    await mount();
    expect(await screen.findByLabelText("2 runs need attention")).toHaveTextContent("2");
  });

  it("shows no badge for zero, and marks the current page", async () => {
    const user = userEvent.setup();
    backend();
    await mount();
    await screen.findByText("Connected");
    expect(screen.queryByLabelText(/need attention/)).toBeNull();
    expect(screen.getByRole("button", { name: /Today/ })).toHaveAttribute("aria-current", "page");
    await user.click(screen.getByRole("button", { name: /Tasks/ }));
    expect(screen.getByRole("button", { name: /Tasks/ })).toHaveAttribute("aria-current", "page");
  });

  it("shows no page for an app page without a slug", async () => {
    const user = userEvent.setup();
    backend((req) =>
      req.url.endsWith("/api/v1/apps")
        ? {
            status: 200,
            body: '{"configured":true,"apps":[{"slug":"","name":"Nameless","logo":null,"connected":true,"no_auth":false}]}',
          }
        : req.url.endsWith("/integrations/connectors")
          ? { status: 200, body: '[{"connector":"google_calendar","connected":true}]' }
          : undefined,
    );
    await mount();
    await user.click(await screen.findByRole("button", { name: /Google Calendar/ }));
    // The page of an app with a slug is drawn first, which shows that the blank page below is due
    // to the missing slug.
    expect(screen.getByText("events of google_calendar")).toBeInTheDocument();
    await user.click(await screen.findByRole("button", { name: "Nameless" }));
    const main = screen.getByRole("main", { name: "Page" });
    // A page's id is "app:" followed by the slug, so without one only the prefix is left and the
    // main area stays empty.
    expect(main).toHaveAttribute("data-page", "app:");
    expect(main).toBeEmptyDOMElement();
  });

  it("keeps a stack of task cards", async () => {
    const user = userEvent.setup();
    backend();
    await mount();
    await user.click(screen.getByRole("button", { name: /Tasks/ }));
    for (const id of ["A", "B", "C"]) await user.click(screen.getByRole("button", { name: `open ${id}` }));
    expect(screen.getByRole("dialog", { name: "Task" })).toHaveTextContent("card=C parent=true");
    await user.click(screen.getByRole("button", { name: "Close card" }));
    expect(screen.getByRole("dialog", { name: "Task" })).toHaveTextContent("card=B parent=true");
    // The stack is A, B at this point. Opening A, which is already in it, cuts back to A instead
    // of adding a second copy, so the card has no parent and one close empties the stack.
    await user.click(screen.getByRole("button", { name: "open A" }));
    expect(screen.getByRole("dialog", { name: "Task" })).toHaveTextContent("card=A parent=false");
    await user.click(screen.getByRole("button", { name: "Close card" }));
    expect(screen.queryByRole("dialog", { name: "Task" })).toBeNull();
  });

  it.each([
    ["refuses the move", false],
    ["is down, so that the reload fails too", true],
  ])("moves a task at once and puts it back when the backend %s", async (_, unreachable) => {
    const user = userEvent.setup();
    let down = false;
    const moved = deferred<void>();
    const { sent } = backend((req) => {
      // When down, the reload after the move gets 502 as well as the move itself. `moved` resolves
      // as soon as the move request arrives, whichever way it is answered.
      if (down) {
        if (req.url.endsWith("/tasks/t1/state")) moved.resolve();
        return { status: 502 };
      }
      if (req.url.endsWith("/tasks/t1/state")) {
        moved.resolve();
        return { status: 409, body: '{"error":{"message":"A task cannot move from TODO to DONE"}}' };
      }
      return undefined;
    });
    slots.moveFailed = 0;
    await mount();
    await user.click(screen.getByRole("button", { name: /Tasks/ }));
    await screen.findByText("t1:TODO");
    // Flipped only after the first load, so that there is a task on the board to move.
    down = unreachable;
    const before = countOf(sent, "/tasks");
    await user.click(screen.getByRole("button", { name: "move t1" }));
    await moved.promise;
    // One load follows the failed move; the move's own URL ends in "/state" and is not counted.
    await waitFor(() => expect(countOf(sent, "/tasks")).toBe(before + 1));
    expect(JSON.parse(sent.find((r) => r.url.endsWith("/tasks/t1/state"))?.body ?? "{}")).toEqual({
      state: "DONE",
    });
    expect(await screen.findByText("t1:TODO")).toBeInTheDocument();
    expect(slots.moveFailed).toBe(1);
  });

  it("reloads the tasks each time the live stream connects again", async () => {
    const { sent } = backend();
    await mount();
    await screen.findByText("Connected");
    const before = countOf(sent, "/tasks");
    // Losing the connection loads nothing; the catching up happens when it returns, since messages
    // may have been missed in between.
    act(() => stream.onStatus?.(false));
    expect(countOf(sent, "/tasks")).toBe(before);
    act(() => stream.onStatus?.(true));
    await waitFor(() => expect(countOf(sent, "/tasks")).toBe(before + 1));
  });

  it("adds through the capture bar and opens the form on Cmd/Ctrl+N and on delegate", async () => {
    const user = userEvent.setup();
    const { sent } = backend();
    await mount();
    await screen.findByText("Connected");
    // The fallback is false, so a missing `onAdd` fails the check instead of passing it.
    await expect(act(() => slots.onAdd?.("Buy milk") ?? Promise.resolve(false))).resolves.toBe(true);
    // Loading and creating share this path, so the method is needed to find the right request.
    const created = sent.find((r) => r.method === "POST" && r.url.endsWith("/api/v1/tasks"));
    expect(JSON.parse(created?.body ?? "{}")).toEqual({ title: "Buy milk", infer_reminder: true });

    await user.click(screen.getByRole("button", { name: "Delegate…" }));
    expect(screen.getByRole("dialog", { name: "Capture a task" })).toHaveTextContent(
      "title=Book flights agent=true",
    );
    // With the form already open, the shortcut must not reset it: the title typed before stays.
    await user.keyboard("{Control>}n{/Control}");
    expect(screen.getByRole("dialog", { name: "Capture a task" })).toHaveTextContent("title=Book flights");
    await user.click(screen.getByRole("button", { name: "Close capture" }));
    // Either modifier and either letter case work. The form opens blank, so the delegated title
    // and agent setting do not carry over from the closed one.
    await user.keyboard("{Meta>}N{/Meta}");
    expect(screen.getByRole("dialog", { name: "Capture a task" })).toHaveTextContent("title= agent=false");
  });

  it("ignores key events that carry no key, as autofill sends them", async () => {
    backend();
    await mount();
    await screen.findByText("Connected");
    const uncaught = vi.fn();
    // An error thrown in a listener does not come out of dispatchEvent; the browser reports it as
    // an "error" event on window, so that is where the test has to listen.
    window.addEventListener("error", uncaught);
    // Ctrl is held, so the event resembles the shortcut in all but its key. The constructor turns
    // a missing key into a string, so undefined has to be forced on afterwards. Being cancelable,
    // the event would show a preventDefault call.
    const keyless = new KeyboardEvent("keydown", { ctrlKey: true, cancelable: true });
    Object.defineProperty(keyless, "key", { value: undefined });
    act(() => void window.dispatchEvent(keyless));
    window.removeEventListener("error", uncaught);
    expect(uncaught).not.toHaveBeenCalled();
    expect(keyless.defaultPrevented).toBe(false);
    expect(screen.queryByRole("dialog", { name: "Capture a task" })).toBeNull();
  });

  it("a failed add gives false", async () => {
    backend((req) =>
      req.method === "POST" && req.url.endsWith("/api/v1/tasks") ? { status: 500 } : undefined,
    );
    await mount();
    // The fallback is true here, the opposite of the expected result, so a missing `onAdd` cannot
    // pass for a failed add.
    await expect(act(() => slots.onAdd?.("x") ?? Promise.resolve(true))).resolves.toBe(false);
  });
});

describe("workspace rules", () => {
  // An id already in the stack cuts it back to that card, and a new id goes on top. So A on [A, B,
  // C] gives [A], while C on [A, B] gives [A, B, C].
  it.each([
    [[], "A", ["A"]],
    [["A", "B", "C"], "A", ["A"]],
    [["A", "B", "C"], "C", ["A", "B", "C"]],
    [["A", "B"], "C", ["A", "B", "C"]],
  ])("pushTaskCard(%j, %s)", (stack, id, next) => {
    expect(pushTaskCard(stack, id)).toEqual(next);
  });

  it("counts runs awaiting input or at work", () => {
    expect(
      runsNeedingAttention([
        { id: "1", created_at: "", awaiting_input: true },
        { id: "2", created_at: "", status: "IN_PROGRESS" },
      ]),
    ).toBe(2);
    expect(runsNeedingAttention([{ id: "1", created_at: "", status: "COMPLETED" }])).toBe(0);
  });

  // Without a listed app the slug doubles as the name, except where a proper name is known, as for
  // google_calendar. The made-up record counts as connected.
  it("makes up the record of an app page without an app", () => {
    expect(appForSlug([], "slack")).toEqual({
      slug: "slack",
      name: "slack",
      logo: null,
      connected: true,
      no_auth: false,
    });
    expect(appForSlug([], "google_calendar").name).toBe("Google Calendar");
    const app = { slug: "slack", name: "Slack", logo: "x", connected: true, no_auth: false };
    // toBe compares identity: a listed app comes back as the same object, not as a copy.
    expect(appForSlug([app], "slack")).toBe(app);
  });
});
