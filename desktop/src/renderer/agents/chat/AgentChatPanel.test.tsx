import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { AgentEvent, ChatState, EventEnvelope } from "../../api/types";
import { AgentChatPanel, blockedNoticeOf, MAX_ATTACHMENT_BYTES, SHOW_SUBAGENTS_KEY } from "./AgentChatPanel";
import { giveChatViewAHeight } from "./testing/chatViewport";

giveChatViewAHeight();

const fake = vi.hoisted(() => ({
  streams: [] as {
    onEnvelope: (e: EventEnvelope) => void;
    onStatus: (c: boolean) => void;
    closed: boolean;
  }[],
}));

vi.mock("../../api", async (importOriginal) => {
  const actual = await importOriginal<typeof import("../../api")>();
  return {
    ...actual,
    api: {
      orchestratorStatus: vi.fn(),
      getAgentChatState: vi.fn(),
      getAgentHistory: vi.fn(),
      sendAgentMessage: vi.fn(),
      resolveHitl: vi.fn(),
      cancelAgentProject: vi.fn(),
    },
    openEventStream: vi.fn((onEnvelope: (e: EventEnvelope) => void, onStatus: (c: boolean) => void) => {
      const stream = { onEnvelope, onStatus, closed: false };
      fake.streams.push(stream);
      return () => {
        stream.closed = true;
      };
    }),
  };
});

const { api, RequestRejectedError } = await import("../../api");
const mocked = vi.mocked(api);

const state = (over: Partial<ChatState> = {}): ChatState => ({
  project_id: "p1",
  is_running: true,
  accepting_input: true,
  message: "",
  active_subagents: 0,
  active_tasks: [],
  ...over,
});

function liveStream() {
  const open = fake.streams.filter((s) => !s.closed);
  expect(open).toHaveLength(1);
  return open[0]!;
}

function push(event: Partial<AgentEvent>) {
  act(() => liveStream().onEnvelope({ type: "agent.event", payload: { project_id: "p1", ...event } }));
}

beforeEach(() => {
  fake.streams = [];
  localStorage.clear();
  Element.prototype.scrollTo = vi.fn();
  mocked.orchestratorStatus.mockResolvedValue({
    connected: true,
    models: [
      { id: "m-a", model: "a", provider: "openai", has_api_key: true, hosted: false },
      { id: "m-b", model: "b", provider: "openai", has_api_key: true, hosted: false },
    ],
    selected_model_id: "m-b",
  });
  mocked.getAgentChatState.mockResolvedValue(state());
  mocked.getAgentHistory.mockResolvedValue([]);
  mocked.sendAgentMessage.mockResolvedValue({});
  mocked.resolveHitl.mockResolvedValue({});
  mocked.cancelAgentProject.mockResolvedValue({});
});

afterEach(() => {
  vi.clearAllMocks();
  vi.useRealTimers();
});

const composer = () => screen.getByRole("textbox", { name: "Message" });

describe("blockedNoticeOf", () => {
  const tasks = [{ label: "Research" }, { label: "" }, { label: "Review" }];
  it.each<[string, Partial<ChatState> | null, string | null]>([
    ["no state", null, null],
    ["accepting input", { accepting_input: true, active_subagents: 3 }, null],
    [
      "labels and more sub-agents",
      { accepting_input: false, active_subagents: 5, active_tasks: tasks },
      "Research · Review · and 3 more",
    ],
    [
      "labels, no more",
      { accepting_input: false, active_subagents: 2, active_tasks: tasks },
      "Research · Review",
    ],
    [
      "no labels, empty message",
      { accepting_input: false, active_subagents: 3, message: "" },
      "Sub agents working — 3 running",
    ],
    [
      "no labels, a message",
      { accepting_input: false, active_subagents: 3, message: "Busy" },
      "Busy — 3 running",
    ],
    ["nothing running", { accepting_input: false, active_subagents: 0, message: "Busy" }, "Busy"],
  ])("%s", (_name, over, want) => {
    expect(blockedNoticeOf(over === null ? null : state(over))).toBe(want);
  });
});

describe("AgentChatPanel", () => {
  it("folds the history, then the live events of its run only", async () => {
    mocked.getAgentHistory.mockResolvedValue([
      { project_id: "p1", kind: "USER_MESSAGE", detail: "Find flights" },
      { project_id: "p1", kind: "AGENT_MESSAGE", detail: "On it." },
    ]);
    render(<AgentChatPanel projectId="p1" />);
    expect(await screen.findByText("Find flights")).toBeInTheDocument();
    push({ kind: "AGENT_TOKEN", detail: "Look", task_id: "t" });
    push({ kind: "AGENT_TOKEN", detail: "ing", task_id: "t" });
    act(() =>
      liveStream().onEnvelope({
        type: "agent.event",
        payload: { project_id: "p2", kind: "AGENT_MESSAGE", detail: "other run" },
      }),
    );
    expect(await screen.findByText("Looking")).toBeInTheDocument();
    expect(screen.queryByText("other run")).toBeNull();
  });

  it("folds tokens in with the next frame, after what came before them and before what comes next", async () => {
    const { container } = render(<AgentChatPanel projectId="p1" />);
    await act(() => Promise.resolve());
    push({ kind: "AGENT_TOKEN", detail: "Lo", task_id: "t" });
    push({ kind: "AGENT_TOKEN", detail: "ok", task_id: "t" });
    push({ kind: "AGENT_MESSAGE", detail: "Looked it up.", task_id: "t" });
    push({ kind: "AGENT_TOKEN", detail: "Next", task_id: "t" });
    expect(await screen.findByText("Next")).toBeInTheDocument();
    const replies = [...container.querySelectorAll("[data-chat-row=agent]")].map((row) => row.textContent);
    expect(replies).toEqual(["Looked it up.", "Next"]);
  });

  it("reads the history at the open, on the first connection and after every reconnect", async () => {
    render(<AgentChatPanel projectId="p1" />);
    await waitFor(() => expect(mocked.getAgentHistory).toHaveBeenCalledTimes(1));
    act(() => liveStream().onStatus(true));
    expect(mocked.getAgentHistory).toHaveBeenCalledTimes(2);
    mocked.getAgentHistory.mockResolvedValue([
      { id: 1, project_id: "p1", kind: "AGENT_MESSAGE", detail: "missed while down" },
    ]);
    act(() => liveStream().onStatus(false));
    act(() => liveStream().onStatus(true));
    expect(await screen.findByText("missed while down")).toBeInTheDocument();
  });

  describe("an event both in the history and live is folded once", () => {
    const history: AgentEvent[] = [
      { id: 1, project_id: "p1", kind: "USER_MESSAGE", detail: "Find flights" },
      { id: 2, project_id: "p1", kind: "TOOL_CALL", title: "browser", metadata: { tool_use_id: "c1" } },
      { id: 3, project_id: "p1", kind: "AGENT_TOKEN", detail: "Look", task_id: "t" },
    ];
    const result = {
      id: 4,
      project_id: "p1",
      kind: "TOOL_RESULT",
      title: "browser",
      detail: "ok",
      metadata: { tool_use_id: "c1" },
    };

    async function expectOnce() {
      await waitFor(() => expect(screen.getAllByRole("button", { name: /browser/ })).toHaveLength(1));
      expect(screen.getByRole("button", { name: /browser/ })).toHaveTextContent("done");
      expect(await screen.findByText("Looking")).toBeInTheDocument();
    }

    it("the history first, then the same events live", async () => {
      mocked.getAgentHistory.mockResolvedValue(history);
      render(<AgentChatPanel projectId="p1" />);
      await screen.findByText("Look");
      for (const e of history.slice(1)) push(e);
      push(result);
      push({ id: 5, kind: "AGENT_TOKEN", detail: "ing", task_id: "t" });
      await expectOnce();
    });

    it("live events first, then a history answer that holds only some of them", async () => {
      let answer = (_v: AgentEvent[]) => {};
      mocked.getAgentHistory.mockReturnValue(new Promise((r) => (answer = r)));
      render(<AgentChatPanel projectId="p1" />);
      for (const e of history.slice(1)) push(e);
      push(result);
      push({ id: 5, kind: "AGENT_TOKEN", detail: "ing", task_id: "t" });
      await act(() => {
        answer(history);
        return Promise.resolve();
      });
      await expectOnce();
    });

    it("events without an id are folded as they come", async () => {
      mocked.getAgentHistory.mockResolvedValue([
        { project_id: "p1", kind: "AGENT_TOKEN", detail: "Look", task_id: "t" },
      ]);
      render(<AgentChatPanel projectId="p1" />);
      await screen.findByText("Look");
      push({ kind: "AGENT_TOKEN", detail: "Look", task_id: "t" });
      expect(await screen.findByText("LookLook")).toBeInTheDocument();
    });
  });

  it("reads the chat state again when the run completes, so the composer comes back", async () => {
    mocked.getAgentChatState.mockResolvedValue(
      state({ accepting_input: false, message: "Writing the reply" }),
    );
    render(<AgentChatPanel projectId="p1" />);
    expect(await screen.findByText("Writing the reply")).toBeInTheDocument();
    mocked.getAgentChatState.mockResolvedValue(state({ is_running: false }));
    push({ kind: "PROJECT_COMPLETED", detail: "Run completed" });
    expect(await screen.findByRole("textbox", { name: "Message" })).toBeInTheDocument();
    expect(screen.queryByText("Writing the reply")).toBeNull();
  });

  it.each([
    [
      "an ok false reply",
      () => Promise.resolve({ ok: false, error: "Error: browser is not running" }),
      "Couldn't open the browser: browser is not running",
    ],
    [
      "a rejected call",
      () => Promise.reject(new Error("channel closed")),
      "Couldn't open the browser: channel closed",
    ],
  ])("says in place when the browser does not open: %s", async (_name, showBrowser, line) => {
    window.kavro = { showBrowser: vi.fn(showBrowser) } as unknown as NonNullable<typeof window.kavro>;
    try {
      render(<AgentChatPanel projectId="p1" />);
      await userEvent.click(screen.getByRole("button", { name: "Open browser" }));
      expect(await screen.findByRole("alert")).toHaveTextContent(line);
    } finally {
      delete window.kavro;
    }
  });

  it("shows the blocked notice with the hint while a question is open, and refuses to send", async () => {
    mocked.getAgentChatState.mockResolvedValue(state({ accepting_input: false, message: "Busy" }));
    mocked.getAgentHistory.mockResolvedValue([
      { project_id: "p1", kind: "RFI_RAISED", detail: "Which city?", metadata: { rfi_id: "q1" } },
    ]);
    render(<AgentChatPanel projectId="p1" />);
    expect(await screen.findByText("Busy")).toBeInTheDocument();
    expect(screen.getByText(/answering it is how to reply right now/)).toBeInTheDocument();
    expect(screen.queryByRole("textbox", { name: "Message" })).toBeNull();

    await userEvent.type(screen.getByPlaceholderText("Your answer…"), "Paris{Enter}");
    expect(mocked.resolveHitl).toHaveBeenCalledWith("q1", "Paris");
    expect(await screen.findByText("Answered — the agent is continuing.")).toBeInTheDocument();
    expect(screen.queryByText(/answering it is how to reply right now/)).toBeNull();
    expect(screen.getByText("Agent is thinking")).toBeInTheDocument();
  });

  it("ignores a chat state that names another run", async () => {
    mocked.getAgentChatState.mockResolvedValue(
      state({ project_id: "p2", accepting_input: false, message: "Busy" }),
    );
    render(<AgentChatPanel projectId="p1" />);
    await waitFor(() => expect(mocked.getAgentChatState).toHaveBeenCalled());
    await act(() => Promise.resolve());
    expect(screen.queryByText("Busy")).toBeNull();
    expect(composer()).toBeInTheDocument();
  });

  it("never sends an answer during input-method composition", async () => {
    mocked.getAgentHistory.mockResolvedValue([
      { project_id: "p1", kind: "RFI_RAISED", detail: "Which city?", metadata: { rfi_id: "q1" } },
    ]);
    render(<AgentChatPanel projectId="p1" />);
    const box = await screen.findByPlaceholderText("Your answer…");
    await userEvent.type(box, "Paris");
    fireEvent.keyDown(box, { key: "Enter", isComposing: true });
    fireEvent.keyDown(box, { key: "Enter", keyCode: 229 });
    expect(mocked.resolveHitl).not.toHaveBeenCalled();
    fireEvent.keyDown(box, { key: "Enter" });
    expect(mocked.resolveHitl).toHaveBeenCalledWith("q1", "Paris");
  });

  it("undoes a failed answer without a message", async () => {
    mocked.resolveHitl.mockRejectedValue(new Error("down"));
    mocked.getAgentHistory.mockResolvedValue([
      { project_id: "p1", kind: "RFI_RAISED", detail: "Which city?", metadata: { rfi_id: "q1" } },
    ]);
    render(<AgentChatPanel projectId="p1" />);
    await userEvent.type(await screen.findByPlaceholderText("Your answer…"), "Paris{Enter}");
    await waitFor(() => expect(screen.getByPlaceholderText("Your answer…")).toBeEnabled());
    expect(screen.queryByText("Answered — the agent is continuing.")).toBeNull();
    expect(screen.queryByText("Agent is thinking")).toBeNull();
  });

  it("sends text with the chosen model and ready files; thinking lasts until a token, even a hidden one", async () => {
    render(<AgentChatPanel projectId="p1" />);
    const picker = screen.getByTestId("chat-file-picker");
    await userEvent.upload(picker, new File(["png"], "a.png", { type: "image/png" }));
    await screen.findByText("3 B");
    await userEvent.type(composer(), "  hi {Enter}");

    expect(mocked.sendAgentMessage).toHaveBeenCalledWith("p1", "hi", {
      modelId: "m-b",
      attachments: [{ filename: "a.png", mime: "image/png", data: btoa("png") }],
    });
    expect(screen.getByText(/📎 a\.png/).textContent).toBe("hi\n\n📎 a.png");
    expect(composer()).toHaveValue("");
    expect(screen.queryByText("a.png")).toBeNull();
    expect(screen.getByText("Agent is thinking")).toBeInTheDocument();

    push({ kind: "AGENT_TOKEN", detail: "x", cluster: "CODE" });
    await waitFor(() => expect(screen.queryByText("Agent is thinking")).toBeNull());
  });

  it("sends files alone with an empty prompt; an empty file never goes and a failed one is dropped", async () => {
    render(<AgentChatPanel projectId="p1" />);
    const picker = screen.getByTestId("chat-file-picker");
    const big = new File(["x"], "big.pdf", { type: "application/pdf" });
    Object.defineProperty(big, "size", { value: MAX_ATTACHMENT_BYTES + 1 });
    await userEvent.upload(picker, [new File([""], "empty.md", { type: "text/markdown" }), big]);
    expect(await screen.findByText("too large")).toBeInTheDocument();
    await screen.findByText("0 B");
    await userEvent.click(screen.getByRole("button", { name: "Send message" }));
    expect(mocked.sendAgentMessage).not.toHaveBeenCalled();
    expect(screen.getByText("empty.md")).toBeInTheDocument();

    await userEvent.upload(picker, [
      new File(["A"], "a.png", { type: "image/png" }),
      new File(["B"], "b.md", { type: "" }),
    ]);
    await waitFor(() => expect(screen.getAllByText("1 B")).toHaveLength(2));
    await userEvent.click(screen.getByRole("button", { name: "Send message" }));
    expect(mocked.sendAgentMessage).toHaveBeenCalledWith("p1", "", {
      modelId: "m-b",
      attachments: [
        { filename: "a.png", mime: "image/png", data: btoa("A") },
        { filename: "b.md", mime: "application/octet-stream", data: btoa("B") },
      ],
    });
    expect(screen.getByText("📎 a.png, b.md")).toBeInTheDocument();
    expect(screen.queryByText("too large")).toBeNull();
  });

  it("reads a file of exactly the limit", async () => {
    render(<AgentChatPanel projectId="p1" />);
    const edge = new File(["x"], "edge.pdf", { type: "application/pdf" });
    Object.defineProperty(edge, "size", { value: MAX_ATTACHMENT_BYTES });
    await userEvent.upload(screen.getByTestId("chat-file-picker"), edge);
    expect(await screen.findByText("10.0 MB")).toBeInTheDocument();
  });

  it.each([
    [
      "a refusal shows its own message and re-reads the chat state",
      new RequestRejectedError("The run is busy."),
      "The run is busy.",
      2,
    ],
    [
      "any other failure shows that the agent can't be reached",
      new Error("offline"),
      "Couldn't reach the agent.",
      1,
    ],
  ])("a failed send: %s", async (_name, error, line, stateReads) => {
    mocked.sendAgentMessage.mockRejectedValue(error);
    render(<AgentChatPanel projectId="p1" />);
    await waitFor(() => expect(mocked.getAgentChatState).toHaveBeenCalledTimes(1));
    await userEvent.type(composer(), "hello{Enter}");
    expect(await screen.findByText(line)).toBeInTheDocument();
    expect(screen.getByText("hello")).toBeInTheDocument();
    expect(screen.queryByText("Agent is thinking")).toBeNull();
    expect(mocked.getAgentChatState).toHaveBeenCalledTimes(stateReads);
  });

  it("keeps the chosen model after the models dialog closes, also when the model is gone", async () => {
    render(<AgentChatPanel projectId="p1" />);
    const select = await screen.findByRole("combobox", { name: "Model" });
    await waitFor(() => expect(select).toHaveValue("m-b"));
    await userEvent.selectOptions(select, "m-a");
    mocked.orchestratorStatus.mockResolvedValue({
      connected: true,
      models: [{ id: "m-b", model: "b", provider: "openai", has_api_key: true, hosted: false }],
      selected_model_id: "m-b",
    });
    await userEvent.click(screen.getByRole("button", { name: "Manage models" }));
    expect(await screen.findByRole("dialog", { name: "AI provider" })).toBeInTheDocument();
    await userEvent.click(screen.getByRole("button", { name: "Close" }));
    await waitFor(() => expect(mocked.orchestratorStatus).toHaveBeenCalledTimes(3));
    await userEvent.type(composer(), "go{Enter}");
    expect(mocked.sendAgentMessage).toHaveBeenCalledWith("p1", "go", { modelId: "m-a", attachments: [] });
  });

  it.each([
    ["the status fails", () => mocked.orchestratorStatus.mockRejectedValue(new Error("offline"))],
    [
      "the status lists no models",
      () =>
        mocked.orchestratorStatus.mockResolvedValue({ connected: true, models: [], selected_model_id: null }),
    ],
  ])("sends without a model when none can be had: %s", async (_name, status) => {
    status();
    render(<AgentChatPanel projectId="p1" />);
    await userEvent.type(composer(), "go{Enter}");
    expect(mocked.sendAgentMessage).toHaveBeenCalledWith("p1", "go", { attachments: [] });
    expect(screen.queryByRole("combobox", { name: "Model" })).toBeNull();
  });

  it("stops once for two quick clicks and says so", async () => {
    let finish = (_v: unknown) => {};
    mocked.cancelAgentProject.mockReturnValue(new Promise((r) => (finish = r)));
    render(<AgentChatPanel projectId="p1" />);
    const stop = await screen.findByRole("button", { name: "■ Stop" });
    await userEvent.click(stop);
    await userEvent.click(stop);
    expect(screen.getByRole("button", { name: "Stopping…" })).toBeDisabled();
    expect(mocked.cancelAgentProject).toHaveBeenCalledTimes(1);
    await act(() => {
      finish({});
      return Promise.resolve();
    });
    expect(await screen.findByText("Stopped. Nothing further will run.")).toBeInTheDocument();

    mocked.cancelAgentProject.mockRejectedValue(new Error("gone"));
    await userEvent.click(screen.getByRole("button", { name: "■ Stop" }));
    expect(
      await screen.findByText("Couldn't stop the run — it may already have finished."),
    ).toBeInTheDocument();
  });

  it("switches sub-agent activity: stores the choice, empties the chat and reads it again under the new rule", async () => {
    mocked.getAgentHistory.mockResolvedValue([
      { project_id: "p1", kind: "AGENT_MESSAGE", detail: "planner says", cluster: "MASTER_PLANNER" },
      { project_id: "p1", kind: "AGENT_MESSAGE", detail: "coder says", cluster: "CODE" },
    ]);
    render(<AgentChatPanel projectId="p1" />);
    expect(await screen.findByText("planner says")).toBeInTheDocument();
    expect(screen.queryByText("coder says")).toBeNull();

    await userEvent.click(screen.getByRole("button", { name: "Show sub-agent activity" }));
    expect(localStorage.getItem(SHOW_SUBAGENTS_KEY)).toBe("1");
    expect(await screen.findByText("coder says")).toBeInTheDocument();
    expect(fake.streams.filter((s) => s.closed)).toHaveLength(1);
    liveStream();

    await userEvent.click(screen.getByRole("button", { name: "Hide sub-agent activity" }));
    expect(localStorage.getItem(SHOW_SUBAGENTS_KEY)).toBe("0");
    await waitFor(() => expect(screen.queryByText("coder says")).toBeNull());
  });

  it("polls the chat state every 5 s and after the events that change it", async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    render(<AgentChatPanel projectId="p1" />);
    await waitFor(() => expect(mocked.getAgentChatState).toHaveBeenCalledTimes(1));
    await act(() => vi.advanceTimersByTimeAsync(5000));
    expect(mocked.getAgentChatState).toHaveBeenCalledTimes(2);
    push({ kind: "TASK_COMPLETED" });
    push({ kind: "AGENT_TOKEN", detail: "x" });
    expect(mocked.getAgentChatState).toHaveBeenCalledTimes(3);
  });
});

describe("AgentChatPanel on a live stream", () => {
  const question: AgentEvent = {
    id: 1,
    project_id: "p1",
    kind: "RFI_RAISED",
    detail: "Which city?",
    metadata: { rfi_id: "q1" },
  };
  const call: AgentEvent = {
    id: 2,
    project_id: "p1",
    kind: "TOOL_CALL",
    title: "browser",
    metadata: { tool_use_id: "c1" },
  };
  const result: AgentEvent = { ...call, id: 3, kind: "TOOL_RESULT", detail: "ok" };

  function reconnect() {
    act(() => liveStream().onStatus(false));
    act(() => liveStream().onStatus(true));
  }

  it("a reconnect with the same history changes nothing: typed text, open card, the panel's lines, the focus", async () => {
    mocked.getAgentHistory.mockResolvedValue([question, call]);
    mocked.sendAgentMessage.mockRejectedValue(new Error("offline"));
    render(<AgentChatPanel projectId="p1" />);
    act(() => liveStream().onStatus(true));
    await userEvent.click(await screen.findByRole("button", { name: /browser/ }));
    await userEvent.type(composer(), "hello{Enter}");
    expect(await screen.findByText("Couldn't reach the agent.")).toBeInTheDocument();
    const answer = screen.getByRole("textbox", { name: "Your answer" });
    await userEvent.type(answer, "Par");

    const reads = mocked.getAgentHistory.mock.calls.length;
    reconnect();
    await waitFor(() => expect(mocked.getAgentHistory).toHaveBeenCalledTimes(reads + 1));
    await act(() => Promise.resolve());

    expect(screen.getByRole("textbox", { name: "Your answer" })).toBe(answer);
    expect(answer).toHaveValue("Par");
    expect(answer).toHaveFocus();
    expect(screen.getByRole("button", { name: /browser/ })).toHaveAttribute("aria-expanded", "true");
    expect(screen.getByText("Couldn't reach the agent.")).toBeInTheDocument();
    expect(screen.getByText("hello")).toBeInTheDocument();
    await userEvent.keyboard("is");
    expect(answer).toHaveValue("Paris");
  });

  it("a reply and the run's end that came while the stream was down end the waiting", async () => {
    render(<AgentChatPanel projectId="p1" />);
    await userEvent.type(composer(), "hi{Enter}");
    expect(screen.getByText("Agent is thinking")).toBeInTheDocument();
    const states = mocked.getAgentChatState.mock.calls.length;
    mocked.getAgentHistory.mockResolvedValue([
      { id: 1, project_id: "p1", kind: "USER_MESSAGE", detail: "hi" },
      { id: 2, project_id: "p1", kind: "AGENT_MESSAGE", detail: "Done: hello." },
      { id: 3, project_id: "p1", kind: "PROJECT_COMPLETED", detail: "" },
    ]);
    reconnect();
    expect(await screen.findByText("Done: hello.")).toBeInTheDocument();
    expect(screen.queryByText("Agent is thinking")).toBeNull();
    expect(mocked.getAgentChatState.mock.calls.length).toBeGreaterThan(states);
    await userEvent.type(composer(), "again");
    expect(screen.getByRole("button", { name: "Send message" })).toBeEnabled();
    expect(screen.getAllByText("hi")).toHaveLength(1);
  });

  it("an event sent before the stream was known to the backend is folded once, from the first connection's read", async () => {
    mocked.getAgentHistory.mockResolvedValue([call]);
    render(<AgentChatPanel projectId="p1" />);
    await screen.findByRole("button", { name: /browser/ });
    // The result was sent in the gap: not in the first read, not on the stream.
    mocked.getAgentHistory.mockResolvedValue([call, result]);
    act(() => liveStream().onStatus(true));
    await waitFor(() => expect(screen.getByRole("button", { name: /browser/ })).toHaveTextContent("done"));
    push(result);
    expect(screen.getAllByRole("button", { name: /browser/ })).toHaveLength(1);
  });

  describe("rows of a measured height", () => {
    const ROW_PX = 100;
    beforeEach(() => {
      Object.defineProperty(HTMLElement.prototype, "offsetHeight", {
        configurable: true,
        get(this: HTMLElement) {
          return this.dataset.index === undefined ? 0 : ROW_PX;
        },
      });
    });
    afterEach(() => {
      Reflect.deleteProperty(HTMLElement.prototype, "offsetHeight");
    });

    it("a new event while typing in a row out of view keeps that row drawn and the focus in it", async () => {
      const replies = Array.from({ length: 40 }, (_, i): AgentEvent => ({
        id: i + 2,
        project_id: "p1",
        kind: "AGENT_MESSAGE",
        detail: `reply ${i}`,
      }));
      mocked.getAgentHistory.mockResolvedValue([question, ...replies]);
      render(<AgentChatPanel projectId="p1" />);
      const answer = await screen.findByRole("textbox", { name: "Your answer" });
      await userEvent.type(answer, "Par");

      // The list scrolls to its end, far past the question.
      const list = screen.getByTestId("chat-scroll");
      let top = 0;
      Object.defineProperty(list, "scrollTop", {
        configurable: true,
        get: () => top,
        set: (v: number) => (top = v),
      });
      top = 40 * ROW_PX;
      fireEvent.scroll(list);
      push({ id: 99, kind: "AGENT_MESSAGE", detail: "one more" });
      expect(await screen.findByText("one more")).toBeInTheDocument();
      expect(screen.queryByText("reply 0")).toBeNull();

      expect(answer).toBeInTheDocument();
      expect(answer).toHaveFocus();
      await userEvent.keyboard("is");
      expect(answer).toHaveValue("Paris");
    });
  });
});
