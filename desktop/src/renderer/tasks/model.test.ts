/*
 * Pins down the task rules: which state changes are allowed, how subtasks are ordered and counted,
 * how categories are shown, and when a reminder shortcut fires. The state checks compare every
 * pair from TASK_STATES with the ALLOWED table, so a new state or move has to be reflected there.
 * The reminder checks run in two time zones and build their dates after TZ is stubbed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  canTransition,
  categoryColor,
  categoryLabel,
  resolveReminderShortcut,
  sortSubtasks,
  subtaskProgress,
  TASK_STATES,
} from "./model";

// Every allowed move besides staying put; everything else must be refused.
const ALLOWED = new Set([
  "BACKLOG>TODO",
  "TODO>BACKLOG",
  "TODO>IN_PROGRESS",
  "IN_PROGRESS>TODO",
  "IN_PROGRESS>DONE",
  "DONE>ARCHIVED",
  "ARCHIVED>DONE",
]);

describe("canTransition", () => {
  // Includes pairs of a state with itself, which are expected to be allowed without an entry in
  // ALLOWED.
  const pairs = TASK_STATES.flatMap((from) => TASK_STATES.map((to) => [from, to] as const));
  it.each(pairs)("%s → %s", (from, to) => {
    expect(canTransition(from, to)).toBe(from === to || ALLOWED.has(`${from}>${to}`));
  });

  it("keeps an unknown state where it is", () => {
    expect(canTransition("WAITING", "WAITING")).toBe(true);
    expect(canTransition("WAITING", "TODO")).toBe(false);
    expect(canTransition("TODO", "WAITING")).toBe(false);
  });
});

describe("subtasks", () => {
  const task = (id: string, state: string, priority: string, created_at: string) => ({ id, state, priority, created_at });

  it("orders open before closed, then by priority, then oldest first, without touching the input", () => {
    // done-p1 has the best priority and the oldest date but must still come last, because being
    // closed outweighs both. The two P4 tasks are given newest first, so the age rule has to swap
    // them.
    const given = [
      task("done-p1", "DONE", "P1", "2026-01-01T00:00:00Z"),
      task("late-p4", "TODO", "P4", "2026-01-03T00:00:00Z"),
      task("early-p4", "TODO", "P4", "2026-01-02T00:00:00Z"),
      task("p2", "IN_PROGRESS", "P2", "2026-01-05T00:00:00Z"),
    ];
    // Copied before sorting, since an in-place sort would reorder the given array itself.
    const before = given.map((t) => t.id);
    expect(sortSubtasks(given).map((t) => t.id)).toEqual(["p2", "early-p4", "late-p4", "done-p1"]);
    expect(given.map((t) => t.id)).toEqual(before);
  });

  it("lets a task without a known priority tie on priority and fall back to age", () => {
    // Ranking PX below P1 would put "b" first; only a tie on priority lets the older "a" win.
    const given = [task("b", "TODO", "P1", "2026-01-02"), task("a", "TODO", "PX", "2026-01-01")];
    expect(sortSubtasks(given).map((t) => t.id)).toEqual(["a", "b"]);
  });

  it("counts archived subtasks as done", () => {
    expect(subtaskProgress([])).toEqual({ total: 0, done: 0 });
    const list = [task("a", "DONE", "P1", ""), task("b", "ARCHIVED", "P1", ""), task("c", "TODO", "P1", "")];
    expect(subtaskProgress(list)).toEqual({ total: 3, done: 2 });
  });
});

describe("categories", () => {
  it("shows an unknown category as itself with a muted dot", () => {
    expect(categoryLabel("WORK")).toBe("Work");
    expect(categoryLabel("HOBBY")).toBe("HOBBY");
    expect(categoryColor("HOBBY")).toBe("var(--text-3)");
    expect(categoryColor("FAMILY")).toBe("var(--cat-family)");
  });
});

describe.each(["Europe/Berlin", "America/Los_Angeles"])("reminder previews in %s", (zone) => {
  beforeEach(() => {
    vi.stubEnv("TZ", zone);
  });
  afterEach(() => {
    vi.unstubAllEnvs();
  });

  // Months are 1-based here, and omitted parts are zero, so [2026, 3, 9, 18] means 18:00 sharp.
  const local = (y: number, m: number, d: number, h = 0, min = 0, s = 0, ms = 0) => new Date(y, m - 1, d, h, min, s, ms);

  type Parts = [number, number, number, number?, number?, number?, number?];
  // Dates are built inside each test, once the zone is in force.
  it.each<[string, Parts, Parts]>([
    // 2026-03-08 is a Sunday, 2026-03-09 a Monday.
    ["in_3_hours", [2026, 3, 9, 22, 15], [2026, 3, 10, 1, 15]],
    ["end_of_day", [2026, 3, 9, 17, 59], [2026, 3, 9, 18]],
    ["end_of_day", [2026, 3, 9, 18], [2026, 3, 10, 18]],
    ["tomorrow_morning", [2026, 3, 31, 23, 30], [2026, 4, 1, 9]],
    ["next_week", [2026, 3, 8, 20], [2026, 3, 9, 9]],
    ["next_week", [2026, 3, 9, 8], [2026, 3, 16, 9]],
    ["next_week", [2026, 3, 14, 10], [2026, 3, 16, 9]],
    ["unknown", [2026, 3, 9, 10, 1, 2, 3], [2026, 3, 9, 10, 1, 2, 3]],
  ])("%s from %j", (shortcut, now, expected) => {
    // The boundary cases matter most: end_of_day at exactly 18:00 already moves to the next day,
    // and next_week asked on a Monday at 08:00 skips that day's 09:00 for the Monday after. An
    // unknown shortcut gives back the same instant, down to the millisecond.
    expect(resolveReminderShortcut(shortcut, local(...now)).getTime()).toBe(local(...expected).getTime());
  });

  it("keeps the local hour over a daylight-saving change", () => {
    // Both zones move their clocks in March: the US on the 8th, Europe on the 29th.
    for (const day of [7, 28]) {
      // When the clocks go forward overnight, noon to 09:00 takes 20 hours instead of 21, so
      // adding a fixed 21 hours would land on 10:00. The 7th tests this in Los Angeles and the
      // 28th in Berlin.
      const fired = resolveReminderShortcut("tomorrow_morning", local(2026, 3, day, 12));
      expect([fired.getDate(), fired.getHours(), fired.getMinutes()]).toEqual([day + 1, 9, 0]);
    }
  });
});
