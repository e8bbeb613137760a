// The task tables every task screen shares: states and their moves, categories,
// priorities, subtask order and the reminder shortcuts. Pure data and functions;
// colours are theme tokens, written as CSS `var()` references so they can go
// straight into a style attribute or an SVG fill.

import type { Priority, ReminderShortcut, TaskState } from "../api/types";

export type { Priority, ReminderShortcut, TaskState };

export const TASK_STATES: readonly TaskState[] = ["BACKLOG", "TODO", "IN_PROGRESS", "DONE", "ARCHIVED"];

/** The three categories the page knows; a task may carry another value. */
export type KnownCategory = "PERSONAL" | "WORK" | "FAMILY";
export const CATEGORIES: readonly KnownCategory[] = ["PERSONAL", "WORK", "FAMILY"];

export const PRIORITIES: readonly Priority[] = ["P1", "P2", "P3", "P4"];

/** The board's columns, left to right. Archived tasks have none. */
export const BOARD_COLUMNS: readonly TaskState[] = ["TODO", "IN_PROGRESS", "DONE", "BACKLOG"];

const STATE_LABELS: Record<TaskState, string> = {
  BACKLOG: "Backlog",
  TODO: "Todo",
  IN_PROGRESS: "In progress",
  DONE: "Done",
  ARCHIVED: "Archived",
};

export const STATE_COLORS: Record<TaskState, string> = {
  BACKLOG: "var(--text-3)",
  TODO: "var(--accent)",
  IN_PROGRESS: "var(--warning)",
  DONE: "var(--success)",
  ARCHIVED: "var(--text-3)",
};

/** Moves allowed out of each state; staying put is always allowed besides. */
export const TASK_TRANSITIONS: Record<TaskState, readonly TaskState[]> = {
  BACKLOG: ["TODO"],
  TODO: ["BACKLOG", "IN_PROGRESS"],
  IN_PROGRESS: ["TODO", "DONE"],
  DONE: ["ARCHIVED"],
  ARCHIVED: ["DONE"],
};

const CATEGORY_LABELS: Record<KnownCategory, string> = {
  PERSONAL: "Personal",
  WORK: "Work",
  FAMILY: "Family",
};

export const CATEGORY_COLORS: Record<KnownCategory, string> = {
  PERSONAL: "var(--cat-personal)",
  WORK: "var(--cat-work)",
  FAMILY: "var(--cat-family)",
};

/** Dot colour of a category outside the three. */
export const UNKNOWN_CATEGORY_COLOR = "var(--text-3)";

const PRIORITY_WEIGHTS: Record<Priority, number> = { P1: 4, P2: 3, P3: 2, P4: 1 };

export interface BadgeColors {
  text: string;
  background: string;
  border: string;
}

export const PRIORITY_COLORS: Record<Priority, BadgeColors> = {
  P1: { text: "var(--p1)", background: "var(--danger-tint)", border: "var(--danger-line)" },
  P2: { text: "var(--p2)", background: "var(--warning-tint)", border: "var(--warning-line)" },
  P3: { text: "var(--p3)", background: "var(--accent-tint)", border: "var(--accent-line)" },
  P4: { text: "var(--p4)", background: "var(--p4-tint)", border: "var(--p4-line)" },
};

function isKey<K extends string>(table: Record<K, unknown>, key: string): key is K {
  return Object.prototype.hasOwnProperty.call(table, key);
}

export function isTaskState(value: string): value is TaskState {
  return isKey(STATE_LABELS, value);
}

export function isCategory(value: string): value is KnownCategory {
  return isKey(CATEGORY_LABELS, value);
}

export function isPriority(value: string): value is Priority {
  return isKey(PRIORITY_WEIGHTS, value);
}

/**
 * Whether a task in `from` may move to `to`. A state outside the five can only
 * stay where it is: nothing moves into it or out of it.
 */
export function canTransition(from: string, to: string): boolean {
  if (from === to) return true;
  return isTaskState(from) && isTaskState(to) && TASK_TRANSITIONS[from].includes(to);
}

export function isClosedState(state: string): boolean {
  return state === "DONE" || state === "ARCHIVED";
}

export function priorityWeight(priority: string): number | undefined {
  return isPriority(priority) ? PRIORITY_WEIGHTS[priority] : undefined;
}

export function taskStateLabel(state: string): string | undefined {
  return isTaskState(state) ? STATE_LABELS[state] : undefined;
}

export function categoryLabel(category: string): string {
  return isCategory(category) ? CATEGORY_LABELS[category] : category;
}

export function categoryColor(category: string): string {
  return isCategory(category) ? CATEGORY_COLORS[category] : UNKNOWN_CATEGORY_COLOR;
}

/** What the subtask helpers read of a task. */
export interface SubtaskFields {
  state: string;
  priority: string;
  created_at: string;
}

export function subtaskProgress(tasks: readonly SubtaskFields[]): { total: number; done: number } {
  return { total: tasks.length, done: tasks.filter((t) => isClosedState(t.state)).length };
}

function compareSubtasks(a: SubtaskFields, b: SubtaskFields): number {
  const closed = Number(isClosedState(a.state)) - Number(isClosedState(b.state));
  if (closed !== 0) return closed;
  const wa = priorityWeight(a.priority);
  const wb = priorityWeight(b.priority);
  if (wa !== undefined && wb !== undefined && wa !== wb) return wb - wa;
  if (a.created_at < b.created_at) return -1;
  if (a.created_at > b.created_at) return 1;
  return 0;
}

/** Open before closed, then higher priority, then oldest first. Returns a new list. */
export function sortSubtasks<T extends SubtaskFields>(tasks: readonly T[]): T[] {
  return [...tasks].sort(compareSubtasks);
}

// Reminder shortcuts --------------------------------------------------------

export const EVENING_HOUR = 18;
export const MORNING_HOUR = 9;

export interface ReminderPreset {
  shortcut: ReminderShortcut;
  label: string;
  icon: string;
}

export const REMINDER_PRESETS: readonly ReminderPreset[] = [
  { shortcut: "in_3_hours", label: "In 3 hours", icon: "⏱" },
  { shortcut: "end_of_day", label: "This evening", icon: "🌆" },
  { shortcut: "tomorrow_morning", label: "Tomorrow morning", icon: "\u2600\uFE0F" },
  { shortcut: "next_week", label: "Next week", icon: "📅" },
];

/** The given date's calendar day moved by `dayOffset`, at `hour`:00:00.000 local time. */
export function atHour(date: Date, hour: number, dayOffset = 0): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() + dayOffset, hour, 0, 0, 0);
}

/** When a shortcut would fire, for showing it; the backend gets the shortcut's name. */
export function resolveReminderShortcut(shortcut: string, now: Date = new Date()): Date {
  switch (shortcut) {
    case "in_3_hours":
      return new Date(now.getTime() + 3 * 60 * 60 * 1000);
    case "end_of_day": {
      const tonight = atHour(now, EVENING_HOUR);
      return tonight.getTime() > now.getTime() ? tonight : atHour(now, EVENING_HOUR, 1);
    }
    case "tomorrow_morning":
      return atHour(now, MORNING_HOUR, 1);
    case "next_week": {
      const ahead = (8 - now.getDay()) % 7 || 7;
      return atHour(now, MORNING_HOUR, ahead);
    }
    default:
      return new Date(now.getTime());
  }
}
