/*
 * Checks the agents' task graph at two levels: the pure helpers for position and colour, and the
 * drawn component with its API call replaced by a mock. The component tests choose what
 * `getAgentDAG` answers, render a project id, wait for the drawing and then read its SVG
 * attributes, roles and text. The exact numbers in them follow from the layout that the position
 * tests pin down, so a change of box size or spacing shows up in several places. Mock answers and
 * call counts are shared state, reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { TaskGraph, TaskGraphNode } from "../../api/types";
import { MAX_DAG_DEPTH, readTaskGraph } from "../../api/records";
import { AgentTaskGraph, dagMaxDepth, dagNodePosition } from "./AgentTaskGraph";
import { clusterClasses, runStatusClasses } from "../runs/runColours";

// Vitest lifts this call above the imports, so the component gets the mocked API as well. The
// dynamic import below then fetches that same mock for the tests to steer.
vi.mock("../../api", () => ({ api: { getAgentDAG: vi.fn() } }));
const { api } = await import("../../api");
const getAgentDAG = vi.mocked(api.getAgentDAG);

/**
 * `depth` is a required argument so that a missing depth has to be written out as undefined.
 * `over` is spread last and wins, even with an undefined value, which is how the "leaf" node below
 * loses its label.
 */
const node = (id: string, depth: number | undefined, over: Partial<TaskGraphNode> = {}): TaskGraphNode => ({
  id,
  depth,
  cluster: "CODE",
  status: "READY",
  ...over,
});

beforeEach(() => {
  getAgentDAG.mockReset();
  vi.spyOn(console, "warn").mockImplementation(() => undefined);
});
afterEach(() => {
  // Puts back `console.warn`, which is silenced for each test. The real timers return here too, so
  // a test that fails halfway through its fake clock does not pass it on to the next one.
  vi.restoreAllMocks();
  vi.useRealTimers();
});

// Columns are 280 apart with the deepest at x 20, and rows are 68 apart from y 20. With a greatest
// depth of 2, depth 0 stands at 20 + 2 × 280 = 580. "f" is the third node of depth 1, after "b"
// and "d", so its y is 20 + 2 × 68 = 156. "e" has no depth and counts as depth 0, second after
// "a", hence y 88.
describe("dagNodePosition", () => {
  const nodes = [node("a", 0), node("b", 1), node("c", 2), node("d", 1), node("e", undefined), node("f", 1)];
  it.each([
    ["a", 580, 20],
    ["c", 20, 20],
    ["b", 300, 20],
    ["f", 300, 156],
    ["e", 580, 88],
  ])("%s stands at (%d, %d)", (id, x, y) => {
    const n = nodes.find((m) => m.id === id)!;
    expect(dagNodePosition(nodes, n, dagMaxDepth(nodes))).toEqual({ x, y });
  });

  it("puts the deepest column at the left even when shallower depths are empty", () => {
    const only = [node("x", 3), node("y", 3)];
    expect(dagMaxDepth(only)).toBe(3);
    expect(dagNodePosition(only, only[1]!, 3)).toEqual({ x: 20, y: 88 });
  });
});

// "toString" is in the table because a plain object lookup would find the inherited method; it has
// to fall back to slate like any unknown status.
describe("colour families", () => {
  it.each([
    ["COMPLETED", "emerald"],
    ["IN_PROGRESS", "blue"],
    ["HITL_PAUSED", "orange"],
    ["PLANNING", "cyan"],
    ["", "slate"],
    ["toString", "slate"],
  ])("status %s is %s, with a border", (status, family) => {
    expect(runStatusClasses(status)).toContain(`bg-${family}-500/20`);
    expect(runStatusClasses(status)).toContain(`border-${family}-500/30`);
  });

  it.each([
    ["MASTER_PLANNER", "violet"],
    ["USER_FOLLOWUP", "teal"],
    ["SOMETHING", "slate"],
  ])("cluster %s is %s, without a border", (cluster, family) => {
    expect(clusterClasses(cluster)).toContain(`bg-${family}-500/20`);
    expect(clusterClasses(cluster)).not.toContain("border");
  });

  it("draws the user cluster lighter than the default slate", () => {
    expect(clusterClasses("user")).not.toBe(clusterClasses("other"));
    expect(clusterClasses("user")).toContain("bg-slate-500/20");
  });
});

describe("AgentTaskGraph", () => {
  // Each node carries one feature: "root" the plain label, "mid" a label too long for its box and
  // a question, "leaf" no label and the auto mark. The edge to "ghost" names a node that does not
  // exist and must not be drawn.
  const graph: TaskGraph = {
    nodes: [
      node("root", 0, { label: "Ship it", status: "IN_PROGRESS", cluster: "MASTER_PLANNER" }),
      node("mid", 1, { label: "A label that is thirty chars.", has_rfi: true }),
      node("leaf", 2, { label: undefined, cluster: "ARCHITECTURE", is_auto_gen: true, status: "COMPLETED" }),
    ],
    edges: [
      { from: "root", to: "leaf" },
      { from: "mid", to: "ghost" },
    ],
  };

  it("drops a graph that answers after the view moved to another run", async () => {
    // Holds the resolver of the first run's promise, so the test can let that answer arrive after
    // the second run is already drawn.
    let oldRun = (_answer: TaskGraph) => {};
    getAgentDAG.mockImplementation((id) =>
      id === "p1"
        ? new Promise((done) => (oldRun = done))
        : Promise.resolve({ nodes: [node("new", 0, { label: "New run" })], edges: [] }),
    );
    const { rerender } = render(<AgentTaskGraph projectId="p1" />);
    rerender(<AgentTaskGraph projectId="p2" />);
    expect(await screen.findByRole("button", { name: /New run/ })).toBeInTheDocument();
    await act(async () => {
      oldRun({ nodes: [node("old", 0, { label: "Old run" })], edges: [] });
      // Lets the late answer's callbacks run before the checks; otherwise the old run could be
      // missing merely because its answer had not been handled yet.
      await Promise.resolve();
    });
    expect(screen.queryByRole("button", { name: /Old run/ })).toBeNull();
    expect(screen.getByRole("button", { name: /New run/ })).toBeInTheDocument();
  });

  it("shows loading, then the drawing with captions, cut titles and edges between known nodes", async () => {
    getAgentDAG.mockResolvedValue(graph);
    render(<AgentTaskGraph projectId="p1" />);
    expect(screen.getByText("Loading DAG…")).toBeInTheDocument();
    const drawing = await screen.findByTestId("dag-drawing");
    // Captions stand over the middle of their columns, 100 to the right of the box's edge: 580 +
    // 100 = 680 for D0, down to 20 + 100 = 120 for D2.
    expect(
      within(drawing)
        .getAllByTestId("dag-caption")
        .map((c) => [c.textContent, c.getAttribute("x")]),
    ).toEqual([
      ["D0", "680"],
      ["D1", "400"],
      ["D2", "120"],
    ]);
    expect(screen.getByText("A label that is thirty")).toBeInTheDocument();
    expect(screen.getByText("ARCHITECTURE")).toBeInTheDocument(); // a node without label shows its cluster
    expect(screen.getByText("AUTO")).toBeInTheDocument();
    expect(screen.getByText("⚠")).toBeInTheDocument();
    const edges = screen.getAllByTestId("dag-edge");
    expect(edges).toHaveLength(1);
    // From the depth-2 box's right side to the depth-0 box's left side.
    expect(edges[0]).toHaveAttribute("d", "M 220 48 C 400 48, 400 48, 580 48");
  });

  // The table holds functions, not answers already set, because it is built before `beforeEach`
  // runs and the reset there would wipe them.
  it.each<[string, () => void]>([
    ["an answer without nodes", () => getAgentDAG.mockResolvedValue({})],
    ["a failed first load", () => getAgentDAG.mockRejectedValue(new Error("down"))],
  ])("shows that there are no tasks after %s", async (_name, answer) => {
    answer();
    render(<AgentTaskGraph projectId="p1" />);
    expect(await screen.findByText("No tasks yet.")).toBeInTheDocument();
  });

  it("keeps the drawing, zoom, pan and the panel's record through polls, also a failed one", async () => {
    // The fake clock also moves on with real time, so `findBy…` and user events can finish while
    // the test still jumps ahead to the next poll by hand.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    getAgentDAG.mockResolvedValue(graph);
    render(<AgentTaskGraph projectId="p1" />);
    const canvas = await screen.findByTestId("dag-canvas");
    const drawing = screen.getByTestId("dag-drawing");

    // Ten wheel steps are more than enough to reach the lower bound, so the scale stops at 0.3.
    for (let i = 0; i < 10; i += 1) fireEvent.wheel(canvas, { deltaY: 100 });
    expect(drawing).toHaveAttribute("transform", "translate(0 0) scale(0.3)");
    fireEvent.mouseDown(canvas, { clientX: 10, clientY: 10 });
    fireEvent.mouseMove(canvas, { clientX: 40, clientY: 30 });
    fireEvent.mouseUp(canvas);
    // Comes after the button was released and must not pan. The offset stays at what the drag
    // made: 40 − 10 = 30 and 30 − 10 = 20.
    fireEvent.mouseMove(canvas, { clientX: 90, clientY: 90 });
    expect(drawing).toHaveAttribute("transform", "translate(30 20) scale(0.3)");

    await userEvent.click(screen.getByRole("button", { name: "Ship it" }));
    const panel = screen.getByRole("complementary", { name: "Task details" });
    expect(within(panel).getByText("root")).toBeInTheDocument();
    expect(within(panel).getByText("IN_PROGRESS")).toHaveClass("bg-blue-500/20");

    getAgentDAG.mockResolvedValue({ nodes: [node("root", 0, { label: "Renamed", status: "FAILED" })] });
    await act(() => vi.advanceTimersByTimeAsync(5000));
    expect(screen.getByText("Renamed")).toBeInTheDocument();
    // The panel keeps the record it was opened with, while the node in the drawing already has its
    // new label.
    expect(within(panel).getByText("Ship it")).toBeInTheDocument();

    getAgentDAG.mockRejectedValue(new Error("down"));
    await act(() => vi.advanceTimersByTimeAsync(5000));
    expect(screen.getByText("Renamed")).toBeInTheDocument();
    expect(screen.getByTestId("dag-drawing")).toHaveAttribute("transform", "translate(30 20) scale(0.3)");

    // The node has a new name but the same id as the open panel, so this click closes the panel
    // instead of opening another.
    await userEvent.click(screen.getByRole("button", { name: "Renamed" }));
    expect(screen.queryByRole("complementary", { name: "Task details" })).toBeNull();
  });

  // Each row gives the raw answer, the ids that survive reading and the deepest column. Depths are
  // cut to whole numbers and held between 0 and `MAX_DAG_DEPTH`: 2.7 becomes 2 and −4 becomes 0,
  // while the string "9" does not count as 9, or the deepest would not be 2. Entries that are no
  // records, or have no usable id, are dropped.
  it.each<[string, unknown, string[], number]>([
    ["a depth of 2^32", { nodes: [node("a", 2 ** 32), node("b", 0)] }, ["a", "b"], MAX_DAG_DEPTH],
    ["a depth of ten million", { nodes: [node("a", 1e7)] }, ["a"], MAX_DAG_DEPTH],
    [
      "depths that are no whole numbers",
      { nodes: [node("a", 2.7), node("b", -4), { ...node("c", 0), depth: "9" }] },
      ["a", "b", "c"],
      2,
    ],
    [
      "null nodes and edges",
      { nodes: [null, node("a", 1), 7, "x", node("b", 0)], edges: [null, { from: "a", to: "b" }, 3] },
      ["a", "b"],
      1,
    ],
    [
      "nodes without an id",
      { nodes: [{ cluster: "CODE" }, { ...node("a", 0), id: null }, node("b", 0)] },
      ["b"],
      0,
    ],
    ["lists that are no lists", { nodes: { a: node("a", 0) }, edges: "a->b" }, [], 0],
  ])("draws an answer with %s from what can be read", async (_name, answer, ids, deepest) => {
    // The answer as the client hands it over, read by the records module.
    getAgentDAG.mockResolvedValue(readTaskGraph(answer));
    render(<AgentTaskGraph projectId="p1" />);
    // With no node left there is no drawing to wait for, so this case ends at the empty message.
    if (ids.length === 0) {
      expect(await screen.findByText("No tasks yet.")).toBeInTheDocument();
      return;
    }
    await screen.findByTestId("dag-drawing");
    expect(screen.getAllByTestId("dag-node")).toHaveLength(ids.length);
    const captions = screen.getAllByTestId("dag-caption");
    // There is a caption for every depth from 0 to the deepest, also where a column is empty; an
    // unbounded depth would therefore mean as many captions.
    expect(captions).toHaveLength(deepest + 1);
    expect(captions.at(-1)).toHaveTextContent(`D${deepest}`);
  });

  it("cuts a title at 22 characters without splitting an emoji", async () => {
    // An emoji takes two UTF-16 units. 21 letters and one rocket are 22 characters but 23 units,
    // so a cut by units would leave half a rocket.
    getAgentDAG.mockResolvedValue({ nodes: [node("a", 0, { label: `${"x".repeat(21)}🚀🚀 launch` })] });
    render(<AgentTaskGraph projectId="p1" />);
    expect(await screen.findByText(`${"x".repeat(21)}🚀`)).toBeInTheDocument();
  });

  it("is a named group whose nodes open and close their panel from the keyboard", async () => {
    getAgentDAG.mockResolvedValue(graph);
    render(<AgentTaskGraph projectId="p1" />);
    const group = await screen.findByRole("group", { name: "Task graph" });
    // The role matters because the children of an "img" are hidden from assistive technology, and
    // the nodes here are buttons.
    expect(screen.queryByRole("img", { name: "Task graph" })).toBeNull();
    for (let i = 0; i < 5; i += 1) await userEvent.tab(); // past the toolbar's four buttons
    expect(within(group).getByRole("button", { name: "Ship it" })).toHaveFocus();
    await userEvent.keyboard("{Enter}");
    expect(
      within(screen.getByRole("complementary", { name: "Task details" })).getByText("root"),
    ).toBeInTheDocument();
    await userEvent.tab();
    expect(within(group).getByRole("button", { name: "A label that is thirty chars." })).toHaveFocus();
    // Space on another node moves the open panel to that node; a second press on the same node
    // closes it.
    await userEvent.keyboard(" ");
    expect(
      within(screen.getByRole("complementary", { name: "Task details" })).getByText("mid"),
    ).toBeInTheDocument();
    await userEvent.keyboard(" ");
    expect(screen.queryByRole("complementary", { name: "Task details" })).toBeNull();
  });

  it("zooms by the toolbar within bounds and resets the view", async () => {
    getAgentDAG.mockResolvedValue(graph);
    render(<AgentTaskGraph projectId="p1" />);
    const drawing = await screen.findByTestId("dag-drawing");
    // Twelve steps go past the upper bound, so the scale must stop at exactly 3.
    for (let i = 0; i < 12; i += 1) await userEvent.click(screen.getByRole("button", { name: "Zoom in" }));
    expect(drawing).toHaveAttribute("transform", "translate(0 0) scale(3)");
    await userEvent.click(screen.getByRole("button", { name: "Reset view" }));
    expect(drawing).toHaveAttribute("transform", "translate(0 0) scale(1)");
    await userEvent.click(screen.getByRole("button", { name: "Refresh" }));
    // One call for the first load and one for Refresh; zooming and resetting the view ask for
    // nothing.
    expect(getAgentDAG).toHaveBeenCalledTimes(2);
  });
});
