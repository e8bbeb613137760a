// The Details tab: the state with its moves, the description, the subtasks with
// their progress and an input for a new one, and the task's reminders.
import type { ReactNode } from "react";
import { ChevronRight, Plus } from "lucide-react";
import type { Task, TaskState } from "../api/types";
import { Button } from "../components/Button";
import { isComposing } from "../components/typing";
import { cn } from "../lib/cn";
import { ReminderEditor } from "../reminders/ReminderEditor";
import { canTransition, isClosedState, STATE_COLORS, subtaskProgress, TASK_STATES, taskStateLabel } from "../tasks/model";

/**
 * All state lives with the caller: the tab draws what it is given and reports moves, typing and
 * clicks. A typed subtask title therefore outlives a switch to another tab.
 */
export interface DetailsTabProps {
  task: Task;
  /**
   * Drawn in the order given, with no sorting here. Open tasks come before closed ones only
   * because the caller has already put them so.
   */
  subtasks: Task[];
  /**
   * Holds back the state buttons while a change to the task runs, a save of the edit form
   * included. The subtask input and its Add button do not depend on it.
   */
  busy: boolean;
  newSubtask: string;
  onMove: (state: TaskState) => void;
  /**
   * Receives the text exactly as typed, spaces included; trimming is left to the code that creates
   * the subtask.
   */
  onNewSubtask: (title: string) => void;
  onAddSubtask: () => void;
  onOpenTask: (taskId: string) => void;
}

/**
 * The state may be a string outside the known set, so the table is widened to allow a missing
 * entry. Such a state gets the muted text colour instead of an undefined background.
 */
function stateColor(state: string): string {
  return (STATE_COLORS as Record<string, string | undefined>)[state] ?? "var(--text-3)";
}

/**
 * className replaces the default size and is not added to it, so a caller that passes one must
 * include a size or the dot has no extent. The dot is hidden from assistive technology because
 * each use puts the state's name in text nearby.
 */
function StateDot({ state, className }: { state: string; className?: string }) {
  return (
    <span
      aria-hidden="true"
      data-testid="state-dot"
      className={cn("inline-block shrink-0 rounded-full", className ?? "size-2")}
      style={{ background: stateColor(state) }}
    />
  );
}

/**
 * Takes no id, unlike the heading of the same name in the settings parts: the sections here get
 * their accessible name from aria-label.
 */
function SectionHeading({ children }: { children: ReactNode }) {
  return <h3 className="text-[11.5px] font-semibold tracking-wide text-text-3 uppercase">{children}</h3>;
}

export function DetailsTab({
  task,
  subtasks,
  busy,
  newSubtask,
  onMove,
  onNewSubtask,
  onAddSubtask,
  onOpenTask,
}: DetailsTabProps) {
  // Archived subtasks count as done. With one archived, one done and one open task this gives done
  // 2 and total 3, so the text reads "2 of 3 done" and the bar is 2 / 3 * 100, about 66.67% wide.
  // The checks for a total above 0 hide the bar and the list when there are no subtasks and also
  // keep that division from having a zero divisor.
  const progress = subtaskProgress(subtasks);
  // A title of spaces alone trims to nothing and disables Add. This guards the button only: Enter
  // in the input calls onAddSubtask regardless, so the handler must turn down a blank title
  // itself, as the tests expect.
  const canAdd = newSubtask.trim() !== "";

  // A task whose state has no label shows the raw state, both in the header and in its subtask
  // row. The move buttons need no such fallback, as they are built from TASK_STATES. An empty
  // description is treated like null and reads "No description."
  return (
    <div className="flex flex-col gap-6 px-5 pt-4 pb-5">
      <section aria-label="State" className="rounded-md border border-border bg-surface-2 px-4 py-3">
        <div className="flex items-center gap-2">
          <StateDot state={task.state} className="size-2.5" />
          <span className="text-[13.5px] font-semibold text-text">{taskStateLabel(task.state) ?? task.state}</span>
        </div>
        <div className="mt-3 flex flex-wrap items-center gap-1.5">
          <span className="mr-1 text-[12px] text-text-3">Move to:</span>
          {TASK_STATES.map((state) => {
            const current = state === task.state;
            return (
              <Button
                key={state}
                size="sm"
                aria-current={current ? "true" : undefined}
                disabled={busy || current || !canTransition(task.state, state)}
                onClick={() => onMove(state)}
                className={cn(current && "border-accent-line bg-accent-tint text-text disabled:opacity-100")}
              >
                <StateDot state={state} className="size-1.5" />
                {taskStateLabel(state)}
              </Button>
            );
          })}
        </div>
      </section>

      <section aria-label="Description" className="flex flex-col gap-2">
        <SectionHeading>Description</SectionHeading>
        {task.description ? (
          <p className="text-[13.5px] leading-[1.6] whitespace-pre-wrap text-text-2 [overflow-wrap:anywhere]">
            {task.description}
          </p>
        ) : (
          <p className="text-[13px] text-text-3">No description.</p>
        )}
      </section>

      <section aria-label="Subtasks" className="flex flex-col gap-2.5">
        <div className="flex items-baseline gap-3">
          <SectionHeading>Subtasks</SectionHeading>
          {progress.total > 0 && (
            <span className="text-[12px] text-text-3">
              {progress.done} of {progress.total} done
            </span>
          )}
        </div>
        {progress.total > 0 && (
          <>
            <div
              role="progressbar"
              aria-label="Subtasks done"
              aria-valuemin={0}
              aria-valuemax={progress.total}
              aria-valuenow={progress.done}
              className="h-1 overflow-hidden rounded-full bg-surface-sunken"
            >
              <div
                className="h-full rounded-full bg-success transition-[width]"
                style={{ width: `${(progress.done / progress.total) * 100}%` }}
              />
            </div>
            <ul className="flex flex-col overflow-hidden rounded-md border border-border">
              {subtasks.map((subtask) => {
                // True for done and archived subtasks, whose titles are struck through and dimmed;
                // the row still opens its task.
                const closed = isClosedState(subtask.state);
                return (
                  <li key={subtask.id} className="border-b border-border last:border-b-0">
                    <button
                      type="button"
                      title={`Open "${subtask.title}"`}
                      onClick={() => onOpenTask(subtask.id)}
                      className="group flex w-full items-center gap-2.5 bg-surface px-3 py-2 text-left transition-colors hover:bg-surface-2 focus-visible:outline-2 focus-visible:-outline-offset-2 focus-visible:outline-accent"
                    >
                      <StateDot state={subtask.state} />
                      <span
                        className={cn(
                          "min-w-0 flex-1 truncate text-[13px] text-text",
                          closed && "line-through opacity-50",
                        )}
                      >
                        {subtask.title}
                      </span>
                      <span className="shrink-0 text-[11.5px] text-text-3">
                        {taskStateLabel(subtask.state) ?? subtask.state}
                      </span>
                      <ChevronRight
                        size={14}
                        aria-hidden="true"
                        className="shrink-0 text-text-3 transition-transform group-hover:translate-x-0.5 group-hover:text-text-2"
                      />
                    </button>
                  </li>
                );
              })}
            </ul>
          </>
        )}
        <div className="flex gap-2">
          <input
            aria-label="New subtask"
            placeholder="Add subtask…"
            value={newSubtask}
            onChange={(event) => onNewSubtask(event.target.value)}
            onKeyDown={(event) => {
              // Someone typing Japanese, for example, presses Enter to accept the composed text.
              // Without the composition check that key press would add a half-written subtask; the
              // tests cover both the isComposing flag and key code 229.
              if (event.key === "Enter" && !isComposing(event)) {
                event.preventDefault();
                // The input is not cleared here. The caller does that once the subtask exists, and
                // takes out only the title it sent: with "Find the IBAN" sent and " Pay it" typed
                // on meanwhile, "Pay it" stays. A failed request leaves the text in place.
                onAddSubtask();
              }
            }}
            className="h-8 min-w-0 flex-1 rounded-sm border border-border bg-surface-sunken px-3 text-[13px] text-text placeholder:text-text-3 focus:border-accent-line focus:outline-none"
          />
          <Button disabled={!canAdd} onClick={onAddSubtask}>
            <Plus size={14} aria-hidden="true" />
            Add
          </Button>
        </div>
      </section>

      <ReminderEditor taskId={task.id} />
    </div>
  );
}
