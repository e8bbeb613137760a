// What a live run of the scripted agent waits on, the switch that stops it,
// and the pause between its steps, which that switch cuts short.

/** The cluster of the run's planner: its own tasks and the run's replies. */
export const PLANNER = "MASTER_PLANNER";

/** Thrown into a run's script once the run was stopped; never a failure. */
export class RunStopped extends Error {}

/** What a live run waits on, and the switch that stops it. */
export interface RunControl {
  abort: AbortController;
  rfis: Map<string, (answer: string) => void>;
  approvals: Map<string, (allowed: boolean) => void>;
}

export function newRunControl(): RunControl {
  return { abort: new AbortController(), rfis: new Map(), approvals: new Map() };
}

/** Where in the run's graph an event belongs. */
export interface Where {
  cluster: string;
  task_id: string;
}

export function pause(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal.aborted) {
      reject(new RunStopped());
      return;
    }
    const timer = setTimeout(() => {
      signal.removeEventListener("abort", onAbort);
      resolve();
    }, ms);
    const onAbort = () => {
      clearTimeout(timer);
      reject(new RunStopped());
    };
    signal.addEventListener("abort", onAbort, { once: true });
  });
}
