// One task as a card over the page: header with editing, a Details tab (state
// moves, description, subtasks, reminders) and an Agent tab (the task's run),
// and Delete. The root keeps a stack of cards and shows the top one; each card
// is a fresh instance that loads the task anew.
import { useEffect, useId, useRef, useState, type KeyboardEvent } from "react";
import { ArrowLeft, Trash2 } from "lucide-react";
import { Button } from "../components/Button";
import { EmptyState } from "../components/EmptyState";
import { Modal } from "../components/Modal";
import { cn } from "../lib/cn";
import { tabIndexForKey } from "../lib/tabKeys";
import { AgentTab } from "./AgentTab";
import { DetailsTab } from "./DetailsTab";
import { runOfTask } from "./objective";
import { TaskHeader } from "./TaskHeader";
import { useTaskDetail } from "./useTaskDetail";

export interface TaskDetailModalProps {
  taskId: string;
  /** Closes this card; the card beneath, if any, shows again. */
  onClose: () => void;
  /** Called after every change the card made. */
  onChanged: () => void;
  /** Opens a subtask as a further card. */
  onOpenTask: (taskId: string) => void;
  /** Closes every card; a click on the backdrop does this when given. */
  onCloseAll?: () => void;
  /** Cards lie beneath this one: shows "Back". */
  hasParentCard?: boolean;
}

type Tab = "details" | "agent";

/**
 * Puts the focus on the task's card on the page when closing this one left it
 * nowhere: a move made here draws the card anew in its new column, so the
 * element the dialog would give the focus back to is gone.
 */
function focusTaskCard(taskId: string) {
  const active = document.activeElement;
  if (active instanceof HTMLElement && active !== document.body && active.isConnected) return;
  const card = Array.from(document.querySelectorAll<HTMLElement>("[data-task-id]")).find(
    (element) => element.dataset.taskId === taskId,
  );
  card?.focus();
}

const TABS: readonly { tab: Tab; label: string }[] = [
  { tab: "details", label: "Details" },
  { tab: "agent", label: "Agent" },
];

function BackButton({ onClick }: { onClick: () => void }) {
  return (
    <Button variant="ghost" size="sm" className="-ml-2 self-start text-text-3" onClick={onClick}>
      <ArrowLeft size={14} aria-hidden="true" />
      Back
    </Button>
  );
}

export function TaskDetailModal({
  taskId,
  onClose,
  onChanged,
  onOpenTask,
  onCloseAll,
  hasParentCard = false,
}: TaskDetailModalProps) {
  const detail = useTaskDetail(taskId, onChanged, onClose);
  useEffect(() => () => focusTaskCard(taskId), [taskId]);
  const [tab, setTab] = useState<Tab>("details");
  const tabRefs = useRef(new Map<Tab, HTMLButtonElement>());
  const idBase = useId();
  const tabId = (id: Tab) => `${idBase}-tab-${id}`;
  const panelId = `${idBase}-panel`;
  const { task } = detail;
  const agent = task !== null && tab === "agent";

  // Arrow keys, Home and End move between the tabs and show the one they land on.
  const onTabKey = (event: KeyboardEvent) => {
    const at = TABS.findIndex((entry) => entry.tab === tab);
    const entry = TABS[tabIndexForKey(event.key, at, TABS.length)];
    if (!entry) return;
    event.preventDefault();
    setTab(entry.tab);
    tabRefs.current.get(entry.tab)?.focus();
  };

  return (
    // Escape closes this card only, never the ones beneath, and not while
    // something typed in it would be lost; the backdrop closes them all.
    <Modal
      onClose={onClose}
      onBackdrop={onCloseAll ?? onClose}
      closeOnEscape={!detail.unsaved}
      ariaLabel={task?.title || "Task"}
      size="lg"
    >
      <div className={cn("flex min-h-0 flex-col", agent ? "h-[86vh]" : "max-h-[86vh]")}>
        <div className="flex flex-col gap-2 px-5 pt-4">
          {hasParentCard && <BackButton onClick={onClose} />}
          {task && (
            <TaskHeader
              task={task}
              form={detail.form}
              busy={detail.busy}
              saveError={detail.saveError}
              onEdit={detail.startEditing}
              onForm={detail.setForm}
              onCancel={detail.cancelEditing}
              onSave={() => void detail.save()}
            />
          )}
        </div>

        {task ? (
          <>
            <div
              role="tablist"
              aria-label="Task views"
              onKeyDown={onTabKey}
              className="mt-4 flex gap-5 border-b border-border px-5"
            >
              {TABS.map(({ tab: id, label }) => (
                <button
                  key={id}
                  ref={(node) => {
                    if (node) tabRefs.current.set(id, node);
                    else tabRefs.current.delete(id);
                  }}
                  id={tabId(id)}
                  type="button"
                  role="tab"
                  aria-selected={tab === id}
                  aria-controls={tab === id ? panelId : undefined}
                  tabIndex={tab === id ? 0 : -1}
                  onClick={() => setTab(id)}
                  className={cn(
                    "-mb-px border-b-2 pt-1 pb-2 text-[13px] font-medium transition-colors focus-visible:outline-2 focus-visible:outline-accent",
                    tab === id
                      ? "border-accent text-text"
                      : "border-transparent text-text-3 hover:text-text-2",
                  )}
                >
                  {label}
                </button>
              ))}
            </div>
            <div
              id={panelId}
              role="tabpanel"
              aria-labelledby={tabId(tab)}
              className={cn("flex min-h-0 flex-1 flex-col", !agent && "kv-scroll overflow-y-auto")}
            >
              {tab === "agent" ? (
                <AgentTab
                  title={task.title}
                  runId={runOfTask(task)}
                  note={detail.note}
                  starting={detail.starting}
                  startError={detail.startError}
                  onNote={detail.setNote}
                  onStart={() => void detail.startAgentForTask()}
                />
              ) : (
                <DetailsTab
                  task={task}
                  subtasks={detail.subtasks}
                  busy={detail.busy}
                  newSubtask={detail.newSubtask}
                  onMove={(state) => void detail.move(state)}
                  onNewSubtask={detail.setNewSubtask}
                  onAddSubtask={() => void detail.addSubtask()}
                  onOpenTask={onOpenTask}
                />
              )}
            </div>
          </>
        ) : (
          <EmptyState icon="?" title="Task not found" subtitle="It may have been deleted." />
        )}

        {task && (
          <footer className="flex items-center border-t border-border px-5 py-3">
            <Button variant="danger" onClick={() => void detail.remove()}>
              <Trash2 size={14} aria-hidden="true" />
              Delete
            </Button>
          </footer>
        )}
      </div>
    </Modal>
  );
}
