/*
 * Draws the task board in jsdom and checks its filters, counts, card contents, due times, keyboard
 * drags, native drag data and long columns. Tests build tasks with a shared factory, pass spies as
 * callbacks and find columns by their data-column attribute. The page gets its tasks as a prop and
 * only reports moves, so a card changes column here only if a test rerenders with other tasks.
 * Groups that depend on time or layout replace the clock or the element measurements before each
 * test and put them back afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { Task } from "../api/types";
import { BOARD_COLUMNS } from "./model";
import { TaskCard } from "./TaskCard";
import { TasksPage } from "./TasksPage";

/**
 * Never reset between tests, so default ids stay unique but depend on what ran before; a test that
 * checks an id sets its own.
 */
let seq = 0;
function task(fields: Partial<Task> = {}): Task {
  seq += 1;
  // The overrides are spread last, so a test names only the fields it cares about and can replace
  // even the id.
  return {
    id: `t${seq}`,
    title: `Task ${seq}`,
    description: null,
    state: "TODO",
    priority: "P3",
    category: "PERSONAL",
    parent_id: null,
    created_at: "2026-01-01T00:00:00Z",
    updated_at: "2026-01-01T00:00:00Z",
    metadata: {},
    ...fields,
  };
}

const column = (state: string) => {
  const el = document.querySelector<HTMLElement>(`[data-column="${state}"]`);
  // Fails with the column's name here, rather than with a null error in whichever assertion comes
  // next.
  if (!el) throw new Error(`no column ${state}`);
  return el;
};

function renderBoard(tasks: Task[]) {
  const onMove = vi.fn();
  const onOpen = vi.fn();
  render(<TasksPage tasks={tasks} onMove={onMove} onOpen={onOpen} />);
  return { onMove, onOpen, user: userEvent.setup() };
}

describe("task board", () => {
  it("filters by category and priority and counts what each column shows", async () => {
    const tasks = [
      task({ category: "WORK", priority: "P1" }),
      task({ category: "WORK", priority: "P2" }),
      task({ category: "PERSONAL", priority: "P1" }),
      task({ state: "DONE", category: "WORK", priority: "P1" }),
    ];
    const { user } = renderBoard(tasks);
    // The heading's name, as a screen reader reads it: label and count apart.
    const countOf = (state: string) => within(column(state)).getByRole("heading").textContent;

    await user.selectOptions(screen.getByLabelText("Category filter"), "WORK");
    expect(countOf("TODO")).toBe("Todo, 2 tasks");
    // Cards count as buttons by their role, so this also requires that the column holds no other
    // button.
    expect(within(column("TODO")).getAllByRole("button")).toHaveLength(2);
    expect(screen.getByLabelText("Category filter").className).toContain("text-accent");

    await user.selectOptions(screen.getByLabelText("Priority filter"), "P1");
    expect(countOf("TODO")).toBe("Todo, 1 task");
    expect(countOf("DONE")).toBe("Done, 1 task");
    expect(countOf("BACKLOG")).toBe("Backlog, 0 tasks");
    expect(within(column("BACKLOG")).getByText("Nothing here")).toBeInTheDocument();

    // Clearing the category keeps the priority filter, so the count is 2 again but for other
    // cards: the first and third tasks, both P1.
    await user.selectOptions(screen.getByLabelText("Category filter"), "");
    expect(countOf("TODO")).toBe("Todo, 2 tasks");
  });

  it("offers the codes in the filters and leaves archived tasks off the board", () => {
    renderBoard([task({ state: "ARCHIVED", title: "Old" })]);
    const options = within(screen.getByLabelText("Category filter")).getAllByRole("option");
    expect(options.map((o) => o.textContent)).toEqual(["Category: All", "PERSONAL", "WORK", "FAMILY"]);
    expect(screen.queryByText("Old")).not.toBeInTheDocument();
    // The order matters beyond this test: the keyboard tests move to left and right neighbours by
    // it.
    expect(BOARD_COLUMNS.map((s) => within(column(s)).getByRole("heading").textContent)).toEqual([
      "Todo, 0 tasks",
      "In progress, 0 tasks",
      "Done, 0 tasks",
      "Backlog, 0 tasks",
    ]);
  });

  it("shows the due time and only the first tag on a card, and opens it on a click", async () => {
    // The spare minute keeps the due time more than two full days away even after the time spent
    // rendering.
    const soon = new Date(Date.now() + 2 * 86_400_000 + 60_000).toISOString();
    const { user, onOpen } = renderBoard([
      task({ id: "plain", title: "Plain" }),
      task({ id: "rich", title: "Rich", eta: soon, tags: ["home", "later"], category: "FAMILY" }),
    ]);
    const plain = screen.getByText("Plain").closest<HTMLElement>("[data-task-id]");
    const rich = screen.getByText("Rich").closest<HTMLElement>("[data-task-id]");
    if (!plain || !rich) throw new Error("cards missing");
    // The exact text, run together from badge, title and category, also proves that a card without
    // due time or tags shows nothing for them.
    expect(plain.textContent).toBe("P3PlainPersonal");
    expect(within(rich).getByText("Due in 2 days")).toBeInTheDocument();
    expect(within(rich).getByText("#home")).toBeInTheDocument();
    expect(within(rich).queryByText("#later")).not.toBeInTheDocument();

    await user.click(rich);
    expect(onOpen).toHaveBeenCalledWith("rich");
  });
});

describe("due times", () => {
  // The clock is fixed before any due time is worked out, because inMinutes counts from the faked
  // Date.now().
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date("2027-01-04T10:00:00Z"));
  });
  afterEach(() => vi.useRealTimers());
  const inMinutes = (n: number) => new Date(Date.now() + n * 60_000).toISOString();

  it.each([
    ["on the board", (tasks: Task[]) => renderBoard(tasks)],
    [
      "on a card of its own, as Today shows it",
      ([first]: Task[]) => render(<TaskCard task={first!} onOpen={vi.fn()} />),
    ],
  ])("move with the clock %s, on one timer for every card", async (_, draw) => {
    draw([
      task({ title: "Soon", eta: inMinutes(5) }),
      task({ eta: inMinutes(90) }),
      task({ eta: inMinutes(600) }),
    ]);
    const soon = () => screen.getByText("Soon").closest<HTMLElement>("[data-task-id]")!;
    expect(within(soon()).getByText(/^Due in 5 min/)).toBeInTheDocument();
    // Three cards with due times are on the board in the first case, yet one timer is pending:
    // they share a clock.
    expect(vi.getTimerCount()).toBe(1);
    await act(async () => vi.advanceTimersByTimeAsync(60_000));
    expect(within(soon()).getByText(/^Due in 4 min/)).toBeInTheDocument();
    // Seven minutes have now passed in total, so a task due in 5 minutes is 2 minutes late; the
    // text has to change direction as well as number.
    await act(async () => vi.advanceTimersByTimeAsync(6 * 60_000));
    expect(within(soon()).getByText(/^Due 2 min\. ago/)).toBeInTheDocument();
  });
});

describe("moving cards with the keyboard", () => {
  // jsdom lays nothing out: give the columns and cards the rectangles of a four-column board,
  // and the floating preview the rectangle of the card it was lifted from.
  beforeEach(() => {
    // A plain function, not an arrow, because the stub needs the measured element as its this.
    vi.spyOn(Element.prototype, "getBoundingClientRect").mockImplementation(function (this: Element) {
      // The measured element may lie inside the preview or wrap it, so both directions are
      // searched.
      const preview = this.closest("[data-drag-preview]") ?? this.querySelector("[data-drag-preview]");
      const lifted =
        preview &&
        document.querySelector(`[data-column] [data-task-id="${preview.getAttribute("data-drag-preview")}"]`);
      // This second call ends the recursion: the card on the board is neither inside the preview
      // nor around it, so it is measured by its column below.
      if (lifted) return lifted.getBoundingClientRect();
      const own = this.getAttribute("data-column");
      const holder = own ? this : this.closest("[data-column]");
      const index = BOARD_COLUMNS.indexOf((holder?.getAttribute("data-column") ?? "") as never);
      if (index < 0) return new DOMRect(0, 0, 0, 0);
      // Columns are 280 wide and start 300 apart, so the second spans 300 to 580 and its card 310
      // to 570. Cards of one column share a rectangle.
      return own ? new DOMRect(index * 300, 0, 280, 600) : new DOMRect(index * 300 + 10, 50, 260, 60);
    });
  });
  afterEach(() => vi.restoreAllMocks());

  // Finds the card by title before lifting it, since the floating preview repeats that title
  // during the drag. Space then starts the drag on the focused card.
  async function pickUp(user: ReturnType<typeof userEvent.setup>, title: string) {
    const card = screen.getByText(title).closest<HTMLElement>("[data-task-id]");
    if (!card) throw new Error("card missing");
    card.focus();
    await user.keyboard(" ");
  }

  // Results follow the board's column order, so expected lists must be written in that order too.
  const dimmed = () => BOARD_COLUMNS.filter((state) => column(state).style.opacity === "0.5");

  it.each([
    ["BACKLOG", ["IN_PROGRESS", "DONE"]],
    ["DONE", ["TODO", "IN_PROGRESS", "BACKLOG"]],
    ["IN_PROGRESS", ["BACKLOG"]],
  ] as const)("a dragged %s card dims the columns that refuse it", async (state, refused) => {
    const { user } = renderBoard([task({ state, title: "Dragged" })]);
    await pickUp(user, "Dragged");
    expect(dimmed()).toEqual(refused);
    await user.keyboard("{Escape}");
    expect(dimmed()).toEqual([]);
  });

  it("moves a todo to the next column, and reports a drop on its own column too", async () => {
    const { user, onMove } = renderBoard([task({ id: "a", title: "Write report" })]);
    await pickUp(user, "Write report");
    await user.keyboard("{ArrowRight}");
    expect(column("IN_PROGRESS").className).toContain("bg-accent-tint");
    await user.keyboard(" ");
    expect(onMove).toHaveBeenLastCalledWith("a", "IN_PROGRESS");

    await pickUp(user, "Write report");
    await user.keyboard("{ArrowRight}{ArrowLeft} ");
    expect(onMove).toHaveBeenLastCalledWith("a", "TODO");
    expect(onMove).toHaveBeenCalledTimes(2);
  });

  it("says why a move went back, until the next move or a dismissal", async () => {
    const { user, onMove } = renderBoard([task({ id: "a", title: "Write report" })]);
    // Only the first move is rejected; later ones resolve until another single rejection is queued
    // below.
    onMove.mockRejectedValueOnce(new Error("Failed to fetch")).mockResolvedValue(undefined);
    await pickUp(user, "Write report");
    await user.keyboard("{ArrowRight} ");
    expect(await screen.findByRole("alert")).toHaveTextContent(
      'Couldn\'t move "Write report" to In progress: Failed to fetch',
    );
    await pickUp(user, "Write report");
    await user.keyboard("{ArrowRight} ");
    expect(screen.queryByRole("alert")).toBeNull();

    onMove.mockRejectedValueOnce(new Error("A task cannot move from TODO to IN_PROGRESS"));
    await pickUp(user, "Write report");
    await user.keyboard("{ArrowRight} ");
    await screen.findByRole("alert");
    await user.click(screen.getByRole("button", { name: "Dismiss" }));
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("refuses a drop on a column that does not take the task", async () => {
    const { user, onMove } = renderBoard([task({ id: "b", state: "BACKLOG", title: "Someday" })]);
    await pickUp(user, "Someday");
    // Backlog is the last column, so one step left lands on Done, which refuses it.
    await user.keyboard("{ArrowLeft}");
    expect(column("DONE").className).toContain("border-dashed");
    expect(column("DONE").className).not.toContain("bg-accent-tint");
    expect(screen.getByText(/Done doesn't take "Someday"/)).toBeInTheDocument();
    expect(screen.getByText("Can't move to Done")).toBeInTheDocument();
    await user.keyboard(" ");
    expect(onMove).not.toHaveBeenCalled();
    expect(dimmed()).toEqual([]);
  });

  it("stops dimming when the dragged task leaves the list", async () => {
    const onMove = vi.fn();
    const dragged = task({ state: "DONE", title: "Gone soon" });
    const { rerender } = render(<TasksPage tasks={[dragged, task()]} onMove={onMove} onOpen={vi.fn()} />);
    const user = userEvent.setup();
    await pickUp(user, "Gone soon");
    expect(dimmed()).toHaveLength(3);
    // No key ends this drag; the dragged task simply vanishes from the prop, and the dimming must
    // go with it.
    rerender(<TasksPage tasks={[task()]} onMove={onMove} onOpen={vi.fn()} />);
    expect(dimmed()).toEqual([]);
  });
});

describe("drag data", () => {
  it("a native drag of a board card carries the task's id alone, as plain text", () => {
    renderBoard([task({ id: "milk", title: "Buy milk" })]);
    const card = screen.getByText("Buy milk").closest<HTMLElement>("[data-task-id]");
    if (!card) throw new Error("card missing");
    // Starts with markup, as a drag of selected text would, to show that earlier data is cleared
    // before the id is set.
    const items = new Map<string, string>([["text/html", "<b>Buy milk</b>"]]);
    const dataTransfer = {
      clearData: () => items.clear(),
      setData: (type: string, value: string) => items.set(type, value),
    };
    fireEvent.dragStart(card, { dataTransfer });
    expect([...items]).toEqual([["text/plain", "milk"]]);
  });
});

describe("a long column", () => {
  // The index is part of the id, so the scroll test can read back which cards are drawn.
  const many = (count: number, state: Task["state"]) =>
    Array.from({ length: count }, (_, i) => task({ id: `${state}-${i}`, title: `${state} ${i}`, state }));
  const drawn = (state: string) => column(state).querySelectorAll("[data-task-id]").length;
  // jsdom lays nothing out: give every element the height of a column's view.
  beforeEach(() => {
    // The height is otherwise 0 in jsdom, which would leave the column no view to work out the
    // nearby cards from.
    vi.spyOn(HTMLElement.prototype, "clientHeight", "get").mockReturnValue(600);
  });
  afterEach(() => vi.restoreAllMocks());

  it("draws only the cards near its view, counts them all, and keeps the focused card drawn", () => {
    render(
      <TasksPage tasks={[...many(3, "TODO"), ...many(2000, "DONE")]} onMove={vi.fn()} onOpen={vi.fn()} />,
    );
    expect(within(column("DONE")).getByRole("heading").textContent).toBe("Done, 2000 tasks");
    expect(drawn("DONE")).toBeGreaterThan(0);
    expect(drawn("DONE")).toBeLessThan(200);
    expect(drawn("TODO")).toBe(3);

    const second = column("DONE").querySelector<HTMLElement>('[data-task-id="DONE-1"]');
    if (!second) throw new Error("card missing");
    act(() => second.focus());
    const list = second.closest<HTMLElement>(".overflow-y-auto");
    if (!list) throw new Error("no scroll area");
    // Setting scrollTop in jsdom fires no event, so the scroll is announced by hand.
    act(() => {
      list.scrollTop = 50_000;
      list.dispatchEvent(new Event("scroll"));
    });
    const indexes = [...column("DONE").querySelectorAll<HTMLElement>("[data-task-id]")].map((card) =>
      Number(card.dataset.taskId?.split("-")[1]),
    );
    // Cards 0 and 1 are left out because the focused one stays drawn; the lowest other index shows
    // that the drawn range followed the scroll.
    expect(Math.min(...indexes.filter((i) => i > 1))).toBeGreaterThan(500);
    // It must be the very same element: a card removed and drawn again would have lost the focus.
    expect(column("DONE").querySelector('[data-task-id="DONE-1"]')).toBe(second);
    expect(second).toHaveFocus();
  });
});
