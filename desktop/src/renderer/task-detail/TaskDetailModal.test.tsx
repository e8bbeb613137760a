import { useState } from "react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { ServiceUnavailableError } from "../api";
import type { Task } from "../api/types";
import { deferred, flush } from "../inbox/testing";
import { TaskDetailModal } from "./TaskDetailModal";

const mocked = vi.hoisted(() => ({
  getTask: vi.fn(),
  subtasks: vi.fn(),
  changeTaskState: vi.fn(),
  updateTask: vi.fn(),
  createTask: vi.fn(),
  deleteTask: vi.fn(),
  createAgentProject: vi.fn(),
}));

vi.mock("../api", async (importOriginal) => ({ ...(await importOriginal<typeof import("../api")>()), api: mocked }));
vi.mock("../reminders/ReminderEditor", () => ({
  ReminderEditor: ({ taskId }: { taskId: string }) => <div>reminders of {taskId}</div>,
}));
vi.mock("../agents/chat/AgentChatPanel", () => ({
  AgentChatPanel: ({ projectId, fill }: { projectId: string; fill?: boolean }) => (
    <div>
      chat of {projectId}
      {fill ? " (fill)" : ""}
    </div>
  ),
}));

function makeTask(over: Partial<Task> = {}): Task {
  return {
    id: "t1",
    title: "Pay rent",
    description: null,
    state: "TODO",
    priority: "P2",
    category: "WORK",
    parent_id: null,
    created_at: "2027-01-01T09:00:00Z",
    updated_at: "2027-01-01T09:00:00Z",
    metadata: {},
    ...over,
  };
}

/** Settles a request the test holds, then lets what follows it run. */
async function settle(fn: () => void) {
  await act(async () => {
    fn();
    await Promise.resolve();
  });
  await flush();
}

let stored: Task;

beforeEach(() => {
  for (const fn of Object.values(mocked)) fn.mockReset();
  stored = makeTask();
  mocked.getTask.mockImplementation(() => Promise.resolve(stored));
  mocked.subtasks.mockResolvedValue([]);
  mocked.changeTaskState.mockResolvedValue({});
  mocked.updateTask.mockResolvedValue({});
  mocked.createTask.mockResolvedValue(makeTask({ id: "new" }));
  mocked.deleteTask.mockResolvedValue(true);
});

async function open({ hasParentCard = false, withCloseAll = true } = {}) {
  const handlers = { onClose: vi.fn(), onChanged: vi.fn(), onOpenTask: vi.fn(), onCloseAll: vi.fn() };
  const view = render(
    <TaskDetailModal
      taskId="t1"
      {...handlers}
      onCloseAll={withCloseAll ? handlers.onCloseAll : undefined}
      hasParentCard={hasParentCard}
    />,
  );
  await flush();
  return { ...handlers, ...view };
}

const button = (name: string | RegExp) => screen.getByRole("button", { name });
const agentTab = () => fireEvent.click(screen.getByRole("tab", { name: "Agent" }));
const note = () => screen.getByRole("textbox", { name: "Note for the agent" });

describe("loading and frame", () => {
  it("shows only Back and 'Task not found' while the task cannot be read, and asks for archived subtasks too", async () => {
    mocked.getTask.mockRejectedValue(new Error("GET /tasks/t1 → 500"));
    await open({ hasParentCard: true });
    expect(mocked.subtasks).toHaveBeenCalledWith("t1");
    const dialog = screen.getByRole("dialog");
    expect(dialog).toHaveTextContent("Task not found");
    expect(dialog).toHaveTextContent("It may have been deleted.");
    expect(within(dialog).getAllByRole("button").map((b) => b.textContent)).toEqual(["Back"]);
    expect(screen.queryByRole("tab")).toBeNull();
  });

  it("keeps what it showed when a reload fails", async () => {
    mocked.subtasks.mockResolvedValue([makeTask({ id: "s1", title: "Find the IBAN", parent_id: "t1" })]);
    await open();
    mocked.getTask.mockRejectedValue(new Error("offline"));
    mocked.subtasks.mockRejectedValue(new Error("offline"));
    fireEvent.click(button("In progress"));
    await flush();
    expect(screen.getByRole("heading", { name: "Pay rent" })).toBeInTheDocument();
    expect(screen.getByText("Find the IBAN")).toBeInTheDocument();
  });

  it("shows the header: priority, title, category and due time", async () => {
    stored = makeTask({ eta: new Date(Date.now() + 2 * 3600_000 + 60_000).toISOString() });
    await open();
    expect(screen.getByRole("dialog", { name: "Pay rent" })).toBeInTheDocument();
    expect(screen.getByText("P2")).toBeInTheDocument();
    expect(screen.getByText("Work")).toBeInTheDocument();
    expect(screen.getByText(/^Due in 2 hr/)).toBeInTheDocument();
    expect(screen.getByText("No description.")).toBeInTheDocument();
    expect(screen.getByRole("tabpanel", { name: "Details" })).toHaveTextContent(/reminders of t1$/);
  });

  it.each([
    ["closes every card when onCloseAll is given", true],
    ["closes this card without onCloseAll", false],
  ])("a backdrop click %s; Back closes only this card", async (_case, withCloseAll) => {
    const { onClose, onCloseAll } = await open({ hasParentCard: true, withCloseAll });
    fireEvent.mouseDown(screen.getByRole("dialog"));
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.mouseDown(screen.getByTestId("modal-backdrop"));
    expect(onCloseAll).toHaveBeenCalledTimes(withCloseAll ? 1 : 0);
    expect(onClose).toHaveBeenCalledTimes(withCloseAll ? 0 : 1);
    onClose.mockClear();
    fireEvent.click(button("Back"));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it("has no Back without cards beneath", async () => {
    await open();
    expect(screen.queryByRole("button", { name: "Back" })).toBeNull();
  });
});

describe("keyboard", () => {
  const escape = () => fireEvent.keyDown(document.activeElement ?? document.body, { key: "Escape" });

  it("Escape closes this card only, never the cards beneath", async () => {
    const { onClose, onCloseAll } = await open({ hasParentCard: true });
    escape();
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(onCloseAll).not.toHaveBeenCalled();
  });

  it.each([
    [
      "an edited description",
      () => {
        fireEvent.click(button("Edit"));
        fireEvent.change(screen.getByPlaceholderText("Description"), { target: { value: "Before the 1st" } });
      },
    ],
    [
      "a subtask title",
      () =>
        fireEvent.change(screen.getByPlaceholderText("Add subtask…"), { target: { value: "Find the IBAN" } }),
    ],
    [
      "a note for the agent",
      () => {
        agentTab();
        fireEvent.change(note(), { target: { value: "Use the new account" } });
      },
    ],
  ])("Escape does nothing while the card holds %s", async (_case, type) => {
    const { onClose, onCloseAll } = await open({ hasParentCard: true });
    type();
    escape();
    expect(onClose).not.toHaveBeenCalled();
    expect(onCloseAll).not.toHaveBeenCalled();
    expect(screen.getByRole("dialog")).toBeInTheDocument();
  });

  it("an edit form opened but left unchanged does not hold Escape", async () => {
    const { onClose } = await open();
    fireEvent.click(button("Edit"));
    escape();
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it("the tabs switch with the arrow keys, Home and End, and name the panel they show", async () => {
    await open();
    const details = screen.getByRole("tab", { name: "Details" });
    const agent = screen.getByRole("tab", { name: "Agent" });
    const panel = () => screen.getByRole("tabpanel");
    expect(details).toHaveAttribute("aria-selected", "true");
    expect(details).toHaveAttribute("aria-controls", panel().id);
    expect(panel()).toHaveAttribute("aria-labelledby", details.id);
    expect([details.tabIndex, agent.tabIndex]).toEqual([0, -1]);

    details.focus();
    fireEvent.keyDown(details, { key: "ArrowRight" });
    expect(agent).toHaveFocus();
    expect(agent).toHaveAttribute("aria-selected", "true");
    expect(details).toHaveAttribute("aria-selected", "false");
    expect(panel()).toHaveAttribute("aria-labelledby", agent.id);
    expect(agent).toHaveAttribute("aria-controls", panel().id);
    expect(details).not.toHaveAttribute("aria-controls");
    expect(note()).toBeInTheDocument();

    fireEvent.keyDown(agent, { key: "ArrowRight" });
    expect(details).toHaveFocus();
    fireEvent.keyDown(details, { key: "ArrowLeft" });
    expect(agent).toHaveFocus();
    fireEvent.keyDown(agent, { key: "Home" });
    expect(details).toHaveAttribute("aria-selected", "true");
    fireEvent.keyDown(details, { key: "End" });
    expect(agent).toHaveAttribute("aria-selected", "true");
  });

  it("Command or Control with Enter during composition starts no agent", async () => {
    await open();
    agentTab();
    fireEvent.change(note(), { target: { value: "日本語" } });
    fireEvent.keyDown(note(), { key: "Enter", ctrlKey: true, isComposing: true });
    await flush();
    expect(mocked.createAgentProject).not.toHaveBeenCalled();
  });
});

describe("state moves", () => {
  const MOVES = ["Backlog", "Todo", "In progress", "Done", "Archived"];

  it.each([
    ["TODO", ["Backlog", "In progress"]],
    ["DONE", ["Archived"]],
    ["ARCHIVED", ["Done"]],
    ["BACKLOG", ["Todo"]],
  ] as const)("a %s task enables %j", async (state, enabled) => {
    stored = makeTask({ state });
    await open();
    const card = screen.getByRole("region", { name: "State" });
    expect(MOVES.filter((label) => within(card).getByRole("button", { name: label }).matches(":enabled"))).toEqual(
      enabled,
    );
  });

  it("moves, reloads and reports the change; all moves wait while one runs", async () => {
    const answer = deferred<unknown>();
    mocked.changeTaskState.mockReturnValue(answer.promise);
    const { onChanged } = await open();
    fireEvent.click(button("In progress"));
    expect(mocked.changeTaskState).toHaveBeenCalledWith("t1", "IN_PROGRESS");
    expect(button("Backlog")).toBeDisabled();

    stored = makeTask({ state: "IN_PROGRESS" });
    await settle(() => answer.resolve({}));
    expect(mocked.getTask).toHaveBeenCalledTimes(2);
    expect(onChanged).toHaveBeenCalledTimes(1);
    expect(screen.getByRole("region", { name: "State" })).toHaveTextContent(/^In progress/);
    expect(button("Done")).toBeEnabled();
  });

  it("a refused move shows nothing, reports nothing and frees the buttons", async () => {
    mocked.changeTaskState.mockRejectedValue(new Error("POST /tasks/t1/state → 409"));
    const { onChanged } = await open();
    fireEvent.click(button("In progress"));
    await flush();
    expect(onChanged).not.toHaveBeenCalled();
    expect(screen.queryByRole("alert")).toBeNull();
    expect(button("In progress")).toBeEnabled();
  });
});

describe("subtasks", () => {
  it("shows progress and rows in order, and opens a row as a card", async () => {
    mocked.subtasks.mockResolvedValue([
      makeTask({ id: "s1", title: "Archived one", state: "ARCHIVED", parent_id: "t1" }),
      makeTask({ id: "s2", title: "Done one", state: "DONE", parent_id: "t1" }),
      makeTask({ id: "s3", title: "Open one", state: "TODO", parent_id: "t1" }),
    ]);
    const { onOpenTask } = await open();
    const section = screen.getByRole("region", { name: "Subtasks" });
    expect(section).toHaveTextContent("2 of 3 done");
    const bar = within(section).getByRole("progressbar");
    expect(bar).toHaveAttribute("aria-valuenow", "2");
    expect((bar.firstElementChild as HTMLElement).style.width).toMatch(/^66\.66/);

    const rows = within(section).getAllByRole("button", { name: /one/ });
    expect(rows.map((row) => row.getAttribute("title"))).toEqual([
      'Open "Open one"',
      'Open "Archived one"',
      'Open "Done one"',
    ]);
    expect(within(rows[0]!).getByText("Open one")).not.toHaveClass("line-through");
    expect(within(rows[1]!).getByText("Archived one")).toHaveClass("line-through");
    expect(rows[1]).toHaveTextContent("Archived");

    fireEvent.click(rows[0]!);
    expect(onOpenTask).toHaveBeenCalledWith("s3");
  });

  it("shows no progress without subtasks", async () => {
    await open();
    expect(screen.getByRole("region", { name: "Subtasks" })).not.toHaveTextContent("done");
    expect(screen.queryByRole("progressbar")).toBeNull();
  });

  it("adds a trimmed subtask in the parent's category and priority, by Enter or Add", async () => {
    const { onChanged } = await open();
    const input = screen.getByPlaceholderText("Add subtask…");
    fireEvent.change(input, { target: { value: "   " } });
    expect(button("Add")).toBeDisabled();
    fireEvent.keyDown(input, { key: "Enter" });
    expect(mocked.createTask).not.toHaveBeenCalled();

    fireEvent.change(input, { target: { value: "  Find the IBAN " } });
    mocked.subtasks.mockResolvedValue([makeTask({ id: "s1", title: "Find the IBAN", parent_id: "t1" })]);
    fireEvent.keyDown(input, { key: "Enter" });
    await flush();
    expect(mocked.createTask).toHaveBeenCalledWith({
      title: "Find the IBAN",
      category: "WORK",
      priority: "P2",
      parent_id: "t1",
      infer_reminder: false,
    });
    expect(input).toHaveValue("");
    expect(onChanged).toHaveBeenCalledTimes(1);
    expect(screen.getByRole("button", { name: /Find the IBAN/ })).toBeInTheDocument();

    fireEvent.change(input, { target: { value: "Pay it" } });
    fireEvent.click(button("Add"));
    await flush();
    expect(mocked.createTask).toHaveBeenCalledTimes(2);
  });

  it.each([
    ["nothing typed since", "Find the IBAN", ""],
    ["typed on after it", "Find the IBAN Pay it", "Pay it"],
    ["rewritten", "Pay it", "Pay it"],
  ])("an add takes out only the title it sent: %s", async (_case, typed, left) => {
    const created = deferred<Task>();
    mocked.createTask.mockReturnValue(created.promise);
    await open();
    const input = screen.getByPlaceholderText("Add subtask…");
    fireEvent.change(input, { target: { value: "Find the IBAN" } });
    fireEvent.keyDown(input, { key: "Enter" });
    fireEvent.change(input, { target: { value: typed } });
    await settle(() => created.resolve(makeTask({ id: "s1" })));
    expect(input).toHaveValue(left);
  });

  it.each([
    ["isComposing", { isComposing: true }],
    ["keyCode 229", { keyCode: 229 }],
  ])("Enter that belongs to an input method's composition adds nothing (%s)", async (_case, init) => {
    await open();
    const input = screen.getByPlaceholderText("Add subtask…");
    fireEvent.change(input, { target: { value: "東京" } });
    fireEvent.keyDown(input, { key: "Enter", ...init });
    await flush();
    expect(mocked.createTask).not.toHaveBeenCalled();
  });

  it("keeps the typed title when the subtask cannot be created", async () => {
    mocked.createTask.mockRejectedValue(new Error("POST /tasks → 500"));
    const { onChanged } = await open();
    const input = screen.getByPlaceholderText("Add subtask…");
    fireEvent.change(input, { target: { value: "Find the IBAN" } });
    fireEvent.click(button("Add"));
    await flush();
    expect(input).toHaveValue("Find the IBAN");
    expect(onChanged).not.toHaveBeenCalled();
  });
});

describe("closing after a move", () => {
  /** The board's part: the task's card sits in the column of its state, drawn anew when it moves. */
  function Board() {
    const [state, setState] = useState("TODO");
    const [open, setOpen] = useState(false);
    return (
      <>
        {["TODO", "IN_PROGRESS"].map((column) => (
          <section key={column} aria-label={column}>
            {state === column && (
              <div role="button" tabIndex={0} data-task-id="t1" onClick={() => setOpen(true)}>
                Pay rent
              </div>
            )}
          </section>
        ))}
        {open && (
          <TaskDetailModal
            taskId="t1"
            onClose={() => setOpen(false)}
            onChanged={() => setState(stored.state)}
            onOpenTask={vi.fn()}
          />
        )}
      </>
    );
  }

  it("gives the focus back to the task's card in its new column", async () => {
    render(<Board />);
    const card = screen.getByRole("button", { name: "Pay rent" });
    card.focus();
    fireEvent.click(card);
    await flush();
    stored = makeTask({ state: "IN_PROGRESS" });
    fireEvent.click(button("In progress"));
    await flush();
    expect(within(screen.getByRole("region", { name: "IN_PROGRESS" })).getByText("Pay rent")).toBeInTheDocument();
    fireEvent.keyDown(document.activeElement ?? document.body, { key: "Escape" });
    await flush();
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(document.activeElement).toBe(screen.getByRole("button", { name: "Pay rent" }));
    expect(document.activeElement?.closest("section")).toHaveAccessibleName("IN_PROGRESS");
  });
});

describe("editing", () => {
  it("fills the form from the task and saves the title as typed and an emptied description as null", async () => {
    stored = makeTask({ description: "Before the 1st" });
    const { onChanged } = await open();
    fireEvent.click(button("Edit"));
    expect(screen.getByRole("textbox", { name: "Title" })).toHaveValue("Pay rent");
    expect(screen.getByRole("combobox", { name: "Category" })).toHaveValue("WORK");
    expect(screen.getAllByRole("option").map((o) => o.textContent)).toEqual([
      "PERSONAL",
      "WORK",
      "FAMILY",
      "P1",
      "P2",
      "P3",
      "P4",
    ]);

    fireEvent.change(screen.getByRole("textbox", { name: "Title" }), { target: { value: " Pay the rent " } });
    fireEvent.change(screen.getByRole("combobox", { name: "Category" }), { target: { value: "FAMILY" } });
    fireEvent.change(screen.getByRole("combobox", { name: "Priority" }), { target: { value: "P1" } });
    fireEvent.change(screen.getByPlaceholderText("Description"), { target: { value: "" } });
    stored = makeTask({ title: " Pay the rent ", category: "FAMILY", priority: "P1" });
    fireEvent.click(button("Save"));
    await flush();
    expect(mocked.updateTask).toHaveBeenCalledWith("t1", {
      title: " Pay the rent ",
      description: null,
      category: "FAMILY",
      priority: "P1",
    });
    expect(screen.queryByRole("textbox", { name: "Title" })).toBeNull();
    expect(screen.getByText("Family")).toBeInTheDocument();
    expect(onChanged).toHaveBeenCalledTimes(1);
  });

  it("offers a category the page does not know, and keeps it unless another is chosen", async () => {
    stored = makeTask({ category: "ERRANDS" });
    await open();
    fireEvent.click(button("Edit"));
    const category = screen.getByRole("combobox", { name: "Category" });
    expect(category).toHaveValue("ERRANDS");
    const options = within(category).getAllByRole("option");
    expect(options.map((o) => o.textContent)).toEqual(["ERRANDS", "PERSONAL", "WORK", "FAMILY"]);
    fireEvent.click(button("Save"));
    await flush();
    expect(mocked.updateTask).toHaveBeenCalledWith("t1", expect.objectContaining({ category: "ERRANDS" }));
  });

  it("a refused save keeps the form and its values and says why; Save waits while it runs; Cancel sends nothing", async () => {
    const answer = deferred<unknown>();
    mocked.updateTask.mockReturnValue(answer.promise);
    const { onChanged } = await open();
    fireEvent.click(button("Edit"));
    expect(screen.getByPlaceholderText("Description")).toHaveValue("");
    fireEvent.change(screen.getByRole("textbox", { name: "Title" }), { target: { value: "Pay rent now" } });
    fireEvent.click(button("Save"));
    expect(button("Save")).toBeDisabled();
    expect(button("Backlog")).toBeDisabled();

    await settle(() => answer.reject(new Error("'priority' must be one of P1, P2, P3, P4")));
    expect(screen.getByRole("textbox", { name: "Title" })).toHaveValue("Pay rent now");
    expect(button("Save")).toBeEnabled();
    expect(screen.getByRole("alert")).toHaveTextContent("'priority' must be one of P1, P2, P3, P4");
    expect(onChanged).not.toHaveBeenCalled();

    fireEvent.click(button("Cancel"));
    expect(screen.getByRole("heading", { name: "Pay rent" })).toBeInTheDocument();
    expect(mocked.updateTask).toHaveBeenCalledTimes(1);
  });

  it.each(["", "   "])("disables Save for the title %j and says why beside it", async (title) => {
    await open();
    fireEvent.click(button("Edit"));
    fireEvent.change(screen.getByRole("textbox", { name: "Title" }), { target: { value: title } });
    expect(button("Save")).toBeDisabled();
    expect(button("Save")).toHaveAccessibleDescription("A task needs a title.");
    fireEvent.click(button("Save"));
    await flush();
    expect(mocked.updateTask).not.toHaveBeenCalled();
    fireEvent.change(screen.getByRole("textbox", { name: "Title" }), { target: { value: "Pay" } });
    expect(button("Save")).toBeEnabled();
    expect(screen.queryByText("A task needs a title.")).toBeNull();
  });
});

describe("agent tab", () => {
  it("shows the run's chat filling the tab when the task has a run", async () => {
    stored = makeTask({ metadata: { agent_project_id: "run-9" } });
    await open();
    agentTab();
    expect(screen.getByText("chat of run-9 (fill)")).toBeInTheDocument();
  });

  it("starts a run with the composed objective, links it and shows its chat", async () => {
    stored = makeTask({ description: "Before the 1st" });
    mocked.createAgentProject.mockResolvedValue({ project_id: "run-1" });
    const { onChanged } = await open();
    agentTab();
    expect(screen.getByRole("tabpanel")).toHaveTextContent(
      "No agent run for this task yet. Describe what the agent should do and KAVRO will start working on it.",
    );
    expect(note()).toHaveAttribute("placeholder", 'What should the agent do for "Pay rent"?');
    fireEvent.change(note(), { target: { value: " use the joint account " } });
    stored = makeTask({ metadata: { agent_project_id: "run-1" } });
    fireEvent.keyDown(note(), { key: "Enter", ctrlKey: true });
    await flush();
    expect(mocked.createAgentProject).toHaveBeenCalledWith(
      "Pay rent",
      "Pay rent\n\nBefore the 1st\n\nThe user adds:\nuse the joint account",
      "t1",
      " use the joint account ",
    );
    expect(mocked.updateTask).toHaveBeenCalledWith("t1", { metadata: { agent_project_id: "run-1" } });
    expect(onChanged).toHaveBeenCalledTimes(1);
    expect(screen.getByText("chat of run-1 (fill)")).toBeInTheDocument();
  });

  it("reads 'Starting…' while a start runs and starts only once", async () => {
    const answer = deferred<{ id: string }>();
    mocked.createAgentProject.mockReturnValue(answer.promise);
    await open();
    agentTab();
    fireEvent.click(button("Start agent"));
    expect(button("Starting…")).toBeDisabled();
    fireEvent.keyDown(note(), { key: "Enter", metaKey: true });
    expect(mocked.createAgentProject).toHaveBeenCalledTimes(1);
    await settle(() => answer.resolve({ id: "run-1" }));
    expect(mocked.createAgentProject).toHaveBeenCalledTimes(1);
  });

  it("does nothing more when the answer names no run", async () => {
    mocked.createAgentProject.mockResolvedValue({ ok: true });
    const { onChanged } = await open();
    agentTab();
    fireEvent.click(button("Start agent"));
    await flush();
    expect(mocked.updateTask).not.toHaveBeenCalled();
    expect(onChanged).not.toHaveBeenCalled();
    expect(screen.queryByRole("alert")).toBeNull();
    expect(button("Start agent")).toBeEnabled();
  });

  it.each([
    ["HTTP 503", new ServiceUnavailableError("orchestrator down"), "Agent orchestrator is offline — start it with make orchestrator."],
    ["HTTP 500", new Error("POST /agentic/projects → 500"), "Couldn't start the agent."],
    ["no backend", new TypeError("Failed to fetch"), "Couldn't start the agent."],
  ])("a start that fails with %s says so and keeps the note", async (_case, failure, text) => {
    mocked.createAgentProject.mockRejectedValue(failure);
    await open();
    agentTab();
    fireEvent.change(note(), { target: { value: "joint account" } });
    fireEvent.click(button("Start agent"));
    await flush();
    expect(screen.getByRole("alert")).toHaveTextContent(text);
    expect(note()).toHaveValue("joint account");
    expect(button("Start agent")).toBeEnabled();
  });

  it("after a run started but could not be linked, trying again links that run instead of starting another", async () => {
    mocked.createAgentProject.mockResolvedValue({ id: "run-1" });
    mocked.updateTask.mockRejectedValueOnce(new Error("PATCH /tasks/t1 → 500"));
    await open();
    agentTab();
    fireEvent.click(button("Start agent"));
    await flush();
    expect(screen.getByRole("alert")).toHaveTextContent("Couldn't start the agent.");

    stored = makeTask({ metadata: { agent_project_id: "run-1" } });
    fireEvent.click(button("Start agent"));
    await flush();
    expect(mocked.createAgentProject).toHaveBeenCalledTimes(1);
    expect(mocked.updateTask).toHaveBeenLastCalledWith("t1", { metadata: { agent_project_id: "run-1" } });
    expect(screen.getByText("chat of run-1 (fill)")).toBeInTheDocument();
  });

  it("keeps the note across tabs", async () => {
    await open();
    agentTab();
    fireEvent.change(note(), { target: { value: "joint account" } });
    fireEvent.click(screen.getByRole("tab", { name: "Details" }));
    agentTab();
    expect(note()).toHaveValue("joint account");
  });
});

describe("delete", () => {
  it.each([
    ["the backend removed it", true],
    ["the backend no longer has it (404)", false],
  ])("reloads and closes the card when %s", async (_case, answer) => {
    mocked.deleteTask.mockResolvedValue(answer);
    const { onChanged, onClose, onCloseAll } = await open();
    fireEvent.click(button("Delete"));
    await flush();
    expect(mocked.deleteTask).toHaveBeenCalledWith("t1");
    expect(onChanged).toHaveBeenCalledTimes(1);
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(onChanged.mock.invocationCallOrder[0]).toBeLessThan(onClose.mock.invocationCallOrder[0]!);
    expect(onCloseAll).not.toHaveBeenCalled();
  });

  it("stays open and silent when the backend cannot be reached", async () => {
    mocked.deleteTask.mockRejectedValue(new TypeError("Failed to fetch"));
    const { onChanged, onClose } = await open();
    agentTab();
    fireEvent.click(button("Delete"));
    await flush();
    expect(onChanged).not.toHaveBeenCalled();
    expect(onClose).not.toHaveBeenCalled();
    expect(screen.getByRole("dialog")).toBeInTheDocument();
  });

  it("an answer that comes after the card was closed does not close the card now on top", async () => {
    const answer = deferred<boolean>();
    mocked.deleteTask.mockReturnValue(answer.promise);
    const { onChanged, onClose, unmount } = await open();
    fireEvent.click(button("Delete"));
    unmount();
    await settle(() => answer.resolve(true));
    expect(onChanged).toHaveBeenCalledTimes(1);
    expect(onClose).not.toHaveBeenCalled();
  });
});
