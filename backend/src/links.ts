// Links between two tasks ("blocks", "relates_to", …): stored once, from the task
// they were made on to their target, and listed from either end.
import { randomUUID } from "node:crypto";
import type { ActivityLog } from "./activity.js";
import { nowIso, type Db } from "./db.js";
import { asObject, badRequest, reqString, type Json } from "./errors.js";
import type { TaskStore } from "./tasks.js";

export interface TaskLink {
  id: string;
  task_id: string;
  target_task_id: string;
  link_type: string;
  created_at: string;
}

/** A link type is a short word: letters, digits, "_" and "-". */
const LINK_TYPE = /^[A-Za-z][A-Za-z0-9_-]{0,39}$/;

export interface LinkStore {
  /** Links the task to its target; the same link made again gives the one stored, `created` false. */
  add(taskId: string, body: Json, at?: string): { link: TaskLink; created: boolean };
  /** Every link that starts or ends at the task, oldest first. */
  list(taskId: string): TaskLink[];
}

export function createLinkStore(db: Db, tasks: TaskStore, activity: ActivityLog): LinkStore {
  const same = db.prepare<[string, string, string], TaskLink>(
    "SELECT * FROM task_links WHERE task_id = ? AND target_task_id = ? AND link_type = ?",
  );
  const insert = db.prepare(
    "INSERT INTO task_links (id, task_id, target_task_id, link_type, created_at) VALUES (@id, @task_id, @target_task_id, @link_type, @created_at)",
  );
  const ofTask = db.prepare<[string, string], TaskLink>(
    "SELECT * FROM task_links WHERE task_id = ? OR target_task_id = ? ORDER BY created_at, rowid",
  );

  return {
    add(taskId, input, at = nowIso()) {
      const body = asObject(input);
      tasks.get(taskId);
      const targetId = reqString(body, "target_task_id");
      const linkType = reqString(body, "link_type").trim();
      if (!LINK_TYPE.test(linkType)) {
        throw badRequest("'link_type' must be a word of letters, digits, '_' or '-' (at most 40)");
      }
      if (targetId === taskId) throw badRequest("A task cannot be linked to itself");
      const target = tasks.get(targetId);
      const existing = same.get(taskId, targetId, linkType);
      if (existing) return { link: existing, created: false };
      const link: TaskLink = {
        id: randomUUID(),
        task_id: taskId,
        target_task_id: targetId,
        link_type: linkType,
        created_at: at,
      };
      db.transaction(() => {
        insert.run(link);
        activity.record(
          taskId,
          "link_added",
          `Linked to "${target.title}" (${linkType})`,
          { link_id: link.id, target_task_id: targetId, link_type: linkType },
          at,
        );
      })();
      return { link, created: true };
    },

    list(taskId) {
      tasks.get(taskId);
      return ofTask.all(taskId, taskId);
    },
  };
}
