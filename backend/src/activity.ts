// The activity log of each task: one entry per change the task went through (made,
// edited, moved, linked, shared, its reminders set, snoozed, removed or fired).
// Entries go with their task when it is deleted.
import { randomUUID } from "node:crypto";
import { nowIso, type Db } from "./db.js";
import { notFound, type Json } from "./errors.js";

export const ACTIVITY_KINDS = [
  "created",
  "updated",
  "state_changed",
  "agent_linked",
  "subtask_added",
  "link_added",
  "shared",
  "reminder_set",
  "reminder_snoozed",
  "reminder_removed",
  "reminder_fired",
] as const;
export type ActivityKind = (typeof ACTIVITY_KINDS)[number];

export interface ActivityEntry {
  id: string;
  task_id: string;
  kind: string;
  summary: string;
  details: Json;
  created_at: string;
}

interface ActivityRow {
  id: string;
  task_id: string;
  kind: string;
  summary: string;
  details: string;
  created_at: string;
}

const toEntry = (r: ActivityRow): ActivityEntry => ({
  id: r.id,
  task_id: r.task_id,
  kind: r.kind,
  summary: r.summary,
  details: JSON.parse(r.details) as Json,
  created_at: r.created_at,
});

export interface ActivityLog {
  record(taskId: string, kind: ActivityKind, summary: string, details?: Json, at?: string): void;
  /** The task's entries, newest first; 404 for a task that does not exist. */
  list(taskId: string): ActivityEntry[];
}

export function createActivityLog(db: Db): ActivityLog {
  const insert = db.prepare(
    "INSERT INTO task_activity (id, task_id, kind, summary, details, created_at) VALUES (?, ?, ?, ?, ?, ?)",
  );
  const taskExists = db.prepare<[string], { id: string }>("SELECT id FROM tasks WHERE id = ?");
  const select = db.prepare<[string], ActivityRow>(
    "SELECT * FROM task_activity WHERE task_id = ? ORDER BY created_at DESC, seq DESC",
  );
  return {
    record(taskId, kind, summary, details = {}, at = nowIso()) {
      insert.run(randomUUID(), taskId, kind, summary, JSON.stringify(details), at);
    },
    list(taskId) {
      if (!taskExists.get(taskId)) throw notFound(`Task ${taskId} not found`);
      return select.all(taskId).map(toEntry);
    },
  };
}
