// How long an action may take. Every action answers within `WAITS.actionMs`
// of its request's arrival, which fits inside the backend's own 30 s client
// time-out, whatever the page does: its wait in the tab's queue and each wait
// below are cut to what is left of the action's budget, and "close" ends
// every wait of its tab at once. Page loads outside an action (the panel's
// address bar) keep to the same load limit.
import { AsyncLocalStorage } from "node:async_hooks";
import type { WebContents } from "electron";
import type { SessionTab } from "./types";

/** Time limits, in milliseconds. Tests shorten them; nothing else writes here. */
export const WAITS = {
  /** One whole action, from its request's arrival to its answer, its wait in the tab's queue included. */
  actionMs: 25_000,
  /** One protocol call to the page (a spinning main thread never answers). */
  protocolMs: 10_000,
  /** A page load's wait ("navigate", the panel's "go"); in an action, what is left serves the ready wait after it. */
  loadMs: 15_000,
  /** "eval"'s wait for the expression, its promise included. */
  evaluateMs: 20_000,
  settleHardMs: 8000,
  settleGraceMs: 400,
  readyPollMs: 100,
  readyMaxMs: 3000,
  scrollMs: 200,
};

/** What the actions of a tab that "close" ended fail with. */
export const TAB_CLOSED = "the tab was closed";

/** What the actions of a tab whose page process died fail with, until a navigation loads it again. */
export function pageCrashed(reason: string): string {
  return `the page crashed (${reason}); navigate to load it again`;
}

/**
 * The failure of a wait that its tab's switch ended: what the switch was
 * thrown with (the tab's page crashed), else "the tab was closed".
 */
export function stopped(signal: AbortSignal): Error {
  const reason: unknown = signal.reason;
  return new Error(reason instanceof Error ? reason.message : TAB_CLOSED);
}

/** One action's turn: its tab, its budget and when that runs out, and the tab's close signal as the action began. */
export interface Turn {
  tab: SessionTab;
  budgetMs: number;
  deadline: number;
  signal: AbortSignal;
}

/** Holds the running action's turn across all its waits. */
export const turnStore = new AsyncLocalStorage<Turn>();

/** The turn of the action that is running now. */
export function currentTurn(): Turn {
  const turn = turnStore.getStore();
  if (!turn) throw new Error("browser action ran outside a tab context");
  return turn;
}

/** A wait that ran past its limit. */
export class TimeLimit extends Error {
  override name = "TimeLimit";
}

/** A limit as the failure texts write it: "10 s", "0.3 s". */
export function seconds(ms: number): string {
  return `${Number((ms / 1000).toFixed(2))} s`;
}

/** Milliseconds left of the running action's budget (0 once it has run out). */
export function timeLeft(): number {
  return Math.max(0, currentTurn().deadline - Date.now());
}

/** The running action's close signal. */
export function closeSignal(): AbortSignal {
  return currentTurn().signal;
}

/**
 * `promise`, or a failure when the tab's switch ends it (`stopped`) or `ms`
 * pass first (`late()`); with `ms` null only the close ends it early. The
 * timer and the listener are released whichever comes first.
 */
export function bounded<V>(
  promise: Promise<V>,
  signal: AbortSignal,
  ms: number | null,
  late: () => Error,
): Promise<V> {
  return new Promise<V>((resolve, reject) => {
    let timer: NodeJS.Timeout | undefined;
    const release = (): void => {
      clearTimeout(timer);
      signal.removeEventListener("abort", onClose);
    };
    const onClose = (): void => {
      release();
      reject(stopped(signal));
    };
    promise.then(
      (value) => {
        release();
        resolve(value);
      },
      (error: unknown) => {
        release();
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
    if (signal.aborted) return onClose();
    signal.addEventListener("abort", onClose, { once: true });
    if (ms !== null) {
      timer = setTimeout(() => {
        release();
        reject(late());
      }, ms);
    }
  });
}

/** How long one wait may take: `waitMs`, ended early by `signal`; past it, the failure names `namedMs`. */
export interface Limit {
  waitMs: number;
  namedMs: number;
  signal: AbortSignal;
}

/**
 * A limit of `ms` for one page operation of the running action, or what is
 * left of the action's budget when that is less; the failure then names the
 * whole budget, since that is what ran out.
 */
export function turnLimit(ms: number): Limit {
  const { budgetMs, signal } = currentTurn();
  const left = timeLeft();
  return ms <= left ? { waitMs: ms, namedMs: ms, signal } : { waitMs: left, namedMs: budgetMs, signal };
}

/** Nothing ever ends a wait outside an action early. */
const NO_CLOSE = new AbortController().signal;

/** A limit of `ms` for a wait outside any action. */
export function fixedLimit(ms: number): Limit {
  return { waitMs: ms, namedMs: ms, signal: NO_CLOSE };
}

/** `promise` within `limit`; past it a `TimeLimit` failure with `late(<limit>)`. */
export function within<V>(promise: Promise<V>, limit: Limit, late: (limit: string) => string): Promise<V> {
  return bounded(promise, limit.signal, limit.waitMs, () => new TimeLimit(late(seconds(limit.namedMs))));
}

/** Waits for one page operation of the running action within `ms`, or what is left of its budget (`turnLimit`). */
export function limited<V>(promise: Promise<V>, ms: number, late: (limit: string) => string): Promise<V> {
  return within(promise, turnLimit(ms), late);
}

/**
 * Loads `url` and waits for the load within `limit`. A page that never
 * commits or never finishes is stopped, so that it neither stands as the
 * answer nor keeps loading behind it, and the load fails with "the page did
 * not load within <n> s: <url>". The engine's own failures pass as they are.
 */
export async function loadPage(wc: WebContents, url: string, limit: Limit): Promise<void> {
  try {
    await within(wc.loadURL(url), limit, (named) => `the page did not load within ${named}: ${url}`);
  } catch (error) {
    if (error instanceof TimeLimit && !wc.isDestroyed()) wc.stop();
    throw error;
  }
}

/** Pauses the running action for `ms`, less when its budget runs out first or its tab closes; never fails. */
export function pause(ms: number): Promise<void> {
  const signal = closeSignal();
  const wait = Math.min(ms, timeLeft());
  return new Promise((resolve) => {
    if (signal.aborted || wait <= 0) return resolve();
    const end = (): void => {
      clearTimeout(timer);
      signal.removeEventListener("abort", end);
      resolve();
    };
    const timer = setTimeout(end, wait);
    signal.addEventListener("abort", end, { once: true });
  });
}
