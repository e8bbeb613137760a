import { memo, useCallback, useMemo, useRef, useState, type FocusEvent } from "react";
import { defaultRangeExtractor, useVirtualizer, type Range, type Virtualizer } from "@tanstack/react-virtual";
import {
  DndContext,
  DragOverlay,
  KeyboardSensor,
  PointerSensor,
  pointerWithin,
  rectIntersection,
  useDroppable,
  useSensor,
  useSensors,
  type Announcements,
  type CollisionDetection,
  type DragEndEvent,
  type DragOverEvent,
  type DragStartEvent,
  type KeyboardCoordinateGetter,
  type UniqueIdentifier,
} from "@dnd-kit/core";
import { X } from "lucide-react";
import type { Task, TaskState } from "../api/types";
import { IconButton } from "../components/IconButton";
import { cn } from "../lib/cn";
import { errorText } from "../lib/errorText";
import {
  BOARD_COLUMNS,
  canTransition,
  CATEGORIES,
  isTaskState,
  PRIORITIES,
  STATE_COLORS,
  taskStateLabel,
} from "./model";
import { TaskCard, TaskCardPreview, type CardDragData } from "./TaskCard";

export interface TasksPageProps {
  tasks: Task[];
  /** Carries out a move; a promise that fails says the card went back, and why. */
  onMove: (taskId: string, state: TaskState) => Promise<void> | void;
  onOpen: (taskId: string) => void;
}

const label = (state: TaskState) => taskStateLabel(state) ?? state;

function columnOf(id: UniqueIdentifier | undefined): TaskState | undefined {
  return typeof id === "string" && isTaskState(id) ? id : undefined;
}

// The pointer decides while it is known; a keyboard drag has no pointer, so the
// card's own rectangle does.
const collisions: CollisionDetection = (args) =>
  args.pointerCoordinates ? pointerWithin(args) : rectIntersection(args);

/** Left and right arrows carry a keyboard drag to the neighbouring column. */
const columnKeys: KeyboardCoordinateGetter = (event, { context }) => {
  const step = event.code === "ArrowRight" ? 1 : event.code === "ArrowLeft" ? -1 : 0;
  const card = context.collisionRect;
  if (step === 0 || !card) return undefined;
  event.preventDefault();
  const columns = BOARD_COLUMNS.flatMap((state) => {
    const rect = context.droppableRects.get(state);
    return rect ? [rect] : [];
  });
  const middle = card.left + card.width / 2;
  let current = columns.findIndex((rect) => middle >= rect.left && middle < rect.left + rect.width);
  if (current === -1) current = step > 0 ? -1 : columns.length;
  const target = columns[current + step];
  if (!target) return undefined;
  return { x: target.left + (target.width - card.width) / 2, y: Math.max(card.top, target.top + 44) };
};

const INSTRUCTIONS =
  "Press Enter to open the task. To move it, press Space, choose a column with the left and right arrow keys, " +
  "then press Space again to drop it there, or Escape to cancel.";

/** Up to this many cards a column draws them all; a longer one draws only those near its view. */
export const WINDOWED_FROM = 60;
/** A card's height before it is measured: a one-line title and the row beneath. */
const CARD_ESTIMATE_PX = 70;
const CARD_GAP_PX = 8;

/**
 * A card's height from the resize observer, which reports every new card in
 * one batch once the frame is laid out. On mount the card keeps its estimate
 * (or the height it had before): reading each new card's height there would
 * lay the page out once per card.
 */
function cardHeight(
  element: Element,
  entry: ResizeObserverEntry | undefined,
  list: Virtualizer<HTMLDivElement, Element>,
) {
  const box = entry?.borderBoxSize[0];
  if (box) return Math.round(box.blockSize);
  const key = list.options.getItemKey(list.indexFromElement(element));
  return list.itemSizeCache.get(key) ?? CARD_ESTIMATE_PX;
}

interface CardListProps {
  tasks: Task[];
  /** A card kept drawn even when it is far from the view: the one being dragged or holding the focus. */
  pinnedId: string | undefined;
  onOpen: (taskId: string) => void;
  onCardDragStart: (taskId: string) => void;
}

/** Every card of a short column, in the column's flow. */
function AllCards({ tasks, onOpen, onCardDragStart }: CardListProps) {
  return (
    <div className="kv-scroll flex min-h-24 flex-1 flex-col gap-2 overflow-y-auto px-2.5 pb-2.5">
      {tasks.map((task) => (
        <TaskCard key={task.id} task={task} onOpen={onOpen} draggable onDragStart={onCardDragStart} />
      ))}
    </div>
  );
}

/**
 * The cards of a long column near its view only, so that a board of
 * thousands of done tasks costs what a screenful does. The pinned card stays
 * drawn wherever it is: the drag library holds on to the dragged card's node,
 * and a focused card that scrolled away must keep the focus.
 */
function WindowedCards({ tasks, pinnedId, onOpen, onCardDragStart }: CardListProps) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const pinnedIndex = useMemo(
    () => (pinnedId === undefined ? -1 : tasks.findIndex((task) => task.id === pinnedId)),
    [tasks, pinnedId],
  );
  const rangeExtractor = useCallback(
    (range: Range) => {
      const indexes = defaultRangeExtractor(range);
      if (pinnedIndex < 0 || indexes.includes(pinnedIndex)) return indexes;
      return [...indexes, pinnedIndex].sort((a, b) => a - b);
    },
    [pinnedIndex],
  );
  const virtualizer = useVirtualizer({
    count: tasks.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => CARD_ESTIMATE_PX,
    getItemKey: (index) => tasks[index]?.id ?? index,
    gap: CARD_GAP_PX,
    paddingEnd: 10,
    overscan: 6,
    rangeExtractor,
    measureElement: cardHeight,
  });
  return (
    <div ref={scrollRef} className="kv-scroll min-h-24 flex-1 overflow-y-auto px-2.5">
      <div className="relative w-full" style={{ height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((item) => {
          const task = tasks[item.index];
          if (!task) return null;
          return (
            <div
              key={item.key}
              ref={virtualizer.measureElement}
              data-index={item.index}
              className="absolute top-0 left-0 w-full"
              style={{ transform: `translateY(${item.start}px)` }}
            >
              <TaskCard task={task} onOpen={onOpen} draggable onDragStart={onCardDragStart} />
            </div>
          );
        })}
      </div>
    </div>
  );
}

interface ColumnProps {
  state: TaskState;
  tasks: Task[];
  /** A card of this column to keep drawn in a long column. */
  pinnedId: string | undefined;
  /** Whether the dragged task may go here; undefined while nothing is dragged. */
  accepts: boolean | undefined;
  target: boolean;
  refusedHere: boolean;
  onOpen: (taskId: string) => void;
  onCardDragStart: (taskId: string) => void;
}

const Column = memo(function Column({
  state,
  tasks,
  pinnedId,
  accepts,
  target,
  refusedHere,
  onOpen,
  onCardDragStart,
}: ColumnProps) {
  const { setNodeRef } = useDroppable({ id: state });
  const headingId = `tasks-column-${state}`;
  return (
    <section
      ref={setNodeRef}
      aria-labelledby={headingId}
      data-column={state}
      data-accepts={accepts === undefined ? undefined : String(accepts)}
      className={cn(
        "flex min-h-0 min-w-0 flex-col rounded-lg border transition-[opacity,background-color,border-color] duration-150",
        target
          ? "border-accent bg-accent-tint"
          : refusedHere
            ? "border-dashed border-danger-line bg-surface-sunken"
            : "border-border bg-surface-sunken",
      )}
      style={{ opacity: accepts === false ? 0.5 : 1 }}
    >
      <h2
        id={headingId}
        className="flex items-center gap-2 px-3.5 pt-3 pb-2 text-[12.5px] font-semibold text-text-2"
      >
        <span
          aria-hidden="true"
          className="size-2 rounded-full"
          style={{ background: STATE_COLORS[state] }}
        />
        {label(state)}
        {/* Read as "Todo, 2 tasks", never "Todo2". */}
        <span className="sr-only">, </span>
        <span className="ml-auto rounded-full bg-surface-2 px-1.5 font-mono text-[11px] font-medium text-text-3">
          {tasks.length}
        </span>
        <span className="sr-only">{tasks.length === 1 ? " task" : " tasks"}</span>
      </h2>
      {tasks.length === 0 ? (
        <p className="min-h-24 flex-1 px-3.5 py-6 text-center text-[12.5px] text-text-3">Nothing here</p>
      ) : tasks.length < WINDOWED_FROM ? (
        <AllCards tasks={tasks} pinnedId={undefined} onOpen={onOpen} onCardDragStart={onCardDragStart} />
      ) : (
        <WindowedCards tasks={tasks} pinnedId={pinnedId} onOpen={onOpen} onCardDragStart={onCardDragStart} />
      )}
    </section>
  );
});

interface FilterPillProps {
  label: string;
  allText: string;
  value: string;
  options: readonly string[];
  onChange: (value: string) => void;
}

function FilterPill({ label: name, allText, value, options, onChange }: FilterPillProps) {
  return (
    <select
      aria-label={name}
      value={value}
      onChange={(event) => onChange(event.target.value)}
      className={cn(
        "h-7 cursor-pointer appearance-none rounded-full border bg-surface bg-no-repeat pr-7 pl-3 text-[12.5px] transition-colors hover:border-border-strong focus-visible:outline-2 focus-visible:outline-accent",
        value ? "border-accent-line bg-accent-tint font-medium text-accent" : "border-border text-text-2",
      )}
      style={{
        backgroundImage:
          "linear-gradient(45deg, transparent 50%, currentColor 50%), linear-gradient(135deg, currentColor 50%, transparent 50%)",
        backgroundPosition: "calc(100% - 13px) 50%, calc(100% - 9px) 50%",
        backgroundSize: "4px 4px, 4px 4px",
      }}
    >
      <option value="">{allText}</option>
      {options.map((option) => (
        <option key={option} value={option}>
          {option}
        </option>
      ))}
    </select>
  );
}

function sameCards(a: readonly Task[], b: readonly Task[]): boolean {
  return a.length === b.length && a.every((task, i) => task === b[i]);
}

/** The task board: one column per state, filters above, cards moved by drag and drop. */
export function TasksPage({ tasks, onMove, onOpen }: TasksPageProps) {
  const [category, setCategory] = useState("");
  const [priority, setPriority] = useState("");
  const [draggedId, setDraggedId] = useState<string | undefined>();
  const [over, setOver] = useState<TaskState | undefined>();
  // The card holding the focus, kept drawn in a long column (and again after a move to another column).
  const [focusedId, setFocusedId] = useState<string | undefined>();
  // Why the last move went back, until the next move or a dismissal.
  const [moveFailure, setMoveFailure] = useState<string | null>(null);

  const sensors = useSensors(
    useSensor(PointerSensor, { activationConstraint: { distance: 5 } }),
    useSensor(KeyboardSensor, {
      coordinateGetter: columnKeys,
      keyboardCodes: { start: ["Space"], cancel: ["Escape"], end: ["Space", "Enter"] },
    }),
  );

  const byId = useMemo(() => new Map(tasks.map((task) => [task.id, task])), [tasks]);

  // A column whose cards are the same as before keeps its list, so that a move
  // redraws the two columns it touches and not the thousands of done tasks.
  const lastColumns = useRef<Map<TaskState, Task[]>>(new Map());
  const columns = useMemo(() => {
    const grouped = new Map<TaskState, Task[]>(BOARD_COLUMNS.map((state) => [state, []]));
    for (const task of tasks) {
      if (category && task.category !== category) continue;
      if (priority && task.priority !== priority) continue;
      grouped.get(task.state)?.push(task);
    }
    for (const [state, list] of grouped) {
      const before = lastColumns.current.get(state);
      if (before && sameCards(before, list)) grouped.set(state, before);
    }
    lastColumns.current = grouped;
    return grouped;
  }, [tasks, category, priority]);

  const dragged = draggedId === undefined ? undefined : byId.get(draggedId);
  const pinnedIn = (state: TaskState): string | undefined => {
    if (dragged?.state === state) return dragged.id;
    const focused = focusedId === undefined ? undefined : byId.get(focusedId);
    return focused?.state === state ? focused.id : undefined;
  };

  const onBoardFocus = useCallback((event: FocusEvent) => {
    const card =
      event.target instanceof HTMLElement ? event.target.closest<HTMLElement>("[data-task-id]") : null;
    setFocusedId(card?.dataset.taskId);
  }, []);
  const accepts = (state: TaskState) => (dragged ? canTransition(dragged.state, state) : undefined);
  const target = over !== undefined && accepts(over) ? over : undefined;

  const move = useCallback(
    (task: Task, state: TaskState) => {
      setMoveFailure(null);
      Promise.resolve(onMove(task.id, state)).catch((failure: unknown) =>
        setMoveFailure(`Couldn't move "${task.title}" to ${label(state)}: ${errorText(failure)}`),
      );
    },
    [onMove],
  );

  const forget = useCallback(() => {
    setDraggedId(undefined);
    setOver(undefined);
  }, []);

  const remember = useCallback((taskId: string) => setDraggedId(taskId), []);

  const handleDragStart = useCallback(({ active }: DragStartEvent) => {
    const data = active.data.current as CardDragData | undefined;
    data?.onDragStart?.(String(active.id));
  }, []);

  const handleDragOver = useCallback(({ over: column }: DragOverEvent) => setOver(columnOf(column?.id)), []);

  const handleDragEnd = useCallback(
    ({ active, over: column }: DragEndEvent) => {
      const state = columnOf(column?.id);
      const task = byId.get(String(active.id));
      forget();
      if (task && state && canTransition(task.state, state)) move(task, state);
    },
    [byId, forget, move],
  );

  const announcements = useMemo<Announcements>(() => {
    const titleOf = (id: UniqueIdentifier) => {
      const task = byId.get(String(id));
      return task ? `"${task.title}"` : "The task";
    };
    const verdict = (id: UniqueIdentifier, columnId: UniqueIdentifier | undefined) => {
      const task = byId.get(String(id));
      const state = columnOf(columnId);
      if (!task || !state) return undefined;
      return canTransition(task.state, state)
        ? `${titleOf(id)} is over ${label(state)}.`
        : `${label(state)} doesn't take ${titleOf(id)}: a ${label(task.state)} task can't move there.`;
    };
    return {
      onDragStart: ({ active }) => `Picked up ${titleOf(active.id)}.`,
      onDragOver: ({ active, over: column }) => verdict(active.id, column?.id),
      onDragEnd: ({ active, over: column }) => {
        const task = byId.get(String(active.id));
        const state = columnOf(column?.id);
        if (task && state && canTransition(task.state, state))
          return `${titleOf(active.id)} moved to ${label(state)}.`;
        return `${titleOf(active.id)} was not moved.`;
      },
      onDragCancel: ({ active }) => `Moving cancelled; ${titleOf(active.id)} stays where it was.`,
    };
  }, [byId]);

  return (
    <div className="flex h-full min-h-0 flex-col gap-4 px-6 pt-5 pb-6">
      <header className="flex flex-wrap items-center gap-3">
        <h1 className="mr-auto text-xl font-semibold tracking-tight text-text">Tasks</h1>
        <FilterPill
          label="Category filter"
          allText="Category: All"
          value={category}
          options={CATEGORIES}
          onChange={setCategory}
        />
        <FilterPill
          label="Priority filter"
          allText="Priority: All"
          value={priority}
          options={PRIORITIES}
          onChange={setPriority}
        />
      </header>
      {moveFailure !== null && (
        <div
          role="alert"
          className="flex items-start gap-2.5 rounded-sm border border-danger-line bg-danger-tint px-3 py-2 text-[12.5px] leading-5 text-text"
        >
          <span className="min-w-0 flex-1 [overflow-wrap:anywhere]">{moveFailure}</span>
          <IconButton
            label="Dismiss"
            size="sm"
            onClick={() => setMoveFailure(null)}
            className="hover:bg-surface"
          >
            <X size={13} aria-hidden="true" />
          </IconButton>
        </div>
      )}
      <DndContext
        sensors={sensors}
        collisionDetection={collisions}
        accessibility={{ announcements, screenReaderInstructions: { draggable: INSTRUCTIONS } }}
        onDragStart={handleDragStart}
        onDragOver={handleDragOver}
        onDragEnd={handleDragEnd}
        onDragCancel={forget}
      >
        <div className="grid min-h-0 flex-1 grid-cols-4 gap-3" onFocus={onBoardFocus}>
          {BOARD_COLUMNS.map((state) => (
            <Column
              key={state}
              state={state}
              tasks={columns.get(state) ?? []}
              pinnedId={pinnedIn(state)}
              accepts={accepts(state)}
              target={target === state}
              refusedHere={dragged !== undefined && over === state && target === undefined}
              onOpen={onOpen}
              onCardDragStart={remember}
            />
          ))}
        </div>
        <DragOverlay dropAnimation={null}>
          {dragged ? (
            <TaskCardPreview
              task={dragged}
              refusedBy={over !== undefined && target === undefined ? label(over) : undefined}
            />
          ) : null}
        </DragOverlay>
      </DndContext>
    </div>
  );
}
