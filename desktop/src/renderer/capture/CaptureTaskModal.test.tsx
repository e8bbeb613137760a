import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { useState } from "react";
import { act, fireEvent, render, screen } from "@testing-library/react";
import type { ReminderPreview, SuggestionsAnswer } from "../api/types";
import { CaptureTaskModal } from "./CaptureTaskModal";
import { deferred, flush } from "../inbox/testing";

const api = vi.hoisted(() => ({
  inferReminder: vi.fn(),
  createTask: vi.fn(),
  updateTask: vi.fn(),
  agentSuggestions: vi.fn(),
  createAgentProject: vi.fn(),
}));

vi.mock("../api", async (importOriginal) => ({ ...(await importOriginal<typeof import("../api")>()), api }));

const TOMORROW_9: ReminderPreview = { fire_at: "2026-03-10T09:00:00+01:00", phrase: "tomorrow 9am" };
const EVENING: ReminderPreview = {
  fire_at: "2026-03-09T18:00:00+01:00",
  phrase: "tonight",
  shortcut: "end_of_day",
};

beforeEach(() => {
  vi.useFakeTimers();
  for (const fn of Object.values(api)) fn.mockReset();
  api.createTask.mockResolvedValue({ id: "task-1" });
  api.updateTask.mockResolvedValue({});
});
afterEach(() => vi.useRealTimers());

const settle = (fn: () => void) =>
  act(async () => {
    fn();
    await Promise.resolve();
  });
const wait = (ms: number) => act(async () => vi.advanceTimersByTimeAsync(ms));
const titleInput = () => screen.getByRole("textbox", { name: "Title" });
const addButton = () => screen.getByRole("button", { name: /Add as todo|Adding…/ });

async function type(value: string) {
  fireEvent.change(titleInput(), { target: { value } });
  await flush();
}

function renderModal(props: { initialTitle?: string; agentByDefault?: boolean } = {}) {
  const handlers = { onClose: vi.fn(), onCreated: vi.fn(), onAgentStarted: vi.fn() };
  render(<CaptureTaskModal {...handlers} {...props} />);
  return handlers;
}

describe("reminder reading", () => {
  it("asks only from 4 characters on, 400 ms after the last keystroke, once per burst", async () => {
    api.inferReminder.mockResolvedValue(TOMORROW_9);
    renderModal();
    await type("abc");
    await wait(1000);
    expect(api.inferReminder).not.toHaveBeenCalled();

    await type("abcd");
    await wait(399);
    expect(api.inferReminder).not.toHaveBeenCalled();
    await wait(1);
    expect(api.inferReminder).toHaveBeenCalledWith("abcd");

    for (const text of ["abcde", "abcdef", "abcdefg "]) {
      await type(text);
      await wait(100);
    }
    await wait(300);
    expect(api.inferReminder).toHaveBeenCalledTimes(2);
    expect(api.inferReminder).toHaveBeenLastCalledWith("abcdefg");
  });

  it("shows the latest reading only, and clears it when the title gets too short", async () => {
    const older = deferred<ReminderPreview>();
    const newer = deferred<ReminderPreview>();
    api.inferReminder.mockReturnValueOnce(older.promise).mockReturnValueOnce(newer.promise);
    renderModal();
    await type("dentist friday");
    await wait(400);
    await type("dentist tomorrow 9am");
    await wait(400);
    await settle(() => older.resolve({ fire_at: "2026-03-13T09:00:00Z", phrase: "friday" }));
    expect(screen.queryByText(/Inferred from/)).not.toBeInTheDocument();
    await settle(() => newer.resolve(TOMORROW_9));
    expect(screen.getByText('Inferred from "tomorrow 9am"')).toBeInTheDocument();
    expect(screen.getByText(/^Reminder · /)).toBeInTheDocument();

    await type("den");
    expect(screen.queryByText(/Inferred from/)).not.toBeInTheDocument();
  });

  it("drops an answer that lands after the title was cut below 4 characters", async () => {
    const late = deferred<ReminderPreview>();
    api.inferReminder.mockReturnValueOnce(late.promise);
    renderModal();
    await type("gym tonight");
    await wait(400);
    await type("gy");
    await settle(() => late.resolve(EVENING));
    expect(screen.queryByText(/Inferred from/)).not.toBeInTheDocument();
  });
});

describe("adding as a todo", () => {
  it.each([
    ["a shortcut by its name", EVENING, { shortcut: "end_of_day" }],
    ["a time by its text", TOMORROW_9, { fire_at: TOMORROW_9.fire_at }],
  ])("sends the reading's reminder as %s", async (_name, reading, reminder) => {
    api.inferReminder.mockResolvedValue(reading);
    const { onCreated, onClose } = renderModal();
    await type("  Water the plants ");
    await wait(400);
    fireEvent.click(screen.getByRole("button", { name: "Work" }));
    fireEvent.click(screen.getByRole("button", { name: "P1" }));
    fireEvent.click(addButton());
    await flush();
    expect(api.createTask).toHaveBeenCalledWith({
      title: "Water the plants",
      category: "WORK",
      priority: "P1",
      reminder,
      infer_reminder: false,
    });
    expect(onCreated).toHaveBeenCalled();
    expect(onClose).toHaveBeenCalled();
  });

  it("sends no reminder once the reading is dismissed, and reads no more", async () => {
    api.inferReminder.mockResolvedValue(TOMORROW_9);
    renderModal();
    await type("pay rent tomorrow 9am");
    await wait(400);
    fireEvent.click(screen.getByRole("button", { name: "Don't set this reminder" }));
    await type("pay rent tomorrow 10am");
    await wait(1000);
    expect(api.inferReminder).toHaveBeenCalledTimes(1);
    expect(screen.queryByText(/Inferred from/)).not.toBeInTheDocument();
    fireEvent.keyDown(titleInput(), { key: "Enter", ctrlKey: true });
    await flush();
    expect(api.createTask).toHaveBeenCalledWith(expect.objectContaining({ reminder: null, priority: "P3" }));
  });

  it.each([
    [new Error("POST /tasks → 500"), "POST /tasks → 500"],
    [new Error(""), "Couldn't create the task."],
  ])("stays open with the title and the error when creating fails (%s)", async (failure, text) => {
    api.createTask.mockRejectedValue(failure);
    const { onClose, onCreated } = renderModal({ initialTitle: "Book dentist" });
    fireEvent.click(addButton());
    await flush();
    expect(screen.getByRole("alert")).toHaveTextContent(text);
    expect(titleInput()).toHaveValue("Book dentist");
    expect(addButton()).toBeEnabled();
    expect(onClose).not.toHaveBeenCalled();
    expect(onCreated).not.toHaveBeenCalled();
  });

  it("does nothing on plain Return, closes on Escape, and offers the agent only with a title", async () => {
    const { onClose } = renderModal();
    const agentButton = screen.getByRole("button", { name: "✦ Have an agent do this instead…" });
    expect(agentButton).toBeDisabled();
    expect(addButton()).toBeDisabled();
    await type("Renew passport");
    expect(agentButton).toBeEnabled();
    fireEvent.keyDown(titleInput(), { key: "Enter" });
    await flush();
    expect(api.createTask).not.toHaveBeenCalled();
    fireEvent.keyDown(titleInput(), { key: "Escape" });
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});

describe("handing the task to an agent", () => {
  const SUGGESTIONS: SuggestionsAnswer = {
    source: "model",
    suggestions: [{ label: "Fill in the form", objective: "Fill in the renewal form", rationale: "" }],
  };

  async function pickWithReading() {
    api.agentSuggestions.mockResolvedValue(SUGGESTIONS);
    api.inferReminder.mockResolvedValue(EVENING);
    api.createAgentProject.mockResolvedValue({ id: "run-5" });
    const handlers = renderModal({ initialTitle: "Renew passport tonight", agentByDefault: true });
    await wait(500);
    expect(screen.getByText(/Inferred from/)).toBeInTheDocument();
    fireEvent.click(screen.getByText("Fill in the form"));
    await flush();
    return handlers;
  }

  it("creates the task without a reminder, links the run and opens it", async () => {
    const { onCreated, onClose, onAgentStarted } = await pickWithReading();
    expect(api.createAgentProject).toHaveBeenCalledWith("Renew passport tonight", "Fill in the renewal form");
    expect(api.createTask).toHaveBeenCalledWith({
      title: "Renew passport tonight",
      category: "PERSONAL",
      priority: "P3",
      infer_reminder: false,
    });
    expect(api.updateTask).toHaveBeenCalledWith("task-1", { metadata: { agent_project_id: "run-5" } });
    expect(onCreated).toHaveBeenCalled();
    expect(onClose).toHaveBeenCalled();
    expect(onAgentStarted).toHaveBeenCalledWith("run-5");
  });

  it("keeps the form when the task cannot be created, and finishes it on a retry without a second run", async () => {
    api.createTask.mockRejectedValueOnce(new Error("POST /tasks → 500"));
    const { onClose, onAgentStarted } = await pickWithReading();
    expect(screen.getByRole("alert")).toHaveTextContent("POST /tasks → 500");
    expect(titleInput()).toHaveValue("Renew passport tonight");
    expect(onClose).not.toHaveBeenCalled();
    expect(screen.queryByText("Fill in the form")).not.toBeInTheDocument();

    fireEvent.click(addButton());
    await flush();
    expect(api.createAgentProject).toHaveBeenCalledTimes(1);
    expect(api.createTask).toHaveBeenCalledTimes(2);
    expect(api.updateTask).toHaveBeenCalledWith("task-1", { metadata: { agent_project_id: "run-5" } });
    expect(onAgentStarted).toHaveBeenCalledWith("run-5");
    expect(onClose).toHaveBeenCalled();
  });

  it("retries only the link when the task was created but not linked", async () => {
    api.updateTask.mockRejectedValueOnce(new Error("PATCH /tasks/task-1 → 500"));
    const { onClose } = await pickWithReading();
    expect(screen.getByRole("alert")).toHaveTextContent("Couldn't link the task to its agent run.");
    fireEvent.click(addButton());
    await flush();
    expect(api.createTask).toHaveBeenCalledTimes(1);
    expect(api.updateTask).toHaveBeenCalledTimes(2);
    expect(onClose).toHaveBeenCalled();
  });

  describe("the two ways out exclude each other", () => {
    async function agentForm() {
      api.agentSuggestions.mockResolvedValue(SUGGESTIONS);
      api.inferReminder.mockResolvedValue(null);
      const handlers = renderModal({ initialTitle: "Renew passport", agentByDefault: true });
      await wait(500);
      return handlers;
    }

    it("Add as todo waits while the chooser starts a run, and makes no task of its own", async () => {
      const run = deferred<{ id: string }>();
      api.createAgentProject.mockReturnValue(run.promise);
      const { onClose } = await agentForm();
      fireEvent.click(screen.getByText("Fill in the form"));
      await flush();
      expect(addButton()).toBeDisabled();
      fireEvent.keyDown(titleInput(), { key: "Enter", ctrlKey: true });
      await flush();
      expect(api.createTask).not.toHaveBeenCalled();

      await settle(() => run.resolve({ id: "run-5" }));
      await flush();
      expect(api.createTask).toHaveBeenCalledTimes(1);
      expect(api.createTask.mock.calls[0]?.[0]).not.toHaveProperty("reminder");
      expect(onClose).toHaveBeenCalledTimes(1);
    });

    it("the chooser's starts wait while Add as todo saves", async () => {
      const created = deferred<{ id: string }>();
      api.createTask.mockReturnValue(created.promise);
      const { onClose } = await agentForm();
      fireEvent.click(addButton());
      await flush();
      expect(screen.getByText("Fill in the form").closest("button")).toBeDisabled();
      fireEvent.click(screen.getByText("Fill in the form"));
      await flush();
      expect(api.createAgentProject).not.toHaveBeenCalled();

      await settle(() => created.resolve({ id: "task-1" }));
      expect(api.createTask).toHaveBeenCalledTimes(1);
      expect(onClose).toHaveBeenCalledTimes(1);
    });

    it("a failed start frees Add as todo again", async () => {
      api.createAgentProject.mockRejectedValue(new Error("POST /agentic/projects → 500"));
      await agentForm();
      fireEvent.click(screen.getByText("Fill in the form"));
      await flush();
      expect(screen.getByRole("alert")).toHaveTextContent("Couldn't start the agent.");
      expect(addButton()).toBeEnabled();
    });
  });

  describe("a form closed while its request is on its way", () => {
    /** The root's part: the form opens with a text, closes, and opens anew empty (Cmd/Ctrl+N). */
    function Root(handlers: { onCreated: () => void; onAgentStarted: (id: string) => void }) {
      const [opened, setOpened] = useState(1);
      const [open, setOpen] = useState(true);
      return (
        <>
          <button
            onClick={() => {
              setOpened((n) => n + 1);
              setOpen(true);
            }}
          >
            Open again
          </button>
          {open && (
            <CaptureTaskModal
              key={opened}
              initialTitle={opened === 1 ? "Renew passport" : ""}
              agentByDefault={opened === 1}
              onClose={() => setOpen(false)}
              {...handlers}
            />
          )}
        </>
      );
    }

    it.each([
      ["Add as todo", () => fireEvent.click(addButton())],
      ["a picked suggestion", () => fireEvent.click(screen.getByText("Fill in the form"))],
    ])("after %s still lands in the lists, and leaves the next form alone", async (_, send) => {
      api.agentSuggestions.mockResolvedValue(SUGGESTIONS);
      api.inferReminder.mockResolvedValue(null);
      const created = deferred<{ id: string }>();
      api.createTask.mockReturnValue(created.promise);
      api.createAgentProject.mockResolvedValue({ id: "run-5" });
      const handlers = { onCreated: vi.fn(), onAgentStarted: vi.fn() };
      render(<Root {...handlers} />);
      await wait(500);
      send();
      await flush();
      expect(api.createTask).toHaveBeenCalledTimes(1);

      fireEvent.keyDown(titleInput(), { key: "Escape" });
      await flush();
      expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
      fireEvent.click(screen.getByRole("button", { name: "Open again" }));
      await type("Call the bank");

      await settle(() => created.resolve({ id: "task-1" }));
      await flush();
      expect(handlers.onCreated).toHaveBeenCalledTimes(1);
      expect(screen.getByRole("dialog")).toBeInTheDocument();
      expect(titleInput()).toHaveValue("Call the bank");
      expect(handlers.onAgentStarted).not.toHaveBeenCalled();
    });
  });

  it("Command or Control with Enter during composition adds nothing", async () => {
    renderModal({ initialTitle: "東京で会議" });
    fireEvent.keyDown(titleInput(), { key: "Enter", ctrlKey: true, isComposing: true });
    await flush();
    expect(api.createTask).not.toHaveBeenCalled();
  });
});
