// Tasks, subtasks, their reminders, links, activity and shares, and the daily brief
// made from them.
import { Hono } from "hono";
import type { ActivityLog } from "../activity.js";
import { buildDailyBrief, readBriefDay } from "../brief.js";
import { badRequest, notFound, optBoolean, type Json } from "../errors.js";
import { param, readJson } from "../http.js";
import type { LinkStore } from "../links.js";
import type { ReminderStore } from "../reminders.js";
import type { ShareStore } from "../shares.js";
import type { TaskStore } from "../tasks.js";

export interface TaskRouteDeps {
  tasks: TaskStore;
  reminders: ReminderStore;
  activity: ActivityLog;
  links: LinkStore;
  shares: ShareStore;
  /** The zone whose calendar day the daily brief covers. */
  timeZone: string;
  /** How long a new task waits before it is made (a slow backend, for tests). */
  createDelayMs?: number;
}

export function taskRoutes({
  tasks,
  reminders,
  activity,
  links,
  shares,
  timeZone,
  createDelayMs = 0,
}: TaskRouteDeps): Hono {
  const r = new Hono();

  r.get("/tasks", (c) => {
    const parentId = c.req.query("parent_id");
    return c.json(tasks.list({ includeArchived: c.req.query("include_archived") === "true", parentId }));
  });

  r.post("/tasks", async (c) => {
    const body = await readJson(c);
    if (createDelayMs > 0) await new Promise((resolve) => setTimeout(resolve, createDelayMs));
    const { reminder, infer_reminder: _infer, id: _id, ...fields } = body;
    // The reminder is checked first, so a bad one (or one whose time has passed)
    // leaves no task behind. A time read from the title is never in the past.
    const now = reminders.now();
    const fireAt =
      reminder === undefined || reminder === null ? null : reminders.resolveWhen(reminder as Json, now);
    const inferred = optBoolean(body, "infer_reminder") === true;
    const task = tasks.create(fields);
    const at = fireAt ?? (inferred ? reminders.readTitle(task.title, now) : null);
    if (at !== null) reminders.add(task.id, at);
    return c.json(task, 201);
  });

  r.get("/tasks/:id", (c) => c.json(tasks.get(param(c, "id"))));
  r.patch("/tasks/:id", async (c) => c.json(tasks.update(param(c, "id"), await readJson(c))));
  r.delete("/tasks/:id", (c) => {
    if (!tasks.remove(param(c, "id"))) throw notFound(`Task ${param(c, "id")} not found`);
    return c.json({ ok: true });
  });
  r.post("/tasks/:id/state", async (c) => {
    const body = await readJson(c);
    if (typeof body.state !== "string") throw badRequest("'state' is required");
    return c.json(tasks.changeState(param(c, "id"), body.state));
  });

  // Reminders: the literal "reminders" segment comes first so that it is never read as a task id.
  r.post("/tasks/reminders/:rid/snooze", async (c) =>
    c.json(reminders.snooze(param(c, "rid"), await readJson(c))),
  );
  r.delete("/tasks/reminders/:rid", (c) => c.json(reminders.cancel(param(c, "rid"))));
  r.get("/tasks/:id/reminders", (c) => c.json(reminders.list(param(c, "id"))));
  r.post("/tasks/:id/reminders", async (c) =>
    c.json(reminders.schedule(param(c, "id"), await readJson(c)), 201),
  );
  r.post("/reminders/preview", async (c) => c.json(reminders.preview(await readJson(c))));

  r.get("/tasks/:id/links", (c) => c.json(links.list(param(c, "id"))));
  r.post("/tasks/:id/links", async (c) => {
    const { link, created } = links.add(param(c, "id"), await readJson(c));
    return c.json(link, created ? 201 : 200);
  });
  r.get("/tasks/:id/activity", (c) => c.json(activity.list(param(c, "id"))));
  r.post("/tasks/:id/share", async (c) => {
    const share = shares.create(param(c, "id"), await readJson(c));
    // The address is this backend's own (the Host was checked to be loopback); the
    // token rides in the query, which is never logged.
    const url = `${new URL(c.req.url).origin}/api/v1/shares?token=${share.token}`;
    return c.json({ ...share, url }, 201);
  });
  r.get("/shares", (c) => c.json(shares.open(c.req.query("token") ?? "")));

  r.get("/daily-brief", (c) => {
    const now = reminders.now();
    const day = readBriefDay(c.req.query("date"), timeZone, now);
    return c.json(buildDailyBrief(tasks.list({ includeArchived: false }), day, timeZone, now));
  });

  return r;
}
