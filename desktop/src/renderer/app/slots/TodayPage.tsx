import type { Task } from "../../api/types";

export interface TodayPageProps {
  tasks: Task[];
  onOpenTask: (taskId: string) => void;
  onOpenProject: (projectId: string) => void;
  onGoInbox: () => void;
}

/** The Today page; empty until it is built. */
export function TodayPage(_props: TodayPageProps) {
  return null;
}
