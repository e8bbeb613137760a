// When the user last opened each agent run on the Agents page, kept in local
// storage across restarts. Read once at first use and held until the page is
// reloaded; every recording writes the whole map back.
import type { AgentProject } from "../../api/types";

export const RUNS_LAST_OPENED_KEY = "kavro.agentRunsLastOpened";

let held: ReadonlyMap<string, number> | null = null;

function load(): ReadonlyMap<string, number> {
  const map = new Map<string, number>();
  try {
    const parsed: unknown = JSON.parse(localStorage.getItem(RUNS_LAST_OPENED_KEY) || "{}");
    if (parsed !== null && typeof parsed === "object" && !Array.isArray(parsed)) {
      for (const [id, at] of Object.entries(parsed)) if (typeof at === "number" && Number.isFinite(at)) map.set(id, at);
    }
  } catch {
    // unreadable storage or a value that is not JSON: nothing was opened
  }
  return map;
}

function store(): ReadonlyMap<string, number> {
  held ??= load();
  return held;
}

/** Records `at` (epoch ms) as the run's last opening. */
export function markRunOpened(runId: string, at: number = Date.now()): void {
  if (!runId) return;
  const next = new Map(store());
  next.set(runId, at);
  held = next;
  try {
    localStorage.setItem(RUNS_LAST_OPENED_KEY, JSON.stringify(Object.fromEntries(next)));
  } catch {
    // storage full or unavailable: the held map keeps the time until a reload
  }
}

/** The run's last opening in epoch ms, or 0. */
export function lastOpenedAt(runId: string): number {
  return store().get(runId) ?? 0;
}

/** The run's own date: its creation. */
export function runCreatedAt(run: AgentProject): string | undefined {
  return run.created_at;
}

/**
 * The runs, most recent first: by last opening, or by their own date when
 * never opened (both in epoch ms, so they compare); ties keep their order.
 */
export function sortByLastOpened<T extends { id: string }>(runs: readonly T[], dateOf: (run: T) => string | null | undefined): T[] {
  const key = (run: T) => {
    const opened = lastOpenedAt(run.id);
    if (opened !== 0) return opened;
    const text = dateOf(run);
    const ms = text ? Date.parse(text) : NaN;
    return Number.isFinite(ms) ? ms : 0;
  };
  return runs
    .map((run) => ({ run, key: key(run) }))
    .sort((a, b) => b.key - a.key)
    .map((entry) => entry.run);
}

