// The agent browser's tabs: one record per session key, the per-tab action
// queue and the current-tab context that every operation reads through `T`.
import { setMaxListeners } from "node:events";
import { takeCodePoints } from "../../shared/text";
import { bounded, currentTurn, seconds, stopped, TAB_CLOSED, TimeLimit, turnStore, WAITS } from "./budget";
import type { SessionTab } from "./types";
import { asText } from "./text";

/** The one persisted browsing session that every tab's page lives in. */
export const PARTITION = "persist:kavro-browser";

/** The user's own tab. */
export const USER_TAB = "user";

/** The longest session key, in characters; longer keys are cut to this many. */
export const MAX_KEY = 128;

export const tabs = new Map<string, SessionTab>();

/** The tab of the action that is running now. */
export function T(): SessionTab {
  return currentTurn().tab;
}

/** The tab key a request's `session` names: "user" for a missing or empty one. */
export function sessionKey(session: unknown): string {
  if (!session) return USER_TAB;
  return takeCodePoints(asText(session), MAX_KEY);
}

/** The record of a key, made on first use. */
export function tabFor(key: string): SessionTab {
  let tab = tabs.get(key);
  if (!tab) {
    tab = {
      key,
      win: null,
      dbg: null,
      refs: new Map(),
      queue: Promise.resolve(),
      closing: closeController(),
      crashed: null,
    };
    tabs.set(key, tab);
  }
  return tab;
}

/**
 * Runs `action` inside the tab's context once every action queued before it
 * on the same tab has finished, whether that one succeeded or failed. The
 * action's budget counts from `arrivedAt`, its request's arrival: one whose
 * budget runs out while it waits fails with "the tab was busy for <n> s" and
 * never runs, since its caller has had its answer. An action whose tab
 * "close" ended while it waited or ran fails with "the tab was closed", and
 * does not wait for the actions before it.
 */
export function serialize<R>(tab: SessionTab, action: () => Promise<R>, arrivedAt = Date.now()): Promise<R> {
  const signal = tab.closing.signal;
  const budgetMs = WAITS.actionMs;
  const deadline = arrivedAt + budgetMs;
  const busy = (): Error => new TimeLimit(`the tab was busy for ${seconds(budgetMs)}`);
  const run = async (): Promise<R> => {
    if (Date.now() >= deadline) throw busy();
    const running = turnStore.run({ tab, signal, budgetMs, deadline }, action);
    try {
      // The close answers the action at once; its own waits end on the same signal.
      return await bounded(running, signal, null, () => new Error(TAB_CLOSED));
    } catch (error) {
      if (signal.aborted) throw stopped(signal);
      throw error;
    }
  };
  const previous = tab.queue;
  const turn = bounded(previous, signal, Math.max(0, deadline - Date.now()), busy).then(run);
  // The next action waits for this one's run, or, when its budget ran out
  // first and it never ran, for the one it waited behind.
  tab.queue = previous
    .then(() => turn)
    .then(
      () => undefined,
      () => undefined,
    );
  return turn;
}

/**
 * Ends the tab's queue at once: its queued and running actions fail with
 * `failure` ("the tab was closed" unless told), and the next action of the
 * record starts without waiting for them.
 */
export function endQueue(tab: SessionTab, failure = TAB_CLOSED): void {
  tab.closing.abort(new Error(failure));
  tab.closing = closeController();
  tab.queue = Promise.resolve();
}

/**
 * Leaves the tab without a host: its debugger and refs go with the page, and
 * the next host starts as a page that has not crashed.
 */
export function dropHost(tab: SessionTab): void {
  tab.win = null;
  tab.dbg = null;
  tab.refs.clear();
  tab.crashed = null;
}

/** A tab's close switch: every queued action and every wait of the running one listens to it. */
function closeController(): AbortController {
  const controller = new AbortController();
  // Many listeners are the normal case here, not a leak.
  setMaxListeners(0, controller.signal);
  return controller;
}
