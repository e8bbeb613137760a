// The API as the page calls it: tasks with their states, subtasks and reminders, the
// envelopes each change sends on the live stream, and what a backend without mail,
// calendar or apps answers.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createActivityLog } from "../src/activity.js";
import { openDatabase } from "../src/db.js";
import { createEventHub } from "../src/hub.js";
import { createReminderStore } from "../src/reminders.js";
import { createTaskStore } from "../src/tasks.js";
import { openStream, startLive, type LiveBackend, type StreamClient } from "./live.js";

/**
 * The fields of a task that these tests read. The casts to this type check nothing at run time, so
 * the values are checked by the expectations.
 */
interface Task {
  id: string;
  title: string;
  state: string;
  priority: string;
  category: string;
  parent_id: string | null;
  metadata: Record<string, unknown>;
  created_at: string;
}

/**
 * One backend and one stream serve most tests in this file, and nothing is reset between them.
 * Tests therefore compare counts with a count taken before, look for their own ids, and search the
 * stream from a remembered position.
 */
let live: LiveBackend;
let stream: StreamClient;

// The backend comes first because the stream needs its address. The stream is open before the
// first test runs, so it also receives the envelopes of the earliest changes.
beforeAll(async () => {
  live = await startLive();
  stream = await openStream(live.base);
});
afterAll(async () => {
  stream.close();
  await live.stop();
});

/**
 * Creates a task and checks the 201 at once, so that a refused setup fails here and not later in a
 * confusing place. The body makes live.api send a POST.
 */
const createTask = async (body: Record<string, unknown>) => {
  const res = await live.api("/tasks", { body });
  expect(res.status).toBe(201);
  return res.body as Task;
};

describe("tasks", () => {
  it("creates with defaults, reads, lists without archived unless asked, and sends task envelopes", async () => {
    // Remembers how many envelopes have arrived before the change, so that the search below cannot
    // match one from another test.
    const from = stream.envelopes.length;
    const task = await createTask({ title: "  Write the report  " });
    // Only a title was sent: its outer spaces are trimmed, and the other fields show the defaults.
    expect(task).toMatchObject({
      title: "Write the report",
      state: "TODO",
      priority: "P3",
      category: "PERSONAL",
      parent_id: null,
      metadata: {},
    });
    // An ISO time in UTC with exactly three digits of milliseconds.
    expect(task.created_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    // The envelope may arrive before or after the HTTP answer. Because next polls the collected
    // list, either order works.
    expect((await stream.next((e) => e.type === "task.created", from)).payload).toMatchObject({
      task: { id: task.id },
    });
    // Compares whole objects, so reading the task has to give exactly what creating it answered.
    expect((await live.api(`/tasks/${task.id}`)).body).toEqual(task);

    // A task can be created straight in the ARCHIVED state, which saves moving it there step by
    // step.
    const archived = await createTask({ title: "Old", state: "ARCHIVED" });
    const ids = async (path: string) => ((await live.api(path)).body as Task[]).map((t) => t.id);
    // Checks for single ids and not for the whole list, since tasks from other tests share this
    // backend.
    expect(await ids("/tasks")).toContain(task.id);
    expect(await ids("/tasks")).not.toContain(archived.id);
    expect(await ids("/tasks?include_archived=true")).toEqual(expect.arrayContaining([task.id, archived.id]));
  });

  // A body that breaks a rule of its own gets 400, while a well-formed one that names a parent
  // that does not exist gets 404. A title of spaces counts as no title.
  it.each([
    [{}, 400],
    [{ title: "   " }, 400],
    [{ title: "x", priority: "P9" }, 400],
    [{ title: "x", category: "HOBBY" }, 400],
    [{ title: "x", parent_id: "no-such-task" }, 404],
    [{ title: "x", reminder: { shortcut: "someday" } }, 400],
  ])("refuses the body %j with %i and stores nothing", async (body, status) => {
    // Counts archived tasks too, so that a task stored in any state would show up as a difference.
    const before = ((await live.api("/tasks?include_archived=true")).body as Task[]).length;
    expect((await live.api("/tasks", { body })).status).toBe(status);
    expect(((await live.api("/tasks?include_archived=true")).body as Task[]).length).toBe(before);
  });

  it("answers a body that is not JSON with 400 and an error body", async () => {
    // Uses fetch directly, because live.api would turn the text into a valid JSON string.
    const res = await fetch(`${live.base}/api/v1/tasks`, { method: "POST", body: "{nope" });
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ error: { message: expect.any(String) as string, details: {} } });
  });

  it.each([
    ["TODO", "IN_PROGRESS", 200],
    ["TODO", "BACKLOG", 200],
    ["TODO", "TODO", 200],
    ["BACKLOG", "IN_PROGRESS", 409],
    ["IN_PROGRESS", "DONE", 200],
    ["TODO", "DONE", 409],
    ["DONE", "ARCHIVED", 200],
    ["DONE", "TODO", 409],
    ["ARCHIVED", "DONE", 200],
    ["TODO", "LATER", 400],
  ])("moves a task from %s to %s with %i", async (from, to, status) => {
    const task = await createTask({ title: "move me", state: from });
    const res = await live.api(`/tasks/${task.id}/state`, { body: { state: to } });
    expect(res.status).toBe(status);
    // Reads the task again, so that a refusal which had changed the stored state all the same
    // would be caught.
    expect(((await live.api(`/tasks/${task.id}`)).body as Task).state).toBe(status === 200 ? to : from);
  });

  // The two metadata objects share no key, so the result shows a merge: origin from the creation
  // stays beside the agent_project_id from the update. Replacing the object would lose origin.
  it("updates fields and merges metadata, so linking a run keeps the rest", async () => {
    const task = await createTask({ title: "t", metadata: { origin: "capture" } });
    const from = stream.envelopes.length;
    const res = await live.api(`/tasks/${task.id}`, {
      method: "PATCH",
      body: { title: "renamed", priority: "P1", metadata: { agent_project_id: "run-1" } },
    });
    expect(res.body).toMatchObject({
      title: "renamed",
      priority: "P1",
      metadata: { origin: "capture", agent_project_id: "run-1" },
    });
    expect((await stream.next((e) => e.type === "task.updated", from)).payload).toMatchObject({
      task: { id: task.id, title: "renamed" },
    });
    expect((await live.api("/tasks/unknown", { method: "PATCH", body: { title: "x" } })).status).toBe(404);
  });

  // Builds three levels: parent, child and grandchild. Listing by the parent gives the child
  // alone. As archived tasks are included, the archived grandchild is absent because of its depth
  // and not because of its state.
  it("lists subtasks by their parent and deletes a parent with its subtasks", async () => {
    const parent = await createTask({ title: "parent" });
    const child = await createTask({ title: "child", parent_id: parent.id });
    const grandchild = await createTask({ title: "grandchild", parent_id: child.id, state: "ARCHIVED" });
    const sub = (await live.api(`/tasks?parent_id=${encodeURIComponent(parent.id)}&include_archived=true`))
      .body as Task[];
    expect(sub.map((t) => t.id)).toEqual([child.id]);
    // A task cannot be moved under its own subtask.
    expect(
      (await live.api(`/tasks/${parent.id}`, { method: "PATCH", body: { parent_id: grandchild.id } })).status,
    ).toBe(400);

    // Taken just before the deletion, so the search covers the envelopes it causes.
    const from = stream.envelopes.length;
    const del = await fetch(`${live.base}/api/v1/tasks/${parent.id}`, { method: "DELETE" });
    expect(del.status).toBe(200);
    // Each of the three tasks must be gone and must have sent an envelope of its own; one for the
    // parent alone would leave a page still showing the subtasks.
    for (const id of [parent.id, child.id, grandchild.id]) {
      expect((await live.api(`/tasks/${id}`)).status).toBe(404);
      await stream.next((e) => e.type === "task.deleted" && e.payload.id === id, from);
    }
    // A second deletion finds nothing and answers 404, so a caller can tell it from the first.
    expect((await fetch(`${live.base}/api/v1/tasks/${parent.id}`, { method: "DELETE" })).status).toBe(404);
  });
});

describe("reminders", () => {
  // Covers both ways to ask for a reminder while creating a task: the reminder field, and
  // infer_reminder, which reads the title.
  it("sets the reminder a new task asks for, by shortcut or read from its title", async () => {
    const byShortcut = await createTask({
      title: "Plan",
      reminder: { shortcut: "tomorrow_morning" },
      infer_reminder: false,
    });
    // Takes the first reminder of the list. If there were none, r would be undefined and the match
    // would fail.
    const [r] = (await live.api(`/tasks/${byShortcut.id}/reminders`)).body as { fire_at: string }[];
    expect(r?.fire_at).toMatch(/T09:00:00\.000Z$/); // the backend's default zone is UTC here

    const inferred = await createTask({ title: "Call mum in 2 hours", infer_reminder: true });
    const [i] = (await live.api(`/tasks/${inferred.id}/reminders`)).body as { fire_at: string }[];
    // The backend read its clock a little earlier than this line does, so the instant is compared
    // with a minute of slack. A missing reminder parses to NaN, which is not below the limit, so
    // the test fails as it should.
    expect(Math.abs(Date.parse(i?.fire_at ?? "") - (Date.now() + 2 * 3_600_000))).toBeLessThan(60_000);

    // Neither title gives a reminder, one for lack of a time and the other because the day lies
    // out of reach. The tasks are created all the same, since createTask insists on 201.
    for (const title of ["No time here", "Plan in 99999999999 days"]) {
      const plain = await createTask({ title, infer_reminder: true });
      expect((await live.api(`/tasks/${plain.id}/reminders`)).body).toEqual([]);
    }
  });

  it("previews a phrase in the zone sent, and answers an empty object when it finds none", async () => {
    const got = (
      await live.api("/reminders/preview", { body: { text: "Ship it next_week", timezone: "Asia/Tokyo" } })
    ).body;
    // Next week means Monday at 09:00, which is 00:00 UTC in Tokyo. Only the time of day is
    // compared, as the date depends on when the test runs.
    expect(got).toMatchObject({
      shortcut: "next_week",
      phrase: "next_week",
      fire_at: expect.stringMatching(/T00:00:00\.000Z$/) as string,
    });
    // Must be toEqual: toMatchObject with an empty object would accept an answer that held a
    // reading.
    expect(
      (await live.api("/reminders/preview", { body: { text: "Buy milk", timezone: "UTC" } })).body,
    ).toEqual({});
    expect(
      (await live.api("/reminders/preview", { body: { text: "in 3 hours", timezone: "Mars/Olympus" } }))
        .status,
    ).toBe(400);
  });

  // Follows one reminder through its life: set, snoozed, cancelled, and then refused another
  // snooze.
  it("takes the reminder editor's bodies: a picked time kept to the millisecond, snooze by shortcut, removal once", async () => {
    const task = await createTask({ title: "Dentist" });
    // A date far ahead, because a time that has passed is refused.
    const picked = await live.api(`/tasks/${task.id}/reminders`, {
      body: { timezone: "Europe/Berlin", fire_at: "2099-03-10T07:30:00.000Z" },
    });
    expect(picked).toMatchObject({
      status: 201,
      body: { fire_at: "2099-03-10T07:30:00.000Z", cancelled: false },
    });
    const id = (picked.body as { id: string }).id;
    const snoozed = await live.api(`/tasks/reminders/${id}/snooze`, {
      body: { timezone: "Europe/Berlin", shortcut: "tomorrow_morning" },
    });
    // 09:00 in Berlin is 08:00 UTC in winter.
    expect(snoozed.body).toMatchObject({
      snoozed_count: 1,
      fire_at: expect.stringMatching(/T08:00:00\.000Z$/) as string,
    });
    // Cancelling answers with the reminder itself, now marked as cancelled.
    expect((await live.api(`/tasks/reminders/${id}`, { method: "DELETE", body: {} })).body).toMatchObject({
      cancelled: true,
    });
    // A cancelled reminder is still known, so snoozing it is a conflict and gives 409. An id that
    // was not issued gives 404.
    expect((await live.api(`/tasks/reminders/${id}/snooze`, { body: { minutes: 5 } })).status).toBe(409);
    expect((await live.api("/tasks/reminders/nope", { method: "DELETE", body: {} })).status).toBe(404);
  });

  // The first row names a zone but neither a time nor a shortcut. The others each spoil one value:
  // text that is no date, an unknown shortcut, an unknown zone, a number for a shortcut, and a
  // time in the past.
  it.each([
    [{ timezone: "UTC" }, 400],
    [{ timezone: "UTC", fire_at: "soon" }, 400],
    [{ timezone: "UTC", shortcut: "someday" }, 400],
    [{ timezone: "Mars/Olympus", shortcut: "next_week" }, 400],
    [{ timezone: "UTC", shortcut: 3 }, 400],
    [{ timezone: "UTC", fire_at: "2020-01-01T00:00:00.000Z" }, 400],
  ])("refuses the reminder %j with %i and sets none", async (body, status) => {
    // Each row uses a task of its own, so an empty list afterwards proves that nothing was set.
    const task = await createTask({ title: "Refused reminder" });
    expect((await live.api(`/tasks/${task.id}/reminders`, { body })).status).toBe(status);
    expect((await live.api(`/tasks/${task.id}/reminders`)).body).toEqual([]);
  });

  // Zero minutes, a number sent as text, and a number too large for any date.
  it.each([[{ minutes: 0 }], [{ minutes: "5" }], [{ minutes: 1e300 }]])(
    "refuses the snooze %j with 400 and keeps the reminder",
    async (body) => {
      const task = await createTask({ title: "Refused snooze" });
      const made = await live.api(`/tasks/${task.id}/reminders`, {
        body: { fire_at: "2099-03-10T07:30:00.000Z" },
      });
      const id = (made.body as { id: string }).id;
      expect((await live.api(`/tasks/reminders/${id}/snooze`, { body })).status).toBe(400);
      // Compares the whole reminder with the one first made, so a changed time or a raised
      // snoozed_count would fail.
      expect((await live.api(`/tasks/${task.id}/reminders`)).body).toEqual([made.body]);
    },
  );

  // The rule is tried on the three paths that take a time: creating a task, adding a reminder and
  // snoozing one. They share one expected refusal, so the message has to be the same in each.
  it("refuses a time that has passed wherever a reminder is set, and loses nothing", async () => {
    // A minute back, so the time has clearly passed when the request arrives.
    const passed = new Date(Date.now() - 60_000).toISOString();
    const refusal = { status: 400, body: { error: { message: "The reminder time has passed." } } };
    const before = ((await live.api("/tasks")).body as Task[]).length;
    expect(
      await live.api("/tasks", { body: { title: "Too late", reminder: { fire_at: passed } } }),
    ).toMatchObject(refusal);
    // The task is refused together with its reminder; storing it without one would raise the
    // count.
    expect((await live.api("/tasks")).body).toHaveLength(before);

    const task = await createTask({ title: "Late reminder" });
    expect(
      await live.api(`/tasks/${task.id}/reminders`, { body: { timezone: "UTC", fire_at: passed } }),
    ).toMatchObject(refusal);
    // Sets a valid reminder first, since the refused snooze has to have something to lose.
    const made = await live.api(`/tasks/${task.id}/reminders`, { body: { shortcut: "next_week" } });
    const id = (made.body as { id: string }).id;
    expect(await live.api(`/tasks/reminders/${id}/snooze`, { body: { fire_at: passed } })).toMatchObject(
      refusal,
    );
    expect((await live.api(`/tasks/${task.id}/reminders`)).body).toEqual([made.body]);
  });

  it("names an unknown zone in its refusal and reads a zone written in any case", async () => {
    const unknown = await live.api("/reminders/preview", {
      body: { text: "at 9am", timezone: "Mars/Olympus" },
    });
    // The message has to contain the name that was sent, so that a user can see which zone was not
    // understood.
    expect(unknown).toMatchObject({
      status: 400,
      body: { error: { message: expect.stringContaining("Mars/Olympus") as string } },
    });
    const lower = await live.api("/reminders/preview", {
      body: { text: "next_week", timezone: "asia/tokyo" },
    });
    expect(lower.body).toMatchObject({ fire_at: expect.stringMatching(/T00:00:00\.000Z$/) as string });
  });

  it("schedules, snoozes and cancels", async () => {
    const task = await createTask({ title: "Pay bills" });
    const made = (
      await live.api(`/tasks/${task.id}/reminders`, {
        body: { timezone: "Europe/Berlin", shortcut: "end_of_day" },
      })
    ).body as { id: string };
    // Gives a zone but neither minutes nor a shortcut, which is accepted here, unlike when a
    // reminder is set.
    const snoozed = (
      await live.api(`/tasks/reminders/${made.id}/snooze`, { body: { timezone: "Europe/Berlin" } })
    ).body;
    expect(snoozed).toMatchObject({ id: made.id, snoozed_count: 1, cancelled: false });
    // Sends the body through fetch without naming a JSON content type, and the cancellation is
    // still accepted.
    const cancel = await fetch(`${live.base}/api/v1/tasks/reminders/${made.id}`, {
      method: "DELETE",
      body: "{}",
    });
    expect(cancel.status).toBe(200);
    // A cancelled reminder drops out of the task's list, although its id is still known to the
    // snooze route.
    expect((await live.api(`/tasks/${task.id}/reminders`)).body).toEqual([]);
    expect((await live.api("/tasks/nope/reminders", { body: { shortcut: "end_of_day" } })).status).toBe(404);
  });

  it("fires a due reminder once as reminder.fired with the task's title", async () => {
    const from = stream.envelopes.length;
    // The time lies 50 ms ahead: far enough to be accepted as not yet passed, near enough for the
    // test to wait for it. The backend started by startLive looks for due reminders every 20 ms.
    const task = await createTask({
      title: "Take the cake out",
      reminder: { fire_at: new Date(Date.now() + 50).toISOString() },
    });
    const fired = await stream.next((e) => e.type === "reminder.fired", from);
    expect(fired.payload).toMatchObject({ task_id: task.id, title: "Take the cake out" });
    // Leaves time for about five more polls, so a reminder that was not marked as fired would show
    // up a second time.
    await new Promise((r) => setTimeout(r, 100));
    expect(stream.envelopes.slice(from).filter((e) => e.type === "reminder.fired")).toHaveLength(1);
  });
});

describe("a refused body", () => {
  // The first instant after the year 9999. ISO writes such years with a sign and six digits, and
  // as text "+" sorts before the digits, so this time would seem earlier than 2027.
  const FAR = "+010000-01-01T00:00:00.000Z";
  // Everything a refusal could have touched: the tasks, their reminders and the models.
  const snapshot = async () => {
    const tasks = (await live.api("/tasks?include_archived=true")).body as Task[];
    // Promise.all keeps the order of the tasks, so two snapshots can be compared entry by entry.
    const reminders = await Promise.all(
      tasks.map(async (t) => (await live.api(`/tasks/${t.id}/reminders`)).body),
    );
    return { tasks, reminders, models: (await live.api("/agentic/status")).body };
  };

  // The request is built by a function because the ids it may need exist only once the test has
  // made its task and reminder. In the last row 5e9 minutes are about 9,500 years, which ends past
  // the year 9999 but is still a date that JavaScript can hold; so the refusal comes from the
  // range of years.
  it.each<[string, (taskId: string, reminderId: string) => [string, Record<string, unknown>], string]>([
    [
      "a model whose make_default is no boolean",
      () => ["/agentic/model", { provider: "openai", model: "gpt-refused", make_default: "yes" }],
      "'make_default' must be true or false",
    ],
    [
      "a task whose infer_reminder is no boolean",
      () => ["/tasks", { title: "Refused task", infer_reminder: "yes" }],
      "'infer_reminder' must be true or false",
    ],
    [
      "a task whose reminder lies past the year 9999",
      () => ["/tasks", { title: "Refused task", reminder: { fire_at: FAR } }],
      "'fire_at' must fall in the years 1970 to 9999",
    ],
    [
      "a reminder past the year 9999",
      (taskId) => [`/tasks/${taskId}/reminders`, { timezone: "UTC", fire_at: FAR }],
      "'fire_at' must fall in the years 1970 to 9999",
    ],
    [
      "a snooze past the year 9999",
      (_, reminderId) => [`/tasks/reminders/${reminderId}/snooze`, { minutes: 5e9 }],
      "'minutes' must fall in the years 1970 to 9999",
    ],
  ])("%s answers 400 and stores nothing", async (_, request, message) => {
    const task = await createTask({ title: "Holds a reminder" });
    const made = await live.api(`/tasks/${task.id}/reminders`, { body: { shortcut: "next_week" } });
    const [path, body] = request(task.id, (made.body as { id: string }).id);
    // Taken after the setup, so that any difference found later comes from the refused request.
    const before = await snapshot();
    expect(await live.api(path, { body })).toMatchObject({ status: 400, body: { error: { message } } });
    expect(await snapshot()).toEqual(before);
  });
});

describe("due reminders", () => {
  // Works on the stores directly, without HTTP, because it needs a fixed clock and a row that the
  // API would refuse to write.
  it("are found by instant: a time written with a year past 9999 is not due", () => {
    const db = openDatabase(":memory:");
    const hub = createEventHub(() => undefined);
    const activity = createActivityLog(db);
    const tasks = createTaskStore(db, hub, activity);
    const now = Date.parse("2027-01-06T12:00:00Z");
    // The clock is a function that gives the same instant each time, noon UTC on 6 January 2027,
    // so "due" has one fixed meaning here.
    const reminders = createReminderStore(db, hub, activity, "UTC", () => now);
    const task = tasks.create({ title: "Far away" });
    // Added with an ordinary time first, because the row has to exist before its time can be
    // overwritten below.
    const soon = reminders.add(task.id, now + 60_000);
    // As an earlier backend stored it, before such years were refused.
    db.prepare("UPDATE reminders SET fire_at = ? WHERE id = ?").run("+010000-01-01T00:00:00.000Z", soon.id);
    // The store itself takes a time that has passed, which makes this the one reminder that is
    // due.
    const past = reminders.add(task.id, now - 60_000);
    // The answer is the number fired. Comparing the times as text would count both, since
    // "+010000" sorts before "2027".
    expect(reminders.fireDue(now)).toBe(1);
    // Shows that the list is ordered by instant: the past reminder comes first although it was
    // added second, and the far one comes last although its text sorts first. The fired reminder
    // is still listed.
    expect(reminders.list(task.id).map((r) => r.id)).toEqual([past.id, soon.id]);
    db.close();
  });
});

describe("what a backend without mail, calendar or apps answers", () => {
  // Each row gives the status and the part of the body that matters; an empty object leaves the
  // fields open. The reason tells two cases apart: not_configured and not_connected. Disconnecting
  // succeeds even though nothing was connected. In "e%2F1" the slash is encoded, so the id stays
  // one segment of the path.
  it.each([
    ["GET", "/version-check?client_version=0.4.1", 200, { update_required: false }],
    [
      "GET",
      "/integrations/connectors",
      200,
      [
        { connector: "gmail", connected: false, account_email: null },
        { connector: "google_calendar", connected: false, account_email: null },
      ],
    ],
    [
      "GET",
      "/integrations/google/auth/start?connector=gmail&send=false",
      503,
      { error: { details: { reason: "not_configured" } } },
    ],
    [
      "GET",
      "/integrations/gmail/suggestions?limit=25",
      503,
      { error: { details: { reason: "not_connected" } } },
    ],
    ["POST", "/integrations/gmail/suggestions/abc1/agent-suggestions", 404, {}],
    ["GET", "/apps", 200, { configured: false, apps: [] }],
    ["GET", "/apps/catalog?limit=24", 503, {}],
    ["GET", "/apps/google_calendar/events?limit=25", 503, {}],
    ["POST", "/apps/events/e%2F1/handoff", 404, {}],
    ["POST", "/integrations/gmail/refresh", 503, { error: { details: { reason: "not_connected" } } }],
    ["GET", "/integrations/calendar/today", 503, { error: { details: { reason: "not_connected" } } }],
    ["GET", "/apps/slack/triggers", 503, { error: { details: { reason: "not_configured" } } }],
    ["POST", "/apps/slack/refresh", 503, { error: { details: { reason: "not_configured" } } }],
    ["POST", "/apps/slack/disconnect", 200, { ok: true, connected: false }],
    ["POST", "/apps/events/e1/accept", 404, {}],
    ["GET", "/tasks/x/activity", 404, {}],
    ["POST", "/agentic/models/fetch", 503, {}],
  ])("%s %s answers %i", async (method, path, status, shape) => {
    // A GET must not carry a body, as fetch would throw; a POST sends an empty object.
    const res = await live.api(path, { method, body: method === "POST" ? {} : undefined });
    expect(res.status).toBe(status);
    // Extra fields in an object are allowed, but an array has to have the same length, so the list
    // of connectors must hold exactly the two named.
    expect(res.body).toMatchObject(shape);
  });
});

describe("models, suggestions and the agent browser's registration", () => {
  // The steps build on each other: save a model as the default, check what the status shows, try
  // to delete the first selection, delete the new model, and see the first selection return.
  it("keeps a model list with the hosted model, never the API key", async () => {
    const status = (await live.api("/agentic/status")).body as {
      models: { id: string; hosted: boolean }[];
      selected_model_id: string;
    };
    expect(status.models[0]).toMatchObject({ hosted: true });
    // The saved model is later addressed as provider and name joined by a colon, "openai:gpt-x".
    // With make_default set, it becomes the selected one at once.
    const save = {
      provider: "openai",
      model: "gpt-x",
      api_key: "sk-secret-123",
      api_base: null,
      headers: {},
      make_default: true,
    };
    expect((await live.api("/agentic/model", { body: save })).status).toBe(200);
    const after = await live.api("/agentic/status");
    expect(after.body).toMatchObject({ selected_model_id: "openai:gpt-x" });
    // Searches the whole answer as text, so the key would be found in whatever field it appeared.
    expect(JSON.stringify(after.body)).not.toContain("sk-secret-123");
    // The model selected at the start cannot be deleted, even while another one is selected, so
    // there is a model left to fall back on.
    expect(
      (
        await live.api(`/agentic/models/${encodeURIComponent(status.selected_model_id)}`, {
          method: "DELETE",
        })
      ).status,
    ).toBe(409);
    expect(
      (await live.api(`/agentic/models/${encodeURIComponent("openai:gpt-x")}`, { method: "DELETE" })).status,
    ).toBe(200);
    // Deleting the selected model moves the selection back to the one from the start and does not
    // leave it pointing at a missing id.
    expect((await live.api("/agentic/status")).body).toMatchObject({
      selected_model_id: status.selected_model_id,
    });
    expect((await live.api("/agentic/models/default", { body: { model_id: "gone" } })).status).toBe(404);
  });

  it("suggests the same actions for the same text, with a page action when it links one", async () => {
    // Asks the same question each time, so the two answers can be compared whole; a random or
    // time-based part would make them differ.
    const ask = async () =>
      (
        await live.api("/agentic/suggestions", {
          body: { task_text: "Compare https://a.example/p and post to Slack" },
        })
      ).body as { suggestions: { label: string; objective: string }[]; source: string };
    const first = await ask();
    expect(first).toEqual(await ask());
    expect(first.source).not.toBe("error");
    // The text names both a link and Slack. The link has to lead the list, while the Slack action
    // may stand anywhere in it.
    expect(first.suggestions[0]?.objective).toContain("https://a.example/p");
    expect(first.suggestions.some((s) => s.label.includes("Slack"))).toBe(true);
  });

  // The accepted rows point at this machine over HTTP, by address or by name. Another host,
  // another scheme and a missing token are each refused.
  it.each([
    [{ url: "http://127.0.0.1:5000/cdp", token: "t".repeat(48) }, 200],
    [{ url: "http://localhost:5000/cdp", token: "t" }, 200],
    [{ url: "http://evil.example/cdp", token: "t" }, 400],
    [{ url: "file:///etc/passwd", token: "t" }, 400],
    [{ url: "http://127.0.0.1:5000/cdp" }, 400],
  ])("takes the registration %j with %i", async (body, status) => {
    expect((await live.api("/agentic/browser/register", { body })).status).toBe(status);
  });
});

// Uses a backend of its own, because the shared one runs on the real clock and in UTC, where the
// expected instant could not be written down in advance.
describe("reminders read from a title at a fixed clock", () => {
  let fixed: LiveBackend;
  beforeAll(async () => {
    // 15:10 in Berlin: midnight of this day has passed, the coming one has not.
    fixed = await startLive({ KAVRO_DEV_NOW: "2027-01-06T14:10:00Z", KAVRO_DEV_TIMEZONE: "Europe/Berlin" });
  });
  afterAll(() => fixed.stop());

  it("stores the coming midnight for 'tonight at midnight' and fires nothing at once", async () => {
    // Opened before the task is created, so that a reminder fired at once would be caught.
    const events = await openStream(fixed.base);
    try {
      const made = await fixed.api("/tasks", {
        body: { title: "Call mom tonight at midnight", infer_reminder: true },
      });
      const id = (made.body as Task).id;
      // The coming midnight in Berlin is 00:00+01:00 on the 7th, or 23:00 UTC on the 6th. Reading
      // it as the start of the 6th would give 23:00 UTC on the 5th, a time already passed. The
      // array must hold exactly one reminder.
      expect((await fixed.api(`/tasks/${id}/reminders`)).body).toMatchObject([
        { fire_at: "2027-01-06T23:00:00.000Z", cancelled: false },
      ]);
      // Several polls of the reminder clock (every 20 ms here) go by.
      await new Promise((r) => setTimeout(r, 200));
      expect(events.envelopes.filter((e) => e.type === "reminder.fired")).toEqual([]);
    } finally {
      // Runs even when an expectation fails, so the socket does not stay open when afterAll stops
      // the backend.
      events.close();
    }
  });
});
