// Today's calendar above the calendar's events page, with a warning about
// open tasks that fall due during a meeting. A calendar that answers 503 is
// not connected: the timeline then draws nothing at all.
import { useEffect, useMemo, useState } from "react";
import { api, ServiceUnavailableError } from "../api";
import type { CalendarEvent, Task } from "../api/types";
import { EmptyState } from "../components/EmptyState";
import { formatDate, formatTime } from "../tasks/format";

export interface CalendarTimelineProps {
  tasks: Task[];
}

// An event given by its date alone ("2027-01-04") lasts all day; it is no meeting.
const DATE_ONLY = /^\d{4}-\d{2}-\d{2}$/;

function hasClockTime(text: string): boolean {
  return typeof text === "string" && !DATE_ONLY.test(text.trim());
}

function time(text: string): number {
  return new Date(text).getTime();
}

/**
 * How many tasks that are not done fall due during one of the events: from
 * an event's start (included) to its end (left out, so a task due as a
 * meeting ends is not counted). Each task counts once.
 */
export function dueDuringMeetings(tasks: readonly Task[], events: readonly CalendarEvent[]): number {
  const meetings = events.flatMap((event) => {
    if (!hasClockTime(event.start) || !hasClockTime(event.end)) return [];
    const start = time(event.start);
    const end = time(event.end);
    return Number.isNaN(start) || Number.isNaN(end) ? [] : [{ start, end }];
  });
  return tasks.filter((task) => {
    if (!task.eta || task.state === "DONE") return false;
    const due = time(task.eta);
    return !Number.isNaN(due) && meetings.some((meeting) => due >= meeting.start && due < meeting.end);
  }).length;
}

type Status = "loading" | "ok" | "unavailable";

export function CalendarTimeline({ tasks }: CalendarTimelineProps) {
  const [events, setEvents] = useState<CalendarEvent[]>([]);
  const [status, setStatus] = useState<Status>("loading");

  useEffect(() => {
    let mounted = true;
    api.calendarToday().then(
      (answer) => {
        if (!mounted) return;
        setEvents(Array.isArray(answer) ? answer : []);
        setStatus("ok");
      },
      (failure: unknown) => {
        if (mounted) setStatus(failure instanceof ServiceUnavailableError ? "unavailable" : "ok");
      },
    );
    return () => {
      mounted = false;
    };
  }, []);

  const dueCount = useMemo(() => dueDuringMeetings(tasks, events), [tasks, events]);

  if (status === "unavailable") return null;

  return (
    <section aria-label="Today's calendar" className="flex flex-col gap-3">
      <h2 className="text-[13px] font-semibold text-text-2">
        Today {formatDate(new Date())}
      </h2>
      {dueCount > 0 && (
        <div
          role="alert"
          className="flex items-center gap-2 rounded-sm border border-warning-line bg-warning-tint px-3 py-2 text-[12.5px] text-warning"
        >
          <span aria-hidden="true">⚠</span>
          <span>
            {dueCount} task{dueCount === 1 ? "" : "s"} due during meetings.
          </span>
        </div>
      )}
      {status === "loading" && <p className="py-4 text-center text-[13px] text-text-3">Loading…</p>}
      {status === "ok" && events.length === 0 && (
        <div className="rounded-md border border-border bg-surface">
          <EmptyState icon="📅" title="No events scheduled" subtitle="Free day — great for focus blocks." />
        </div>
      )}
      {events.length > 0 && (
        <ol className="flex flex-col overflow-hidden rounded-md border border-border bg-surface">
          {events.map((event, index) => (
            <li key={event.id || index} className="flex items-stretch gap-3 border-b border-border px-4 py-2.5 last:border-b-0">
              <div className="flex w-16 shrink-0 flex-col justify-center font-mono text-[11.5px] leading-4 text-text-2 tabular-nums">
                {hasClockTime(event.start) ? (
                  <>
                    <span>{formatTime(event.start)}</span>
                    <span className="text-text-3">{formatTime(event.end)}</span>
                  </>
                ) : (
                  <span>All day</span>
                )}
              </div>
              <div aria-hidden="true" className="w-0.5 shrink-0 rounded-full bg-accent" />
              <div className="flex min-w-0 flex-col justify-center">
                <span className="truncate text-[13px] font-medium text-text">{event.summary}</span>
                {Array.isArray(event.attendees) && event.attendees.length > 0 && (
                  <span className="truncate text-[12px] text-text-3">{event.attendees.join(", ")}</span>
                )}
              </div>
            </li>
          ))}
        </ol>
      )}
    </section>
  );
}
