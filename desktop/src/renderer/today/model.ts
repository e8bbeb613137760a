// What the Today page works out from the tasks, the daily brief and the agent
// runs on every render. Pure functions; the page owns the loading.

import type { AgentProject, DailyBrief, FocusItem, Task } from "../api/types";
import { isClosedState, priorityWeight } from "../tasks/model";

export const FINISHED_RUN_STATUSES: readonly string[] = ["COMPLETED", "FAILED"];
/** How many finished runs "Agent updates" shows. */
export const FINISHED_RUNS_SHOWN = 5;
/** How many open tasks stand in for a brief that names none. */
export const FALLBACK_FOCUS_COUNT = 3;

export const isAwaitingInput = (run: AgentProject) => run.awaiting_input === true;
export const isWorking = (run: AgentProject) => run.working === true || run.status === "PLANNING";
export const isFinished = (run: AgentProject) => run.status !== undefined && FINISHED_RUN_STATUSES.includes(run.status);

function epochMs(text: string | undefined): number | undefined {
  if (typeof text !== "string" || text === "") return undefined;
  const ms = Date.parse(text);
  return Number.isFinite(ms) ? ms : undefined;
}

/** When a run last changed, in epoch milliseconds; 0 when it carries no valid date. */
export function runTimestamp(run: AgentProject): number {
  return epochMs(run.updated_at) ?? epochMs(run.created_at) ?? 0;
}

/** Newest first; runs of the same time keep the backend's order. */
const newestFirst = (runs: AgentProject[]) => [...runs].sort((a, b) => runTimestamp(b) - runTimestamp(a));

export interface RunGroups {
  waiting: AgentProject[];
  working: AgentProject[];
  finished: AgentProject[];
}

/** A run may stand in more than one group: one that works and waits is in both. */
export function runGroups(runs: readonly AgentProject[]): RunGroups {
  return {
    waiting: newestFirst(runs.filter(isAwaitingInput)),
    working: newestFirst(runs.filter(isWorking)),
    finished: newestFirst(runs.filter(isFinished)).slice(0, FINISHED_RUNS_SHOWN),
  };
}

export const openTasks = (tasks: readonly Task[]) => tasks.filter((t) => t.state === "TODO" || t.state === "IN_PROGRESS");

export interface FocusEntry {
  task?: Task;
  title: string;
  reason: string;
}

/**
 * The day's focus: the brief's items that still stand (an item naming a task
 * that is gone or closed drops out); without any, the three open tasks of
 * highest priority.
 */
export function focusEntries(brief: DailyBrief | null, tasks: readonly Task[]): FocusEntry[] {
  const items: FocusItem[] = brief?.focus_items ?? [];
  const fromBrief: FocusEntry[] = [];
  for (const item of items) {
    const taskId = item.task_id;
    const reason = item.reason ?? "";
    if (taskId === undefined || taskId === null) {
      fromBrief.push({ title: item.title, reason });
      continue;
    }
    const task = tasks.find((t) => t.id === taskId);
    if (task && !isClosedState(task.state)) fromBrief.push({ task, title: item.title, reason });
  }
  if (fromBrief.length > 0) return fromBrief;
  return [...openTasks(tasks)]
    .sort((a, b) => (priorityWeight(b.priority) ?? 0) - (priorityWeight(a.priority) ?? 0))
    .slice(0, FALLBACK_FOCUS_COUNT)
    .map((task) => ({ task, title: task.title, reason: "" }));
}

/** "Good morning. Here's your Monday." by the local hour and weekday. */
export function greeting(now: Date = new Date()): string {
  const hour = now.getHours();
  const part = hour < 12 ? "Good morning" : hour < 18 ? "Good afternoon" : "Good evening";
  const weekday = new Intl.DateTimeFormat(undefined, { weekday: "long" }).format(now);
  return `${part}. Here's your ${weekday}.`;
}

// Answers of the backend, checked before the page keeps them: a malformed one
// counts as a failed load rather than breaking the page.

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

const optionalText = (value: unknown) => value === undefined || value === null || typeof value === "string";

function isFocusItem(value: unknown): value is FocusItem {
  return isRecord(value) && typeof value.title === "string" && optionalText(value.task_id) && optionalText(value.reason);
}

/** The brief as the page reads it, or null when the answer is no brief. */
export function readBrief(answer: unknown): DailyBrief | null {
  if (!isRecord(answer)) return null;
  const items = Array.isArray(answer.focus_items) ? answer.focus_items.filter(isFocusItem) : [];
  const framing = typeof answer.framing_sentence === "string" ? answer.framing_sentence : null;
  return { framing_sentence: framing, focus_items: items };
}

export function readRuns(answer: unknown): AgentProject[] {
  if (!Array.isArray(answer)) throw new Error("the run list is no list");
  return answer.filter((run): run is AgentProject => isRecord(run) && typeof run.id === "string");
}
