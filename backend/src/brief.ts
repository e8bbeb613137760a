// The daily brief, made from the user's own open tasks: the day's figures, a framing
// sentence and the tasks to focus on. This backend reads no mail and no calendar, so
// nothing of theirs is in it.
import { badRequest } from "./errors.js";
import type { Task } from "./tasks.js";
import { addDays, instantOf, wallTimeAt } from "./zoned-time.js";

export interface FocusItem {
  task_id: string;
  title: string;
  reason: string;
}

export interface DailyBrief {
  /** The day the brief is for, YYYY-MM-DD in the backend's time zone. */
  date: string;
  framing_sentence: string;
  focus_items: FocusItem[];
  figures: { open_tasks: number; in_progress: number; due_today: number; overdue: number };
}

/** At most this many focus items; fewer than the floor are topped up with other open tasks. */
const FOCUS_MAX = 5;
const FOCUS_FLOOR = 3;
const PRIORITY_WEIGHT: Record<string, number> = { P1: 4, P2: 3, P3: 2, P4: 1 };

interface Day {
  year: number;
  month: number;
  day: number;
}

const pad = (n: number) => String(n).padStart(2, "0");
const dayText = (d: Day) => `${d.year}-${pad(d.month)}-${pad(d.day)}`;

/** The `date` query as a calendar day; the zone's today when it is absent. */
export function readBriefDay(date: string | undefined, timeZone: string, now: number): Day {
  if (date === undefined || date === "") return wallTimeAt(now, timeZone);
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  const day = m ? { year: Number(m[1]), month: Number(m[2]), day: Number(m[3]) } : null;
  if (day === null || dayText(addDays(day, 0)) !== date) {
    throw badRequest("'date' must be a calendar date (YYYY-MM-DD)");
  }
  return day;
}

const plural = (n: number, word: string) => `${n} ${word}${n === 1 ? "" : "s"}`;

export function buildDailyBrief(tasks: Task[], day: Day, timeZone: string, now: number): DailyBrief {
  const start = instantOf(day, 0, 0, timeZone);
  const end = instantOf(addDays(day, 1), 0, 0, timeZone);
  const isToday = dayText(wallTimeAt(now, timeZone)) === dayText(day);
  const clock = new Intl.DateTimeFormat("en-US", {
    timeZone,
    hour: "2-digit",
    minute: "2-digit",
    hourCycle: "h23",
  });
  const calendarDay = new Intl.DateTimeFormat("en-US", {
    timeZone,
    weekday: "short",
    month: "short",
    day: "numeric",
  });

  const open = tasks.filter((t) => t.state === "TODO" || t.state === "IN_PROGRESS");
  // A task without a due time sorts after every task with one.
  const dueAt = (t: Task) => (t.eta === null ? Number.POSITIVE_INFINITY : Date.parse(t.eta));
  const overdue = (t: Task) => dueAt(t) < start;
  const dueToday = (t: Task) => dueAt(t) >= start && dueAt(t) < end;

  // Lower ranks come first: overdue, due that day, in progress, top priority, the rest.
  const rank = (t: Task) =>
    overdue(t) ? 0 : dueToday(t) ? 1 : t.state === "IN_PROGRESS" ? 2 : t.priority === "P1" ? 3 : 4;
  const reason = (t: Task) => {
    if (overdue(t)) return `Overdue since ${calendarDay.format(dueAt(t))}`;
    if (dueToday(t)) return `Due ${isToday ? "today" : "that day"} at ${clock.format(dueAt(t))}`;
    if (t.state === "IN_PROGRESS") return "In progress";
    if (t.priority === "P1") return "Top priority";
    return "";
  };
  const ordered = open
    .map((task, index) => ({ task, index, rank: rank(task) }))
    .sort(
      (a, b) =>
        a.rank - b.rank ||
        (PRIORITY_WEIGHT[b.task.priority] ?? 0) - (PRIORITY_WEIGHT[a.task.priority] ?? 0) ||
        Math.sign(dueAt(a.task) - dueAt(b.task) || 0) ||
        a.index - b.index,
    );
  const urgent = ordered.filter((o) => o.rank < 4).slice(0, FOCUS_MAX);
  const chosen =
    urgent.length >= FOCUS_FLOOR ? urgent : ordered.slice(0, Math.max(urgent.length, FOCUS_FLOOR));

  const figures = {
    open_tasks: open.length,
    in_progress: open.filter((t) => t.state === "IN_PROGRESS").length,
    due_today: open.filter(dueToday).length,
    overdue: open.filter(overdue).length,
  };
  const parts = [
    figures.overdue > 0 ? `${figures.overdue} overdue` : "",
    figures.due_today > 0 ? `${figures.due_today} due ${isToday ? "today" : "that day"}` : "",
    figures.in_progress > 0 ? `${figures.in_progress} in progress` : "",
  ].filter((p) => p !== "");
  const framing =
    open.length === 0
      ? "No open tasks — a clear day."
      : parts.length === 0
        ? `You have ${plural(open.length, "open task")}, none due ${isToday ? "today" : "that day"}.`
        : `You have ${plural(open.length, "open task")}: ${parts.join(", ")}.`;

  return {
    date: dayText(day),
    framing_sentence: framing,
    focus_items: chosen.map(({ task }) => ({ task_id: task.id, title: task.title, reason: reason(task) })),
    figures,
  };
}
