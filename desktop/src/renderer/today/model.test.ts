/*
 * Exercises the Today page's pure functions with hand-built tasks, runs and briefs, so no page or
 * backend is involved. The focus and run cases turn results into short lists of ids or titles,
 * which makes order and omission visible in one comparison. The greeting cases also depend on the
 * machine's locale and time zone, so they set both before calling.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { AgentProject, DailyBrief } from "../api/types";
import { restoreMachine, useMachine } from "../reminders/testing";
import { focusEntries, greeting, readBrief, runGroups, runTimestamp } from "./model";
import { task } from "./testing";

// Runs after every test, though only the greeting cases call useMachine, so a locale or zone set
// there does not carry over.
afterEach(restoreMachine);

/**
 * There is no updated_at by default, so a run is dated by created_at unless a test says otherwise.
 * The fields are spread last and can replace a default even with undefined.
 */
const run = (id: string, fields: Partial<AgentProject> = {}): AgentProject => ({
  id,
  name: `Run ${id}`,
  status: "IN_PROGRESS",
  created_at: "2027-01-01T08:00:00Z",
  ...fields,
});

describe("focusEntries", () => {
  // The lowest priority stands first, so the fallback has to sort. The done, archived and backlog
  // tasks are P1 and would win if the fallback did not filter by state first.
  const tasks = [
    task("p4", "TODO", "P4"),
    task("p1", "IN_PROGRESS", "P1"),
    task("p2a", "TODO", "P2"),
    task("p2b", "TODO", "P2"),
    task("done", "DONE", "P1"),
    task("archived", "ARCHIVED", "P1"),
    task("backlog", "BACKLOG", "P1"),
  ];
  const brief = (items: DailyBrief["focus_items"]): DailyBrief => ({ focus_items: items });

  it.each<[string, DailyBrief | null, string[]]>([
    ["without a brief, the three open tasks of highest priority, ties in the given order", null, ["p1", "p2a", "p2b"]],
    [
      "when every item names a closed or unknown task, the same fallback",
      brief([
        { task_id: "done", title: "x" },
        { task_id: "archived", title: "y" },
        { task_id: "nope", title: "z" },
      ]),
      ["p1", "p2a", "p2b"],
    ],
    [
      "items that still stand, in the brief's order: a backlog task stays, an item without a task stays",
      brief([
        { task_id: "nope", title: "gone" },
        { task_id: "backlog", title: "Plan", reason: "Due Friday" },
        { title: "Task p4", reason: null },
        { task_id: "done", title: "closed" },
      ]),
      ["backlog", "(Task p4)"],
    ],
  ])("%s", (_name, given, expected) => {
    const entries = focusEntries(given, tasks);
    // Entries without a task show their title in parentheses. "(Task p4)" thus proves that an item
    // is linked by task_id alone, even when its title equals a task's.
    expect(entries.map((e) => e.task?.id ?? `(${e.title})`)).toEqual(expected);
  });

  it("keeps the brief's titles and reasons, and gives fewer than three when fewer are open", () => {
    expect(focusEntries(brief([{ task_id: "backlog", title: "Plan", reason: "Due Friday" }]), tasks)[0]).toMatchObject({
      title: "Plan",
      reason: "Due Friday",
    });
    expect(focusEntries(null, [task("a", "TODO"), task("b", "DONE")]).map((e) => [e.title, e.reason])).toEqual([
      ["Task a", ""],
    ]);
  });
});

describe("runGroups", () => {
  it("keeps the five newest finished runs, a planning run as working, and a run in two groups", () => {
    // f0 to f6 are dated 1 to 7 January, oldest first. Cutting to five before sorting would keep
    // f0 to f4 instead of f6 to f2.
    const finished = Array.from({ length: 7 }, (_, i) =>
      run(`f${i}`, { status: i % 2 ? "FAILED" : "COMPLETED", updated_at: `2027-01-0${i + 1}T10:00:00Z` }),
    );
    const both = run("both", { working: true, awaiting_input: true, updated_at: "2027-01-03T00:00:00Z" });
    const planning = run("plan", { status: "PLANNING", working: false, updated_at: "2027-01-04T00:00:00Z" });
    const groups = runGroups([...finished, both, planning, run("idle", { status: "IN_PROGRESS" })]);
    expect(groups.finished.map((r) => r.id)).toEqual(["f6", "f5", "f4", "f3", "f2"]);
    expect(groups.working.map((r) => r.id)).toEqual(["plan", "both"]);
    expect(groups.waiting.map((r) => r.id)).toEqual(["both"]);
  });

  it.each<[string, Partial<AgentProject>, number]>([
    ["updated_at first", { updated_at: "2027-01-02T00:00:00Z" }, Date.parse("2027-01-02T00:00:00Z")],
    ["created_at when updated_at is empty", { updated_at: "" }, Date.parse("2027-01-01T08:00:00Z")],
    ["0 without a valid date", { created_at: "soon", updated_at: undefined }, 0],
  ])("runTimestamp: %s", (_name, fields, expected) => {
    expect(runTimestamp(run("r", fields))).toBe(expected);
  });
});

describe("greeting", () => {
  // The rows sit on both sides of noon and 18:00. The locale changes only the weekday, so German
  // gives "Montag" inside an English sentence.
  it.each([
    ["en-US", "Europe/Berlin", 11, 59, "Good morning. Here's your Monday."],
    ["en-US", "Europe/Berlin", 12, 0, "Good afternoon. Here's your Monday."],
    ["en-US", "America/New_York", 17, 59, "Good afternoon. Here's your Monday."],
    ["de-DE", "America/New_York", 18, 0, "Good evening. Here's your Montag."],
  ])("in %s, %s at %d:%d", (locale, zone, hour, minute, expected) => {
    useMachine(locale, zone);
    expect(greeting(new Date(2027, 0, 4, hour, minute))).toBe(expected);
  });
});

describe("readBrief", () => {
  it("keeps well-formed items of a brief and rejects what is no brief", () => {
    expect(readBrief({ framing_sentence: "Busy day.", focus_items: [{ title: "A" }, { nope: 1 }, "B"] })).toEqual({
      framing_sentence: "Busy day.",
      focus_items: [{ title: "A" }],
    });
    expect(readBrief({ framing_sentence: 3 })).toEqual({ framing_sentence: null, focus_items: [] });
    expect(readBrief(null)).toBeNull();
    // An array is also an object to typeof, so it needs its own check.
    expect(readBrief([])).toBeNull();
  });
});
