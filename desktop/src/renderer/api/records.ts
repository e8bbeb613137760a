// The backend's answers read into the page's records, once, here. Answers
// come off the wire unchecked, so every field is read for its type: a field
// of the wrong type reads as absent (or as the default named beside it), a
// list entry that is no record of its kind is skipped and said once in the
// console, and an answer that is no record at all where one was asked for is
// an error. Screens get records they can trust and check no shapes of their own.
import type {
  ActiveTask,
  AgentEvent,
  AgentEventMetadata,
  AgentProject,
  ChatState,
  ModelEntry,
  OpenRfi,
  OrchestratorStatus,
  Priority,
  RunSource,
  Task,
  TaskGraph,
  TaskGraphEdge,
  TaskGraphNode,
  TaskMetadata,
  TaskState,
  WorkingOn,
} from "./types";

type Fields = Record<string, unknown>;

export function isRecord(value: unknown): value is Fields {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

const text = (v: unknown): string | undefined => (typeof v === "string" ? v : undefined);
const flag = (v: unknown): boolean | undefined => (typeof v === "boolean" ? v : undefined);

/** An id as text: a text, or a finite number written out; undefined for anything else. */
function idText(v: unknown): string | undefined {
  if (typeof v === "string") return v;
  return typeof v === "number" && Number.isFinite(v) ? String(v) : undefined;
}

/** The object without its undefined members, so an absent field is absent, not present and undefined. */
function defined<T extends object>(fields: T): T {
  return Object.fromEntries(Object.entries(fields).filter(([, v]) => v !== undefined)) as T;
}

const said = new Set<string>();

/** Says once per page life that answers of `what` held entries that were skipped. */
function sayOnce(what: string): void {
  if (said.has(what)) return;
  said.add(what);
  console.warn(`Skipped ${what} that the backend sent in a shape the page cannot read.`);
}

/** The entries of a list answer that `read` makes a record of; anything else is skipped. */
function readList<T>(answer: unknown, what: string, read: (v: unknown) => T | null): T[] {
  if (!Array.isArray(answer)) throw new Error(`The backend's ${what} answer is not a list.`);
  const out: T[] = [];
  for (const entry of answer) {
    const record = read(entry);
    if (record === null) sayOnce(what);
    else out.push(record);
  }
  return out;
}

function readOne<T>(answer: unknown, what: string, read: (v: unknown) => T | null): T {
  const record = read(answer);
  if (record === null) throw new Error(`The backend's ${what} answer is not a record.`);
  return record;
}

// Agent runs

function readWorkingOn(v: unknown): WorkingOn | null | undefined {
  if (v === null) return null;
  if (!isRecord(v)) return undefined;
  return defined({ label: text(v.label), cluster: text(v.cluster) });
}

function readSource(v: unknown): RunSource | null | undefined {
  if (v === null) return null;
  if (!isRecord(v) || (v.kind !== "app" && v.kind !== "connector")) return undefined;
  const slug = text(v.slug);
  return slug === undefined ? undefined : { kind: v.kind, slug };
}

function readOpenRfi(v: unknown): OpenRfi | null {
  if (!isRecord(v)) return null;
  const id = idText(v.id);
  return id === undefined ? null : { id, question: text(v.question) ?? "" };
}

/** A run; `created_at` is "" when the backend gave none. */
export function readAgentRun(v: unknown): AgentProject | null {
  if (!isRecord(v)) return null;
  const id = idText(v.id);
  if (id === undefined) return null;
  return defined({
    id,
    name: text(v.name),
    status: text(v.status),
    working: flag(v.working),
    awaiting_input: flag(v.awaiting_input),
    working_on: readWorkingOn(v.working_on),
    source: readSource(v.source),
    created_at: text(v.created_at) ?? "",
    updated_at: text(v.updated_at),
    open_rfis: Array.isArray(v.open_rfis) ? readList(v.open_rfis, "open questions", readOpenRfi) : undefined,
  });
}

export const readAgentRuns = (answer: unknown): AgentProject[] =>
  readList(answer, "agent runs", readAgentRun);
export const readAgentRunDetail = (answer: unknown): AgentProject =>
  readOne(answer, "agent run", readAgentRun);

// Agent events and the chat state

function readMetadata(v: unknown): AgentEventMetadata | undefined {
  if (!isRecord(v)) return undefined;
  const { tool_use_id: toolUseId, tool, rfi_id: rfiId, ...rest } = v;
  return { ...rest, ...defined({ tool_use_id: text(toolUseId), tool: text(tool), rfi_id: text(rfiId) }) };
}

function readSeq(v: unknown): string | number | undefined {
  if (typeof v === "number") return Number.isFinite(v) ? v : undefined;
  return text(v);
}

/** One event of a run; `project_id` is "" when it names none. */
export function readAgentEvent(v: unknown): AgentEvent | null {
  if (!isRecord(v)) return null;
  return defined({
    project_id: idText(v.project_id) ?? "",
    kind: text(v.kind),
    detail: text(v.detail),
    title: text(v.title),
    task_id: idText(v.task_id),
    cluster: text(v.cluster),
    metadata: readMetadata(v.metadata),
    created_at: text(v.created_at),
    id: readSeq(v.id),
  });
}

export const readAgentEvents = (answer: unknown): AgentEvent[] =>
  readList(answer, "agent events", readAgentEvent);

function readActiveTask(v: unknown): ActiveTask | null {
  if (!isRecord(v)) return null;
  const label = text(v.label);
  return label === undefined ? null : { ...v, label };
}

/** A run's chat state: a run that does not say it takes a message is read as one that does not. */
function readChatStateRecord(v: unknown): ChatState | null {
  if (!isRecord(v)) return null;
  const projectId = idText(v.project_id);
  if (projectId === undefined) return null;
  const running = v.active_subagents;
  return {
    project_id: projectId,
    is_running: v.is_running === true,
    accepting_input: v.accepting_input === true,
    message: text(v.message) ?? null,
    active_subagents: typeof running === "number" && Number.isFinite(running) ? Math.max(0, running) : 0,
    active_tasks: Array.isArray(v.active_tasks)
      ? readList(v.active_tasks, "active tasks", readActiveTask)
      : [],
  };
}

export const readChatState = (answer: unknown): ChatState =>
  readOne(answer, "chat state", readChatStateRecord);

/**
 * The deepest column the task graph draws. A node deeper than this stands in
 * the last column, so a huge depth cannot make the drawing huge (a column and
 * a caption per depth).
 */
export const MAX_DAG_DEPTH = 64;

/** A depth as a whole number from 0 to MAX_DAG_DEPTH; missing or no number counts as 0. */
function readDepth(v: unknown): number {
  if (typeof v !== "number" || Number.isNaN(v)) return 0;
  return Math.min(MAX_DAG_DEPTH, Math.max(0, Math.floor(v)));
}

function readGraphNode(n: unknown): TaskGraphNode | null {
  if (!isRecord(n)) return null;
  const id = idText(n.id);
  if (id === undefined) return null;
  return defined({
    id,
    label: text(n.label),
    cluster: text(n.cluster) ?? "",
    depth: readDepth(n.depth),
    status: text(n.status) ?? "",
    has_rfi: n.has_rfi === true,
    is_auto_gen: n.is_auto_gen === true,
  });
}

/** A run's task graph: depths clamped, and edges whose ends are no nodes dropped. */
export function readTaskGraph(answer: unknown): TaskGraph {
  const graph = isRecord(answer) ? answer : {};
  const nodes = Array.isArray(graph.nodes) ? readList(graph.nodes, "task graph nodes", readGraphNode) : [];
  const ids = new Set(nodes.map((n) => n.id));
  const edges = (Array.isArray(graph.edges) ? graph.edges : []).flatMap((e: unknown): TaskGraphEdge[] => {
    if (!isRecord(e)) return [];
    const from = idText(e.from);
    const to = idText(e.to);
    return from !== undefined && to !== undefined && ids.has(from) && ids.has(to) ? [{ from, to }] : [];
  });
  return { nodes, edges };
}

function readModelEntry(v: unknown): ModelEntry | null {
  if (!isRecord(v)) return null;
  const id = idText(v.id);
  if (id === undefined) return null;
  return {
    id,
    model: text(v.model) ?? "",
    provider: text(v.provider) ?? "",
    has_api_key: v.has_api_key === true,
    hosted: v.hosted === true,
  };
}

export function readOrchestratorStatus(answer: unknown): OrchestratorStatus {
  const v = readOne(answer, "agent status", (a) => (isRecord(a) ? a : null));
  return {
    connected: v.connected === true,
    models: Array.isArray(v.models) ? readList(v.models, "models", readModelEntry) : [],
    selected_model_id: idText(v.selected_model_id) ?? null,
  };
}

// Tasks

const TASK_STATES: ReadonlySet<string> = new Set(["BACKLOG", "TODO", "IN_PROGRESS", "DONE", "ARCHIVED"]);
const PRIORITIES: ReadonlySet<string> = new Set(["P1", "P2", "P3", "P4"]);

/**
 * A task. A task needs an id; a state or priority the page does not know
 * reads as "TODO" and "P3", a missing title as "", missing dates as "".
 */
export function readTask(v: unknown): Task | null {
  if (!isRecord(v)) return null;
  const id = idText(v.id);
  if (id === undefined) return null;
  const state = text(v.state);
  const priority = text(v.priority);
  const tags = Array.isArray(v.tags) ? v.tags.filter((t): t is string => typeof t === "string") : undefined;
  const eta = v.eta === null ? null : text(v.eta);
  return defined({
    id,
    title: text(v.title) ?? "",
    description: text(v.description) ?? null,
    state: state !== undefined && TASK_STATES.has(state) ? (state as TaskState) : "TODO",
    priority: priority !== undefined && PRIORITIES.has(priority) ? (priority as Priority) : "P3",
    category: text(v.category) ?? "PERSONAL",
    eta,
    tags,
    parent_id: idText(v.parent_id) ?? null,
    created_at: text(v.created_at) ?? "",
    updated_at: text(v.updated_at) ?? "",
    metadata: isRecord(v.metadata) ? readTaskMetadata(v.metadata) : {},
  });
}

function readTaskMetadata(m: Fields): TaskMetadata {
  const { agent_project_id: run, ...rest } = m;
  const runId = idText(run);
  return runId === undefined ? rest : { ...rest, agent_project_id: runId };
}

export const readTasks = (answer: unknown): Task[] => readList(answer, "tasks", readTask);
export const readTaskDetail = (answer: unknown): Task => readOne(answer, "task", readTask);
