// Seeding from a fixtures file: what it makes, that it is applied once per
// database, and that a broken file is reported and ignored.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { openStream, startLive } from "./live.js";

let dir: string;
// Each test gets an empty folder, so no fixtures file or database carries over to the next one.
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "kavro-fixtures-"));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Covers the sections the first test checks. The entries refer to each other by id: t2 names t1 as
 * its parent, and the edge names both nodes. The reminder's time counts from the start, and n2
 * leaves out its depth on purpose.
 */
const FIXTURES = {
  suggestions_fail: true,
  tasks: [
    { id: "t1", title: "Seeded todo", priority: "P1", created_at: "2026-12-30T10:00:00Z" },
    { id: "t2", title: "Seeded child", parent_id: "t1", state: "BACKLOG", reminders: [{ fire_in_ms: 150 }] },
  ],
  agent_runs: [
    {
      id: "run-1",
      name: "Seeded run",
      status: "IN_PROGRESS",
      working: true,
      working_on: { label: "Reading", cluster: "CODE" },
      source: { kind: "app", slug: "slack" },
      events: [{ kind: "AGENT_MESSAGE", detail: "Hello from the fixture" }],
      open_questions: [{ id: "q1", question: "Which one?" }],
      graph: {
        nodes: [
          { id: "n1", label: "Read", cluster: "CODE", depth: 1, status: "IN_PROGRESS" },
          { id: "n2", label: "Report", cluster: "MASTER_PLANNER" },
        ],
        edges: [{ from: "n1", to: "n2" }],
      },
    },
    { id: "run-2", name: "Scripted", objective: "Tidy the backlog", start: true },
  ],
  approvals: [
    {
      id: "ap1",
      toolkit: "google_calendar",
      tool_slug: "CREATE_EVENT",
      summary: "Add a meeting",
      arguments: { when: "noon" },
    },
  ],
};

describe("fixtures", () => {
  it("seeds tasks, reminders, runs, questions, graphs and approvals, once per database", async () => {
    const file = join(dir, "fixtures.json");
    writeFileSync(file, JSON.stringify(FIXTURES));
    // Kept in a variable because the second start below must see the same file and the same
    // database.
    const env = {
      KAVRO_DEV_FIXTURES: file,
      KAVRO_DATABASE_URL: `sqlite+aiosqlite:///${join(dir, "kavro.db")}`,
    };
    const live = await startLive(env);
    // Opened before the other checks, as the reminder falls due after only 150 ms and is awaited
    // on this stream.
    const stream = await openStream(live.base);
    try {
      // Times come back with milliseconds, so "10:00:00Z" in the file reads "10:00:00.000Z" here.
      expect((await live.api("/tasks/t1")).body).toMatchObject({
        title: "Seeded todo",
        priority: "P1",
        created_at: "2026-12-30T10:00:00.000Z",
      });
      // An array given to toMatchObject must also match in length, so this proves that t2 is the
      // only child. The same holds for the lists below.
      expect((await live.api("/tasks?parent_id=t1&include_archived=true")).body).toMatchObject([
        { id: "t2", state: "BACKLOG" },
      ]);
      expect((await stream.next((e) => e.type === "reminder.fired")).payload).toMatchObject({
        task_id: "t2",
        title: "Seeded child",
      });

      // The fixture never sets awaiting_input. It is true because the run has an open question.
      expect((await live.api("/agentic/projects/run-1")).body).toMatchObject({
        status: "IN_PROGRESS",
        working: true,
        awaiting_input: true,
        working_on: { label: "Reading", cluster: "CODE" },
        source: { kind: "app", slug: "slack" },
        open_rfis: [{ id: "q1", question: "Which one?" }],
      });
      expect((await live.api("/agentic/projects/run-1/history")).body).toMatchObject([
        { kind: "AGENT_MESSAGE", detail: "Hello from the fixture" },
      ]);
      // The node n2 has no depth in the file and is read as 0.
      expect((await live.api("/agentic/projects/run-1/dag")).body).toMatchObject({
        nodes: [
          { id: "n1", depth: 1 },
          { id: "n2", depth: 0 },
        ],
        edges: [{ from: "n1", to: "n2" }],
      });
      // A seeded question can be answered even though no script waits on it.
      expect(
        (await live.api("/agentic/hitl/resolve", { body: { rfi_id: "q1", answer: "The first" } })).status,
      ).toBe(200);
      expect((await live.api("/agentic/projects/run-1")).body).toMatchObject({ open_rfis: [] });

      // A run marked "start" is driven by the scripted agent.
      await stream.next(
        (e) =>
          e.type === "agent.event" && e.payload.project_id === "run-2" && e.payload.kind === "RFI_RAISED",
      );

      // Only the seeded approval is listed, although run-2 is at work: its objective names no app.
      expect((await live.api("/apps/approvals")).body).toMatchObject([
        { id: "ap1", toolkit: "google_calendar", arguments: { when: "noon" } },
      ]);
      // The suggestions_fail switch shows as an empty list with the source "error", not as a
      // failed request.
      expect((await live.api("/agentic/suggestions", { body: { task_text: "Plan the trip" } })).body).toEqual(
        { suggestions: [], source: "error" },
      );
    } finally {
      stream.close();
      await live.stop();
    }

    // Starts again on the database that is already seeded. The counts must still be the two tasks
    // and two runs of the file, so nothing was added a second time.
    const again = await startLive(env);
    try {
      expect(((await again.api("/tasks?include_archived=true")).body as unknown[]).length).toBe(2);
      expect(((await again.api("/agentic/projects")).body as unknown[]).length).toBe(2);
    } finally {
      await again.stop();
    }
  });

  it("seeds links and activity entries beside the tasks' own", async () => {
    const file = join(dir, "fixtures.json");
    // The times lie an hour apart, for the task at 9, the link at 10 and the move at 11, so the
    // order of the activity list can be checked without ties.
    writeFileSync(
      file,
      JSON.stringify({
        tasks: [
          { id: "a", title: "Book venue", created_at: "2027-01-01T09:00:00Z" },
          { id: "b", title: "Send invites", created_at: "2027-01-01T09:05:00Z" },
        ],
        links: [
          { task_id: "a", target_task_id: "b", link_type: "blocks", created_at: "2027-01-01T10:00:00Z" },
        ],
        activity: [
          {
            task_id: "a",
            kind: "state_changed",
            summary: "Moved from TODO to IN_PROGRESS",
            details: { from: "TODO", to: "IN_PROGRESS" },
            created_at: "2027-01-01T11:00:00Z",
          },
        ],
      }),
    );
    const live = await startLive({ KAVRO_DEV_FIXTURES: file });
    try {
      // Asked from the target's side, the link still names "a" as its source.
      expect((await live.api("/tasks/b/links")).body).toMatchObject([
        { task_id: "a", target_task_id: "b", link_type: "blocks", created_at: "2027-01-01T10:00:00.000Z" },
      ]);
      // Only the move is written out in the file. The other two entries come from seeding the task
      // and the link, and they take the time given there instead of the time of the start. The
      // newest comes first.
      expect((await live.api("/tasks/a/activity")).body).toMatchObject([
        { kind: "state_changed", created_at: "2027-01-01T11:00:00.000Z", details: { to: "IN_PROGRESS" } },
        { kind: "link_added", created_at: "2027-01-01T10:00:00.000Z" },
        { kind: "created", created_at: "2027-01-01T09:00:00.000Z" },
      ]);
    } finally {
      await live.stop();
    }
  });

  it("seeds models, the model in use and the MCP document (as text or as an object)", async () => {
    // Runs the same checks for both forms of the document, with the file written anew and a
    // separate backend for each.
    for (const mcp_config of [
      { mcpServers: { files: { command: "npx", disabled: true } } },
      '{"mcpServers":{}}',
    ]) {
      const file = join(dir, "fixtures.json");
      writeFileSync(
        file,
        JSON.stringify({
          models: [
            { provider: "openai", model: "gpt-4o", api_key: "sk-fixture" },
            { provider: "anthropic", model: "claude-x" },
          ],
          selected_model_id: "openai:gpt-4o",
          mcp_config,
        }),
      );
      const live = await startLive({ KAVRO_DEV_FIXTURES: file });
      try {
        // A model's id joins provider and name, so "openai" and "gpt-4o" give the "openai:gpt-4o"
        // that the file selects. The hosted entry is not in the file and comes first. Only the
        // model seeded with a key reports one.
        expect((await live.api("/agentic/status")).body).toMatchObject({
          selected_model_id: "openai:gpt-4o",
          models: [
            { hosted: true },
            { id: "openai:gpt-4o", has_api_key: true },
            { id: "anthropic:claude-x", has_api_key: false },
          ],
        });
        const servers = ((await live.api("/agentic/mcp")).body as { servers: unknown[] }).servers;
        // The object form names one server, whose "disabled: true" turns into "enabled: false".
        // The text form has no servers, so its list is empty.
        expect(servers).toEqual(
          typeof mcp_config === "string"
            ? []
            : [{ name: "files", enabled: false, connected: false, tools: [] }],
        );
      } finally {
        await live.stop();
      }
    }
  });

  // Apart from the text that is not JSON, each file also holds a valid task "a". Its absence later
  // shows that one bad entry discards the whole file and not just itself.
  it.each([
    ["not JSON", "{tasks: ["],
    [
      "an MCP document without servers",
      JSON.stringify({ tasks: [{ id: "a", title: "ok" }], mcp_config: { servers: {} } }),
    ],
    ["a task without a title", JSON.stringify({ tasks: [{ id: "a", title: "ok" }, { id: "b" }] })],
    [
      "a link to a missing task",
      JSON.stringify({
        tasks: [{ id: "a", title: "ok" }],
        links: [{ task_id: "a", target_task_id: "zz", link_type: "blocks" }],
      }),
    ],
    [
      "an activity entry of an unknown kind",
      JSON.stringify({ tasks: [{ id: "a", title: "ok" }], activity: [{ task_id: "a", kind: "exploded" }] }),
    ],
  ])("ignores a file that is %s and seeds nothing from it", async (_what, text) => {
    const file = join(dir, "bad.json");
    writeFileSync(file, text);
    // The start itself must succeed, since a broken file may not keep the backend from running.
    const live = await startLive({ KAVRO_DEV_FIXTURES: file });
    try {
      // An empty list means that even the valid task, which could have been stored before the bad
      // entry was reached, left nothing behind.
      expect((await live.api("/tasks")).body).toEqual([]);
      expect((await live.api("/agentic/projects")).body).toEqual([]);
    } finally {
      await live.stop();
    }
  });
});
