// Test helpers for the Today page: a task of a given state and priority.
import type { Task, TaskState } from "../api/types";

export const task = (id: string, state: TaskState, priority: Task["priority"] = "P3"): Task => ({
  id,
  title: `Task ${id}`,
  description: null,
  state,
  priority,
  category: "WORK",
  parent_id: null,
  created_at: "2027-01-01T08:00:00Z",
  updated_at: "2027-01-01T08:00:00Z",
  metadata: {},
});
