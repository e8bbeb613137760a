// The page's clock for texts read against now ("Due in 5 min"): one timer for
// the whole page, running while anything shows such a text, moves them on once
// a minute. Only the texts that subscribed draw again, never the board around
// them.
import { useSyncExternalStore } from "react";

export const CLOCK_TICK_MS = 60_000;

const listeners = new Set<() => void>();
let timer: ReturnType<typeof setInterval> | undefined;

function tick() {
  for (const listener of [...listeners]) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  timer ??= setInterval(tick, CLOCK_TICK_MS);
  return () => {
    listeners.delete(listener);
    if (listeners.size === 0 && timer !== undefined) {
      clearInterval(timer);
      timer = undefined;
    }
  };
}

/** The current minute, the same for every call within it. */
const currentMinute = () => Math.floor(Date.now() / CLOCK_TICK_MS);

/** Draws the caller again when the minute changes; gives the minute's number. */
export function useMinuteClock(): number {
  return useSyncExternalStore(subscribe, currentMinute);
}
