/*
 * Builds the landing page from the task list it is given and four requests of its own. Meetings,
 * inbox suggestions and the daily brief are loaded once on mount, while agent runs are polled. The
 * model functions turn these into open tasks, focus entries and run groups, which feed the
 * counters, the focus list, the updates and the side rail. Each request has its own fallback, so
 * one failing leaves the rest of the page working. Opening a task, a run or the inbox is left to
 * the parent's callbacks.
 */
import { useEffect, useMemo, useState } from "react";
import { api } from "../api";
import type { AgentProject, CalendarEvent, DailyBrief, GmailSuggestion, Task } from "../api/types";
import { Button } from "../components/Button";
import { EmptyState } from "../components/EmptyState";
import { Spinner } from "../components/Spinner";
import { useMinuteClock } from "../lib/minuteClock";
import { usePoll } from "../lib/usePoll";
import { TaskCard } from "../tasks/TaskCard";
import { AgentFeedRow } from "./AgentFeedRow";
import { MetricCard } from "./MetricCard";
import { focusEntries, greeting, openTasks, readBrief, readRuns, runGroups, type FocusEntry } from "./model";

export interface TodayPageProps {
  tasks: Task[];
  onOpenTask: (taskId: string) => void;
  onOpenProject: (projectId: string) => void;
  onGoInbox: () => void;
}

/**
 * Milliseconds between polls. Requests do not overlap: a first answer that takes 12 seconds holds
 * back the next call, so an older reading cannot land over a newer one.
 */
export const RUNS_POLL_MS = 5000;

/**
 * One shared array, so repeated failures give back the same reference; the memo on the run groups
 * compares by reference.
 */
const NO_RUNS: AgentProject[] = [];
/** A failed poll empties the groups until the next good one. */
const loadRuns = () =>
  api
    .listAgentProjects()
    .then(readRuns)
    .catch(() => NO_RUNS);

const CARD = "rounded-lg border border-border bg-surface";

/**
 * The id must match the aria-labelledby of the section around it, which is how the section gets
 * its accessible name.
 */
function SectionTitle({ id, children }: { id: string; children: string }) {
  return (
    <h2 id={id} className="mb-3 text-[13px] font-semibold tracking-wide text-text-2">
      {children}
    </h2>
  );
}

/**
 * An entry tied to a task becomes a card that opens it; one with only a title, such as "Call the
 * bank", is plain text with nothing to click. A reason is shown under either kind when there is
 * one.
 */
function FocusList({ entries, onOpenTask }: { entries: FocusEntry[]; onOpenTask: (taskId: string) => void }) {
  if (entries.length === 0) {
    return (
      <div className={CARD}>
        <EmptyState icon="☀" title="No tasks queued" subtitle="Capture something with ⌘N" />
      </div>
    );
  }
  // Entries without a task have no id, so the index keeps their keys apart: a second entry of that
  // kind gets "1-". The index also means an entry that changes position is mounted anew.
  return (
    <ul className="flex flex-col gap-2">
      {entries.map((entry, index) => (
        <li key={`${index}-${entry.task?.id ?? ""}`}>
          {entry.task ? (
            <>
              <TaskCard task={entry.task} onOpen={onOpenTask} />
              {entry.reason !== "" && (
                <p className="mt-1.5 ml-3 border-l-2 border-accent-line pl-2.5 text-[12.5px] leading-5 text-text-2">
                  {entry.reason}
                </p>
              )}
            </>
          ) : (
            <div className="rounded-md border border-border bg-surface px-3 py-2.5">
              <div className="text-[13px] leading-5 font-semibold text-text">{entry.title}</div>
              {entry.reason !== "" && <p className="mt-0.5 text-[12.5px] leading-5 text-text-3">{entry.reason}</p>}
            </div>
          )}
        </li>
      ))}
    </ul>
  );
}

/** The second line of a rail row: "working", else the status in plain words. */
function railStatus(run: AgentProject): string {
  // The flag outranks the status, so a run in IN_PROGRESS with working set reads "working", not
  // "in progress".
  if (run.working === true) return "working";
  // PLANNING becomes "planning"; a missing status gives an empty line.
  return (run.status ?? "").replaceAll("_", " ").toLowerCase();
}

/**
 * The first page: greeting, counters, the day's focus, the agent runs that need
 * attention, new inbox items and a rail of the agents at work.
 */
export function TodayPage({ tasks, onOpenTask, onOpenProject, onGoInbox }: TodayPageProps) {
  // The empty starting values let the page render at once, with counters at 0 until the answers
  // arrive.
  const [meetings, setMeetings] = useState<CalendarEvent[]>([]);
  const [inboxItems, setInboxItems] = useState<GmailSuggestion[]>([]);
  // Null means no brief, either not loaded yet or failed; the focus list is then drawn from the
  // tasks alone.
  const [brief, setBrief] = useState<DailyBrief | null>(null);

  // The empty dependency list makes these loads run on mount only; unlike the runs, they are not
  // refreshed while the page stays open. They start side by side, and each handles its own
  // rejection.
  useEffect(() => {
    // An answer that is not an array counts as no meetings, since the tile reads its length.
    api.calendarToday().then(
      (answer) => setMeetings(Array.isArray(answer) ? answer : []),
      () => setMeetings([]),
    );
    // The count is of the items received, not the total the backend reports: 25 items with a total
    // of 30 show as 25.
    api.gmailSuggestions().then(
      (answer) => setInboxItems(Array.isArray(answer?.items) ? answer.items : []),
      () => setInboxItems([]),
    );
    api.dailyBrief().then(
      (answer) => setBrief(readBrief(answer)),
      () => setBrief(null),
    );
  }, []);

  // Polling starts with the page and stops when it unmounts. Until the first answer the groups are
  // built from the empty list.
  const [runs] = usePoll(loadRuns, RUNS_POLL_MS, NO_RUNS);
  // The greeting and the runs' times follow the clock also while the polls bring nothing new.
  useMinuteClock();

  // The minute clock and the polls re-render the page often; the memos recompute only when their
  // own inputs change.
  const open = useMemo(() => openTasks(tasks), [tasks]);
  // Works from the full task list, not the open ones, so the brief can name a backlog task. A
  // brief item whose task is done is dropped: three items with one done give a count of 2.
  const focus = useMemo(() => focusEntries(brief, tasks), [brief, tasks]);
  // The groups may overlap. A run that is working and also awaits input is in both waiting and
  // working, so five runs can give six rows; the row keys therefore start with the group's name.
  const groups = useMemo(() => runGroups(runs), [runs]);
  // A missing brief or sentence becomes an empty text, which hides the paragraph.
  const framing = brief?.framing_sentence ?? "";
  const anyUpdates = groups.waiting.length + groups.working.length + groups.finished.length > 0;

  // Among finished runs only FAILED reads "Agent stopped"; any other status in that group reads
  // "Agent finished". The rail and its badge use the working group alone, so a waiting run appears
  // there only if it is also working.
  return (
    <div className="mx-auto flex w-full max-w-[1180px] items-start gap-6 px-8 pt-8 pb-12">
      <div className="flex min-w-0 flex-1 flex-col gap-8">
        <h1 className="text-[24px] leading-tight font-semibold tracking-tight text-text">{greeting()}</h1>

        <div className="grid grid-cols-2 gap-3 md:grid-cols-4">
          <MetricCard icon="👥" value={meetings.length} label="Meetings" />
          <MetricCard icon="⚡" value={focus.length} label="Focus items" />
          <MetricCard icon="☑" value={open.length} label="Open tasks" />
          <MetricCard icon="📥" value={inboxItems.length} label="Inbox" />
        </div>

        <section aria-labelledby="today-focus">
          <SectionTitle id="today-focus">Focus today</SectionTitle>
          {framing !== "" && <p className="mb-3 max-w-[62ch] text-[13.5px] leading-6 text-text-2">{framing}</p>}
          <FocusList entries={focus} onOpenTask={onOpenTask} />
        </section>

        <section aria-labelledby="today-updates">
          <SectionTitle id="today-updates">Agent updates</SectionTitle>
          <div className={CARD}>
            {anyUpdates ? (
              <div className="divide-y divide-border overflow-hidden rounded-lg">
                {groups.waiting.map((run) => (
                  <AgentFeedRow
                    key={`waiting-${run.id}`}
                    project={run}
                    icon={<span className="text-warning">⚠</span>}
                    label="Waiting for you"
                    action="Respond →"
                    onOpen={onOpenProject}
                  />
                ))}
                {groups.working.map((run) => (
                  <AgentFeedRow
                    key={`working-${run.id}`}
                    project={run}
                    icon={<Spinner className="text-accent" />}
                    label={run.working_on?.label ? `Working · ${run.working_on.label}` : "Agent working"}
                    action="Watch →"
                    onOpen={onOpenProject}
                  />
                ))}
                {groups.finished.map((run) =>
                  run.status === "FAILED" ? (
                    <AgentFeedRow
                      key={`finished-${run.id}`}
                      project={run}
                      icon={<span className="text-danger">✗</span>}
                      label="Agent stopped"
                      onOpen={onOpenProject}
                    />
                  ) : (
                    <AgentFeedRow
                      key={`finished-${run.id}`}
                      project={run}
                      icon={<span className="text-success">✓</span>}
                      label="Agent finished"
                      onOpen={onOpenProject}
                    />
                  ),
                )}
              </div>
            ) : (
              <EmptyState
                icon="✦"
                title="Nothing needs you"
                subtitle="Agents waiting on your input, working, or finished will show here."
              />
            )}
          </div>
        </section>

        {inboxItems.length > 0 && (
          <div
            role="status"
            className="flex items-center gap-3 rounded-lg border border-warning-line bg-warning-tint px-4 py-3"
          >
            <span aria-hidden="true" className="text-[16px] text-warning">
              ✉
            </span>
            <span className="min-w-0 flex-1 text-[13px] font-medium text-text">
              {inboxItems.length} new action items in your inbox
            </span>
            <Button size="sm" onClick={onGoInbox}>
              Open inbox
            </Button>
          </div>
        )}
      </div>

      <aside aria-label="Agent activity" className={`${CARD} sticky top-8 w-[300px] shrink-0`}>
        <div className="flex items-center gap-2 border-b border-border px-4 py-3">
          <h2 className="flex-1 text-[13px] font-semibold text-text">✦ Agent activity</h2>
          {groups.working.length > 0 && (
            <span className="rounded-full bg-accent-tint-strong px-2 py-px text-[11.5px] font-semibold text-text tabular-nums">
              {groups.working.length}
            </span>
          )}
        </div>
        {groups.working.length === 0 ? (
          <EmptyState icon="✦" title="No agents running" subtitle="Add a task and KAVRO will start working on it." />
        ) : (
          <ul className="kv-scroll max-h-[70vh] overflow-y-auto p-1.5">
            {groups.working.map((run) => (
              <li key={run.id}>
                <button
                  type="button"
                  onClick={() => onOpenProject(run.id)}
                  className="flex w-full items-center gap-2.5 rounded-md px-2.5 py-2 text-left hover:bg-surface-2 focus-visible:outline-2 focus-visible:outline-accent"
                >
                  <Spinner className="text-accent" />
                  <span className="min-w-0 flex-1">
                    <span className="block truncate text-[13px] font-medium text-text">{run.name || "Agent run"}</span>
                    <span className="block text-[11.5px] text-text-3">{railStatus(run)}</span>
                  </span>
                </button>
              </li>
            ))}
          </ul>
        )}
      </aside>
    </div>
  );
}
