export { CalendarTimeline, type CalendarTimelineProps } from "../../app-events/CalendarTimeline";
