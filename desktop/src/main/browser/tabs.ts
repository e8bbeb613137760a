// The agent browser's tabs: one record per session key, the per-tab action
// queue and the current-tab context that every operation reads through `T`.
import { AsyncLocalStorage } from "node:async_hooks";
import type { Debugger } from "electron";
import type { BrowserHost } from "./host";
import { asText } from "./text";

/** The one persisted browsing session that every tab's page lives in. */
export const PARTITION = "persist:kavro-browser";

/** The user's own tab. */
export const USER_TAB = "user";

/** The longest session key; longer keys are cut to this many characters. */
export const MAX_KEY = 128;

export interface SessionTab {
  key: string;
  win: BrowserHost | null;
  dbg: Debugger | null;
  /** Ref text ("@e1", …) to the backend node id of a DOM node. */
  refs: Map<string, number>;
  /** Tail of the tab's action queue; never rejects. */
  queue: Promise<void>;
}

export const tabs = new Map<string, SessionTab>();

export const tabStore = new AsyncLocalStorage<SessionTab>();

/** The tab of the action that is running now. */
export function T(): SessionTab {
  const tab = tabStore.getStore();
  if (!tab) throw new Error("browser action ran outside a tab context");
  return tab;
}

/** The tab key a request's `session` names: "user" for a missing or empty one. */
export function sessionKey(session: unknown): string {
  if (!session) return USER_TAB;
  return asText(session).slice(0, MAX_KEY);
}

/** The record of a key, made on first use. */
export function tabFor(key: string): SessionTab {
  let tab = tabs.get(key);
  if (!tab) {
    tab = { key, win: null, dbg: null, refs: new Map(), queue: Promise.resolve() };
    tabs.set(key, tab);
  }
  return tab;
}

/**
 * Runs `action` inside the tab's context once every action queued before it
 * on the same tab has finished, whether that one succeeded or failed.
 *
 * An action whose record was forgotten by "close" while it waited joins the
 * key's current record instead, so that it never makes a host nobody can
 * reach or close again.
 */
export function serialize<R>(tab: SessionTab, action: () => Promise<R>): Promise<R> {
  const turn = tab.queue.then(() => {
    if (tabs.get(tab.key) === tab) return tabStore.run(tab, action);
    return serialize(tabFor(tab.key), action);
  });
  tab.queue = turn.then(
    () => undefined,
    () => undefined,
  );
  return turn;
}
