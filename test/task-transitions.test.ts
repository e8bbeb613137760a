// The page offers a task move only when the backend would take it: the
// board's drop targets and the state menu follow the page's table, the
// backend refuses any other move with 409. The two tables must agree.
import { describe, expect, it } from "vitest";
import * as backend from "../backend/src/tasks";
import * as page from "../desktop/src/renderer/tasks/model";

describe("task transitions", () => {
  it("the page and the development backend know the same states", () => {
    expect([...page.TASK_STATES].sort()).toEqual([...backend.TASK_STATES].sort());
  });

  it("the page and the development backend allow the same moves", () => {
    const moves = (table: Record<string, readonly string[]>) =>
      Object.entries(table)
        .flatMap(([from, tos]) => tos.map((to) => `${from}>${to}`))
        .sort();
    expect(moves(page.TASK_TRANSITIONS)).toEqual(moves(backend.TASK_TRANSITIONS));
  });
});
