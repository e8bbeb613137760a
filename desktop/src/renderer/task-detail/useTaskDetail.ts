// The state and operations of one task card: the task and its subtasks as last
// read, the edit form, state moves, new subtasks, the agent start and deletion.
// Every change reloads the card and is reported through `onChanged`. Moves,
// new subtasks and deletions fail without a message; a refused save and the
// agent start say why they failed.
import { useCallback, useEffect, useRef, useState } from "react";
import { api, ServiceUnavailableError } from "../api";
import type { Category, Priority, Task, TaskState } from "../api/types";
import { textAfterSend } from "../components/typing";
import { projectIdOf } from "../delegation/DelegationChooser";
import { errorText } from "../lib/errorText";
import { useIsOpen } from "../lib/isOpen";
import { useLatest } from "../lib/latest";
import { sortSubtasks } from "../tasks/model";
import { composeObjective } from "./objective";

export interface EditForm {
  title: string;
  /** "" for none. */
  description: string;
  category: Category;
  priority: Priority;
}

/** Why the last agent start failed: the orchestrator is offline (HTTP 503), or anything else. */
export type AgentStartError = "offline" | "failed";

export interface TaskDetail {
  task: Task | null;
  subtasks: Task[];
  busy: boolean;
  /** The edit form's values while editing, else null. */
  form: EditForm | null;
  /** Why the last save was refused (the backend's message), until the next save or the end of editing. */
  saveError: string | null;
  newSubtask: string;
  note: string;
  starting: boolean;
  startError: AgentStartError | null;
  /** Something typed in the card that no request has taken yet: edits in the form, a subtask title, a note. */
  unsaved: boolean;
  startEditing: () => void;
  cancelEditing: () => void;
  setForm: (form: EditForm) => void;
  save: () => Promise<void>;
  move: (state: TaskState) => Promise<void>;
  setNewSubtask: (title: string) => void;
  addSubtask: () => Promise<void>;
  setNote: (note: string) => void;
  startAgentForTask: () => Promise<void>;
  remove: () => Promise<void>;
}

/** Whether the form holds values other than the task's own. */
function formChanged(form: EditForm, task: Task): boolean {
  return (
    form.title !== task.title ||
    form.description !== (task.description ?? "") ||
    form.category !== task.category ||
    form.priority !== task.priority
  );
}

/** A task as far as the card reads it; anything else in an answer is ignored. */
function isTask(value: unknown): value is Task {
  if (typeof value !== "object" || value === null) return false;
  const { id, title, state } = value as Record<string, unknown>;
  return typeof id === "string" && typeof title === "string" && typeof state === "string";
}

export function useTaskDetail(taskId: string, onChanged: () => void, onClose: () => void): TaskDetail {
  const [task, setTask] = useState<Task | null>(null);
  const [subtasks, setSubtasks] = useState<Task[]>([]);
  const [busy, setBusy] = useState(false);
  const [form, setForm] = useState<EditForm | null>(null);
  const [saveError, setSaveError] = useState<string | null>(null);
  const [newSubtask, setNewSubtask] = useState("");
  const [note, setNote] = useState("");
  const [starting, setStarting] = useState(false);
  const [startError, setStartError] = useState<AgentStartError | null>(null);

  // Mirrors of the guards, so that two presses within one frame cannot both pass.
  const busyRef = useRef(false);
  const startingRef = useRef(false);
  /** A run that started but could not be linked yet: the next start links it instead of starting another. */
  const unlinkedRun = useRef<string | null>(null);
  const isOpen = useIsOpen();
  // Loads may overlap (two quick changes): only the newest one's answers land.
  const loads = useLatest();

  const load = useCallback(async () => {
    const isLatest = loads.begin();
    const [read, children] = await Promise.allSettled([api.getTask(taskId), api.subtasks(taskId)]);
    if (!isLatest()) return;
    if (read.status === "fulfilled" && isTask(read.value)) setTask(read.value);
    if (children.status === "fulfilled" && Array.isArray(children.value)) {
      setSubtasks(sortSubtasks((children.value as unknown[]).filter(isTask)));
    }
  }, [taskId, loads]);

  useEffect(() => {
    void load();
  }, [load]);

  const changed = useCallback(async () => {
    await load();
    onChanged();
  }, [load, onChanged]);

  const setBusyFlag = (value: boolean) => {
    busyRef.current = value;
    setBusy(value);
  };

  const startEditing = () => {
    if (!task) return;
    setSaveError(null);
    setForm({
      title: task.title,
      description: task.description ?? "",
      category: task.category,
      priority: task.priority,
    });
  };

  const save = async () => {
    if (!task || !form || form.title.trim() === "" || busyRef.current) return;
    setBusyFlag(true);
    setSaveError(null);
    try {
      await api.updateTask(task.id, {
        title: form.title,
        description: form.description === "" ? null : form.description,
        category: form.category,
        priority: form.priority,
      });
      setForm(null);
      await changed();
    } catch (failure) {
      // The form stays open with what the user typed, and says why.
      if (isOpen()) setSaveError(errorText(failure, "Couldn't save the task."));
    } finally {
      setBusyFlag(false);
    }
  };

  const move = async (state: TaskState) => {
    if (!task || busyRef.current) return;
    setBusyFlag(true);
    try {
      await api.changeTaskState(task.id, state);
      await changed();
    } catch {
      // A refused or failed move leaves the task as it was, without a message.
    } finally {
      setBusyFlag(false);
    }
  };

  const addSubtask = async () => {
    const sent = newSubtask;
    const title = sent.trim();
    if (!task || title === "") return;
    try {
      await api.createTask({
        title,
        category: task.category,
        priority: task.priority,
        parent_id: task.id,
        infer_reminder: false,
      });
      // The input stays open during the add: keep what was typed since.
      setNewSubtask((current) => textAfterSend(current, sent));
      await changed();
    } catch {
      // The title stays in the input for another try.
    }
  };

  const startAgentForTask = async () => {
    if (!task || startingRef.current) return;
    const objective = composeObjective(task.title, task.description, note);
    if (objective === "") return;
    startingRef.current = true;
    setStarting(true);
    setStartError(null);
    try {
      const runId =
        unlinkedRun.current ??
        projectIdOf(await api.createAgentProject(task.title, objective, task.id, note));
      if (runId !== "") {
        unlinkedRun.current = runId;
        await api.updateTask(task.id, { metadata: { agent_project_id: runId } });
        unlinkedRun.current = null;
        await changed();
      }
    } catch (failure) {
      setStartError(failure instanceof ServiceUnavailableError ? "offline" : "failed");
    } finally {
      startingRef.current = false;
      setStarting(false);
    }
  };

  const remove = async () => {
    try {
      await api.deleteTask(taskId);
    } catch {
      // The backend could not be reached: the card stays as it is.
      return;
    }
    onChanged();
    // A card already closed meanwhile must not close the one now on top.
    if (isOpen()) onClose();
  };

  const unsaved =
    (form !== null && task !== null && formChanged(form, task)) ||
    newSubtask.trim() !== "" ||
    note.trim() !== "";

  return {
    task,
    subtasks,
    busy,
    form,
    saveError,
    newSubtask,
    note,
    starting,
    startError,
    unsaved,
    startEditing,
    cancelEditing: () => {
      setForm(null);
      setSaveError(null);
    },
    setForm,
    save,
    move,
    setNewSubtask,
    addSubtask,
    setNote,
    startAgentForTask,
    remove,
  };
}
