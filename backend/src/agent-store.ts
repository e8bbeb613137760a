// Stored agent runs ("projects"): the run records, their event history, the tasks
// and edges of their task graphs, their open questions and their app approvals.
import { randomUUID } from "node:crypto";
import { nowIso, type Db } from "./db.js";
import { notFound, type Json } from "./errors.js";
import type { EventHub } from "./hub.js";

export const ACTIVE_STATUSES = ["PLANNING", "IN_PROGRESS"] as const;

export interface RunSource {
  kind: string;
  slug: string;
}

export interface AgentProject {
  id: string;
  name: string;
  objective: string;
  status: string;
  working: boolean;
  /**
   * Not stored but worked out on each read from the open questions and pending approvals, so
   * settling the last of them clears it without a write to the run.
   */
  awaiting_input: boolean;
  working_on: { label: string; cluster: string } | null;
  source: RunSource | null;
  task_id: string | null;
  created_at: string;
  updated_at: string;
}

export interface AgentEvent {
  /**
   * The table's `seq`, which rises with each stored event and gives the history its order.
   */
  id: number;
  project_id: string;
  kind: string;
  detail: string;
  title: string | null;
  task_id: string | null;
  cluster: string | null;
  metadata: Json | null;
  created_at: string;
}

/**
 * Only `kind` is required; emit stores a missing detail as an empty string and the other missing
 * fields as null.
 */
export type NewEvent = Partial<Omit<AgentEvent, "id" | "project_id" | "created_at">> & { kind: string };

export interface AgentTask {
  id: string;
  project_id: string;
  label: string;
  cluster: string;
  depth: number;
  status: string;
  has_rfi: boolean;
  is_auto_gen: boolean;
  result: string | null;
  created_at: string;
  updated_at: string;
}

export interface OpenRfi {
  id: string;
  question: string;
}

export interface AppApproval {
  id: string;
  /**
   * Null for an approval that belongs to no run; such a one is listed only when pendingApprovals
   * is called without a run.
   */
  project_id: string | null;
  toolkit: string;
  tool_slug: string;
  summary: string;
  arguments: Json | null;
  status: "pending" | "approved" | "refused" | "cancelled";
  created_at: string;
}

interface ProjectRow {
  id: string;
  name: string;
  objective: string;
  /**
   * Stored with the run but left out by toProject, so readers of AgentProject do not get it.
   */
  note: string | null;
  task_id: string | null;
  status: string;
  working: number;
  working_label: string | null;
  working_cluster: string | null;
  source: string | null;
  created_at: string;
  updated_at: string;
  waiting: number;
}

/**
 * The stored form of an event: metadata is JSON text here, and toEvent parses it and renames `seq`
 * to `id`.
 */
interface EventRow extends Omit<AgentEvent, "id" | "metadata"> {
  seq: number;
  metadata: string | null;
}

interface AgentTaskRow extends Omit<AgentTask, "has_rfi" | "is_auto_gen"> {
  has_rfi: number;
  is_auto_gen: number;
  /**
   * The order in which the run's tasks were added, from 0. It serves for sorting and toAgentTask
   * drops it.
   */
  position: number;
}

interface ApprovalRow extends Omit<AppApproval, "arguments"> {
  arguments: string | null;
}

/**
 * Each EXISTS gives 1 or 0, so `waiting` is 1 when the run has at least one open question or
 * pending approval. Queries append their own WHERE or ORDER BY, using the alias p.
 */
const PROJECT_SELECT = `SELECT p.*,
  (EXISTS (SELECT 1 FROM rfis r WHERE r.project_id = p.id AND r.status = 'open')
   OR EXISTS (SELECT 1 FROM approvals a WHERE a.project_id = p.id AND a.status = 'pending')) AS waiting
  FROM projects p`;

/**
 * The label decides whether there is a working_on at all: a null label gives null even if a
 * cluster is stored, while a label without a cluster falls back to the planner's.
 */
function toProject(row: ProjectRow): AgentProject {
  return {
    id: row.id,
    name: row.name,
    objective: row.objective,
    status: row.status,
    working: row.working === 1,
    awaiting_input: row.waiting === 1,
    working_on:
      row.working_label !== null
        ? { label: row.working_label, cluster: row.working_cluster ?? "MASTER_PLANNER" }
        : null,
    source: row.source ? (JSON.parse(row.source) as RunSource) : null,
    task_id: row.task_id,
    created_at: row.created_at,
    updated_at: row.updated_at,
  };
}

const toEvent = (row: EventRow): AgentEvent => ({
  id: row.seq,
  project_id: row.project_id,
  kind: row.kind,
  detail: row.detail,
  title: row.title,
  task_id: row.task_id,
  cluster: row.cluster,
  metadata: row.metadata ? (JSON.parse(row.metadata) as Json) : null,
  created_at: row.created_at,
});

/**
 * Spreads the row, so any column added to agent_tasks would show up in the result unless it is
 * taken out here as `position` is.
 */
const toAgentTask = ({ position: _p, ...row }: AgentTaskRow): AgentTask => ({
  ...row,
  has_rfi: row.has_rfi === 1,
  is_auto_gen: row.is_auto_gen === 1,
});

const toApproval = (row: ApprovalRow): AppApproval => ({
  ...row,
  arguments: row.arguments ? (JSON.parse(row.arguments) as Json) : null,
});

export type AgentStore = ReturnType<typeof createAgentStore>;

/**
 * The statements run synchronously, so a method that reads and then writes cannot be interleaved
 * with another call in this process. The ones prepared here are reused; the others are prepared at
 * each call.
 */
export function createAgentStore(db: Db, hub: EventHub) {
  const oneProject = db.prepare<[string], ProjectRow>(`${PROJECT_SELECT} WHERE p.id = ?`);
  // Also serves history and graph as an existence check, since it throws a 404 for an unknown id.
  const project = (id: string): AgentProject => {
    const row = oneProject.get(id);
    if (!row) throw notFound(`Agent run ${id} not found`);
    return toProject(row);
  };
  const oneTask = db.prepare<[string], AgentTaskRow>("SELECT * FROM agent_tasks WHERE id = ?");
  // Named one by one because toApproval spreads the row: with * the resolved_at column would end
  // up in the approvals handed out and in the events built from them.
  const APPROVAL_COLUMNS = "id, project_id, toolkit, tool_slug, summary, arguments, status, created_at";
  const oneApproval = db.prepare<[string], ApprovalRow>(
    `SELECT ${APPROVAL_COLUMNS} FROM approvals WHERE id = ?`,
  );
  // Sorted by the order of adding, which followUp relies on when it takes the last element as the
  // task to link its new one to. An unknown run gives an empty list.
  const tasksOf = (projectId: string): AgentTask[] =>
    db
      .prepare<[string], AgentTaskRow>("SELECT * FROM agent_tasks WHERE project_id = ? ORDER BY position")
      .all(projectId)
      .map(toAgentTask);
  const insertEvent = db.prepare(
    `INSERT INTO agent_events (project_id, kind, detail, title, task_id, cluster, metadata, created_at)
     VALUES (@project_id, @kind, @detail, @title, @task_id, @cluster, @metadata, @created_at)`,
  );

  return {
    project,

    listProjects(): AgentProject[] {
      // Newest first; rowid breaks the tie between runs created at the same timestamp.
      return db
        .prepare<[], ProjectRow>(`${PROJECT_SELECT} ORDER BY p.created_at DESC, p.rowid DESC`)
        .all()
        .map(toProject);
    },

    createProject(fields: {
      id?: string;
      name: string;
      objective: string;
      note?: string | null;
      task_id?: string | null;
      status: string;
      source?: RunSource | null;
      created_at?: string;
    }): AgentProject {
      // A caller may supply its own time and id; otherwise both are made here. The same time goes
      // into created_at and updated_at.
      const at = fields.created_at ?? nowIso();
      const id = fields.id ?? randomUUID();
      db.prepare(
        `INSERT INTO projects (id, name, objective, note, task_id, status, source, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        id,
        fields.name,
        fields.objective,
        fields.note ?? null,
        fields.task_id ?? null,
        fields.status,
        fields.source ? JSON.stringify(fields.source) : null,
        at,
        at,
      );
      // Read back through the select instead of built from the fields, so that column defaults and
      // the derived awaiting_input are right.
      return project(id);
    },

    setRunState(
      id: string,
      state: { status?: string; working?: boolean; workingOn?: { label: string; cluster: string } | null },
    ) {
      // Reads the current state first because the update writes every column: whatever the caller
      // leaves out is written back unchanged.
      const current = project(id);
      // Undefined keeps the current label and null clears it. So firstRun's switch to IN_PROGRESS,
      // which passes only a status, still shows "Planning", while complete() passes null and
      // empties it.
      const workingOn = state.workingOn === undefined ? current.working_on : state.workingOn;
      db.prepare(
        `UPDATE projects SET status = ?, working = ?, working_label = ?, working_cluster = ?, updated_at = ? WHERE id = ?`,
      ).run(
        state.status ?? current.status,
        (state.working ?? current.working) ? 1 : 0,
        workingOn?.label ?? null,
        workingOn?.cluster ?? null,
        nowIso(),
        id,
      );
    },

    /** Stores one event of a run and sends it on the live stream, in the same form. */
    emit(projectId: string, event: NewEvent): AgentEvent {
      // Optional fields become null here because each named parameter of the insert needs a value,
      // and undefined cannot be bound.
      const row = {
        project_id: projectId,
        kind: event.kind,
        detail: event.detail ?? "",
        title: event.title ?? null,
        task_id: event.task_id ?? null,
        cluster: event.cluster ?? null,
        metadata: event.metadata ? JSON.stringify(event.metadata) : null,
        created_at: nowIso(),
      };
      // lastInsertRowid may be a number or a bigint by its type; a bigint would make
      // JSON.stringify throw when the event is sent.
      const seq = Number(insertEvent.run(row).lastInsertRowid);
      // Goes through the same conversion as history, including the JSON round trip of the
      // metadata, so a client can merge live and stored events by id.
      const stored = toEvent({ ...row, seq });
      // Published only after the insert, so a client that reacts by loading the history finds the
      // event there.
      hub.publish("agent.event", { ...stored });
      return stored;
    },

    history(projectId: string): AgentEvent[] {
      // Called for its 404 alone; without it an unknown run would look like one with no events.
      project(projectId);
      return db
        .prepare<[string], EventRow>("SELECT * FROM agent_events WHERE project_id = ? ORDER BY seq")
        .all(projectId)
        .map(toEvent);
    },

    addTask(
      projectId: string,
      t: {
        id?: string;
        label: string;
        cluster: string;
        depth: number;
        status: string;
        is_auto_gen?: boolean;
        has_rfi?: boolean;
      },
    ) {
      const at = nowIso();
      const id = t.id ?? randomUUID();
      // The number of tasks the run already has, so the first gets 0 and the third 2. This gives
      // distinct, rising values as long as tasks are not removed singly.
      const position =
        db
          .prepare<[string], { n: number }>("SELECT COUNT(*) AS n FROM agent_tasks WHERE project_id = ?")
          .get(projectId)?.n ?? 0;
      db.prepare(
        `INSERT INTO agent_tasks (id, project_id, label, cluster, depth, status, has_rfi, is_auto_gen, position, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        id,
        projectId,
        t.label,
        t.cluster,
        t.depth,
        t.status,
        t.has_rfi ? 1 : 0,
        t.is_auto_gen ? 1 : 0,
        position,
        at,
        at,
      );
      // The cast holds because the row was inserted just above under this id.
      return toAgentTask(oneTask.get(id) as AgentTaskRow);
    },

    // Fields left out keep their stored value, so finishTask can set status and result without
    // touching has_rfi. A result can be replaced, even by an empty string, but not set back to
    // null.
    updateTask(id: string, change: { status?: string; has_rfi?: boolean; result?: string }) {
      const row = oneTask.get(id);
      if (!row) throw notFound(`Agent task ${id} not found`);
      db.prepare(
        "UPDATE agent_tasks SET status = ?, has_rfi = ?, result = ?, updated_at = ? WHERE id = ?",
      ).run(
        change.status ?? row.status,
        change.has_rfi === undefined ? row.has_rfi : change.has_rfi ? 1 : 0,
        change.result ?? row.result,
        nowIso(),
        id,
      );
    },

    /** Moves every task of a run one column deeper, to make room for a new last task. */
    deepenTasks(projectId: string) {
      // Depths 3, 2, 1, 0 become 4, 3, 2, 1, which frees 0 for the new task. It has to run before
      // that task is added, or the new one would move as well.
      db.prepare("UPDATE agent_tasks SET depth = depth + 1 WHERE project_id = ?").run(projectId);
    },

    // `from` is the task that comes first and `to` the one that follows it. Positions count up
    // from 0 within the run and keep the edges in the order they were added.
    addEdge(projectId: string, from: string, to: string) {
      const position =
        db
          .prepare<[string], { n: number }>("SELECT COUNT(*) AS n FROM agent_edges WHERE project_id = ?")
          .get(projectId)?.n ?? 0;
      db.prepare("INSERT INTO agent_edges (project_id, from_id, to_id, position) VALUES (?, ?, ?, ?)").run(
        projectId,
        from,
        to,
        position,
      );
    },

    agentTask(id: string): AgentTask {
      const row = oneTask.get(id);
      if (!row) throw notFound(`Agent task ${id} not found`);
      return toAgentTask(row);
    },

    tasksOf,

    graph(projectId: string) {
      // Gives a 404 for an unknown run, where the queries below would return an empty graph.
      project(projectId);
      // Picks the fields the graph carries; a task's result and timestamps are left out and come
      // from agentTask instead.
      const nodes = tasksOf(projectId).map((t) => ({
        id: t.id,
        label: t.label,
        cluster: t.cluster,
        depth: t.depth,
        status: t.status,
        has_rfi: t.has_rfi,
        is_auto_gen: t.is_auto_gen,
      }));
      const edges = db
        .prepare<[string], { from_id: string; to_id: string }>(
          "SELECT from_id, to_id FROM agent_edges WHERE project_id = ? ORDER BY position",
        )
        .all(projectId)
        .map((e) => ({ from: e.from_id, to: e.to_id }));
      return { nodes, edges };
    },

    // A new question starts as open, which makes the run's awaiting_input true from the next read
    // on. taskId may be null for a question tied to no task.
    addRfi(projectId: string, question: string, taskId: string | null, id: string = randomUUID()): OpenRfi {
      db.prepare(
        "INSERT INTO rfis (id, project_id, task_id, question, status, created_at) VALUES (?, ?, ?, ?, 'open', ?)",
      ).run(id, projectId, taskId, question, nowIso());
      return { id, question };
    },

    // Returns the question in any status, so the caller can tell an open one from one already
    // answered or cancelled.
    rfi(id: string) {
      const row = db
        .prepare<
          [string],
          { id: string; project_id: string; task_id: string | null; question: string; status: string }
        >("SELECT id, project_id, task_id, question, status FROM rfis WHERE id = ?")
        .get(id);
      if (!row) throw notFound(`Question ${id} not found`);
      return row;
    },

    // Writes only the record. The script waiting in ask is woken separately, through its resolver
    // in RunControl.rfis or by the abort signal. A cancelled question is stored with a null
    // answer.
    settleRfi(id: string, status: "answered" | "cancelled", answer: string | null) {
      db.prepare("UPDATE rfis SET status = ?, answer = ?, resolved_at = ? WHERE id = ?").run(
        status,
        answer,
        nowIso(),
        id,
      );
    },

    // Oldest first, with rowid deciding between equal timestamps.
    openRfis(projectId: string): OpenRfi[] {
      return db
        .prepare<[string], OpenRfi>(
          "SELECT id, question FROM rfis WHERE project_id = ? AND status = 'open' ORDER BY created_at, rowid",
        )
        .all(projectId);
    },

    // The status is fixed to pending in the SQL, so a new approval cannot be stored as already
    // decided. Arguments are kept as JSON text, or null when there are none.
    addApproval(a: Omit<AppApproval, "id" | "status" | "created_at"> & { id?: string }): AppApproval {
      const id = a.id ?? randomUUID();
      db.prepare(
        `INSERT INTO approvals (id, project_id, toolkit, tool_slug, summary, arguments, status, created_at)
         VALUES (?, ?, ?, ?, ?, ?, 'pending', ?)`,
      ).run(
        id,
        a.project_id,
        a.toolkit,
        a.tool_slug,
        a.summary,
        a.arguments ? JSON.stringify(a.arguments) : null,
        nowIso(),
      );
      return toApproval(oneApproval.get(id) as ApprovalRow);
    },

    approval(id: string): AppApproval {
      const row = oneApproval.get(id);
      if (!row) throw notFound(`Approval ${id} not found`);
      return toApproval(row);
    },

    // Changes the row and sends nothing; the caller publishes the outcome, as closeOpenWork does
    // with app_approval.resolved.
    settleApproval(id: string, status: "approved" | "refused" | "cancelled") {
      db.prepare("UPDATE approvals SET status = ?, resolved_at = ? WHERE id = ?").run(status, nowIso(), id);
    },

    // Without an id this covers all runs and the approvals that belong to none. With an id the
    // latter drop out, since a null project_id never equals a value in SQL. Both lists run oldest
    // first.
    pendingApprovals(projectId?: string): AppApproval[] {
      const rows =
        projectId === undefined
          ? db
              .prepare<[], ApprovalRow>(
                `SELECT ${APPROVAL_COLUMNS} FROM approvals WHERE status = 'pending' ORDER BY created_at, rowid`,
              )
              .all()
          : db
              .prepare<[string], ApprovalRow>(
                `SELECT ${APPROVAL_COLUMNS} FROM approvals WHERE status = 'pending' AND project_id = ? ORDER BY created_at, rowid`,
              )
              .all(projectId);
      return rows.map(toApproval);
    },
  };
}
