import type { Task } from "../../api/types";

export interface CalendarTimelineProps {
  tasks: Task[];
}

/** Today's calendar above the calendar's events page; empty until it is built. */
export function CalendarTimeline(_props: CalendarTimelineProps) {
  return null;
}
