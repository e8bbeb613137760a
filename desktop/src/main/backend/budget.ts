// The restart budget: unexpected exits without a ready backend between them.

/** Unexpected exits inside the window that are still restarted. */
export const MAX_RESTARTS = 3;
/** Length of the sliding window of the budget. */
export const RESTART_WINDOW_MS = 120000;

/** Times (ms since the epoch) of recent unexpected exits. */
let restarts: number[] = [];

/** Counts an unexpected exit now; true while the budget still allows restarting. */
export function recordRestart(): boolean {
  const now = Date.now();
  restarts = restarts.filter((at) => now - at < RESTART_WINDOW_MS);
  restarts.push(now);
  return restarts.length <= MAX_RESTARTS;
}

/** A backend that turned ready gives the budget back whole. */
export function clearRestarts(): void {
  restarts = [];
}
