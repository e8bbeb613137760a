/*
 * Callers get the props type without loading the modal, whose module comes in by dynamic import.
 */
import { lazyComponent } from "../../lib/lazyComponent";
import type { TaskDetailModalProps } from "../../task-detail/TaskDetailModal";

export type { TaskDetailModalProps };
export const TaskDetailModal = lazyComponent<TaskDetailModalProps>(() =>
  import("../../task-detail/TaskDetailModal").then((m) => m.TaskDetailModal),
);
