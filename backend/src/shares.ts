// Share links of tasks. A share is a random token that reads one task; only the
// token's hash is stored, so the address is shown once, when it is made. This
// backend serves the shared task read-only on its own loopback address.
import { createHash, randomBytes, randomUUID } from "node:crypto";
import type { ActivityLog } from "./activity.js";
import { nowIso, type Db } from "./db.js";
import { asObject, notFound, oneOf, optString, type Json } from "./errors.js";
import type { Task, TaskStore } from "./tasks.js";

export const SHARE_PERMISSIONS = ["VIEW", "EDIT"] as const;

export interface TaskShare {
  id: string;
  task_id: string;
  permission: string;
  created_at: string;
}

const hashOf = (token: string) => createHash("sha256").update(token).digest("hex");

export interface ShareStore {
  /** Makes a share; the token comes back only here. */
  create(taskId: string, body: Json): TaskShare & { token: string };
  /** The task a token shares; 404 for an unknown token. */
  open(token: string): { permission: string; task: Task };
}

export function createShareStore(db: Db, tasks: TaskStore, activity: ActivityLog): ShareStore {
  const byHash = db.prepare<[string], TaskShare>(
    "SELECT id, task_id, permission, created_at FROM task_shares WHERE token_hash = ?",
  );
  return {
    create(taskId, input) {
      const body = asObject(input);
      tasks.get(taskId);
      const permission = oneOf(optString(body, "permission") ?? "VIEW", SHARE_PERMISSIONS, "permission");
      const token = randomBytes(24).toString("base64url");
      const share: TaskShare = { id: randomUUID(), task_id: taskId, permission, created_at: nowIso() };
      db.transaction(() => {
        db.prepare(
          "INSERT INTO task_shares (id, task_id, permission, token_hash, created_at) VALUES (?, ?, ?, ?, ?)",
        ).run(share.id, taskId, permission, hashOf(token), share.created_at);
        activity.record(taskId, "shared", `Shared (${permission})`, { share_id: share.id, permission });
      })();
      return { ...share, token };
    },

    open(token) {
      const share = byHash.get(hashOf(token));
      if (!share) throw notFound("This share link is not valid");
      return { permission: share.permission, task: tasks.get(share.task_id) };
    },
  };
}
