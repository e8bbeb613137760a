export interface TaskDetailModalProps {
  taskId: string;
  onClose: () => void;
  onChanged: () => void;
  onOpenTask: (taskId: string) => void;
  onCloseAll: () => void;
  hasParentCard: boolean;
}

/** The task detail card; empty until it is built. */
export function TaskDetailModal(_props: TaskDetailModalProps) {
  return null;
}
