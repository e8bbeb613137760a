import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { readAgentRunDetail } from "../../api/records";
import type { AgentProject } from "../../api/types";
import { AgentRunModal } from "./AgentRunModal";

vi.mock("../../api", async (importOriginal) => {
  const actual = await importOriginal<typeof import("../../api")>();
  return { ...actual, api: { getAgentProject: vi.fn(), resolveHitl: vi.fn() } };
});
vi.mock("../chat/AgentChatPanel", () => ({
  AgentChatPanel: ({ fill }: { fill?: boolean }) => <div>chat {fill ? "fill" : ""}</div>,
}));
vi.mock("../graph/AgentTaskGraph", () => ({ AgentTaskGraph: () => <div>graph</div> }));

const { api, ServiceUnavailableError } = await import("../../api");
const getAgentProject = vi.mocked(api.getAgentProject);
const resolveHitl = vi.mocked(api.resolveHitl);

const run = (over: Partial<AgentProject> = {}): AgentProject => ({
  id: "p1",
  name: "Plan the trip",
  status: "IN_PROGRESS",
  working: true,
  awaiting_input: true,
  created_at: "2027-01-01T00:00:00Z",
  open_rfis: [{ id: "q1", question: "Which city?" }],
  ...over,
});

beforeEach(() => {
  vi.useFakeTimers({ shouldAdvanceTime: true });
  getAgentProject.mockReset();
  resolveHitl.mockReset();
  vi.spyOn(console, "warn").mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const poll = () => act(() => vi.advanceTimersByTimeAsync(5000));

describe("AgentRunModal", () => {
  it("shows placeholders, then the raw status of the run, and the chat filling the modal", async () => {
    let answer = (_r: AgentProject) => {};
    getAgentProject.mockReturnValue(new Promise((r) => (answer = r)));
    render(<AgentRunModal projectId="p1" onClose={vi.fn()} />);
    const dialog = screen.getByRole("dialog");
    expect(dialog).toHaveTextContent("Agent run");
    expect(screen.getByTestId("status-badge")).toHaveTextContent("…");
    expect(screen.getByTestId("status-badge")).toHaveClass("bg-slate-500/20");
    expect(screen.getByText("chat fill")).toBeInTheDocument();

    await act(() => {
      answer(run());
      return Promise.resolve();
    });
    expect(dialog).toHaveTextContent("Plan the trip");
    expect(screen.getByTestId("status-badge")).toHaveTextContent(/^IN_PROGRESS$/);
    expect(screen.getByTestId("status-badge")).toHaveClass("bg-blue-500/20");

    await userEvent.click(screen.getByRole("tab", { name: "DAG" }));
    expect(screen.getByText("graph")).toBeInTheDocument();
  });

  it("shows the offline banner above the last run while the backend answers 503", async () => {
    getAgentProject.mockResolvedValue(run());
    render(<AgentRunModal projectId="p1" onClose={vi.fn()} />);
    await screen.findByText("Plan the trip");
    getAgentProject.mockRejectedValue(new ServiceUnavailableError("down"));
    await poll();
    expect(screen.getByRole("alert")).toHaveTextContent(
      "Agent orchestrator is offline. Start it with make orchestrator.",
    );
    expect(screen.getByText("Plan the trip")).toBeInTheDocument();
    expect(screen.getByText("Which city?")).toBeInTheDocument();

    getAgentProject.mockRejectedValue(new Error("GET → 500"));
    await poll();
    expect(screen.getByRole("alert")).toBeInTheDocument();
    getAgentProject.mockResolvedValue(run());
    await poll();
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("keeps the questions when an answer has no list, and typed text across polls", async () => {
    getAgentProject.mockResolvedValue(
      run({
        open_rfis: [
          { id: "q1", question: "Which city?" },
          { id: "q2", question: "" },
        ],
      }),
    );
    render(<AgentRunModal projectId="p1" onClose={vi.fn()} />);
    const inputs = await screen.findAllByPlaceholderText("Your answer…");
    expect(inputs).toHaveLength(2);
    expect(screen.getAllByRole("button", { name: "Send" })).toHaveLength(2);
    await userEvent.type(inputs[0]!, "Par");
    getAgentProject.mockResolvedValue(run({ open_rfis: undefined }));
    await poll();
    expect(screen.getAllByPlaceholderText("Your answer…")[0]).toHaveValue("Par");
  });

  it("draws an answer of the wrong shape as far as it can, and keeps the last run for one that is no record", async () => {
    // Answers as the client hands them over, read by the records module.
    getAgentProject.mockResolvedValue(
      readAgentRunDetail({
        ...run(),
        name: { first: "Plan" },
        status: 7,
        open_rfis: [
          null,
          { question: "No id?" },
          { id: "q1", question: { text: "Which city?" } },
          { id: "q2", question: "When?" },
        ],
      }),
    );
    render(<AgentRunModal projectId="p1" onClose={vi.fn()} />);
    expect(await screen.findByRole("textbox", { name: "When?" })).toBeInTheDocument();
    expect(screen.getAllByPlaceholderText("Your answer…")).toHaveLength(2);
    expect(screen.getByRole("dialog")).toHaveTextContent("Agent run");
    expect(screen.getByTestId("status-badge")).toHaveTextContent("…");

    getAgentProject.mockImplementation(() => Promise.resolve().then(() => readAgentRunDetail(null)));
    await poll();
    expect(screen.getByRole("textbox", { name: "When?" })).toBeInTheDocument();
  });

  it("sends a trimmed answer, empties it at once and drops the question once a reload no longer lists it", async () => {
    getAgentProject.mockResolvedValue(run());
    resolveHitl.mockResolvedValue({});
    render(<AgentRunModal projectId="p1" onClose={vi.fn()} />);
    const input = await screen.findByPlaceholderText("Your answer…");
    await userEvent.type(input, "   {Enter}");
    expect(resolveHitl).not.toHaveBeenCalled();

    let reload = (_r: AgentProject) => {};
    getAgentProject.mockReturnValue(new Promise((r) => (reload = r)));
    await userEvent.type(input, " Paris {Enter}");
    expect(resolveHitl).toHaveBeenCalledWith("q1", "Paris");
    await waitFor(() => expect(input).toHaveValue(""));
    expect(screen.getByText("Which city?")).toBeInTheDocument();
    await act(() => {
      reload(run({ open_rfis: [] }));
      return Promise.resolve();
    });
    expect(screen.queryByText("Which city?")).toBeNull();
  });

  it("keeps what was typed after an answer went out, and never sends during composition", async () => {
    getAgentProject.mockResolvedValue(run());
    let answered = () => {};
    resolveHitl.mockReturnValue(new Promise((done) => (answered = () => done({}))));
    render(<AgentRunModal projectId="p1" onClose={vi.fn()} />);
    const input = await screen.findByPlaceholderText("Your answer…");
    await userEvent.type(input, "Paris");
    fireEvent.keyDown(input, { key: "Enter", isComposing: true });
    expect(resolveHitl).not.toHaveBeenCalled();
    fireEvent.keyDown(input, { key: "Enter" });
    expect(resolveHitl).toHaveBeenCalledWith("q1", "Paris");
    await userEvent.type(input, " and Lyon");
    await act(() => {
      answered();
      return Promise.resolve();
    });
    expect(input).toHaveValue("and Lyon");
  });

  it("keeps a failed answer in its box and does not reload", async () => {
    getAgentProject.mockResolvedValue(run());
    resolveHitl.mockRejectedValue(new Error("down"));
    render(<AgentRunModal projectId="p1" onClose={vi.fn()} />);
    const input = await screen.findByPlaceholderText("Your answer…");
    await userEvent.type(input, "Paris");
    await userEvent.click(screen.getByRole("button", { name: "Send" }));
    expect(await screen.findByRole("alert")).toHaveTextContent("Couldn't send the answer — try again.");
    expect(input).toHaveValue("Paris");
    expect(getAgentProject).toHaveBeenCalledTimes(1);
    resolveHitl.mockResolvedValue({});
    await userEvent.click(screen.getByRole("button", { name: "Send" }));
    await waitFor(() => expect(screen.queryByRole("alert")).toBeNull());
  });

  it("shows only the run it was opened for: an answer for the old run never lands after a switch", async () => {
    let oldAnswer = (_r: AgentProject) => {};
    getAgentProject.mockReturnValueOnce(new Promise((r) => (oldAnswer = r)));
    const { rerender } = render(<AgentRunModal projectId="p1" onClose={vi.fn()} />);
    getAgentProject.mockResolvedValue(
      run({ id: "p2", name: "Second run", open_rfis: [{ id: "q9", question: "When?" }] }),
    );
    rerender(<AgentRunModal projectId="p2" onClose={vi.fn()} />);
    expect(await screen.findByText("Second run")).toBeInTheDocument();
    await act(() => {
      oldAnswer(run());
      return Promise.resolve();
    });
    expect(screen.getByRole("dialog")).toHaveTextContent("Second run");
    expect(screen.queryByText("Plan the trip")).toBeNull();
    expect(screen.queryByText("Which city?")).toBeNull();
    expect(screen.getByText("When?")).toBeInTheDocument();
  });

  it("switches Chat and DAG as a tab list: arrow keys, one tab stop, the panel named by its tab", async () => {
    getAgentProject.mockResolvedValue(run());
    render(<AgentRunModal projectId="p1" onClose={vi.fn()} />);
    const chat = screen.getByRole("tab", { name: "Chat" });
    const dag = screen.getByRole("tab", { name: "DAG" });
    expect(chat).toHaveAttribute("aria-selected", "true");
    expect(dag).toHaveAttribute("tabindex", "-1");
    expect(screen.getByRole("tabpanel", { name: "Chat" })).toHaveTextContent("chat fill");
    chat.focus();
    await userEvent.keyboard("{ArrowRight}");
    expect(dag).toHaveFocus();
    expect(dag).toHaveAttribute("aria-selected", "true");
    expect(screen.getByRole("tabpanel", { name: "DAG" })).toHaveTextContent("graph");
    await userEvent.keyboard("{ArrowRight}");
    expect(chat).toHaveFocus();
    await userEvent.keyboard("{End}");
    expect(dag).toHaveAttribute("aria-selected", "true");
  });

  it("closes by its button and the backdrop, not by a click inside", async () => {
    getAgentProject.mockResolvedValue(run());
    const onClose = vi.fn();
    render(<AgentRunModal projectId="p1" onClose={onClose} />);
    fireEvent.mouseDown(screen.getByRole("dialog"));
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.mouseDown(screen.getByTestId("modal-backdrop"));
    await userEvent.click(screen.getByRole("button", { name: "Close" }));
    expect(onClose).toHaveBeenCalledTimes(2);
  });
});
