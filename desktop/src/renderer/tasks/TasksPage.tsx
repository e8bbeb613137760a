import { memo, useCallback, useMemo, useState } from "react";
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
import type { Task, TaskState } from "../api/types";
import { cn } from "../lib/cn";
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
  onMove: (taskId: string, state: TaskState) => void;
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

interface ColumnProps {
  state: TaskState;
  tasks: Task[];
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
        <span className="ml-auto rounded-full bg-surface-2 px-1.5 font-mono text-[11px] font-medium text-text-3">
          {tasks.length}
        </span>
      </h2>
      <div className="flex min-h-24 flex-1 flex-col gap-2 overflow-y-auto px-2.5 pb-2.5">
        {tasks.length === 0 ? (
          <p className="px-1 py-6 text-center text-[12.5px] text-text-3">Nothing here</p>
        ) : (
          tasks.map((task) => (
            <TaskCard key={task.id} task={task} onOpen={onOpen} draggable onDragStart={onCardDragStart} />
          ))
        )}
      </div>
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

/** The task board: one column per state, filters above, cards moved by drag and drop. */
export function TasksPage({ tasks, onMove, onOpen }: TasksPageProps) {
  const [category, setCategory] = useState("");
  const [priority, setPriority] = useState("");
  const [draggedId, setDraggedId] = useState<string | undefined>();
  const [over, setOver] = useState<TaskState | undefined>();

  const sensors = useSensors(
    useSensor(PointerSensor, { activationConstraint: { distance: 5 } }),
    useSensor(KeyboardSensor, {
      coordinateGetter: columnKeys,
      keyboardCodes: { start: ["Space"], cancel: ["Escape"], end: ["Space", "Enter"] },
    }),
  );

  const byId = useMemo(() => new Map(tasks.map((task) => [task.id, task])), [tasks]);

  const columns = useMemo(() => {
    const grouped = new Map<TaskState, Task[]>(BOARD_COLUMNS.map((state) => [state, []]));
    for (const task of tasks) {
      if (category && task.category !== category) continue;
      if (priority && task.priority !== priority) continue;
      grouped.get(task.state)?.push(task);
    }
    return grouped;
  }, [tasks, category, priority]);

  const dragged = draggedId === undefined ? undefined : byId.get(draggedId);
  const accepts = (state: TaskState) => (dragged ? canTransition(dragged.state, state) : undefined);
  const target = over !== undefined && accepts(over) ? over : undefined;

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
      if (task && state && canTransition(task.state, state)) onMove(task.id, state);
    },
    [byId, forget, onMove],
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
      <DndContext
        sensors={sensors}
        collisionDetection={collisions}
        accessibility={{ announcements, screenReaderInstructions: { draggable: INSTRUCTIONS } }}
        onDragStart={handleDragStart}
        onDragOver={handleDragOver}
        onDragEnd={handleDragEnd}
        onDragCancel={forget}
      >
        <div className="grid min-h-0 flex-1 grid-cols-4 gap-3">
          {BOARD_COLUMNS.map((state) => (
            <Column
              key={state}
              state={state}
              tasks={columns.get(state) ?? []}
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
