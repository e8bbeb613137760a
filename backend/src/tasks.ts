// The task store: tasks with their states, subtasks and metadata. Every change is
// published as a "task.…" envelope.
import { randomUUID } from "node:crypto";
import { nowIso, type Db } from "./db.js";
import {
  asObject,
  badRequest,
  conflict,
  notFound,
  oneOf,
  optString,
  reqString,
  type Json,
} from "./errors.js";
import type { ActivityLog } from "./activity.js";
import type { EventHub } from "./hub.js";

/**
 * Keeps tasks in one SQL table and turns loosely typed request bodies into checked Task objects. A
 * create or edit is validated in full before its row is written; after that the activity log gets
 * its entries and the hub its envelope, so neither hears of a change that was refused. State moves
 * follow the transition table, whether they come through a general edit or the dedicated call.
 * Tags and metadata are JSON text in the row and real values everywhere else.
 */
export const TASK_STATES = ["BACKLOG", "TODO", "IN_PROGRESS", "DONE", "ARCHIVED"] as const;
export type TaskState = (typeof TASK_STATES)[number];
export const PRIORITIES = ["P1", "P2", "P3", "P4"] as const;
export const CATEGORIES = ["PERSONAL", "WORK", "FAMILY"] as const;

/** The moves allowed out of each state; staying put is always allowed. */
export const TASK_TRANSITIONS: Record<TaskState, readonly TaskState[]> = {
  BACKLOG: ["TODO"],
  TODO: ["BACKLOG", "IN_PROGRESS"],
  IN_PROGRESS: ["TODO", "DONE"],
  DONE: ["ARCHIVED"],
  ARCHIVED: ["DONE"],
};

export interface Task {
  id: string;
  title: string;
  description: string | null;
  state: TaskState;
  priority: string;
  category: string;
  /**
   * Kept as the text that was sent; readEta checks that it can be parsed but does not normalise
   * it.
   */
  eta: string | null;
  tags: string[];
  parent_id: string | null;
  created_at: string;
  updated_at: string;
  metadata: Json;
}

/** A task as stored: its tags and metadata are JSON texts. */
interface TaskRow extends Omit<Task, "tags" | "metadata"> {
  tags: string;
  metadata: string;
}

/**
 * Columns are copied by name, so a column added to the table does not reach callers through SELECT
 * * until it is listed here.
 */
function toTask(row: TaskRow): Task {
  return {
    id: row.id,
    title: row.title,
    description: row.description,
    state: row.state,
    priority: row.priority,
    category: row.category,
    eta: row.eta,
    tags: JSON.parse(row.tags) as string[],
    parent_id: row.parent_id,
    created_at: row.created_at,
    updated_at: row.updated_at,
    metadata: JSON.parse(row.metadata) as Json,
  };
}

/**
 * Absent and null tags both give undefined, which create and update turn into an empty list. An
 * edit that sends null therefore clears the tags, while one that leaves the field out never gets
 * here.
 */
function readTags(body: Json): string[] | undefined {
  const v = body.tags;
  if (v === undefined || v === null) return undefined;
  if (!Array.isArray(v) || !v.every((t) => typeof t === "string"))
    throw badRequest("'tags' must be a list of strings");
  return v;
}

/**
 * An explicit null comes back as null and an absent field as undefined; both callers store null
 * for either. A text such as "soon" parses to NaN and is refused.
 */
function readEta(body: Json): string | null | undefined {
  if (body.eta === null) return null;
  const eta = optString(body, "eta");
  if (eta !== undefined && Number.isNaN(Date.parse(eta))) throw badRequest("'eta' must be a date-time");
  return eta;
}

export interface TaskStore {
  list(options: { includeArchived: boolean; parentId?: string }): Task[];
  get(id: string): Task;
  create(body: Json, at?: string): Task;
  update(id: string, body: Json): Task;
  /**
   * Returns false for an unknown id, where get, update and changeState throw not found.
   */
  remove(id: string): boolean;
  changeState(id: string, state: string): Task;
}

/** The fields whose edits the activity log records, with the words it uses for them. */
const EDITED_FIELDS = {
  title: "title",
  description: "description",
  priority: "priority",
  category: "category",
  eta: "due time",
  tags: "tags",
  parent_id: "parent",
} as const satisfies Partial<Record<keyof Task, string>>;

/**
 * One edit can leave up to three entries: the changed fields, a newly linked agent run and a state
 * move. They all carry the task's updated_at, so they share one time.
 */
function recordChanges(activity: ActivityLog, before: Task, after: Task) {
  const changes: Json = {};
  const words: string[] = [];
  for (const [field, word] of Object.entries(EDITED_FIELDS) as [keyof typeof EDITED_FIELDS, string][]) {
    // Comparing JSON texts lets tag lists match by content instead of by reference. Order counts:
    // ["a","b"] to ["b","a"] is recorded as a change.
    if (JSON.stringify(before[field]) !== JSON.stringify(after[field])) {
      changes[field] = { from: before[field], to: after[field] };
      words.push(word);
    }
  }
  // Looking at the new keys is enough, because update merges metadata and so never drops a key.
  // The agent run's id is left out, as it gets its own entry below.
  const metadataKeys = Object.keys(after.metadata).filter(
    (k) =>
      k !== "agent_project_id" && JSON.stringify(before.metadata[k]) !== JSON.stringify(after.metadata[k]),
  );
  if (metadataKeys.length > 0) {
    // A key that was not there before is shown as coming from null, since an undefined value would
    // vanish from JSON text.
    changes.metadata = {
      from: Object.fromEntries(metadataKeys.map((k) => [k, before.metadata[k] ?? null])),
      to: Object.fromEntries(metadataKeys.map((k) => [k, after.metadata[k]])),
    };
    words.push("details");
  }
  if (words.length > 0) {
    // A new title and eta together read "Changed the title, due time"; the old and new values go
    // in the details.
    activity.record(after.id, "updated", `Changed the ${words.join(", ")}`, { changes }, after.updated_at);
  }
  const run = after.metadata.agent_project_id;
  if (run !== undefined && run !== before.metadata.agent_project_id) {
    activity.record(
      after.id,
      "agent_linked",
      "Linked to an agent run",
      { agent_project_id: run },
      after.updated_at,
    );
  }
  if (before.state !== after.state) recordMove(activity, after, before.state);
}

/**
 * Takes the task as it is after the move, so the old state has to be passed separately. Both
 * callers first check that the two states differ.
 */
function recordMove(activity: ActivityLog, task: Task, from: TaskState) {
  activity.record(
    task.id,
    "state_changed",
    `Moved from ${from} to ${task.state}`,
    { from, to: task.state },
    task.updated_at,
  );
}

export function createTaskStore(db: Db, hub: EventHub, activity: ActivityLog): TaskStore {
  const selectOne = db.prepare<[string], TaskRow>("SELECT * FROM tasks WHERE id = ?");
  const find = (id: string): Task => {
    const row = selectOne.get(id);
    if (!row) throw notFound(`Task ${id} not found`);
    return toTask(row);
  };
  const write = db.prepare(
    `UPDATE tasks SET title = @title, description = @description, state = @state, priority = @priority,
       category = @category, eta = @eta, tags = @tags, parent_id = @parent_id, metadata = @metadata,
       updated_at = @updated_at WHERE id = @id`,
  );
  // The statement does not set created_at, so an edit cannot alter when a task was made.
  const save = (task: Task) =>
    write.run({ ...task, tags: JSON.stringify(task.tags), metadata: JSON.stringify(task.metadata) });

  // Throws not found when the parent is missing. If A holds B and B holds C, moving A under C
  // walks C, B, A and is refused; a task named as its own parent fails at the first step. On
  // create there is no childId, so only the parent's existence matters.
  const checkParent = (parentId: string, childId?: string) => {
    find(parentId);
    // Walk up from the new parent: meeting the child there would make a cycle.
    for (let id: string | null = parentId; id !== null; id = selectOne.get(id)?.parent_id ?? null) {
      if (id === childId) throw badRequest("A task cannot be its own ancestor");
    }
  };

  return {
    list({ includeArchived, parentId }) {
      // Only fixed text goes into the SQL and values are bound. A new condition must push its text
      // and its value in the same order, as the placeholders are positional.
      const where: string[] = [];
      const params: string[] = [];
      if (!includeArchived) where.push("state <> 'ARCHIVED'");
      if (parentId !== undefined) {
        where.push("parent_id = ?");
        params.push(parentId);
      }
      // The rowid settles the order of tasks that share a created_at.
      const sql = `SELECT * FROM tasks ${where.length ? `WHERE ${where.join(" AND ")}` : ""} ORDER BY created_at, rowid`;
      return db
        .prepare<string[], TaskRow>(sql)
        .all(...params)
        .map(toTask);
    },

    get: find,

    create(input, at = nowIso()) {
      const body = asObject(input);
      const title = reqString(body, "title").trim();
      const parentId = optString(body, "parent_id") ?? null;
      if (parentId !== null) checkParent(parentId);
      const metadata =
        body.metadata === undefined || body.metadata === null ? {} : asObject(body.metadata, "'metadata'");
      const task: Task = {
        id: optString(body, "id") ?? randomUUID(),
        title,
        description: optString(body, "description") ?? null,
        state: oneOf(optString(body, "state") ?? "TODO", TASK_STATES, "state"),
        priority: oneOf(optString(body, "priority") ?? "P3", PRIORITIES, "priority"),
        category: oneOf(optString(body, "category") ?? "PERSONAL", CATEGORIES, "category"),
        eta: readEta(body) ?? null,
        tags: readTags(body) ?? [],
        parent_id: parentId,
        created_at: at,
        updated_at: at,
        metadata,
      };
      // Matters for an id supplied in the body; a clash is reported as a conflict before the
      // insert is tried.
      if (selectOne.get(task.id)) throw conflict(`Task ${task.id} already exists`);
      db.prepare(
        `INSERT INTO tasks (id, title, description, state, priority, category, eta, tags, parent_id, metadata, created_at, updated_at)
         VALUES (@id, @title, @description, @state, @priority, @category, @eta, @tags, @parent_id, @metadata, @created_at, @updated_at)`,
      ).run({ ...task, tags: JSON.stringify(task.tags), metadata: JSON.stringify(task.metadata) });
      activity.record(task.id, "created", "Created", { title: task.title, state: task.state }, at);
      // The parent's own log notes the new subtask too, with the same time as the creation.
      if (parentId !== null) {
        activity.record(
          parentId,
          "subtask_added",
          `Added the subtask "${task.title}"`,
          { subtask_id: task.id },
          at,
        );
      }
      hub.publish("task.created", { task });
      return task;
    },

    update(id, input) {
      const body = asObject(input);
      const task = find(id);
      // Edits go onto a copy, so task still holds the old values when recordChanges compares the
      // two.
      const next: Task = { ...task, updated_at: nowIso() };
      if (body.title !== undefined) next.title = reqString(body, "title").trim();
      // An absent field keeps its value, while a null description clears it.
      if (body.description !== undefined) next.description = optString(body, "description") ?? null;
      if (body.priority !== undefined)
        next.priority = oneOf(reqString(body, "priority"), PRIORITIES, "priority");
      if (body.category !== undefined)
        next.category = oneOf(reqString(body, "category"), CATEGORIES, "category");
      if (body.eta !== undefined) next.eta = readEta(body) ?? null;
      if (body.tags !== undefined) next.tags = readTags(body) ?? [];
      if (body.parent_id !== undefined) {
        const parentId = optString(body, "parent_id") ?? null;
        if (parentId !== null) checkParent(parentId, id);
        next.parent_id = parentId;
      }
      // Metadata is merged, so linking a run keeps whatever else the task carries.
      if (body.metadata !== undefined && body.metadata !== null) {
        // The merge is shallow: {a: 1, b: {x: 1}} with {b: {y: 2}} becomes {a: 1, b: {y: 2}}.
        next.metadata = { ...task.metadata, ...asObject(body.metadata, "'metadata'") };
      }
      if (body.state !== undefined) {
        const state = oneOf(reqString(body, "state"), TASK_STATES, "state");
        // This throws before save, so a refused move also discards the other edits in the same
        // body.
        assertTransition(task.state, state);
        next.state = state;
      }
      save(next);
      recordChanges(activity, task, next);
      hub.publish("task.updated", { task: next });
      return next;
    },

    remove(id) {
      if (!selectOne.get(id)) return false;
      // Subtasks go with their parent: orphans would never show anywhere again.
      const ids = db
        .prepare<[string], { id: string }>(
          `WITH RECURSIVE tree(id) AS (SELECT ? UNION ALL SELECT t.id FROM tasks t JOIN tree ON t.parent_id = tree.id)
           SELECT id FROM tree`,
        )
        .all(id)
        .map((r) => r.id);
      const del = db.prepare("DELETE FROM tasks WHERE id = ?");
      // Either the whole subtree goes or none of it. The envelopes follow after the transaction,
      // one for each deleted id, so listeners need not work out the subtasks themselves.
      db.transaction(() => {
        for (const each of ids) del.run(each);
      })();
      for (const each of ids) hub.publish("task.deleted", { id: each });
      return true;
    },

    changeState(id, state) {
      const target = oneOf(state, TASK_STATES, "state");
      const task = find(id);
      assertTransition(task.state, target);
      const next: Task = { ...task, state: target, updated_at: nowIso() };
      save(next);
      // Asking for the current state is allowed: it still saves a new updated_at and publishes,
      // but adds no activity entry.
      if (task.state !== target) recordMove(activity, next, task.state);
      hub.publish("task.updated", { task: next });
      return next;
    },
  };
}

function assertTransition(from: TaskState, to: TaskState) {
  if (from !== to && !TASK_TRANSITIONS[from].includes(to)) {
    throw conflict(`A task cannot move from ${from} to ${to}`, { from, to });
  }
}
