/*
 * Feeds malformed backend answers to the record readers and compares the whole result, so both the
 * kept fields and the defaults are fixed. The first suite calls the readers directly; the second
 * sends JSON text through a stubbed fetch and the api client, which shows that the client's calls
 * return read records and not the raw answer. The readers remember for the life of their module
 * which kinds of skipped entry they have warned about, and no hook here clears that memory, so the
 * test that counts warnings depends on what ran before it.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { api } from "./client";
import {
  MAX_DAG_DEPTH,
  readAgentEvent,
  readAgentRun,
  readAgentRuns,
  readChatState,
  readOrchestratorStatus,
  readTask,
  readTaskGraph,
} from "./records";
import { stubFetch } from "./testing";

// Puts back the real console.warn and the real fetch, which the tests replace for themselves.
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe("records read field by field", () => {
  // Each row is a name, a call and the expected record. The call is wrapped in a function so that
  // it runs inside the test, after console.warn has been silenced. In the task graph row depth
  // 5000 becomes 64 and -2 becomes 0, and the edge from a to ghost goes because no node that was
  // read has the id ghost.
  it.each<[string, () => unknown, unknown]>([
    [
      "a run with fields of the wrong types",
      () =>
        readAgentRun({
          id: 7,
          name: ["x"],
          status: 3,
          working: "yes",
          awaiting_input: true,
          working_on: { label: 4, cluster: "CODE" },
          source: { kind: "app", slug: null },
          created_at: null,
          open_rfis: [{ id: "q1", question: 5 }, { question: "no id" }],
        }),
      {
        id: "7",
        awaiting_input: true,
        working_on: { cluster: "CODE" },
        created_at: "",
        open_rfis: [{ id: "q1", question: "" }],
      },
    ],
    ["a run without an id", () => readAgentRun({ name: "x" }), null],
    [
      "an event with a metadata of the wrong shape and an id that is no number",
      () =>
        readAgentEvent({
          project_id: "p1",
          kind: 1,
          detail: null,
          metadata: "m",
          id: Number.NaN,
          task_id: 4,
        }),
      { project_id: "p1", task_id: "4" },
    ],
    [
      "an event's metadata keeps what it may carry besides",
      () => readAgentEvent({ project_id: "p1", metadata: { tool_use_id: 3, rfi_id: "q", extra: 1 }, id: 9 }),
      { project_id: "p1", metadata: { rfi_id: "q", extra: 1 }, id: 9 },
    ],
    [
      "a chat state of the wrong types",
      () =>
        readChatState({
          project_id: "p1",
          accepting_input: "yes",
          active_subagents: "2",
          active_tasks: [{ label: 1 }, { label: "Research" }],
        }),
      {
        project_id: "p1",
        is_running: false,
        accepting_input: false,
        message: null,
        active_subagents: 0,
        active_tasks: [{ label: "Research" }],
      },
    ],
    [
      "a task graph: deep nodes in the last column, unknown ends dropped",
      () =>
        readTaskGraph({
          nodes: [
            { id: "a", depth: 5000, label: 42, cluster: "CODE", status: "READY" },
            { id: "b", depth: -2 },
            null,
          ],
          edges: [{ from: "a", to: "b" }, { from: "a", to: "ghost" }, { from: null, to: "b" }, null],
        }),
      {
        nodes: [
          {
            id: "a",
            cluster: "CODE",
            depth: MAX_DAG_DEPTH,
            status: "READY",
            has_rfi: false,
            is_auto_gen: false,
          },
          { id: "b", cluster: "", depth: 0, status: "", has_rfi: false, is_auto_gen: false },
        ],
        edges: [{ from: "a", to: "b" }],
      },
    ],
    ["a task graph that is no record", () => readTaskGraph("graph"), { nodes: [], edges: [] }],
    [
      "the agent status",
      () =>
        readOrchestratorStatus({
          models: [{ id: "m1", model: 2 }, { model: "no id" }],
          selected_model_id: 5,
        }),
      {
        connected: false,
        models: [{ id: "m1", model: "", provider: "", has_api_key: false, hosted: false }],
        selected_model_id: "5",
      },
    ],
    [
      "a task of unknown state and priority",
      () =>
        readTask({ id: "t1", title: 3, state: "LATER", priority: "P9", metadata: { agent_project_id: 8 } }),
      {
        id: "t1",
        title: "",
        description: null,
        state: "TODO",
        priority: "P3",
        category: "PERSONAL",
        parent_id: null,
        created_at: "",
        updated_at: "",
        metadata: { agent_project_id: "8" },
      },
    ],
  ])("%s", (_name, read, want) => {
    // Several rows hold entries that are skipped, such as the open question without an id, and
    // each new kind of skipped entry would print a warning.
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    // toEqual treats a member that is undefined like one that is absent, so a row simply leaves
    // out the fields that could not be read.
    expect(read()).toEqual(want);
  });

  it("skips list entries that are no records of their kind, says so once, and refuses an answer that is no list", () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    // Two entries are skipped here, null and 3, yet they give one warning, because it is said per
    // kind of list and not per entry.
    expect(readAgentRuns([null, { id: "a" }, 3]).map((r) => r.id)).toEqual(["a"]);
    readAgentRuns([null]);
    // The count holds only while no earlier test has skipped an entry of an agent runs list. The
    // rows above call readAgentRun on single values, which never warns under that name.
    expect(warn).toHaveBeenCalledTimes(1);
    expect(() => readAgentRuns({ runs: [] })).toThrow("The backend's agent runs answer is not a list.");
    expect(() => readChatState([])).toThrow("The backend's chat state answer is not a record.");
  });
});

describe("the client hands out read records", () => {
  // The bodies are raw JSON text, as fetch would deliver them. The tasks row matches only part of
  // the record, since readTask also fills in defaults such as priority P3.
  it.each<[string, string, () => Promise<unknown>, unknown]>([
    ["runs", '[{"id":"p1","status":4},"x"]', () => api.listAgentProjects(), [{ id: "p1", created_at: "" }]],
    [
      "a run",
      '{"id":"p1","open_rfis":"none"}',
      () => api.getAgentProject("p1"),
      { id: "p1", created_at: "" },
    ],
    [
      "a history",
      '[{"project_id":"p1","id":3,"kind":"AGENT_MESSAGE"},7]',
      () => api.getAgentHistory("p1"),
      [{ project_id: "p1", id: 3, kind: "AGENT_MESSAGE" }],
    ],
    [
      "tasks",
      '[{"id":"t1","title":"Milk","state":"DONE"},{"title":"no id"}]',
      () => api.listTasks(),
      [expect.objectContaining({ id: "t1", title: "Milk", state: "DONE" })],
    ],
  ])("%s", async (_name, body, call, want) => {
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    // The stub gives this body whatever the URL, so the rows check how an answer is read and not
    // which path was asked.
    stubFetch(() => ({ status: 200, body }));
    await expect(call()).resolves.toEqual(want);
  });
});
