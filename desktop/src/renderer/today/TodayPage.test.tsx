import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import type { AgentProject, Task } from "../api/types";
import { deferred } from "../inbox/testing";
import { restoreMachine, useMachine } from "../reminders/testing";
import { AgentFeedRow } from "./AgentFeedRow";
import { task } from "./testing";
import { TodayPage } from "./TodayPage";

const api = vi.hoisted(() => ({
  calendarToday: vi.fn(),
  gmailSuggestions: vi.fn(),
  dailyBrief: vi.fn(),
  listAgentProjects: vi.fn(),
}));

vi.mock("../api", async (importOriginal) => ({ ...(await importOriginal<typeof import("../api")>()), api }));

// Monday 2027-01-04, 10:00 in the test's zone.
const NOW = () => new Date(2027, 0, 4, 10, 0);
const minutesAgo = (n: number) => new Date(Date.now() - n * 60_000).toISOString();

const TASKS = [task("a", "TODO", "P4"), task("b", "IN_PROGRESS", "P1"), task("c", "BACKLOG"), task("d", "DONE")];

/** Runs of the last half hour, made once the clock is set. */
const runs = (): AgentProject[] => [
  { id: "r-wait", name: "Book flights", status: "IN_PROGRESS", working: true, awaiting_input: true, created_at: minutesAgo(9) },
  { id: "r-plan", name: "", status: "PLANNING", working: false, working_on: { label: "" }, created_at: minutesAgo(3) },
  { id: "r-work", name: "Draft notes", status: "IN_PROGRESS", working: true, working_on: { label: "Reading mail" }, created_at: minutesAgo(1) },
  { id: "r-fail", name: "Sync CRM", status: "FAILED", created_at: minutesAgo(30) },
  { id: "r-done", name: "Summarise", status: "COMPLETED", created_at: minutesAgo(20), updated_at: minutesAgo(15) },
];

beforeEach(() => {
  useMachine("en-US", "Europe/Berlin");
  vi.useFakeTimers();
  vi.setSystemTime(NOW());
  for (const fn of Object.values(api)) fn.mockReset();
  api.calendarToday.mockResolvedValue([]);
  api.gmailSuggestions.mockResolvedValue({ items: [] });
  api.dailyBrief.mockRejectedValue(new Error("/daily-brief is not available on this backend"));
  api.listAgentProjects.mockResolvedValue([]);
});
afterEach(() => {
  vi.useRealTimers();
  restoreMachine();
});

const flush = () => act(async () => {});

async function renderPage(tasks: Task[] = TASKS) {
  const handlers = { onOpenTask: vi.fn(), onOpenProject: vi.fn(), onGoInbox: vi.fn() };
  const view = render(<TodayPage tasks={tasks} {...handlers} />);
  await flush();
  return { ...handlers, ...view };
}

/** The four tiles' figures by label. */
function tiles() {
  return Object.fromEntries(
    ["Meetings", "Focus items", "Open tasks", "Inbox"].map((label) => [
      label,
      screen.getByText(label, { selector: "div" }).parentElement?.textContent?.replace(/\D/g, ""),
    ]),
  );
}

const focusSection = () => screen.getByRole("region", { name: "Focus today" });
const updates = () => screen.getByRole("region", { name: "Agent updates" });
const rail = () => screen.getByRole("complementary", { name: "Agent activity" });

describe("TodayPage", () => {
  it("greets by the hour, counts, and shows the brief's focus with its framing", async () => {
    api.calendarToday.mockResolvedValue([{ id: "e1" }, { id: "e2" }]);
    api.gmailSuggestions.mockResolvedValue({ items: Array.from({ length: 25 }, (_, i) => ({ id: `g${i}` })), total: 30 });
    api.dailyBrief.mockResolvedValue({
      framing_sentence: "Two meetings, then a clear afternoon.",
      focus_items: [
        { task_id: "c", title: "Task c", reason: "Blocks the launch" },
        { title: "Call the bank" },
        { task_id: "d", title: "Task d" },
      ],
    });
    const { onOpenTask, onGoInbox } = await renderPage();

    expect(screen.getByRole("heading", { level: 1 })).toHaveTextContent("Good morning. Here's your Monday.");
    expect(api.gmailSuggestions).toHaveBeenCalledWith();
    expect(api.dailyBrief).toHaveBeenCalledWith();
    expect(tiles()).toEqual({ Meetings: "2", "Focus items": "2", "Open tasks": "2", Inbox: "25" });

    const focus = focusSection();
    expect(within(focus).getByText("Two meetings, then a clear afternoon.")).toBeInTheDocument();
    expect(within(focus).getByText("Blocks the launch")).toBeInTheDocument();
    expect(within(focus).getByText("Call the bank")).toBeInTheDocument();
    expect(within(focus).queryByText("Task d")).not.toBeInTheDocument();
    fireEvent.click(within(focus).getByText("Task c"));
    expect(onOpenTask).toHaveBeenCalledWith("c");

    expect(screen.getByText("25 new action items in your inbox")).toBeInTheDocument();
    fireEvent.click(screen.getByRole("button", { name: "Open inbox" }));
    expect(onGoInbox).toHaveBeenCalledTimes(1);
  });

  it("falls back quietly when every load fails", async () => {
    api.calendarToday.mockRejectedValue(new Error("GET /integrations/calendar/today → 500"));
    api.gmailSuggestions.mockRejectedValue(new Error("Gmail is not connected"));
    api.listAgentProjects.mockRejectedValue(new Error("offline"));
    await renderPage();

    expect(tiles()).toEqual({ Meetings: "0", "Focus items": "2", "Open tasks": "2", Inbox: "0" });
    const cards = within(focusSection()).getAllByRole("button").map((card) => card.getAttribute("data-task-id"));
    expect(cards).toEqual(["b", "a"]);
    expect(screen.queryByText(/new action items/)).not.toBeInTheDocument();
    expect(within(updates()).getByText("Nothing needs you")).toBeInTheDocument();
    expect(within(rail()).getByText("No agents running")).toBeInTheDocument();
  });

  it.each([
    ["Enter", "Enter"],
    ["Space", " "],
  ])("a focus card opens with %s as a button does, once while the key is held", async (_name, key) => {
    const { onOpenTask } = await renderPage();
    const card = within(focusSection()).getAllByRole("button")[0];
    if (!card) throw new Error("no card");
    const notPrevented = fireEvent.keyDown(card, { key });
    fireEvent.keyDown(card, { key, repeat: true });
    expect(onOpenTask.mock.calls).toEqual([["b"]]);
    expect(notPrevented).toBe(false);
  });

  it("shows an empty focus when no task is open", async () => {
    await renderPage([task("d", "DONE")]);
    expect(within(focusSection()).getByText("No tasks queued")).toBeInTheDocument();
    expect(within(focusSection()).getByText("Capture something with ⌘N")).toBeInTheDocument();
  });

  it("lists waiting, working and finished runs, and the rail of working ones", async () => {
    api.listAgentProjects.mockResolvedValue(runs());
    const { onOpenProject } = await renderPage();

    const rows = within(updates())
      .getAllByRole("button")
      .map((row) => row.textContent);
    expect(rows).toEqual([
      "⚠Waiting for you9 min. agoBook flightsRespond →",
      "Working · Reading mail1 min. agoDraft notesWatch →",
      "Agent working3 min. agoAgent runWatch →",
      "Agent working9 min. agoBook flightsWatch →",
      "✓Agent finished15 min. agoSummarise",
      "✗Agent stopped30 min. agoSync CRM",
    ]);
    fireEvent.click(within(updates()).getByText("Waiting for you"));
    expect(onOpenProject).toHaveBeenCalledWith("r-wait");

    const railRows = within(rail()).getAllByRole("button");
    expect(railRows.map((row) => row.textContent)).toEqual(["Draft notesworking", "Agent runplanning", "Book flightsworking"]);
    expect(within(rail()).getByText("3")).toBeInTheDocument();
    fireEvent.click(railRows[1] as HTMLElement);
    expect(onOpenProject).toHaveBeenLastCalledWith("r-plan");
  });

  it.each([
    ["refused", () => api.listAgentProjects.mockRejectedValueOnce(new Error("offline"))],
    ["no list", () => api.listAgentProjects.mockResolvedValueOnce({ detail: "upstream error" })],
  ])("polls the runs every 5 s, empties the groups on a poll that is %s, and stops when it leaves", async (_name, failPoll) => {
    api.listAgentProjects.mockResolvedValue(runs());
    const { unmount } = await renderPage();
    expect(api.listAgentProjects).toHaveBeenCalledTimes(1);
    expect(within(rail()).getAllByRole("button")).toHaveLength(3);

    failPoll();
    await act(async () => vi.advanceTimersByTimeAsync(5000));
    expect(api.listAgentProjects).toHaveBeenCalledTimes(2);
    expect(within(updates()).getByText("Nothing needs you")).toBeInTheDocument();
    expect(tiles()["Open tasks"]).toBe("2");

    await act(async () => vi.advanceTimersByTimeAsync(5000));
    expect(within(rail()).getAllByRole("button")).toHaveLength(3);

    unmount();
    await act(async () => vi.advanceTimersByTimeAsync(20_000));
    expect(api.listAgentProjects).toHaveBeenCalledTimes(3);
  });

  it("polls the runs one at a time, so an older reading never lands over a newer one", async () => {
    const slow = deferred<AgentProject[]>();
    const waiting = { id: "r-1", name: "Book flights", status: "IN_PROGRESS", working: true, awaiting_input: true, created_at: minutesAgo(2) };
    api.listAgentProjects
      .mockReturnValueOnce(slow.promise)
      .mockResolvedValue([{ ...waiting, status: "COMPLETED", working: false, awaiting_input: false }]);
    await renderPage();
    await act(async () => vi.advanceTimersByTimeAsync(12_000));
    expect(api.listAgentProjects).toHaveBeenCalledTimes(1);

    await act(async () => {
      slow.resolve([waiting]);
      await Promise.resolve();
    });
    expect(screen.getByText("Waiting for you")).toBeInTheDocument();
    await act(async () => vi.advanceTimersByTimeAsync(5000));
    expect(api.listAgentProjects).toHaveBeenCalledTimes(2);
    expect(screen.getByText("Agent finished")).toBeInTheDocument();
    expect(screen.queryByText("Waiting for you")).not.toBeInTheDocument();
  });
});

describe("AgentFeedRow", () => {
  it.each([
    ["en-US", "Asia/Tokyo", 150, "2 hr. ago"],
    ["de-DE", "America/New_York", 5, "vor 5 Min."],
    ["en-US", "Europe/Berlin", undefined, ""],
  ])("shows the time in %s, %s", (locale, zone, ago, expected) => {
    useMachine(locale, zone);
    const createdAt = ago === undefined ? "not a date" : minutesAgo(ago);
    const onOpen = vi.fn();
    const project: AgentProject = { id: "r1", name: "Plan trip", created_at: createdAt };
    render(<AgentFeedRow project={project} icon="✓" label="Agent finished" onOpen={onOpen} />);
    const row = screen.getByRole("button");
    expect(row.textContent?.replace(/\s/g, " ")).toBe(`✓Agent finished${expected}Plan trip`);
    fireEvent.click(row);
    expect(onOpen).toHaveBeenCalledWith("r1");
  });
});
