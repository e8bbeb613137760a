// "Capture a task": title, category and priority, the reminder the backend reads
// out of the title while the user types, then either a todo or a task handed to
// an agent through the delegation chooser.
import { useCallback, useRef, useState } from "react";
import { X } from "lucide-react";
import { api } from "../api";
import type { NewTaskFields, ReminderPreview, ReminderWhen } from "../api/types";
import { Button } from "../components/Button";
import { IconButton } from "../components/IconButton";
import { Modal } from "../components/Modal";
import { isComposing } from "../components/typing";
import { DelegationChooser } from "../delegation/DelegationChooser";
import { cn } from "../lib/cn";
import { errorText } from "../lib/errorText";
import { useIsOpen } from "../lib/isOpen";
import type { IsLatest } from "../lib/latest";
import { useDebouncedRead } from "../lib/useDebouncedRead";
import { formatDateTime } from "../tasks/format";
import { CATEGORIES, categoryLabel, PRIORITIES, type KnownCategory, type Priority } from "../tasks/model";

export interface CaptureTaskModalProps {
  onClose: () => void;
  onCreated: () => void;
  onAgentStarted?: (projectId: string) => void;
  initialTitle?: string;
  agentByDefault?: boolean;
}

export const MIN_PREVIEW_TEXT = 4;
export const PREVIEW_DELAY_MS = 400;

/** A reading with a time; the backend's empty answer reads as none. */
function readingOf(answer: ReminderPreview | null | undefined): ReminderPreview | null {
  return answer && typeof answer.fire_at === "string" && answer.fire_at !== "" ? answer : null;
}

const failureText = (error: unknown) => errorText(error, "Couldn't create the task.");

/** A run whose task is still to be created or linked after a failed try. */
interface AgentFollowUp {
  runId: string;
  taskId?: string;
}

interface SegmentedProps<T extends string> {
  label: string;
  options: readonly T[];
  value: T;
  text: (option: T) => string;
  onChange: (option: T) => void;
}

function Segmented<T extends string>({ label, options, value, text, onChange }: SegmentedProps<T>) {
  return (
    <div
      role="group"
      aria-label={label}
      className="inline-flex rounded-sm border border-border bg-surface-sunken p-0.5"
    >
      {options.map((option) => (
        <button
          key={option}
          type="button"
          aria-pressed={option === value}
          onClick={() => onChange(option)}
          className={cn(
            "h-7 rounded-[5px] px-3 text-[12.5px] font-medium transition-colors focus-visible:outline-2 focus-visible:outline-accent",
            option === value ? "bg-surface text-text shadow-popover" : "text-text-3 hover:text-text",
          )}
        >
          {text(option)}
        </button>
      ))}
    </div>
  );
}

export function CaptureTaskModal({
  onClose,
  onCreated,
  onAgentStarted,
  initialTitle = "",
  agentByDefault = false,
}: CaptureTaskModalProps) {
  const [title, setTitle] = useState(initialTitle);
  const [category, setCategory] = useState<KnownCategory>("PERSONAL");
  const [priority, setPriority] = useState<Priority>("P3");
  const [preview, setPreview] = useState<ReminderPreview | null>(null);
  const [dismissed, setDismissed] = useState(false);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [agentMode, setAgentMode] = useState(agentByDefault);
  const [followUp, setFollowUp] = useState<AgentFollowUp | null>(null);
  // The chooser is starting a run: "Add as todo" waits, as the chooser waits while a save runs.
  const [agentStarting, setAgentStarting] = useState(false);
  // Mirrors of the two flags, so that the two ways out cannot both pass within one frame.
  const savingRef = useRef(false);
  const agentStartingRef = useRef(false);
  // Closed with Escape while a request is on its way: its answer still reloads
  // the lists, and leaves alone the form the user may have opened since.
  const isOpen = useIsOpen();

  const trimmed = title.trim();

  // The reminder the title names, read once the typing pauses. Each change
  // outdates an answer still under way, also one that clears the reading.
  const previewText = dismissed || trimmed.length < MIN_PREVIEW_TEXT ? null : trimmed;
  const readPreview = useCallback((text: string, isLatest: IsLatest) => {
    api.inferReminder(text).then(
      (answer) => {
        if (isLatest()) setPreview(readingOf(answer));
      },
      () => {
        // An unread reminder is no failure of the capture; the preview stays as it was.
      },
    );
  }, []);
  useDebouncedRead(previewText, PREVIEW_DELAY_MS, readPreview);

  const changeTitle = (next: string) => {
    setTitle(next);
    if (next.trim().length < MIN_PREVIEW_TEXT) setPreview(null);
  };

  const shownPreview = dismissed ? null : preview;

  const setSavingFlag = (value: boolean) => {
    savingRef.current = value;
    setSaving(value);
  };

  const setAgentStartingFlag = (value: boolean) => {
    agentStartingRef.current = value;
    setAgentStarting(value);
  };

  async function addAsTodo() {
    if (trimmed === "" || savingRef.current || agentStartingRef.current) return;
    if (followUp) {
      await finishAgentTask(followUp);
      return;
    }
    setSavingFlag(true);
    setError(null);
    let reminder: ReminderWhen | null = null;
    if (shownPreview) {
      reminder = shownPreview.shortcut
        ? { shortcut: shownPreview.shortcut }
        : { fire_at: shownPreview.fire_at ?? undefined };
    }
    try {
      await api.createTask({ title: trimmed, category, priority, reminder, infer_reminder: false });
      onCreated();
      if (isOpen()) onClose();
    } catch (failure) {
      if (isOpen()) setError(failureText(failure));
    } finally {
      setSavingFlag(false);
    }
  }

  /**
   * Creates the task of a started run (without a reminder) and links the run in
   * its metadata. A failure keeps the form open with what the user typed, and
   * remembers how far it got so that trying again neither duplicates the task
   * nor starts a second run.
   */
  async function finishAgentTask(pending: AgentFollowUp) {
    setSavingFlag(true);
    setError(null);
    const progress = { ...pending };
    try {
      if (progress.taskId === undefined) {
        const fields: NewTaskFields = { title: trimmed, category, priority, infer_reminder: false };
        const task = await api.createTask(fields);
        progress.taskId = typeof task?.id === "string" ? task.id : "";
      }
      if (progress.runId !== "" && progress.taskId !== "") {
        await api.updateTask(progress.taskId, { metadata: { agent_project_id: progress.runId } });
      }
      onCreated();
      if (!isOpen()) return;
      setFollowUp(null);
      onClose();
      if (progress.runId !== "") onAgentStarted?.(progress.runId);
    } catch (failure) {
      const created = progress.taskId !== undefined;
      if (created) onCreated();
      if (!isOpen()) return;
      setFollowUp(progress);
      setError(created ? "Couldn't link the task to its agent run." : failureText(failure));
    } finally {
      setSavingFlag(false);
    }
  }

  return (
    <Modal
      onClose={onClose}
      ariaLabel="Capture a task"
      size="md"
      footer={
        <>
          <Button variant="ghost" onClick={onClose}>
            Cancel
          </Button>
          <Button
            variant="primary"
            disabled={trimmed === "" || saving || agentStarting}
            onClick={() => void addAsTodo()}
          >
            {saving ? "Adding…" : "Add as todo"}
          </Button>
        </>
      }
    >
      <div className="flex flex-col gap-4 px-5 pt-5 pb-4">
        <h2 className="text-[15px] leading-6 font-semibold text-text">Capture a task</h2>
        <input
          data-autofocus
          aria-label="Title"
          value={title}
          placeholder="What do you need to get done?"
          onChange={(event) => changeTitle(event.target.value)}
          onKeyDown={(event) => {
            if (event.key === "Enter" && (event.metaKey || event.ctrlKey) && !isComposing(event)) {
              event.preventDefault();
              void addAsTodo();
            }
          }}
          className="h-11 w-full rounded-sm border border-border bg-surface-sunken px-3 text-[17px] text-text placeholder:text-text-3 focus:border-accent-line focus:outline-none"
        />
        <div className="flex flex-wrap items-center gap-3">
          <Segmented
            label="Category"
            options={CATEGORIES}
            value={category}
            text={categoryLabel}
            onChange={setCategory}
          />
          <Segmented
            label="Priority"
            options={PRIORITIES}
            value={priority}
            text={(p) => p}
            onChange={setPriority}
          />
        </div>

        {shownPreview && (
          <div className="flex items-start gap-3 rounded-sm border border-accent-line bg-accent-tint px-3 py-2.5">
            <span aria-hidden="true" className="font-emoji text-[15px] leading-5">
              🔔
            </span>
            <div className="min-w-0 flex-1">
              <div className="text-[13px] font-medium text-text">
                Reminder · {formatDateTime(shownPreview.fire_at ?? "")}
              </div>
              <div className="mt-0.5 truncate text-[12px] text-text-3">
                Inferred from "{shownPreview.phrase ?? ""}"
              </div>
            </div>
            <IconButton
              label="Don't set this reminder"
              onClick={() => {
                setPreview(null);
                setDismissed(true);
              }}
              className="hover:bg-surface"
            >
              <X size={14} aria-hidden="true" />
            </IconButton>
          </div>
        )}

        {agentMode ? (
          followUp ? (
            <p className="rounded-sm border border-border bg-surface-sunken px-3 py-2.5 text-[12.5px] text-text-2">
              The agent run has started. Add the task to keep it with the run.
            </p>
          ) : (
            <DelegationChooser
              taskText={title}
              taskTitle={title}
              locked={saving}
              onStartingChange={setAgentStartingFlag}
              onPicked={(runId) => void finishAgentTask({ runId })}
            />
          )
        ) : (
          <button
            type="button"
            disabled={trimmed === ""}
            onClick={() => setAgentMode(true)}
            className="flex items-center gap-2 self-start rounded-sm px-1 py-0.5 text-[13px] font-medium text-accent enabled:hover:underline disabled:opacity-50"
          >
            ✦ Have an agent do this instead…
          </button>
        )}

        {error && (
          <div
            role="alert"
            className="rounded-sm border border-warning-line bg-warning-tint px-3 py-2 text-[12.5px] text-text"
          >
            {error}
          </div>
        )}
      </div>
    </Modal>
  );
}
