/*
 * Pins down two pure helpers with tables of cases: how trimmed and empty pieces combine into one
 * objective, and which metadata values count as a linked run.
 */
import { describe, expect, it } from "vitest";
import { composeObjective, runOfTask } from "./objective";

describe("composeObjective", () => {
  it.each([
    ["title and note", "  Pay rent ", null, "  use the joint account \n", "Pay rent\n\nThe user adds:\nuse the joint account"],
    ["title and description, empty note", "Pay rent", " Due on the 1st ", "", "Pay rent\n\nDue on the 1st"],
    ["all three", "Pay rent", "Due on the 1st", "ask first", "Pay rent\n\nDue on the 1st\n\nThe user adds:\nask first"],
    ["white space only", " ", "  ", " \n ", ""],
    ["only a note", "", null, "do it", "The user adds:\ndo it"],
  ])("%s", (_case, title, description, note, objective) => {
    expect(composeObjective(title, description, note)).toBe(objective);
  });
});

describe("runOfTask", () => {
  it.each([
    [{ agent_project_id: "run-1" }, "run-1"],
    [{ agent_project_id: 7 }, null],
    [{ agent_project_id: "" }, null],
    [{}, null],
    [null, null],
  ])("%j gives %j", (metadata, run) => {
    // The cast lets rows carry shapes the type may not admit, such as a numeric id or null
    // metadata; those must give null, not throw.
    expect(runOfTask({ metadata: metadata as never })).toBe(run);
  });
});
