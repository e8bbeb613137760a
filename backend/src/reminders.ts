// Reminders of tasks: stored times that fire once as "reminder.fired" envelopes.
import { randomUUID } from "node:crypto";
import type { ActivityLog } from "./activity.js";
import { nowIso, type Db } from "./db.js";
import { asObject, badRequest, conflict, notFound, optString, type Json } from "./errors.js";
import type { EventHub } from "./hub.js";
import { isShortcut, previewReminder, resolveShortcut, type ReminderPreview } from "./reminder-phrases.js";
import { canonicalTimeZone } from "./zoned-time.js";

export interface Reminder {
  id: string;
  task_id: string;
  fire_at: string;
  cancelled: boolean;
  snoozed_count: number;
}

interface ReminderRow {
  id: string;
  task_id: string;
  fire_at: string;
  cancelled: number;
  fired: number;
  snoozed_count: number;
}

const toReminder = (r: ReminderRow): Reminder => ({
  id: r.id,
  task_id: r.task_id,
  fire_at: r.fire_at,
  cancelled: r.cancelled === 1,
  snoozed_count: r.snoozed_count,
});

const DEFAULT_SNOOZE_MINUTES = 10;

export const PASSED_MESSAGE = "The reminder time has passed.";

/** The request's zone (else the fallback) under its canonical name; an unknown zone is a 400 that names it. */
export function readTimeZone(body: Json, fallback: string): string {
  const tz = optString(body, "timezone")?.trim() || fallback;
  const canonical = canonicalTimeZone(tz);
  if (canonical === null) throw badRequest(`'timezone' is not a known time zone: ${tz}`);
  return canonical;
}

/** The years a reminder may fall in: beyond them an ISO text needs a sign and six digits. */
const FIRST_YEAR = 1970;
const LAST_YEAR = 9999;

/** The instant itself, when it falls in the years a reminder may take; else a 400 naming the field. */
function inReminderYears(at: number, field: string): number {
  const year = new Date(at).getUTCFullYear();
  if (!(year >= FIRST_YEAR && year <= LAST_YEAR)) {
    throw badRequest(`'${field}' must fall in the years ${FIRST_YEAR} to ${LAST_YEAR}`);
  }
  return at;
}

/** The instant a `{ shortcut }` or `{ fire_at }` request names; a time at or before now is refused. */
function whenOf(body: Json, timeZone: string, now: number): number {
  const at = inReminderYears(namedTime(body, timeZone, now), "fire_at");
  if (at <= now) throw badRequest(PASSED_MESSAGE);
  return at;
}

/** Reminders in the order they fire, by instant. */
const byInstant = (a: ReminderRow, b: ReminderRow) => Date.parse(a.fire_at) - Date.parse(b.fire_at);

function namedTime(body: Json, timeZone: string, now: number): number {
  const shortcut = optString(body, "shortcut");
  if (shortcut !== undefined) {
    if (!isShortcut(shortcut)) throw badRequest(`unknown reminder shortcut '${shortcut}'`);
    return resolveShortcut(shortcut, now, timeZone);
  }
  const fireAt = optString(body, "fire_at");
  if (fireAt === undefined) throw badRequest("a reminder needs 'shortcut' or 'fire_at'");
  const ms = Date.parse(fireAt);
  if (Number.isNaN(ms)) throw badRequest("'fire_at' must be a date-time");
  return ms;
}

export interface ReminderStore {
  /** The backend's clock: the instant every reading and check is made at. */
  now(): number;
  /** The instant a reminder request names; raises a 400 for a request that names none or a time that has passed. */
  resolveWhen(body: Json, now?: number): number;
  preview(body: Json, now?: number): ReminderPreview | Record<string, never>;
  /** The time the title names, read in the backend's zone; null when it names none. */
  readTitle(title: string, now?: number): number | null;
  /** Stores a reminder at an instant already checked (or, for fixtures, one that may have passed). */
  add(taskId: string, at: number): Reminder;
  schedule(taskId: string, body: Json, now?: number): Reminder;
  list(taskId: string): Reminder[];
  snooze(id: string, body: Json, now?: number): Reminder;
  cancel(id: string): Reminder;
  /** Fires every reminder that is due at `now`; returns how many fired. */
  fireDue(now?: number): number;
}

export function createReminderStore(
  db: Db,
  hub: EventHub,
  activity: ActivityLog,
  defaultTimeZone: string,
  clock: () => number = Date.now,
): ReminderStore {
  const one = db.prepare<[string], ReminderRow>("SELECT * FROM reminders WHERE id = ?");
  const find = (id: string) => {
    const row = one.get(id);
    if (!row) throw notFound(`Reminder ${id} not found`);
    return row;
  };
  const taskTitle = db.prepare<[string], { title: string }>("SELECT title FROM tasks WHERE id = ?");

  const add = (taskId: string, at: number): Reminder => {
    const id = randomUUID();
    db.prepare("INSERT INTO reminders (id, task_id, fire_at, created_at) VALUES (?, ?, ?, ?)").run(
      id,
      taskId,
      new Date(inReminderYears(at, "fire_at")).toISOString(),
      nowIso(),
    );
    const reminder = toReminder(find(id));
    activity.record(taskId, "reminder_set", "Set a reminder", {
      reminder_id: id,
      fire_at: reminder.fire_at,
    });
    hub.publish("reminder.scheduled", { reminder });
    return reminder;
  };

  return {
    now: clock,

    resolveWhen(input, now = clock()) {
      const body = asObject(input, "'reminder'");
      return whenOf(body, readTimeZone(body, defaultTimeZone), now);
    },

    preview(input, now = clock()) {
      const body = asObject(input);
      const tz = readTimeZone(body, defaultTimeZone);
      return previewReminder(optString(body, "text") ?? "", tz, now) ?? {};
    },

    readTitle(title, now = clock()) {
      const reading = previewReminder(title, readTimeZone({}, defaultTimeZone), now);
      return reading === null ? null : Date.parse(reading.fire_at);
    },

    add,

    schedule(taskId, input, now = clock()) {
      const body = asObject(input);
      if (!taskTitle.get(taskId)) throw notFound(`Task ${taskId} not found`);
      return add(taskId, whenOf(body, readTimeZone(body, defaultTimeZone), now));
    },

    list(taskId) {
      if (!taskTitle.get(taskId)) throw notFound(`Task ${taskId} not found`);
      return db
        .prepare<[string], ReminderRow>("SELECT * FROM reminders WHERE task_id = ? AND cancelled = 0")
        .all(taskId)
        .sort(byInstant)
        .map(toReminder);
    },

    snooze(id, input, now = clock()) {
      const body = asObject(input);
      const row = find(id);
      if (row.cancelled) throw conflict("This reminder was removed");
      let at: number;
      if (body.shortcut !== undefined || body.fire_at !== undefined) {
        at = whenOf(body, readTimeZone(body, defaultTimeZone), now);
      } else {
        const minutes = body.minutes ?? DEFAULT_SNOOZE_MINUTES;
        if (typeof minutes !== "number" || !(minutes > 0))
          throw badRequest("'minutes' must be a positive number");
        at = inReminderYears(now + minutes * 60_000, "minutes");
      }
      db.prepare(
        "UPDATE reminders SET fire_at = ?, fired = 0, snoozed_count = snoozed_count + 1 WHERE id = ?",
      ).run(new Date(at).toISOString(), id);
      const reminder = toReminder(find(id));
      activity.record(row.task_id, "reminder_snoozed", "Snoozed a reminder", {
        reminder_id: id,
        fire_at: reminder.fire_at,
      });
      hub.publish("reminder.snoozed", { reminder });
      return reminder;
    },

    cancel(id) {
      const row = find(id);
      db.prepare("UPDATE reminders SET cancelled = 1 WHERE id = ?").run(id);
      const reminder = toReminder(find(id));
      if (!row.cancelled) {
        activity.record(row.task_id, "reminder_removed", "Removed a reminder", {
          reminder_id: id,
          fire_at: row.fire_at,
        });
      }
      hub.publish("reminder.cancelled", { reminder });
      return reminder;
    },

    fireDue(now = clock()) {
      // Instants, not texts: "+010000-…" sorts before "2027-…" as a text.
      const due = db
        .prepare<[], ReminderRow>("SELECT * FROM reminders WHERE fired = 0 AND cancelled = 0")
        .all()
        .filter((row) => Date.parse(row.fire_at) <= now)
        .sort(byInstant);
      const mark = db.prepare("UPDATE reminders SET fired = 1 WHERE id = ?");
      for (const row of due) {
        mark.run(row.id);
        activity.record(row.task_id, "reminder_fired", "Reminder went off", {
          reminder_id: row.id,
          fire_at: row.fire_at,
        });
        hub.publish("reminder.fired", {
          id: row.id,
          task_id: row.task_id,
          fire_at: row.fire_at,
          title: taskTitle.get(row.task_id)?.title ?? "",
        });
      }
      return due.length;
    },
  };
}
