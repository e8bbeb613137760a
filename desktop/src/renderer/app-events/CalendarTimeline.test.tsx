import { beforeEach, describe, expect, it, vi } from "vitest";
import { render, screen } from "@testing-library/react";
import { ServiceUnavailableError } from "../api";
import type { CalendarEvent, Task } from "../api/types";
import { flush } from "../inbox/testing";
import { formatDate, formatTime } from "../tasks/format";
import { CalendarTimeline, dueDuringMeetings } from "./CalendarTimeline";

const api = vi.hoisted(() => ({ calendarToday: vi.fn() }));
vi.mock("../api", async (importOriginal) => ({ ...(await importOriginal<typeof import("../api")>()), api }));

const at = (hour: number, minute = 0) => new Date(2027, 0, 4, hour, minute).toISOString();

function task(id: string, eta: string | undefined, state: Task["state"] = "TODO"): Task {
  return {
    id,
    title: id,
    description: null,
    state,
    priority: "P2",
    category: "WORK",
    eta,
    parent_id: null,
    created_at: at(8),
    updated_at: at(8),
    metadata: {},
  };
}

const STANDUP: CalendarEvent = { id: "e1", start: at(9), end: at(9, 30), summary: "Standup", attendees: ["Ana", "Ben"] };
const REVIEW: CalendarEvent = { id: "e2", start: at(9, 15), end: at(11), summary: "Design review" };
const OFFSITE: CalendarEvent = { id: "e3", start: "2027-01-04", end: "2027-01-05", summary: "Offsite" };

describe("dueDuringMeetings", () => {
  it.each([
    ["a task outside every event", [task("a", at(12))], 0],
    ["a done task during a meeting", [task("a", at(9, 10), "DONE")], 0],
    ["a task without a due time", [task("a", undefined)], 0],
    ["one open task during a meeting", [task("a", at(9, 10))], 1],
    ["two open tasks in one meeting", [task("a", at(9, 10)), task("b", at(10), "IN_PROGRESS")], 2],
    ["a task covered by two events, counted once", [task("a", at(9, 20))], 1],
    ["a task due as a meeting starts", [task("a", at(9, 15))], 1],
    ["a task due as the last meeting ends", [task("a", at(11))], 0],
    ["a task inside an all-day event only", [task("a", at(13))], 0],
  ])("%s", (_name, tasks, count) => {
    expect(dueDuringMeetings(tasks, [STANDUP, REVIEW, OFFSITE])).toBe(count);
  });
});

describe("CalendarTimeline", () => {
  beforeEach(() => api.calendarToday.mockReset());

  it("lists today's events with their times and attendees and warns of tasks due during them", async () => {
    api.calendarToday.mockResolvedValue([STANDUP, REVIEW]);
    render(<CalendarTimeline tasks={[task("a", at(9, 10)), task("b", at(10))]} />);
    expect(screen.getByText("Loading…")).toBeInTheDocument();
    await flush();
    expect(api.calendarToday).toHaveBeenCalledTimes(1);
    expect(screen.getByText(`Today ${formatDate(new Date())}`)).toBeInTheDocument();
    expect(screen.getByRole("alert").textContent).toBe("⚠2 tasks due during meetings.");
    const rows = screen.getAllByRole("listitem").map((li) => li.textContent);
    expect(rows).toEqual([
      `${formatTime(STANDUP.start)}${formatTime(STANDUP.end)}StandupAna, Ben`,
      `${formatTime(REVIEW.start)}${formatTime(REVIEW.end)}Design review`,
    ]);
  });

  it("uses the singular for one task and no banner for none", async () => {
    api.calendarToday.mockResolvedValue([STANDUP]);
    const view = render(<CalendarTimeline tasks={[task("a", at(9, 10))]} />);
    await flush();
    expect(screen.getByRole("alert").textContent).toBe("⚠1 task due during meetings.");
    view.rerender(<CalendarTimeline tasks={[task("a", at(12))]} />);
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("draws nothing when the calendar answers 503 and an empty day on any other failure", async () => {
    api.calendarToday.mockRejectedValueOnce(new ServiceUnavailableError("Google Calendar is not connected"));
    const gone = render(<CalendarTimeline tasks={[]} />);
    await flush();
    expect(gone.container).toBeEmptyDOMElement();
    gone.unmount();

    api.calendarToday.mockRejectedValueOnce(new Error("GET → 500"));
    render(<CalendarTimeline tasks={[task("a", at(9, 10))]} />);
    await flush();
    expect(screen.getByText("No events scheduled")).toBeInTheDocument();
    expect(screen.getByText("Free day — great for focus blocks.")).toBeInTheDocument();
    expect(screen.queryByRole("alert")).toBeNull();
  });
});
