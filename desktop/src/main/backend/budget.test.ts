/*
 * A table of exit times is replayed against the restart budget on a faked clock, so a window of
 * two minutes costs no waiting. The budget module is imported afresh before a case runs, then
 * exitsAt moves the clock, records the exits and collects the answers, which are compared as one
 * list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

let budget: typeof import("./budget");

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ["Date"] });
  // The exit times live in a module variable; without a fresh module the exits of one case would
  // count in the next.
  vi.resetModules();
  budget = await import("./budget");
});

afterEach(() => {
  vi.useRealTimers();
});

/** Records an exit at each time (seconds from the start) and says which were allowed. */
function exitsAt(seconds: (number | "ready")[]): boolean[] {
  const start = Date.UTC(2027, 0, 1);
  const allowed: boolean[] = [];
  for (const at of seconds) {
    if (at === "ready") {
      // Gives no answer of its own: nine entries with two of them "ready" yield seven booleans.
      budget.clearRestarts();
      continue;
    }
    vi.setSystemTime(start + at * 1000);
    allowed.push(budget.recordRestart());
  }
  return allowed;
}

describe("recordRestart", () => {
  it.each([
    {
      name: "three exits are restarted, the fourth is not",
      at: [0, 1, 2, 3],
      want: [true, true, true, false],
    },
    {
      name: "the window slides: an exit 120 s old has left it",
      at: [0, 10, 20, 125],
      want: [true, true, true, true],
    },
    {
      name: "a fourth exit at 100 s is inside the window",
      at: [0, 10, 20, 100],
      want: [true, true, true, false],
    },
    { name: "an entry exactly 120 s old is dropped", at: [0, 10, 20, 120], want: [true, true, true, true] },
    {
      name: "a ready between exits gives the budget back",
      at: [0, 1, 2, "ready", 3, 4, 5, "ready", 6],
      want: [true, true, true, true, true, true, true],
    },
    {
      name: "a refused exit still counts in the window",
      at: [0, 1, 2, 3, 119],
      want: [true, true, true, false, false],
    },
  ] as const)("$name", ({ at, want }) => {
    expect(exitsAt([...at])).toEqual(want);
  });
});
