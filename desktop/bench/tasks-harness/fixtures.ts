// Fixture data for the task screens: a board of any size, the Today page's
// reads and one task card, answered by a fake backend in the page.
import type { AgentProject, Category, Priority, Task, TaskState } from "../../src/renderer/api/types";

/**
 * Builds task data from plain numbers and replaces `window.fetch` with a function that answers
 * from it. `task` derives its fields by remainders, so a board has the same make-up on each load,
 * while its times are relative to now. Requests pass from `installFixtureBackend`, which strips
 * the API prefix, to `answer`, which picks a reply by path; the task list handed in shapes only
 * the daily brief.
 */
const MINUTE = 60_000;
const ago = (minutes: number) => new Date(Date.now() - minutes * MINUTE).toISOString();
const inHours = (hours: number) => new Date(Date.now() + hours * 60 * MINUTE).toISOString();

const TITLES = [
  "Renew the car insurance",
  "Send the quarterly numbers to Priya",
  "Book the dentist for the kids",
  "Review the upload retry change",
  "Plan the team offsite agenda and ask everyone which of the three weekends in March works",
  "Pick up the dry cleaning",
  "Write the release notes",
  "Call the bank about the mortgage rate",
  "Order a birthday present for Ana",
  "Fix the flaky login test",
];
const CATEGORIES: Category[] = ["WORK", "PERSONAL", "FAMILY"];
const PRIORITIES: Priority[] = ["P1", "P2", "P3", "P4"];
const TAGS = ["home", "q1", "errands", "ci"];

/**
 * For n = 12 the title is entry 2 with " #12" added, the priority P1, the category WORK and the
 * due time 6 + 12 = 18 hours ahead. Numbers below ten get the bare title, and a higher number
 * means an older task.
 */
function task(n: number, state: TaskState): Task {
  return {
    id: `t${n}`,
    title: `${TITLES[n % TITLES.length] ?? "Task"}${n >= TITLES.length ? ` #${n}` : ""}`,
    description: null,
    state,
    priority: PRIORITIES[n % 4] ?? "P3",
    category: CATEGORIES[n % 3] ?? "WORK",
    eta: n % 3 === 0 ? inHours(6 + (n % 50)) : null,
    tags: n % 4 === 0 ? [TAGS[n % TAGS.length] ?? "home"] : [],
    parent_id: null,
    created_at: ago(n),
    updated_at: ago(n),
    metadata: {},
  };
}

/**
 * A board of `count` tasks of which 80% are closed (half done, half
 * archived), the rest spread over the open columns, mixed as a long-used
 * workspace mixes them.
 */
export function boardTasks(count: number): Task[] {
  const open: TaskState[] = ["TODO", "TODO", "IN_PROGRESS", "BACKLOG"];
  return Array.from({ length: count }, (_, n) => {
    const slot = n % 10;
    const state: TaskState =
      slot < 4 ? "DONE" : slot < 8 ? "ARCHIVED" : (open[Math.floor(n / 10) % 4] ?? "TODO");
    return task(n, state);
  });
}

/** A small board for looking at: a few cards in every column. */
export const SMALL_BOARD: Task[] = [
  task(0, "TODO"),
  task(1, "TODO"),
  task(4, "TODO"),
  task(2, "IN_PROGRESS"),
  task(3, "IN_PROGRESS"),
  task(5, "DONE"),
  task(6, "DONE"),
  task(7, "BACKLOG"),
];

/**
 * One run for each of four statuses; the first is also waiting for input. The times are fixed when
 * the module loads.
 */
const RUNS: AgentProject[] = [
  {
    id: "p1",
    name: "Compare renewal quotes",
    status: "RUNNING",
    working: true,
    awaiting_input: true,
    working_on: { label: "Reading the policy", cluster: "RESEARCH" },
    created_at: ago(30),
    updated_at: ago(2),
  },
  {
    id: "p2",
    name: "Draft the release notes",
    status: "PLANNING",
    working: false,
    created_at: ago(12),
    updated_at: ago(5),
  },
  {
    id: "p3",
    name: "Find flights to Lisbon",
    status: "COMPLETED",
    created_at: ago(300),
    updated_at: ago(90),
  },
  { id: "p4", name: "Tidy the CI caches", status: "FAILED", created_at: ago(500), updated_at: ago(240) },
];

/** The task that the card view shows; `category` lets it carry one the page does not know. */
export function cardTask(category: string): Task {
  // The spread comes first so that the fields after it win. The id "card" must match the paths in
  // `answer` and the `parent_id` of the subtasks.
  return {
    ...task(1, "IN_PROGRESS"),
    id: "card",
    title: "Send the quarterly numbers to Priya",
    description: "She needs revenue by region and the hiring plan.\nUse the figures from the finance sheet.",
    category,
    eta: inHours(20),
  };
}

const SUBTASKS: Task[] = [
  { ...task(20, "DONE"), id: "s1", title: "Export the finance sheet", parent_id: "card" },
  { ...task(21, "TODO"), id: "s2", title: "Write the summary paragraph", parent_id: "card" },
  { ...task(22, "TODO"), id: "s3", title: "Ask Ben for the hiring plan", parent_id: "card", priority: "P1" },
];

/**
 * Nine o'clock in the machine's local time, given in UTC. `setDate` rolls over a month's end, so
 * 31 January leads to 1 February.
 */
function tomorrowAtNine(): string {
  const date = new Date();
  date.setDate(date.getDate() + 1);
  date.setHours(9, 0, 0, 0);
  return date.toISOString();
}

function json(body: unknown): Response {
  return new Response(JSON.stringify(body), { status: 200, headers: { "Content-Type": "application/json" } });
}

/**
 * Compares whole paths and sees neither the method nor the query. An unlisted path gets an empty
 * object with status 200, not an error.
 */
function answer(path: string, category: string, tasks: Task[]): Response {
  if (path === "/integrations/calendar/today") return json([{ id: "c1" }, { id: "c2" }, { id: "c3" }]);
  if (path === "/integrations/gmail/suggestions")
    return json({ items: [{ id: "m1" }, { id: "m2" }], next_cursor: null });
  if (path === "/daily-brief") {
    // Takes the first two open tasks in list order: t0 and t1 on the small board, t8 and t9 on a
    // large generated one. With fewer, the missing items are left out and the last one still
    // shows.
    const [first, second] = tasks.filter((t) => t.state === "TODO" || t.state === "IN_PROGRESS");
    return json({
      framing_sentence: "Two things move the week forward; the rest can wait until Thursday.",
      focus_items: [
        ...(first
          ? [
              {
                task_id: first.id,
                title: first.title,
                reason: "Priya is waiting on these numbers for Friday's review.",
              },
            ]
          : []),
        ...(second ? [{ task_id: second.id, title: second.title }] : []),
        { title: "Block an hour for deep work", reason: "Your calendar is free after 3 pm." },
      ],
    });
  }
  if (path === "/agentic/projects") return json(RUNS);
  if (path === "/reminders/preview") return json({ fire_at: tomorrowAtNine(), phrase: "tomorrow 9am" });
  if (path === "/tasks/card") return json(cardTask(category));
  // Gives the card's subtasks whatever the query asks for; the board gets its tasks as a prop
  // instead.
  if (path === "/tasks") return json(SUBTASKS);
  if (path === "/tasks/card/reminders") return json([]);
  if (path === "/agentic/suggestions") {
    return json({
      source: "model",
      suggestions: [
        {
          label: "Draft the e-mail to Priya",
          objective: "Draft an e-mail with the numbers",
          rationale: "She asked for them by Friday.",
        },
        { label: "Build the summary table", objective: "Draft an e-mail with the numbers", rationale: "" },
      ],
    });
  }
  return json({});
}

/** Answers the page's requests from the fixtures; starting an agent run never answers, so a start stays under way. */
export function installFixtureBackend(category: string, tasks: Task[]): void {
  window.fetch = (input: RequestInfo | URL, init?: RequestInit) => {
    // Accepts a string, a URL or a Request. The address must be absolute, since `URL` without a
    // base throws on a relative one.
    const url = new URL(typeof input === "string" ? input : input instanceof URL ? input.href : input.url);
    const path = url.pathname.replace(/^\/api\/v1/, "");
    // Has to come before `answer`, which would reply to this path with the list of runs, as it
    // does for a GET.
    if (init?.method === "POST" && path === "/agentic/projects")
      return new Promise<Response>(() => undefined);
    return Promise.resolve(answer(path, category, tasks));
  };
}
