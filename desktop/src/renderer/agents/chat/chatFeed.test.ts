/*
 * Drives a chat feed through history reads and live events and checks what lands in the thread.
 * `setUp` gives the feed a thread, history reads and frames that the test controls, so a test
 * decides when an answer arrives relative to live events. Many checks rest on the sequence numbers
 * of the events: which were already folded, and whether the thread, the update count and the
 * reported kinds moved as a result.
 */
import { describe, expect, it } from "vitest";
import type { AgentEvent } from "../../api/types";
import { createChatFeed, type FeedSource } from "./chatFeed";
import type { ChatMessage } from "./chatMessages";

/**
 * `id` is the event's sequence number; undefined leaves the key out, which makes an unnumbered
 * event.
 */
const ev = (
  id: number | undefined,
  kind: string,
  detail = "",
  more: Partial<AgentEvent> = {},
): AgentEvent => ({
  project_id: "p1",
  kind,
  detail,
  ...(id === undefined ? {} : { id }),
  ...more,
});

const call = (id: number, use: string) =>
  ev(id, "TOOL_CALL", "", { title: "browser", metadata: { tool_use_id: use } });
const result = (id: number, use: string) =>
  ev(id, "TOOL_RESULT", "ok", { title: "browser", metadata: { tool_use_id: use } });

/** A feed over a thread of its own, with history reads answered by hand and frames run by hand. */
function setUp() {
  let thread: readonly ChatMessage[] = [];
  const reads: { answer: (events: AgentEvent[]) => void; fail: () => void }[] = [];
  const folded: [string[], FeedSource][] = [];
  let frame: (() => void) | null = null;
  let updates = 0;
  const feed = createChatFeed({
    readHistory: () =>
      new Promise((resolve, reject) =>
        reads.push({ answer: resolve, fail: () => reject(new Error("down")) }),
      ),
    update: (change) => {
      updates += 1;
      thread = change(thread);
    },
    // The kinds are copied, so the log keeps them as they were at the call.
    onFolded: (kinds, source) => folded.push([[...kinds], source]),
    showSubagents: true,
    // Holds one pending frame until `runFrame`; the returned function cancels it by emptying the
    // slot.
    nextFrame: (fold) => {
      frame = fold;
      return () => (frame = null);
    },
  });
  // A zero timeout runs after the pending promise callbacks, so the feed has handled an answer
  // before the test goes on.
  const settle = () => new Promise<void>((r) => setTimeout(r, 0));
  return {
    feed,
    folded,
    // A getter, because `thread` is reassigned on an update and a plain property would keep the
    // first array.
    get thread() {
      return thread;
    },
    get updates() {
      return updates;
    },
    /** Answers the newest read. */
    async answer(events: AgentEvent[]) {
      reads.at(-1)?.answer(events);
      await settle();
    },
    async fail() {
      reads.at(-1)?.fail();
      await settle();
    },
    runFrame() {
      const f = frame;
      // Cleared before the call, so a frame requested while `f` runs is kept.
      frame = null;
      f?.();
    },
    shape: () => thread.map((m) => [m.role, m.text, m.toolResult]),
  };
}

describe("createChatFeed", () => {
  const history = [ev(1, "USER_MESSAGE", "Find flights"), call(2, "c1"), ev(3, "AGENT_MESSAGE", "Looking")];

  it("a read after a reconnect that holds nothing new leaves the thread and its records as they are", async () => {
    const f = setUp();
    f.feed.read();
    await f.answer(history);
    const before = f.thread;
    const updates = f.updates;
    f.feed.read();
    await f.answer(history);
    expect(f.thread).toBe(before);
    // The count rises with the call itself, so even an update that returned the same list would
    // show.
    expect(f.updates).toBe(updates);
    expect(f.folded).toEqual([[["USER_MESSAGE", "TOOL_CALL", "AGENT_MESSAGE"], "history"]]);
  });

  it("a read after a reconnect folds only what lies above the last number, keeping the rows' ids", async () => {
    const f = setUp();
    f.feed.read();
    await f.answer(history);
    const ids = f.thread.map((m) => m.id);
    f.feed.read();
    await f.answer([...history, result(4, "c1"), ev(5, "PROJECT_COMPLETED")]);
    expect(f.thread.map((m) => m.id)).toEqual(ids);
    expect(f.shape()).toEqual([
      ["user", "Find flights", undefined],
      ["tool", "", "ok"],
      ["agent", "Looking", undefined],
    ]);
    // PROJECT_COMPLETED adds no row, yet its kind is still reported.
    expect(f.folded.at(-1)).toEqual([["TOOL_RESULT", "PROJECT_COMPLETED"], "history"]);
  });

  it("live events that come while a read is out wait for it, then follow it in order, each once", async () => {
    const f = setUp();
    f.feed.read();
    f.feed.receive(call(2, "c1"));
    f.feed.receive(result(4, "c1"));
    expect(f.thread).toEqual([]);
    // The answer holds events 1–3: the call that waited is in it, its result is not.
    await f.answer(history);
    expect(f.shape()).toEqual([
      ["user", "Find flights", undefined],
      ["tool", "", "ok"],
      ["agent", "Looking", undefined],
    ]);
    expect(f.folded).toEqual([
      [["USER_MESSAGE", "TOOL_CALL", "AGENT_MESSAGE"], "history"],
      [["TOOL_RESULT"], "live"],
    ]);
  });

  it("a failed read folds what waited, and the next read still folds only what is new", async () => {
    const f = setUp();
    f.feed.read();
    await f.answer(history);
    f.feed.read();
    f.feed.receive(result(4, "c1"));
    await f.fail();
    expect(f.thread[1]?.toolResult).toBe("ok");
    f.feed.read();
    await f.answer([...history, result(4, "c1")]);
    // Folding result 4 again would find its call already finished and append it as a fourth row.
    expect(f.thread).toHaveLength(3);
  });

  it("only the newest of two reads counts", async () => {
    const f = setUp();
    f.feed.read();
    f.feed.read();
    // Answers the second read while the first stays pending, which must not hold the thread back.
    await f.answer(history.slice(0, 1));
    expect(f.shape()).toEqual([["user", "Find flights", undefined]]);
  });

  it("events without a number: folded as they come live, and from a history only on its first read", async () => {
    const f = setUp();
    f.feed.read();
    await f.answer([ev(undefined, "AGENT_TOKEN", "Look", { task_id: "t" })]);
    f.feed.receive(ev(undefined, "AGENT_TOKEN", "ing", { task_id: "t" }));
    f.runFrame();
    f.feed.read();
    // Taken again, this token would make the text "LookingLook".
    await f.answer([ev(undefined, "AGENT_TOKEN", "Look", { task_id: "t" })]);
    expect(f.shape()).toEqual([["agent", "Looking", undefined]]);
  });

  it("tokens wait for the next frame; any other event folds them first, then itself", async () => {
    const f = setUp();
    f.feed.read();
    await f.answer([]);
    f.feed.receive(ev(1, "AGENT_TOKEN", "Lo", { task_id: "t" }));
    f.feed.receive(ev(2, "AGENT_TOKEN", "ok", { task_id: "t" }));
    expect(f.thread).toEqual([]);
    // The waiting "Lo" and "ok" have to go in first: they build "Look", which this message
    // replaces with "Looked.". Folded after it, they would open a second reply.
    f.feed.receive(ev(3, "AGENT_MESSAGE", "Looked.", { task_id: "t" }));
    f.feed.receive(ev(4, "AGENT_TOKEN", "Next", { task_id: "t" }));
    f.runFrame();
    expect(f.shape()).toEqual([
      ["agent", "Looked.", undefined],
      ["agent", "Next", undefined],
    ]);
  });

  it("after close nothing reaches the thread", async () => {
    const f = setUp();
    f.feed.read();
    f.feed.close();
    // The read was already out at the close, so its late answer has to be dropped too.
    await f.answer(history);
    f.feed.receive(ev(9, "AGENT_MESSAGE", "late"));
    expect(f.thread).toEqual([]);
    expect(f.folded).toEqual([]);
  });
});
