// Tasks, subtasks and their reminders.
import { Hono } from "hono";
import { badRequest, notFound, type Json } from "../errors.js";
import { param, readJson } from "../http.js";
import type { ReminderStore } from "../reminders.js";
import type { TaskStore } from "../tasks.js";

export interface TaskRouteDeps {
  tasks: TaskStore;
  reminders: ReminderStore;
}

export function taskRoutes({ tasks, reminders }: TaskRouteDeps): Hono {
  const r = new Hono();

  r.get("/tasks", (c) => {
    const parentId = c.req.query("parent_id");
    return c.json(tasks.list({ includeArchived: c.req.query("include_archived") === "true", parentId }));
  });

  r.post("/tasks", async (c) => {
    const body = await readJson(c);
    const { reminder, infer_reminder: infer, id: _id, ...fields } = body;
    // The reminder is checked first, so a bad one leaves no task behind.
    const fireAt =
      reminder === undefined || reminder === null ? null : reminders.resolveWhen(reminder as Json);
    const task = tasks.create(fields);
    if (fireAt !== null) {
      reminders.schedule(task.id, { fire_at: new Date(fireAt).toISOString() });
    } else if (infer === true) {
      const reading = reminders.preview({ text: task.title });
      if ("fire_at" in reading) reminders.schedule(task.id, { fire_at: reading.fire_at });
    }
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

  // Links, activity and sharing belong to the hosted task service; this backend has none.
  const noFeature = (what: string) => () => {
    throw notFound(`${what} is not available on this backend`);
  };
  r.post("/tasks/:id/links", noFeature("Task links"));
  r.get("/tasks/:id/activity", noFeature("Task activity"));
  r.post("/tasks/:id/share", noFeature("Task sharing"));

  return r;
}
