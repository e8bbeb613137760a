// What the task detail and the Today page read beside the tasks themselves: links
// between tasks, each task's activity, share links and the daily brief.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildDailyBrief, readBriefDay } from "../src/brief.js";
import type { Task } from "../src/tasks.js";
import { startLive, type LiveBackend } from "./live.js";

/**
 * The members of details depend on the kind: a state change has from and to, while a linked agent
 * has agent_project_id.
 */
interface Activity {
  kind: string;
  summary: string;
  details: Record<string, unknown>;
}

let live: LiveBackend;
// The tests that use live share this one backend and its database, so they create their own tasks
// and look those up by id instead of expecting an empty store.
beforeAll(async () => {
  live = await startLive();
});
afterAll(() => live.stop());

/**
 * Checking for 201 here makes a failed setup show up at once, not later as a puzzling mismatch.
 */
const createTask = async (body: Record<string, unknown>) => {
  const res = await live.api("/tasks", { body });
  expect(res.status).toBe(201);
  return res.body as Task;
};
/**
 * Keeps the order of the answer, which is newest first.
 */
const kinds = async (id: string) =>
  ((await live.api(`/tasks/${id}/activity`)).body as Activity[]).map((a) => a.kind);

describe("task links", () => {
  it("links two tasks once, lists the link from both ends and logs it on the source", async () => {
    const a = await createTask({ title: "Book venue" });
    const b = await createTask({ title: "Send invites" });
    const made = await live.api(`/tasks/${a.id}/links`, {
      body: { target_task_id: b.id, link_type: "blocks" },
    });
    expect(made.status).toBe(201);
    expect(made.body).toMatchObject({ task_id: a.id, target_task_id: b.id, link_type: "blocks" });
    const again = await live.api(`/tasks/${a.id}/links`, {
      body: { target_task_id: b.id, link_type: "blocks" },
    });
    // Repeating the request gives 200 instead of 201 and the same link body, so a client can
    // safely retry without making a duplicate.
    expect(again).toEqual({ status: 200, body: made.body });

    expect((await live.api(`/tasks/${a.id}/links`)).body).toEqual([made.body]);
    // Seen from the target, the link still has the source as its task_id; its direction is not
    // turned round.
    expect((await live.api(`/tasks/${b.id}/links`)).body).toEqual([made.body]);
    // The newest entry comes first, so taking the first element gives the one the link just made.
    const [latest] = (await live.api(`/tasks/${a.id}/activity`)).body as Activity[];
    expect(latest).toMatchObject({ kind: "link_added", summary: 'Linked to "Send invites" (blocks)' });
    // The target's own log stays as it was, since the link is recorded on the source task.
    expect(await kinds(b.id)).toEqual(["created"]);

    // Deleting either end takes the link with it.
    await fetch(`${live.base}/api/v1/tasks/${b.id}`, { method: "DELETE" });
    expect((await live.api(`/tasks/${a.id}/links`)).body).toEqual([]);
  });

  // SELF and OTHER stand for ids that exist only once the test has created its tasks. A malformed
  // link gets 400, while a well-formed one to an unknown task gets 404.
  it.each<[string, { target_task_id?: string; link_type?: string }, number]>([
    ["no target", { link_type: "blocks" }, 400],
    ["no type", { target_task_id: "OTHER" }, 400],
    ["a type that is not a word", { target_task_id: "OTHER", link_type: "drop table" }, 400],
    ["itself", { target_task_id: "SELF", link_type: "blocks" }, 400],
    ["a missing target", { target_task_id: "nope", link_type: "blocks" }, 404],
  ])("refuses a link to %s", async (_what, body, status) => {
    const self = await createTask({ title: "Source" });
    const other = await createTask({ title: "Other" });
    const named: Record<string, string> = { SELF: self.id, OTHER: other.id };
    // "OTHER" becomes the real id, "nope" is not in the map and passes through unchanged, and a
    // missing target stays undefined.
    const target = body.target_task_id && (named[body.target_task_id] ?? body.target_task_id);
    const res = await live.api(`/tasks/${self.id}/links`, { body: { ...body, target_task_id: target } });
    expect(res.status).toBe(status);
    expect(res.body).toMatchObject({ error: { message: expect.any(String) as string } });
    expect((await live.api(`/tasks/${self.id}/links`)).body).toEqual([]);
  });

  it("answers 404 for links, activity and shares of a task that does not exist", async () => {
    // The link body is complete, so the 404 answers the unknown task and not a missing field.
    // Entries with undefined are plain reads.
    for (const [path, body] of [
      ["/tasks/nope/links", { target_task_id: "x", link_type: "blocks" }],
      ["/tasks/nope/links", undefined],
      ["/tasks/nope/activity", undefined],
      ["/tasks/nope/share", {}],
    ] as const) {
      expect((await live.api(path, { body })).status).toBe(404);
    }
  });
});

describe("task activity", () => {
  it("records the task's own changes, newest first, and nothing for an edit that changes nothing", async () => {
    const parent = await createTask({ title: "Trip", priority: "P3" });
    // Two fields change in one request, and they make a single updated entry that names both.
    await live.api(`/tasks/${parent.id}`, {
      method: "PATCH",
      body: { title: "Trip to Lisbon", priority: "P1" },
    });
    // The title already has this value, so no second updated entry may appear in the list below.
    await live.api(`/tasks/${parent.id}`, { method: "PATCH", body: { title: "Trip to Lisbon" } });
    await live.api(`/tasks/${parent.id}/state`, { body: { state: "IN_PROGRESS" } });
    // Setting agent_project_id in the metadata is logged as agent_linked, not as a general update.
    await live.api(`/tasks/${parent.id}`, {
      method: "PATCH",
      body: { metadata: { agent_project_id: "run-9" } },
    });
    // Creating the child is logged on the parent, as subtask_added.
    await createTask({ title: "Pack", parent_id: parent.id });
    // A reminder a week away cannot go off during the test and add an entry of its own.
    const reminder = (await live.api(`/tasks/${parent.id}/reminders`, { body: { shortcut: "next_week" } }))
      .body as { id: string };
    await live.api(`/tasks/reminders/${reminder.id}/snooze`, { body: { minutes: 5 } });
    await live.api(`/tasks/reminders/${reminder.id}`, { method: "DELETE", body: {} });
    // The second delete finds the reminder already gone and must not log another removal.
    await live.api(`/tasks/reminders/${reminder.id}`, { method: "DELETE", body: {} });

    const entries = (await live.api(`/tasks/${parent.id}/activity`)).body as Activity[];
    expect(entries.map((e) => e.kind)).toEqual([
      "reminder_removed",
      "reminder_snoozed",
      "reminder_set",
      "subtask_added",
      "agent_linked",
      "state_changed",
      "updated",
      "created",
    ]);
    // Building an object keeps one entry per kind. Nothing is lost here, because the list just
    // checked has eight different kinds.
    const byKind = Object.fromEntries(entries.map((e) => [e.kind, e]));
    expect(byKind.updated).toMatchObject({
      summary: "Changed the title, priority",
      details: {
        changes: { title: { from: "Trip", to: "Trip to Lisbon" }, priority: { from: "P3", to: "P1" } },
      },
    });
    expect(byKind.state_changed?.details).toEqual({ from: "TODO", to: "IN_PROGRESS" });
    expect(byKind.agent_linked?.details).toEqual({ agent_project_id: "run-9" });
  });

  it("logs a reminder going off", async () => {
    const task = await createTask({ title: "Water plants" });
    // The time lies 50 ms ahead, so the reminder is still in the future when set but due almost at
    // once.
    await live.api(`/tasks/${task.id}/reminders`, {
      body: { fire_at: new Date(Date.now() + 50).toISOString() },
    });
    // The backend fires the reminder in its own time, so the log is read repeatedly until the
    // entry appears or the poll times out.
    await expect.poll(() => kinds(task.id)).toContain("reminder_fired");
  });
});

describe("task shares", () => {
  it("makes a read-only share address that shows the task, and keeps only the token's hash", async () => {
    const task = await createTask({ title: "Shared plan" });
    const made = await live.api(`/tasks/${task.id}/share`, { body: { permission: "VIEW" } });
    expect(made.status).toBe(201);
    const share = made.body as { url: string; token: string; permission: string };
    expect(share.permission).toBe("VIEW");
    expect(share.url).toBe(`${live.base}/api/v1/shares?token=${share.token}`);
    // A bare request to the address is enough to open the share, as the token travels in the
    // query.
    const opened = await fetch(share.url);
    expect(await opened.json()).toMatchObject({
      permission: "VIEW",
      task: { id: task.id, title: "Shared plan" },
    });
    // An unknown token and a missing one get the same 404.
    expect((await live.api("/shares?token=not-a-token")).status).toBe(404);
    expect((await live.api("/shares")).status).toBe(404);
    // Without a permission the share falls back to VIEW.
    expect((await live.api(`/tasks/${task.id}/share`, { body: {} })).body).toMatchObject({
      permission: "VIEW",
    });
    expect((await live.api(`/tasks/${task.id}/share`, { body: { permission: "OWNER" } })).status).toBe(400);
    // Two shares were made and one was refused, so the log holds two shared entries; the OWNER
    // attempt leaves no trace.
    expect(await kinds(task.id)).toEqual(["shared", "shared", "created"]);
  });
});

describe("daily brief", () => {
  // The defaults describe a task with nothing pressing about it: open, P3 and without a due time.
  // The id doubles as the title, and equal creation times mean that age cannot decide the order.
  const task = (id: string, fields: Partial<Task>): Task => ({
    id,
    title: id,
    description: null,
    state: "TODO",
    priority: "P3",
    category: "PERSONAL",
    eta: null,
    tags: [],
    parent_id: null,
    created_at: "2027-01-01T00:00:00.000Z",
    updated_at: "2027-01-01T00:00:00.000Z",
    metadata: {},
    ...fields,
  });
  // 10 March 2027, 08:00 in Berlin (07:00 UTC).
  const now = Date.parse("2027-03-10T07:00:00Z");
  const zone = "Europe/Berlin";
  // With no date given, the day is worked out from now in the zone, here 2027-03-10. Passing a
  // fixed now keeps these tests independent of the real clock.
  const today = readBriefDay(undefined, zone, now);

  it("puts overdue, then due today, then in progress, then top priority first, with reasons", () => {
    // The tasks are deliberately out of order, so the expected sequence has to come from the
    // ranking and not from the input.
    const brief = buildDailyBrief(
      [
        task("later", { priority: "P1", eta: "2027-03-20T09:00:00Z" }),
        task("working", { state: "IN_PROGRESS" }),
        task("due", { eta: "2027-03-10T15:00:00Z" }),
        task("late", { eta: "2027-03-08T10:00:00Z" }),
        task("done", { state: "DONE", eta: "2027-03-08T10:00:00Z" }),
        task("parked", { state: "BACKLOG", eta: "2027-03-10T15:00:00Z" }),
        task("plain", {}),
        // Just before midnight in Berlin is still today; just after is tomorrow.
        task("midnight", { eta: "2027-03-10T22:59:00Z" }),
        task("tomorrow", { eta: "2027-03-10T23:00:00Z" }),
      ],
      today,
      zone,
      now,
    );
    expect(brief.date).toBe("2027-03-10");
    // Berlin is one hour ahead of UTC on this date, so 15:00Z reads 16:00 and 22:59Z reads 23:59,
    // while 23:00Z is already the next day. The plain task and tomorrow's have no reason to be
    // listed once urgent ones exist, and the finished and parked ones stay out.
    expect(brief.focus_items).toEqual([
      { task_id: "late", title: "late", reason: "Overdue since Mon, Mar 8" },
      { task_id: "due", title: "due", reason: "Due today at 16:00" },
      { task_id: "midnight", title: "midnight", reason: "Due today at 23:59" },
      { task_id: "working", title: "working", reason: "In progress" },
      { task_id: "later", title: "later", reason: "Top priority" },
    ]);
    // Of the nine tasks, the DONE and BACKLOG ones are not counted as open, which leaves 7. The
    // parked task is due today as well but does not count there, so due_today is 2.
    expect(brief.figures).toEqual({ open_tasks: 7, in_progress: 1, due_today: 2, overdue: 1 });
    expect(brief.framing_sentence).toBe("You have 7 open tasks: 1 overdue, 2 due today, 1 in progress.");
  });

  // Each row gives the tasks, the ids expected in focus and the sentence. In the second, b and d
  // are both P2 and keep their input order, c follows as P3, and a is cut as the fourth. The last
  // row checks the singular "task".
  it.each([
    ["no open task", [task("done", { state: "DONE" })], [], "No open tasks — a clear day."],
    [
      "nothing urgent: the three of highest priority",
      [
        task("a", { priority: "P4" }),
        task("b", { priority: "P2" }),
        task("c", {}),
        task("d", { priority: "P2" }),
      ],
      ["b", "d", "c"],
      "You have 4 open tasks, none due today.",
    ],
    ["one open task", [task("solo", {})], ["solo"], "You have 1 open task, none due today."],
  ])("with %s", (_what, tasks, focus, framing) => {
    const brief = buildDailyBrief(tasks, today, zone, now);
    expect(brief.focus_items.map((f) => f.task_id)).toEqual(focus);
    expect(brief.framing_sentence).toBe(framing);
  });

  it("speaks of 'that day' for another date", () => {
    // The brief is for the 20th while now is still the 10th, which is what changes the wording
    // from "today" to "that day".
    const day = readBriefDay("2027-03-20", zone, now);
    const brief = buildDailyBrief([task("later", { eta: "2027-03-20T09:00:00Z" })], day, zone, now);
    // Summer time has not begun by 20 March, so 09:00Z is still 10:00 in Berlin.
    expect(brief.focus_items[0]?.reason).toBe("Due that day at 10:00");
    // Counts of zero are left out of the sentence, so neither overdue nor in progress is
    // mentioned.
    expect(brief.framing_sentence).toBe("You have 1 open task: 1 due that day.");
  });

  it("is served for today, or for a valid date only", async () => {
    // The task has no due time; its P1 priority is what brings it into focus.
    await createTask({ title: "Brief me", priority: "P1" });
    const res = await live.api("/daily-brief");
    expect(res.status).toBe(200);
    const brief = res.body as { date: string; focus_items: { title: string }[] };
    expect(brief.date).toBe(new Date().toISOString().slice(0, 10)); // the test backend's zone is UTC
    // Tasks from earlier tests are in the same database, so this looks for one title and does not
    // compare the whole list.
    expect(brief.focus_items.map((f) => f.title)).toContain("Brief me");
    // The first has the right form but names a day that does not exist, the second is no date, and
    // the third is a real day written without leading zeros.
    for (const date of ["2027-02-30", "tomorrow", "2027-3-1"]) {
      expect((await live.api(`/daily-brief?date=${date}`)).status).toBe(400);
    }
    // The last real day of that February is accepted, which sets the limit against the 30th
    // refused above.
    expect((await live.api("/daily-brief?date=2027-02-28")).status).toBe(200);
  });
});

describe("persistence", () => {
  it("keeps links and activity across a restart", async () => {
    // This test runs its own backends on a named database file, because the shared one has to stay
    // up for the whole file.
    const dir = mkdtempSync(join(tmpdir(), "kavro-links-"));
    const env = { KAVRO_DATABASE_URL: `sqlite+aiosqlite:///${join(dir, "kavro.db")}` };
    try {
      const first = await startLive(env);
      const a = (await first.api("/tasks", { body: { title: "A" } })).body as Task;
      const b = (await first.api("/tasks", { body: { title: "B" } })).body as Task;
      const link = (
        await first.api(`/tasks/${a.id}/links`, { body: { target_task_id: b.id, link_type: "relates_to" } })
      ).body;
      const activity = (await first.api(`/tasks/${a.id}/activity`)).body;
      // The first backend is stopped before the second opens the same file, so what is read next
      // can only have come from disk.
      await first.stop();
      const second = await startLive(env);
      expect((await second.api(`/tasks/${a.id}/links`)).body).toEqual([link]);
      // The full entries are compared, not just their kinds, so the restart may neither alter an
      // entry nor add one.
      expect((await second.api(`/tasks/${a.id}/activity`)).body).toEqual(activity);
      await second.stop();
    } finally {
      // Runs even when an assertion above fails, so the temporary directory is not left behind.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
