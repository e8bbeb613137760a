import { memo, type DragEvent, type KeyboardEvent } from "react";
import { useDraggable } from "@dnd-kit/core";
import { Ban } from "lucide-react";
import type { Task } from "../api/types";
import { cn } from "../lib/cn";
import { CategoryChip, PriorityBadge } from "./badges";
import { DueText } from "./DueText";

export interface TaskCardProps {
  task: Task;
  onOpen: (taskId: string) => void;
  /** Lets the card be dragged; only inside the board's drag context. */
  draggable?: boolean;
  /** Called with the task's id when a drag of the card begins. */
  onDragStart?: (taskId: string) => void;
}

/** What a draggable card hands to the board's drag context. */
export interface CardDragData {
  taskId: string;
  onDragStart?: (taskId: string) => void;
}

const CARD_CLASS =
  "group block w-full cursor-pointer rounded-md border border-border bg-surface px-3 py-2.5 text-left " +
  "transition-[border-color,box-shadow] hover:border-border-strong hover:shadow-popover " +
  "focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-accent";

// Memoised on its own: a drag re-renders every draggable card, never its contents.
const CardBody = memo(function CardBody({ task }: { task: Task }) {
  const tag = task.tags?.[0];
  return (
    <>
      <div className="flex items-start gap-2">
        <PriorityBadge priority={task.priority} />
        <span className="min-w-0 flex-1 text-[13px] leading-5 font-medium text-text [overflow-wrap:anywhere]">
          {task.title}
        </span>
      </div>
      <div className="mt-2 flex flex-wrap items-center gap-x-2.5 gap-y-1 text-[11.5px] text-text-3">
        <CategoryChip category={task.category} />
        {task.eta && <DueText eta={task.eta} />}
        {tag !== undefined && <span className="truncate">#{tag}</span>}
      </div>
    </>
  );
});

function openOnEnter(event: KeyboardEvent, open: () => void) {
  if (event.key === "Enter" && !event.repeat) {
    event.preventDefault();
    open();
  }
}

/** A card that is only a button opens with Enter and with Space, as a button does. */
function openOnEnterOrSpace(event: KeyboardEvent, open: () => void) {
  if (event.key === " " && !event.repeat) {
    // Space would scroll the page otherwise.
    event.preventDefault();
    open();
    return;
  }
  openOnEnter(event, open);
}

/**
 * The board's own drags are pointer and keyboard moves that start no native
 * drag; when one does start on a card (its text dragged out to another
 * field or program), it carries the task's id alone, as plain text.
 */
function putTaskId(event: DragEvent, taskId: string) {
  event.dataTransfer.clearData();
  event.dataTransfer.setData("text/plain", taskId);
}

const StaticCard = memo(function StaticCard({
  task,
  onOpen,
}: {
  task: Task;
  onOpen: (taskId: string) => void;
}) {
  return (
    <div
      role="button"
      tabIndex={0}
      data-task-id={task.id}
      className={CARD_CLASS}
      onClick={() => onOpen(task.id)}
      onKeyDown={(event) => openOnEnterOrSpace(event, () => onOpen(task.id))}
    >
      <CardBody task={task} />
    </div>
  );
});

const DraggableCard = memo(function DraggableCard({
  task,
  onOpen,
  onDragStart,
}: Omit<TaskCardProps, "draggable">) {
  const data: CardDragData = { taskId: task.id, onDragStart };
  const { attributes, listeners, setNodeRef, isDragging } = useDraggable({ id: task.id, data });
  return (
    <div
      ref={setNodeRef}
      {...attributes}
      {...listeners}
      data-task-id={task.id}
      className={cn(CARD_CLASS, "touch-none", isDragging && "opacity-40")}
      onClick={() => onOpen(task.id)}
      onDragStart={(event) => putTaskId(event, task.id)}
      onKeyDown={(event) => {
        listeners?.onKeyDown?.(event);
        // Enter ends a keyboard drag; it opens the card only when none runs.
        if (!isDragging) openOnEnter(event, () => onOpen(task.id));
      }}
    >
      <CardBody task={task} />
    </div>
  );
});

/** One task: priority and title, then category, due time and first tag. A click opens it. */
export function TaskCard({ task, onOpen, draggable = false, onDragStart }: TaskCardProps) {
  return draggable ? (
    <DraggableCard task={task} onOpen={onOpen} onDragStart={onDragStart} />
  ) : (
    <StaticCard task={task} onOpen={onOpen} />
  );
}

/** The card as it floats under the pointer while dragged; over a column that refuses it, it says so. */
export function TaskCardPreview({ task, refusedBy }: { task: Task; refusedBy?: string }) {
  const refused = refusedBy !== undefined;
  return (
    <div className={cn("relative", refused ? "cursor-not-allowed" : "cursor-grabbing")}>
      {refused && (
        <span className="absolute -top-3 right-2 z-10 inline-flex items-center gap-1 rounded-full border border-danger-line bg-danger-tint px-2 py-px text-[11px] font-medium text-danger shadow-popover backdrop-blur-sm">
          <Ban size={11} aria-hidden="true" />
          Can't move to {refusedBy}
        </span>
      )}
      <div
        data-drag-preview={task.id}
        className={cn(
          CARD_CLASS,
          "cursor-[inherit] shadow-modal",
          refused
            ? "border-danger-line ring-2 ring-danger-line"
            : "border-accent-line ring-1 ring-accent-line",
        )}
      >
        <CardBody task={task} />
      </div>
    </div>
  );
}
