/*
 * Exercises the page and its last-opened store in a simulated DOM, with the list call replaced by
 * one shared mock that each page test steers. A test sets what the next answer is, lets the page
 * load or moves the fake clock by one poll, then reads the rows, the badge and the stubbed panels.
 * The chat and graph stubs print the run id they receive, which makes the current selection and
 * tab visible as text. Order and selection depend on module state, localStorage and the clock, so
 * all three are reset around the tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { readAgentRuns } from "../../api/records";
import type { AgentProject, App, RunSource } from "../../api/types";

/**
 * Vitest lifts vi.mock calls above the imports, so the mock has to be created in vi.hoisted to
 * exist by the time the factory below refers to it.
 */
const listAgentProjects = vi.hoisted(() => vi.fn());
// The fake api object has this one method. readAgentRuns comes from another module path, so the
// tests that use it run the real reader.
vi.mock("../../api", () => ({ api: { listAgentProjects } }));
vi.mock("../chat/AgentChatPanel", () => ({
  AgentChatPanel: ({ projectId }: { projectId: string }) => <div>chat of {projectId}</div>,
}));
vi.mock("../graph/AgentTaskGraph", () => ({
  AgentTaskGraph: ({ projectId }: { projectId: string }) => <div>graph of {projectId}</div>,
}));

/** A fresh page module and store, as after a reload of the page. */
async function fresh() {
  // Clearing the module registry makes the next import evaluate the modules again. Page and store
  // are then imported from the same new registry, so they share one store instance and a click on
  // the page is visible through the returned store functions.
  vi.resetModules();
  const page = await import("./AgentsPage");
  const store = await import("./runLastOpened");
  return { ...page, ...store };
}

/**
 * The overrides are spread last and so win over the defaults, which describe an idle, completed
 * run.
 */
const run = (id: string, created: string, over: Partial<AgentProject> = {}): AgentProject => ({
  id,
  name: `Run ${id}`,
  status: "COMPLETED",
  working: false,
  awaiting_input: false,
  created_at: created,
  ...over,
});

/**
 * Names start with "Run " and the second lines do not, so the pattern finds exactly one element in
 * each row; getByText would throw on two.
 */
const rowNames = () => screen.getAllByRole("listitem").map((li) => within(li).getByText(/^Run /).textContent);
/**
 * Moves the clock by one poll interval of the page. The async form also lets the promises of the
 * mocked answer settle, and act applies the resulting state before the next assertion.
 */
const poll = () => act(() => vi.advanceTimersByTimeAsync(5000));

beforeEach(() => {
  localStorage.clear();
  listAgentProjects.mockReset();
  // With shouldAdvanceTime the fake clock also runs along with real time; otherwise the waits
  // inside findBy queries and userEvent could hang.
  vi.useFakeTimers({ shouldAdvanceTime: true });
});
afterEach(() => {
  vi.useRealTimers();
  // Puts back the spied Storage.prototype.setItem and console.warn, which would otherwise stay
  // replaced in later tests.
  vi.restoreAllMocks();
});

describe("run last-opened store", () => {
  // Each row gives the raw stored text and the time expected for each id. Whatever is not a number
  // reads as 0, the same as a run that was never opened, and broken JSON must not throw.
  it.each([
    ["an object keeps its numbers only", '{"a": 5, "b": "7", "c": null}', { a: 5, b: 0, c: 0 }],
    ["a number", "42", { a: 0 }],
    ["a text", '"a"', { a: 0 }],
    ["no JSON", "{oops", { a: 0 }],
  ])("loads %s", async (_name, stored, want) => {
    // Written before the modules are imported, so the text is in place whenever the new store
    // first reads it.
    localStorage.setItem("kavro.agentRunsLastOpened", stored);
    const { lastOpenedAt } = await fresh();
    for (const [id, at] of Object.entries(want)) expect(lastOpenedAt(id)).toBe(at);
  });

  it("orders by last opening or creation on one scale, ties in given order", async () => {
    const { markRunOpened, sortByLastOpened, runCreatedAt } = await fresh();
    const runs = [
      run("old", "2027-01-01T00:00:00Z"),
      run("new", "2027-01-03T00:00:00Z"),
      run("opened", "2026-01-01T00:00:00Z"),
      run("tieA", "bad date"),
      run("tieB", ""),
    ];
    // The opening on 2 January falls between the creation of "new" on the 3rd and of "old" on the
    // 1st, so "opened" lands in the middle although it was created a year earlier. The two runs
    // without a readable date come last and keep their given order.
    markRunOpened("opened", Date.parse("2027-01-02T00:00:00Z"));
    // An empty id must leave no entry; the comparison of the whole stored object below would show
    // one.
    markRunOpened("");
    expect(sortByLastOpened(runs, runCreatedAt).map((r) => r.id)).toEqual([
      "new",
      "opened",
      "old",
      "tieA",
      "tieB",
    ]);
    // The sort has to return a new array and leave the caller's list as it was.
    expect(runs[0]?.id).toBe("old");
    expect(JSON.parse(localStorage.getItem("kavro.agentRunsLastOpened")!)).toEqual({
      opened: Date.parse("2027-01-02T00:00:00Z"),
    });
  });

  it("holds a recording when storage cannot be written", async () => {
    const { markRunOpened, lastOpenedAt } = await fresh();
    vi.spyOn(Storage.prototype, "setItem").mockImplementation(() => {
      throw new Error("full");
    });
    markRunOpened("a", 9);
    // The write threw, so the 9 can come only from what the store holds in memory.
    expect(lastOpenedAt("a")).toBe(9);
  });
});

describe("AgentsPage", () => {
  const a = run("a", "2026-01-01T10:00:00Z");
  const b = run("b", "2026-01-02T10:00:00Z");
  const c = run("c", "2026-01-03T10:00:00Z");

  it("freezes the order with the first non-empty answer, puts new runs on top and selects the top row", async () => {
    const { AgentsPage } = await fresh();
    // An empty answer must not freeze the order, or the runs that arrive later would all count as
    // new.
    listAgentProjects.mockResolvedValue([]);
    render(<AgentsPage apps={[]} />);
    expect(
      await screen.findByText("No agent runs yet. Capture a task and pick an agent action."),
    ).toBeInTheDocument();
    expect(screen.getByText("Select a run")).toBeInTheDocument();

    listAgentProjects.mockResolvedValue([a, b, c]);
    await poll();
    expect(rowNames()).toEqual(["Run c", "Run b", "Run a"]);
    expect(screen.getByText("chat of c")).toBeInTheDocument();

    const d = run("d", "2026-01-04T10:00:00Z");
    const e = run("e", "2026-01-05T10:00:00Z");
    // d and e have no frozen place and share position -1, so they go on top in the order of the
    // answer, not by date; b and a keep places 1 and 2. The selection still names c, which this
    // answer lacks, so the right side falls back to the empty state.
    listAgentProjects.mockResolvedValue([a, d, b, e]);
    await poll();
    expect(rowNames()).toEqual(["Run d", "Run e", "Run b", "Run a"]);
    expect(screen.getByText("Select a run")).toBeInTheDocument(); // c is gone
  });

  it("records a click without moving the row; after a return the run is first and selected", async () => {
    const first = await fresh();
    listAgentProjects.mockResolvedValue([a, b, c]);
    const view = render(<first.AgentsPage apps={[]} />);
    await screen.findByText("chat of c");
    // The click records the current time of the clock, which must lie after the creation date of c
    // for "Run a" to come first on the return below.
    await userEvent.click(screen.getByRole("button", { name: /Run a/ }));
    expect(screen.getByText("chat of a")).toBeInTheDocument();
    await userEvent.click(screen.getByRole("tab", { name: "DAG" }));
    expect(screen.getByText("graph of a")).toBeInTheDocument();
    await poll();
    expect(rowNames()).toEqual(["Run c", "Run b", "Run a"]);
    view.unmount();

    // The same page module is mounted again, so the store keeps the click while the new mount
    // starts with no frozen order.
    render(<first.AgentsPage apps={[]} />);
    await screen.findByText("chat of a");
    expect(rowNames()).toEqual(["Run a", "Run c", "Run b"]);
  });

  it("keeps the runs and the open run through a failed poll, with a short line", async () => {
    const { AgentsPage } = await fresh();
    listAgentProjects.mockResolvedValue([a, b]);
    render(<AgentsPage apps={[]} />);
    await screen.findByText("chat of b");
    listAgentProjects.mockRejectedValue(new Error("offline"));
    await poll();
    expect(screen.getByRole("status")).toHaveTextContent("Couldn't refresh the runs");
    expect(rowNames()).toEqual(["Run b", "Run a"]);
    expect(screen.getByText("chat of b")).toBeInTheDocument();
    // An answer that is no list, as the client hands it over.
    listAgentProjects.mockImplementation(() =>
      Promise.resolve().then(() => readAgentRuns({ not: "a list" })),
    );
    // The reader is called inside a then, so a throw from it reaches the page as a rejected
    // promise, like a failed request, and not as an exception from the call itself.
    await poll();
    expect(screen.getByRole("status")).toBeInTheDocument();
    listAgentProjects.mockResolvedValue([a, b]);
    await poll();
    expect(screen.queryByRole("status")).toBeNull();
  });

  // The first case sets both flags: waiting for input wins in the second line and the badge, while
  // the spinner follows the working flag alone.
  it.each([
    {
      name: "working and awaiting input",
      over: {
        working: true,
        awaiting_input: true,
        status: "IN_PROGRESS",
        working_on: { label: "Searching", cluster: "MASTER_PLANNER" },
      },
      line: /^needs you · /,
      badge: "NEEDS YOU",
      family: "orange",
      spinner: true,
      detail: "Searching · master planner",
    },
    {
      name: "working",
      over: { working: true, status: "IN_PROGRESS", working_on: { label: "Searching" } },
      line: /^working · Searching · /,
      badge: "WORKING",
      family: "blue",
      spinner: true,
      detail: "Searching",
    },
    {
      name: "in progress, idle",
      over: { status: "IN_PROGRESS" },
      line: /^in progress · /,
      badge: "IN_PROGRESS",
      family: "blue",
      spinner: false,
      detail: null,
    },
  ])("a run $name", async ({ over, line, badge, family, spinner, detail }) => {
    const { AgentsPage } = await fresh();
    listAgentProjects.mockResolvedValue([run("x", "2027-01-01T10:00:00Z", over)]);
    render(<AgentsPage apps={[]} />);
    const row = await screen.findByRole("button", { name: /Run x/ });
    expect(within(row).getByText(line)).toBeInTheDocument();
    if (spinner) expect(within(row).getByLabelText("working")).toBeInTheDocument();
    else expect(within(row).getByTestId("run-dot")).toHaveClass("bg-text-3");
    const badgeEl = screen.getByTestId("status-badge");
    expect(badgeEl).toHaveTextContent(badge);
    expect(badgeEl).toHaveClass(`bg-${family}-500/20`);
    // An exact text match finds the header's line and not the row's, which has more text around
    // the label.
    if (detail) expect(screen.getByText(detail)).toBeInTheDocument();
  });

  it("draws runs whose fields have the wrong types, as the client reads them", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const { AgentsPage } = await fresh();
    listAgentProjects.mockResolvedValue(
      readAgentRuns([
        { id: "x", name: "Run x", status: 7, working: "yes", working_on: "far", created_at: 5 },
        { id: 12, name: "Run 12", status: "FAILED", source: { kind: "app", slug: null } },
        null,
        { name: "Run without an id" },
      ]),
    );
    render(<AgentsPage apps={[]} />);
    const row = await screen.findByRole("button", { name: /Run x/ });
    expect(row).toHaveTextContent("Run x");
    // x is the top row and therefore selected, so this is its badge; the numeric status has become
    // empty text.
    expect(screen.getByTestId("status-badge")).toHaveTextContent("");
    expect(screen.getByRole("button", { name: /Run 12/ })).toHaveTextContent("failed");
    expect(screen.queryByText("Run without an id")).toBeNull();
  });

  it("marks runs by their source only where a logo is known", async () => {
    const { AgentsPage } = await fresh();
    const apps: App[] = [
      {
        slug: "github",
        name: "GitHub",
        logo: "https://logo.example/gh.png",
        connected: true,
        no_auth: false,
      },
      { slug: "notion", name: "Notion", logo: null, connected: true, no_auth: false },
    ];
    // The dates fall by a day from run to run, so the rows appear in the order written here and
    // can be addressed by index.
    listAgentProjects.mockResolvedValue([
      run("cal", "2027-01-05T00:00:00Z", { source: { kind: "connector", slug: "google_calendar" } }),
      run("gh", "2027-01-04T00:00:00Z", { source: { kind: "app", slug: "github" } }),
      run("slack", "2027-01-03T00:00:00Z", { source: { kind: "connector", slug: "slack" } }),
      run("jira", "2027-01-02T00:00:00Z", { source: { kind: "app", slug: "jira" } }),
      run("notion", "2027-01-01T00:00:00Z", { source: { kind: "app", slug: "notion" } }),
    ]);
    render(<AgentsPage apps={apps} />);
    const rows = await screen.findAllByRole("listitem");
    expect(within(rows[0]!).getByRole("img", { name: "Google Calendar" }).parentElement).toHaveAttribute(
      "title",
      "From Google Calendar",
    );
    expect(within(rows[1]!).getByRole("img", { name: "GitHub" })).toHaveAttribute(
      "src",
      "https://logo.example/gh.png",
    );
    // No mark for a connector without a known brand, for an app missing from the list, or for a
    // listed app whose logo is null.
    for (const row of rows.slice(2)) expect(within(row).queryByRole("img")).toBeNull();
  });

  it("shows the app's first letter where its logo does not load, and tries a new address again", async () => {
    const { RunSourceBadge } = await import("./RunSourceBadge");
    const source: RunSource = { kind: "app", slug: "github" };
    const app = (logo: string): App => ({
      slug: "github",
      name: "GitHub",
      logo,
      connected: true,
      no_auth: false,
    });
    const { rerender } = render(
      <RunSourceBadge source={source} apps={[app("https://logo.example/gone.png")]} />,
    );
    // The error event is fired by hand, so the test depends on no real image request.
    fireEvent.error(screen.getByRole("img", { name: "GitHub" }));
    const fallback = screen.getByRole("img", { name: "GitHub" });
    // The fallback has the same role and name as the image, so the query cannot tell them apart;
    // the letter can.
    expect(fallback).toHaveTextContent("G");
    expect(fallback.parentElement).toHaveAttribute("title", "From GitHub");
    // Rerendering keeps the component's state, so the image returns because the remembered failed
    // address differs from the new one, not because of a remount.
    rerender(<RunSourceBadge source={source} apps={[app("https://logo.example/new.png")]} />);
    expect(screen.getByRole("img", { name: "GitHub" })).toHaveAttribute(
      "src",
      "https://logo.example/new.png",
    );
  });
});
