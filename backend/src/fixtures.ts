// Seed data for end-to-end tests, from the JSON file that KAVRO_DEV_FIXTURES names.
// The file is applied once per database, in one transaction; its shape is
// documented in backend/README.md.
import { readFileSync } from "node:fs";
import { ACTIVITY_KINDS, type ActivityLog } from "./activity.js";
import type { AgentRunner } from "./agent.js";
import type { AgentStore, NewEvent } from "./agent-store.js";
import type { Db } from "./db.js";
import { asObject, oneOf, optString, reqString, type Json } from "./errors.js";
import type { LinkStore } from "./links.js";
import type { McpStore } from "./mcp.js";
import type { ModelStore } from "./models.js";
import { describeError, type Logger } from "./log.js";
import type { ReminderStore } from "./reminders.js";
import type { TaskStore } from "./tasks.js";

export interface Fixtures {
  /**
   * True only for a literal `true` in the file; any other value reads as false.
   */
  suggestionsFail: boolean;
}

/**
 * The settings row whose presence marks this database as seeded.
 */
const SEEDED_KEY = "fixtures_seeded";

/**
 * A missing or null member counts as an empty list, so every section of the file is optional. A
 * bad item is named by its place, such as tasks[2].
 */
function list(body: Json, key: string): Json[] {
  const v = body[key];
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw new Error(`'${key}' must be a list`);
  return v.map((item: unknown, i) => asObject(item, `${key}[${i}]`));
}

/**
 * Converts any date-time that Date.parse accepts to the UTC form the tables hold: 12:00 at offset
 * +02:00 becomes 10:00:00.000Z. Undefined passes through, which lets the called store fall back to
 * its own default time.
 */
function isoOf(value: unknown, what: string): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "string" || Number.isNaN(Date.parse(value)))
    throw new Error(`${what} must be a date-time`);
  return new Date(value).toISOString();
}

/**
 * Reads the file, seeds the database if it has no marker yet, then starts the runs that asked for
 * it. A faulty file is logged and does not stop the backend from starting.
 */
export function loadFixtures(
  path: string | null,
  deps: {
    db: Db;
    tasks: TaskStore;
    reminders: ReminderStore;
    activity: ActivityLog;
    links: LinkStore;
    models: ModelStore;
    mcp: McpStore;
    store: AgentStore;
    runner: AgentRunner;
    log: Logger;
  },
): Fixtures {
  if (path === null) return { suggestionsFail: false };
  const { db, tasks, reminders, activity, links, models, mcp, store, runner, log } = deps;
  let body: Json;
  try {
    body = asObject(JSON.parse(readFileSync(path, "utf8")), "the fixtures file");
  } catch (error) {
    log(`ignoring fixtures file ${path}: ${describeError(error)}`);
    return { suggestionsFail: false };
  }
  // Worked out before the marker is looked up, so this switch follows the file on each start, even
  // when the database was seeded long ago.
  const fixtures = { suggestionsFail: body.suggestions_fail === true };
  if (db.prepare<[string], { value: string }>("SELECT value FROM settings WHERE key = ?").get(SEEDED_KEY)) {
    return fixtures;
  }

  // Ids gathered inside the transaction and started after it, so no run begins on rows that may
  // still roll back.
  const toStart: string[] = [];
  // One bad entry undoes the whole seed. better-sqlite3 transactions are synchronous, so nothing
  // in here may await; a transaction opened by a store inside this one, as links.add does, becomes
  // a savepoint.
  const seed = db.transaction(() => {
    // Read once, so all `fire_in_ms` offsets in the file count from the same moment.
    const now = reminders.now();
    for (const [i, t] of list(body, "tasks").entries()) {
      // The reminders and the creation time are taken out here; the remaining members go to the
      // task store as the task's body.
      const { reminders: rs, created_at, ...fields } = t;
      const task = tasks.create(fields, isoOf(created_at, `tasks[${i}].created_at`));
      for (const r of list({ rs }, "rs")) {
        const inMs = r.fire_in_ms;
        // A time already past is kept: it fires at once.
        const fireAt =
          typeof inMs === "number" ? now + inMs : Date.parse(isoOf(r.fire_at, "a reminder's fire_at") ?? "");
        // With neither member given, the empty text parses to NaN and ends here. A malformed
        // `fire_at` has already thrown in isoOf, and a numeric `fire_in_ms` wins when both are
        // present.
        if (Number.isNaN(fireAt)) throw new Error("a reminder needs 'fire_at' or 'fire_in_ms'");
        reminders.add(task.id, fireAt);
      }
    }
    // Links come after the tasks because links.add looks up both ends. Each new link also records
    // its own "link_added" activity, so the file need not list that.
    for (const [i, l] of list(body, "links").entries()) {
      const { task_id, created_at, ...fields } = l;
      links.add(reqString({ task_id }, "task_id"), fields, isoOf(created_at, `links[${i}].created_at`));
    }
    for (const [i, a] of list(body, "activity").entries()) {
      activity.record(
        reqString(a, "task_id"),
        oneOf(reqString(a, "kind"), ACTIVITY_KINDS, "kind"),
        optString(a, "summary") ?? "",
        a.details === undefined || a.details === null ? {} : asObject(a.details, `activity[${i}].details`),
        isoOf(a.created_at, `activity[${i}].created_at`),
      );
    }
    for (const [i, run] of list(body, "agent_runs").entries()) {
      const start = run.start === true;
      const source = run.source === undefined || run.source === null ? null : asObject(run.source, "source");
      // The project row comes first: events, questions, nodes and edges have foreign keys to it. A
      // run to be started is stored as PLANNING whatever status the file gives.
      const project = store.createProject({
        id: optString(run, "id"),
        name: reqString(run, "name"),
        objective: optString(run, "objective") ?? reqString(run, "name"),
        task_id: optString(run, "task_id") ?? null,
        status: start ? "PLANNING" : (optString(run, "status") ?? "COMPLETED"),
        source: source ? { kind: reqString(source, "kind"), slug: reqString(source, "slug") } : null,
        created_at: isoOf(run.created_at, `agent_runs[${i}].created_at`),
      });
      const workingOn = run.working_on ? asObject(run.working_on, "working_on") : null;
      store.setRunState(project.id, {
        working: run.working === true,
        workingOn: workingOn
          ? {
              label: optString(workingOn, "label") ?? "",
              cluster: optString(workingOn, "cluster") ?? "MASTER_PLANNER",
            }
          : null,
      });
      for (const e of list(run, "events")) {
        const event: NewEvent = {
          kind: optString(e, "kind") ?? "AGENT_MESSAGE",
          detail: optString(e, "detail") ?? "",
          title: optString(e, "title") ?? null,
          task_id: optString(e, "task_id") ?? null,
          cluster: optString(e, "cluster") ?? null,
          metadata:
            e.metadata === undefined || e.metadata === null
              ? null
              : asObject(e.metadata, "an event's metadata"),
        };
        store.emit(project.id, event);
      }
      for (const q of list(run, "open_questions"))
        store.addRfi(project.id, reqString(q, "question"), null, optString(q, "id"));
      const graph = run.graph === undefined ? {} : asObject(run.graph, "graph");
      for (const n of list(graph, "nodes")) {
        store.addTask(project.id, {
          id: optString(n, "id"),
          label: optString(n, "label") ?? "",
          cluster: optString(n, "cluster") ?? "MASTER_PLANNER",
          depth: typeof n.depth === "number" ? n.depth : 0,
          status: optString(n, "status") ?? "READY",
          has_rfi: n.has_rfi === true,
          is_auto_gen: n.is_auto_gen === true,
        });
      }
      for (const e of list(graph, "edges"))
        store.addEdge(project.id, reqString(e, "from"), reqString(e, "to"));
      if (start) toStart.push(project.id);
    }
    // Approvals follow the runs because a non-null project_id must name an existing project.
    for (const a of list(body, "approvals")) {
      store.addApproval({
        id: optString(a, "id"),
        project_id: optString(a, "project_id") ?? null,
        toolkit: optString(a, "toolkit") ?? "",
        tool_slug: reqString(a, "tool_slug"),
        summary: optString(a, "summary") ?? "",
        arguments:
          a.arguments === undefined || a.arguments === null ? null : asObject(a.arguments, "arguments"),
      });
    }
    // The spread comes last, so an entry's own `make_default` wins. Without the false in front,
    // save would treat a missing value as true and each model would become the selected one in
    // turn.
    for (const m of list(body, "models")) models.save({ make_default: false, ...m });
    const selected = optString(body, "selected_model_id");
    // Must follow the models, since an unknown id throws and takes the whole seed back with it.
    if (selected !== undefined) models.setDefault(selected);
    if (body.mcp_config !== undefined && body.mcp_config !== null) mcp.seed(body.mcp_config);
    // Written in the same transaction as the data, so the marker exists only if everything else
    // was stored. The lookup above tests just that the row is there; the path is not compared, so
    // naming another file later does not seed again.
    db.prepare("INSERT INTO settings (key, value) VALUES (?, ?)").run(SEEDED_KEY, path);
  });
  try {
    seed();
  } catch (error) {
    log(`ignoring fixtures file ${path}: ${error instanceof Error ? error.message : String(error)}`);
    // The rollback removed the marker as well, so the next start tries the file again. The switch
    // read from the file still applies, and no run is started.
    return fixtures;
  }
  for (const id of toStart) runner.startStored(id);
  log(`seeded fixtures from ${path}`);
  return fixtures;
}
