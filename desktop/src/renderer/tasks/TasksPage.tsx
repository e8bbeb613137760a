import type { Task, TaskState } from "../api/types";

export interface TasksPageProps {
  tasks: Task[];
  onMove: (taskId: string, state: TaskState) => void;
  onOpen: (taskId: string) => void;
}

export function TasksPage(_props: TasksPageProps) {
  return null;
}
