// The Agents page: the user's agent runs on the left, in the order of their
// last opening, frozen by the first non-empty load of this visit (new runs go
// on top, placed runs never move), and the selected run's chat or task graph
// on the right. Polled every 5 s.
import { useCallback, useId, useRef, useState } from "react";
import { RefreshCw } from "lucide-react";
import { api } from "../../api";
import type { AgentProject, App } from "../../api/types";
import { EmptyState } from "../../components/EmptyState";
import { Spinner } from "../../components/Spinner";
import { cn } from "../../lib/cn";
import { usePoll } from "../../lib/usePoll";
import { formatDateTime } from "../../tasks/format";
import { AgentChatPanel } from "../chat/AgentChatPanel";
import { AgentTaskGraph } from "../graph/AgentTaskGraph";
import { markRunOpened, runCreatedAt, sortByLastOpened } from "./runLastOpened";
import { RunSourceBadge } from "./RunSourceBadge";
import { RunTabs, runTabPanel, StatusBadge, type RunTab } from "./runParts";

/**
 * The page's tests advance their clock by this same amount for one poll, so a longer interval here
 * needs a change there too.
 */
const RUNS_POLL_MS = 5000;

export interface AgentsPageProps {
  /**
   * Used for the source logos alone; the runs themselves come from the poll.
   */
  apps: App[];
}

/**
 * Turns a constant-style name into plain words: "MASTER_PLANNER" becomes "master planner".
 */
const words = (text: string) => text.replace(/_/g, " ").toLowerCase();

/** The row's second line: what the run waits on or does, or its status, and when it was made. */
export function runSubline(run: AgentProject): string {
  const label = run.working_on?.label;
  let text: string;
  // Waiting for input is tested first because a run can have both flags set, and the user's turn
  // is then the more important news.
  if (run.awaiting_input) text = "needs you";
  else if (run.working) text = label ? `working · ${label}` : "working";
  else text = words(run.status ?? "");
  const created = run.created_at ? formatDateTime(run.created_at) : "";
  // Without a creation time the separator is left out too, so the line never ends in a loose dot.
  return created ? `${text} · ${created}` : text;
}

/**
 * Working comes first here, the reverse of the order in runSubline and RunBadge. A run that works
 * and also waits for input therefore shows a spinner beside the words "needs you".
 */
function RunMark({ run }: { run: AgentProject }) {
  if (run.working) return <Spinner label="working" size={12} className="text-accent" />;
  const colour = run.awaiting_input
    ? "bg-warning"
    : run.status === "FAILED"
      ? "bg-danger"
      : run.status === "COMPLETED"
        ? "bg-success"
        : "bg-text-3";
  // The dot is hidden from screen readers, since the row's second line already gives the state in
  // words.
  return (
    <span
      aria-hidden
      className={cn("mx-[3px] size-1.5 shrink-0 rounded-full", colour)}
      data-testid="run-dot"
    />
  );
}

/**
 * The family argument names the status whose colours the badge takes. "NEEDS YOU" and "WORKING"
 * are not statuses in the colour table and would come out slate by themselves.
 */
function RunBadge({ run }: { run: AgentProject }) {
  if (run.awaiting_input) return <StatusBadge text="NEEDS YOU" family="WAITING_HUMAN" />;
  if (run.working) return <StatusBadge text="WORKING" family="IN_PROGRESS" />;
  return <StatusBadge text={run.status ?? ""} />;
}

/** What the last read of the runs left to show. */
interface RunsRead {
  /**
   * Already in display order; the page draws them without sorting again.
   */
  runs: readonly AgentProject[];
  /** Whether the last read failed; the runs are then those of the read before. */
  failed: boolean;
  /** Whether no read has answered yet. */
  loading: boolean;
}

/**
 * The loading flag separates "Loading…" from the message for a user without runs, as both have an
 * empty list.
 */
const BEFORE_FIRST_READ: RunsRead = { runs: [], failed: false, loading: true };

export function AgentsPage({ apps = [] }: AgentsPageProps) {
  // Null until the first click. From then on it takes precedence over firstTop for the rest of the
  // visit.
  const [chosenId, setChosenId] = useState<string | null>(null);
  // Held by the page and not per run, so choosing another run while the graph is open shows that
  // run's graph.
  const [tab, setTab] = useState<RunTab>("chat");
  // Base id given to both the tab strip and the panel, which have to receive the same one to
  // belong together.
  const tabs = useId();
  // Maps a run id to its place in the list. It is a ref because load reads and fills it without
  // needing a render, and it starts empty with each mount, which begins a new order. Entries are
  // not removed, so a run that drops out of one answer and returns in a later one gets its old
  // place back.
  const frozen = useRef(new Map<string, number>());
  // The top row of the first non-empty answer: the run selected until the user picks one.
  const [firstTop, setFirstTop] = useState<string | null>(null);

  // The poll passes in the result it holds, so load needs no state from the render and can keep
  // one identity for the life of the page.
  const load = useCallback(
    (held: RunsRead): Promise<RunsRead> =>
      api.listAgentProjects().then(
        (list) => {
          // The size test lets this happen once per mount. Empty answers pass by without freezing
          // anything, and later answers add no places, so runs that appear afterwards stay
          // unplaced for the whole visit.
          if (frozen.current.size === 0 && list.length > 0) {
            const ordered = sortByLastOpened(list, runCreatedAt);
            ordered.forEach((run, i) => frozen.current.set(run.id, i));
            setFirstTop(ordered[0]?.id ?? null);
          }
          // Unplaced runs get -1 and sort before place 0. With c, b, a frozen at 0, 1, 2, the
          // answer a, d, b, e has the keys 2, -1, 1, -1 and becomes d, e, b, a.
          const position = (run: AgentProject) => frozen.current.get(run.id) ?? -1;
          // Sorts a copy, leaving the answer untouched. Array sort is stable, so several new runs
          // keep the order in which the service listed them.
          const runs = [...list].sort((a, b) => position(a) - position(b));
          return { runs, failed: false, loading: false };
        },
        // A failed poll keeps the runs it last had, so an open chat and its
        // draft survive; the failure shows as a line above the list.
        () => ({ runs: held.runs, failed: true, loading: false }),
      ),
    [],
  );
  const [{ runs, failed, loading }, refresh] = usePoll(load, RUNS_POLL_MS, BEFORE_FIRST_READ);
  // This may name a run that the latest answer no longer contains; the lookup below deals with
  // that.
  const selectedId = chosenId ?? firstTop;

  // The recorded time does not move the row now, because the order is frozen; it counts at the
  // next mount. The run selected automatically does not pass through here, so merely showing it
  // records no opening.
  const select = (id: string) => {
    setChosenId(id);
    markRunOpened(id, Date.now());
  };

  // Looked up again on each render, so the header follows the newest poll. A run that is gone
  // gives undefined, and the right side shows the empty state while the selection is kept in case
  // it returns.
  const selected = runs.find((r) => r.id === selectedId);
  // A label left on a run that has stopped working is ignored. The cluster needs no such check, as
  // it is drawn only together with the label.
  const workingLabel = selected?.working ? selected.working_on?.label : undefined;
  const workingCluster = selected?.working_on?.cluster;

  // The chat and the graph are keyed by run id: another run mounts a new panel, so nothing typed
  // for one run carries over to the next, while a poll that returns the same run leaves the panel
  // mounted. Just one of the two is mounted at a time, so changing the tab unmounts the other.
  return (
    <div className="flex h-full min-h-0 bg-bg">
      <aside aria-label="Agent runs" className="flex w-[300px] shrink-0 flex-col border-r border-border">
        <div className="flex items-center justify-between px-4 pt-4 pb-3">
          <h1 className="text-[15px] font-semibold text-text">Agents</h1>
          <button
            type="button"
            onClick={refresh}
            className="flex h-7 items-center gap-1.5 rounded-sm px-2 text-xs text-text-2 hover:bg-surface-2 hover:text-text"
          >
            <RefreshCw aria-hidden size={13} />
            Refresh
          </button>
        </div>
        {failed ? (
          <div
            className="mx-3 mb-2 rounded-sm bg-danger-tint px-2.5 py-1.5 text-xs text-danger"
            role="status"
          >
            Couldn&apos;t refresh the runs — trying again shortly.
          </div>
        ) : null}
        <div className="kv-scroll min-h-0 flex-1 overflow-y-auto px-2 pb-3">
          {runs.length === 0 ? (
            <div className="px-2 py-6 text-center text-xs text-text-3">
              {loading ? "Loading…" : "No agent runs yet. Capture a task and pick an agent action."}
            </div>
          ) : (
            <ul className="space-y-0.5">
              {runs.map((run) => {
                const sub = runSubline(run);
                return (
                  <li key={run.id}>
                    <button
                      type="button"
                      onClick={() => select(run.id)}
                      aria-current={run.id === selectedId ? "true" : undefined}
                      className={cn(
                        "flex w-full items-start gap-2.5 rounded-md px-2.5 py-2 text-left",
                        run.id === selectedId ? "bg-accent-tint-strong" : "hover:bg-surface-2",
                      )}
                    >
                      <span className="flex h-[18px] items-center">
                        <RunMark run={run} />
                      </span>
                      <span className="min-w-0 flex-1">
                        <span className="flex items-center gap-1.5">
                          <RunSourceBadge source={run.source} apps={apps} size={14} />
                          <span className="truncate text-[13px] font-medium text-text">
                            {run.name || "Agent run"}
                          </span>
                        </span>
                        <span
                          className="block truncate text-xs text-text-3"
                          title={run.working_on?.label || undefined}
                        >
                          {sub}
                        </span>
                      </span>
                    </button>
                  </li>
                );
              })}
            </ul>
          )}
        </div>
      </aside>
      <section className="flex min-w-0 flex-1 flex-col">
        {selected ? (
          <>
            <header className="flex flex-col gap-1 px-5 pt-4 pb-2">
              <div className="flex min-w-0 items-center gap-2">
                <RunSourceBadge source={selected.source} apps={apps} size={16} />
                <h2 className="truncate text-[15px] font-semibold text-text">
                  {selected.name || "Agent run"}
                </h2>
                <RunBadge run={selected} />
              </div>
              {workingLabel ? (
                <div className="truncate text-xs text-text-3">
                  {workingLabel}
                  {workingCluster ? ` · ${words(workingCluster)}` : ""}
                </div>
              ) : null}
            </header>
            <RunTabs base={tabs} tab={tab} onTab={setTab} />
            <div {...runTabPanel(tabs, tab)} className="flex min-h-0 flex-1 flex-col">
              {tab === "chat" ? (
                <div className="kv-scroll min-h-0 flex-1 overflow-y-auto p-4">
                  <div className="overflow-hidden rounded-lg border border-border">
                    <AgentChatPanel key={selected.id} projectId={selected.id} />
                  </div>
                </div>
              ) : (
                <AgentTaskGraph key={selected.id} projectId={selected.id} />
              )}
            </div>
          </>
        ) : (
          <div className="grid flex-1 place-items-center">
            <EmptyState
              icon="✦"
              title="Select a run"
              subtitle="Pick one on the left to see its chat and task graph."
            />
          </div>
        )}
      </section>
    </div>
  );
}
