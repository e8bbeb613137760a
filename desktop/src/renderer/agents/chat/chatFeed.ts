// The feed of one run's chat: its history and its live events merged into the
// thread, each event folded once.
//
// Events carry the store's sequence number as `id`. The feed remembers the
// highest number it has folded, so a history read (the first one, and one
// after every reconnect) folds only what lies above it: rows already in the
// thread keep their records and ids, and with them what the user did to them
// (a half-typed answer, an open card, a vote), and the panel's own lines stay.
// Live events that come while a read is out wait for its answer, so the
// thread keeps the store's order: the answer's new events first, then the
// waiting ones that the answer did not already hold. Events without a number
// are folded as they come live; in a history they count only on its first
// successful read.
//
// Tokens come faster than frames, so they wait and are folded in together
// once per frame; any other event folds what waits, then itself, at once.
import type { AgentEvent } from "../../api/types";
import { agentEventKind, agentEventSeq, applyAgentEvent, foldAgentHistory } from "./agentEventReducer";
import type { ChatMessage } from "./chatMessages";

export type ChatUpdate = (list: readonly ChatMessage[]) => readonly ChatMessage[];

/** Where a batch of newly folded events came from. */
export type FeedSource = "history" | "live";

export interface ChatFeedOptions {
  /** Reads the run's history; a rejection keeps the thread as it is. */
  readHistory: () => Promise<readonly AgentEvent[]>;
  /** Applies a change to the thread. */
  update: (change: ChatUpdate) => void;
  /** Told the kinds of every batch of events that reached the thread for the first time. */
  onFolded: (kinds: ReadonlySet<string>, source: FeedSource) => void;
  showSubagents: boolean;
  /** Runs `fold` with the next frame; gives the way to cancel it. */
  nextFrame?: (fold: () => void) => () => void;
}

export interface ChatFeed {
  /** Reads the history (again); only the newest read's answer counts. */
  read(): void;
  /** One live event of this run. */
  receive(event: AgentEvent): void;
  /** Ends the feed: nothing reaches the thread any more. */
  close(): void;
}

function animationFrame(fold: () => void): () => void {
  const frame = requestAnimationFrame(fold);
  return () => cancelAnimationFrame(frame);
}

export function createChatFeed({
  readHistory,
  update,
  onFolded,
  showSubagents,
  nextFrame = animationFrame,
}: ChatFeedOptions): ChatFeed {
  let closed = false;
  let reads = 0;
  let readOut = false;
  let historyRead = false;
  let folded: number | null = null;
  let waiting: AgentEvent[] = [];
  let cancelFrame: (() => void) | null = null;

  /** Whether an event is new to the thread; marks it folded when it is. */
  const isNew = (event: AgentEvent, fromHistory: boolean): boolean => {
    const seq = agentEventSeq(event);
    if (seq === null) return !fromHistory || !historyRead;
    if (folded !== null && seq <= folded) return false;
    folded = seq;
    return true;
  };

  const fold = (events: readonly AgentEvent[], source: FeedSource, firstHistory: boolean) => {
    if (events.length === 0) return;
    update((list) =>
      firstHistory && list.length === 0
        ? foldAgentHistory(events, showSubagents)
        : events.reduce((l, e) => applyAgentEvent(l, e, showSubagents), list),
    );
    onFolded(new Set(events.map(agentEventKind)), source);
  };

  const stopFrame = () => {
    cancelFrame?.();
    cancelFrame = null;
  };

  const foldWaiting = () => {
    stopFrame();
    // While a read is out its answer comes first; what waits follows it.
    if (readOut) return;
    const events = waiting.filter((e) => isNew(e, false));
    waiting = [];
    fold(events, "live", false);
  };

  return {
    read() {
      if (closed) return;
      const mine = ++reads;
      readOut = true;
      readHistory().then(
        (history) => {
          if (closed || mine !== reads) return;
          readOut = false;
          const first = !historyRead;
          // Numbers the history holds may rise above what waits: sorted out by `isNew`.
          const events = history.filter((e) => isNew(e, true));
          historyRead = true;
          fold(events, "history", first);
          foldWaiting();
        },
        () => {
          if (closed || mine !== reads) return;
          readOut = false;
          foldWaiting();
        },
      );
    },
    receive(event) {
      if (closed) return;
      waiting.push(event);
      if (readOut) return;
      if (agentEventKind(event) !== "AGENT_TOKEN") foldWaiting();
      else
        cancelFrame ??= nextFrame(() => {
          cancelFrame = null;
          foldWaiting();
        });
    },
    close() {
      closed = true;
      stopFrame();
      waiting = [];
    },
  };
}
