/*
 * Checks that folding agent events into a chat gives the expected messages, both one event at a
 * time and over a whole history. Small builders make the events, `foldEach` runs them through
 * `applyAgentEvent`, and `content` strips the ids so that two folds can be compared. A table of
 * cases holds both folds to the same results, and separate tests cover list identity, fresh ids
 * and malformed payloads. Randomly generated histories then compare the two folds, with the
 * step-by-step one as the reference.
 */
import { describe, expect, it } from "vitest";
import fc from "fast-check";
import type { AgentEvent } from "../../api/types";
import { applyAgentEvent, foldAgentHistory } from "./agentEventReducer";
import { nextMessageId, type ChatMessage } from "./chatMessages";

/**
 * A kind or detail of undefined leaves the key out altogether, so the event is like a payload that
 * never had the field. `more` is spread last and can override what comes before it.
 */
const ev = (kind: string | undefined, detail?: string, more: Partial<AgentEvent> = {}): AgentEvent => ({
  project_id: "p1",
  ...(kind === undefined ? {} : { kind }),
  ...(detail === undefined ? {} : { detail }),
  ...more,
});
const tok = (task: string, detail: string, cluster?: string) => ev("AGENT_TOKEN", detail, { task_id: task, cluster });
const whole = (task: string, detail: string) => ev("AGENT_MESSAGE", detail, { task_id: task });
/**
 * An undefined id makes the reducer give the call a local one; an undefined title makes the name
 * fall back to `tool`.
 */
const call = (id: string | undefined, title?: string, input = "in", tool?: string) =>
  ev("TOOL_CALL", input, { title, metadata: { tool_use_id: id, tool } });
const result = (id: string | undefined, title?: string, out = "out") =>
  ev("TOOL_RESULT", out, { title, metadata: { tool_use_id: id } });
/**
 * An undefined `rfi` reads as an empty id, which skips the duplicate check, so two such questions
 * both stay.
 */
const raised = (rfi?: string, detail = "Which one?", cluster?: string) =>
  ev("RFI_RAISED", detail, { cluster, metadata: { rfi_id: rfi } });
const resolved = (rfi?: string) => ev("RFI_RESOLVED", "", { metadata: { rfi_id: rfi } });

function foldEach(events: readonly AgentEvent[], show = true, start: readonly ChatMessage[] = []) {
  return events.reduce<readonly ChatMessage[]>((list, e) => applyAgentEvent(list, e, show), start);
}

/** The content of a chat without its ids (which differ between folds). */
function content(list: readonly ChatMessage[]) {
  // Ids the reducer made up look like "m12" and differ from fold to fold, so they become
  // "(local)"; ids from the events, such as "c1", stay and are compared. Both branches write the
  // `toolUseId` key, even as undefined, so its mere presence can't set two records apart under
  // `toStrictEqual`.
  return list.map(({ id: _id, toolUseId, ...rest }) =>
    toolUseId !== undefined && /^m\d+$/.test(toolUseId) ? { ...rest, toolUseId: "(local)" } : { ...rest, toolUseId },
  );
}

describe("applyAgentEvent", () => {
  // To trace the case of a call without id: it gets a local id such as "m7", so the result with id
  // "x9" fails to match although the names agree, and is appended on its own. The next result has
  // no id, matches by the name "nav", skips the appended record because that already has a result,
  // and fills the call.
  const cases: { name: string; events: AgentEvent[]; show?: boolean; want: Partial<ChatMessage>[] }[] = [
    {
      name: "interleaved tokens of two tasks build two replies",
      events: [tok("A", "He"), tok("B", "Wo"), tok("A", "llo"), tok("B", "rld"), tok("", "x"), tok("", "y")],
      want: [
        { role: "agent", text: "Hello", streaming: true, taskId: "A" },
        { role: "agent", text: "World", streaming: true, taskId: "B" },
        { role: "agent", text: "xy", streaming: true, taskId: "" },
      ],
    },
    {
      name: "a whole message replaces the stream; a later token opens a new reply",
      events: [tok("A", "dra"), tok("A", "ft"), whole("A", "Final"), tok("A", "next")],
      want: [
        { role: "agent", text: "Final", streaming: false, taskId: "A" },
        { role: "agent", text: "next", streaming: true, taskId: "A" },
      ],
    },
    {
      name: "a whole message without a stream is appended; an empty one changes nothing",
      events: [tok("A", "go"), whole("B", "Other"), whole("A", ""), ev(undefined, "no kind"), ev("", "")],
      want: [
        { role: "agent", text: "go", streaming: true, taskId: "A" },
        { role: "agent", text: "Other", taskId: "B" },
        { role: "agent", text: "no kind", taskId: "" },
      ],
    },
    {
      name: "an empty token opens a reply",
      events: [tok("A", "")],
      want: [{ role: "agent", text: "", streaming: true, taskId: "A" }],
    },
    {
      name: "results pair with their call by id, the older call first",
      events: [call("c1", "search"), call("c2", "search"), result("c1", "search", "r1")],
      want: [
        { role: "tool", text: "", toolName: "search", toolInput: "in", toolUseId: "c1", toolResult: "r1" },
        { role: "tool", text: "", toolName: "search", toolInput: "in", toolUseId: "c2" },
      ],
    },
    {
      name: "a result without id completes the latest open call of its name, else stands alone",
      events: [call("c1", "read"), call("c2", "read"), call("c3", "write"), result(undefined, "read", ""), result(undefined, "fetch")],
      want: [
        { role: "tool", toolName: "read", toolUseId: "c1" },
        { role: "tool", toolName: "read", toolUseId: "c2", toolResult: "" },
        { role: "tool", toolName: "write", toolUseId: "c3" },
        { role: "tool", text: "", toolName: "fetch", toolResult: "out" },
      ],
    },
    {
      name: "a second result for a finished call stands alone",
      events: [call("c1", "read"), result("c1", "read", "a"), result("c1", "read", "b")],
      want: [
        { role: "tool", toolUseId: "c1", toolResult: "a" },
        { role: "tool", toolName: "read", toolUseId: "c1", toolResult: "b" },
      ],
    },
    {
      name: "a call without id gets a local one, so only a result by name completes it",
      events: [call(undefined, "nav"), result("x9", "nav"), result(undefined, "nav", "ok")],
      want: [
        { role: "tool", toolName: "nav", toolUseId: "(local)", toolResult: "ok" },
        { role: "tool", toolName: "nav", toolUseId: "x9", toolResult: "out" },
      ],
    },
    {
      name: "a call's name falls back to metadata.tool and then to \"tool\"",
      events: [call("c1", undefined, "i", "browser"), call("c2"), result(undefined, undefined)],
      want: [
        { role: "tool", toolName: "browser", toolUseId: "c1" },
        { role: "tool", toolName: "tool", toolUseId: "c2" },
        { role: "tool", toolName: "tool", toolResult: "out" },
      ],
    },
    {
      name: "questions are de-duplicated by id only",
      events: [raised("q1"), raised("q1", "again"), raised(), raised(), ev("RFI_RAISED", "", { title: "T" }), ev("RFI_RAISED")],
      want: [
        { role: "rfi", text: "Which one?", rfiId: "q1" },
        { role: "rfi", text: "Which one?", rfiId: "" },
        { role: "rfi", text: "Which one?", rfiId: "" },
        { role: "rfi", text: "T", rfiId: "" },
        { role: "rfi", text: "The agent needs your input.", rfiId: "" },
      ],
    },
    {
      name: "a resolution by id marks that question; one without id marks all",
      events: [raised("q1"), raised("q2"), resolved("q1")],
      want: [
        { role: "rfi", rfiId: "q1", rfiAnswered: true },
        { role: "rfi", rfiId: "q2" },
      ],
    },
    {
      name: "a resolution without id marks every question",
      events: [raised("q1"), resolved("q1"), raised("q2"), resolved()],
      want: [
        { role: "rfi", rfiId: "q1", rfiAnswered: true },
        { role: "rfi", rfiId: "q2", rfiAnswered: true },
      ],
    },
    {
      name: "hidden sub-agents: tokens of CODE drop, questions and planner events show, SELF_IMPROVE never",
      show: false,
      events: [
        tok("t", "code", "CODE"),
        raised("q1", "from code", "CODE"),
        tok("t", "plan", "MASTER_PLANNER"),
        tok("u", "plain"),
        raised("q2", "improve", "SELF_IMPROVE"),
      ],
      want: [
        { role: "rfi", text: "from code", rfiId: "q1" },
        { role: "agent", text: "plan", streaming: true, taskId: "t" },
        { role: "agent", text: "plain", streaming: true, taskId: "u" },
      ],
    },
    {
      name: "shown sub-agents: everything but SELF_IMPROVE",
      events: [tok("t", "code", "CODE"), ev("AGENT_MESSAGE", "x", { cluster: "SELF_IMPROVE" })],
      want: [{ role: "agent", text: "code", streaming: true, taskId: "t" }],
    },
    {
      name: "a user message is echoed once; failures fall back to title and kind",
      events: [
        ev("USER_MESSAGE", "hi"),
        ev("USER_MESSAGE", "hi"),
        ev("PROJECT_FAILED", "", { title: "Crashed" }),
        ev("PROJECT_FAILED"),
        ev("PROJECT_COMPLETED", "done"),
        ev("TASK_CREATED", "t"),
      ],
      want: [
        { role: "user", text: "hi" },
        { role: "system", text: "Crashed" },
        { role: "system", text: "PROJECT_FAILED" },
      ],
    },
  ];

  it.each(cases)("$name", ({ events, show, want }) => {
    const list = foldEach(events, show ?? true);
    // The entries of `want` are matched one by one below, so surplus messages would pass unseen
    // without this length check.
    expect(content(list)).toHaveLength(want.length);
    want.forEach((w, i) => expect(content(list)[i]).toMatchObject(w));
    // The one-pass fold must agree in full, including fields that `want` leaves out;
    // `toStrictEqual` also tells a missing key from one set to undefined.
    expect(content(foldAgentHistory(events, show ?? true))).toStrictEqual(content(list));
  });

  it("gives the very same list when nothing changes, and shares unchanged records", () => {
    // Gives three records that the later checks refer to by index: the streaming reply of A at 0,
    // the open call at 1, the question at 2.
    const start = foldEach([tok("A", "a"), call("c1", "x"), raised("q1")]);
    for (const e of [whole("A", ""), ev("PROJECT_COMPLETED"), raised("q1"), tok("t", "x", "SELF_IMPROVE"), ev("WHATEVER")]) {
      expect(applyAgentEvent(start, e, true)).toBe(start);
    }
    // With sub-agents shown this token would open a reply for "t"; here the visibility check drops
    // it first.
    expect(applyAgentEvent(start, tok("t", "x", "CODE"), false)).toBe(start);

    // Freezing the list and its records makes an in-place write throw, since modules run in strict
    // mode, so the fold has to copy what it changes.
    const frozen = Object.freeze(start.map((m) => Object.freeze(m)));
    const next = applyAgentEvent(frozen, tok("A", "b"), true);
    expect(next).not.toBe(frozen);
    expect(next[0]).not.toBe(frozen[0]);
    expect(next[0]?.text).toBe("ab");
    expect(frozen[0]?.text).toBe("a");
    expect(next[1]).toBe(frozen[1]);
    expect(next[2]).toBe(frozen[2]);

    // No question has the id "zz", yet a resolution maps over the list and so returns a new array
    // with equal content.
    const answered = applyAgentEvent(frozen, resolved("zz"), true);
    expect(answered).not.toBe(frozen);
    expect(answered).toEqual(frozen);
  });

  it("the user bubble shown at send absorbs the backend's echo", () => {
    // The echo is matched by role and text, so the bubble keeps the id it was given here.
    const mine: ChatMessage = { id: nextMessageId(), role: "user", text: "hello" };
    expect(foldEach([ev("USER_MESSAGE", "hello")], true, [mine])).toEqual([mine]);
  });

  it("folding the same history twice gives the same content with fresh ids", () => {
    const history = [tok("A", "x"), call(undefined, "nav"), raised()];
    const a = foldAgentHistory(history, true);
    const b = foldAgentHistory(history, true);
    expect(content(a)).toEqual(content(b));
    const ids = [...a, ...b].map((m) => m.id);
    expect(new Set(ids).size).toBe(ids.length);
    // `content` recognises local tool ids by this same pattern, so a change of the id format has
    // to be made there too.
    expect(ids.every((id) => /^m\d+$/.test(id))).toBe(true);
  });

  it("reads payloads with missing or mistyped fields without failing", () => {
    // The number in `detail` reads as "" and null metadata as no fields, so the first event opens
    // an empty reply. The second has no kind, counts as an AGENT_MESSAGE, and with its empty
    // detail adds nothing, which leaves one message.
    const odd = [{ project_id: "p", kind: "AGENT_TOKEN", detail: 5, metadata: null }, { metadata: "x", detail: null }];
    const list = foldEach(odd as unknown as AgentEvent[]);
    expect(content(list)).toEqual([{ role: "agent", text: "", streaming: true, taskId: "", toolUseId: undefined }]);
  });
});

describe("foldAgentHistory", () => {
  // Small pools make ids, names and texts repeat often, which is what exercises pairing,
  // duplicates and replacing.
  const small = (values: string[]) => fc.constantFrom(...values);
  const meta = fc.record(
    { tool_use_id: small(["", "c1", "c2", "c3"]), tool: small(["", "nav"]), rfi_id: small(["", "q1", "q2"]) },
    { requiredKeys: [] },
  );
  // Tokens, calls and results are listed twice among the 13 kinds, so each comes up about 2 times
  // in 13 when a kind is present, giving longer streams and more pairs to match.
  const event: fc.Arbitrary<AgentEvent> = fc.record(
    {
      project_id: fc.constant("p1"),
      kind: small([
        "",
        "AGENT_TOKEN",
        "AGENT_TOKEN",
        "AGENT_MESSAGE",
        "USER_MESSAGE",
        "TOOL_CALL",
        "TOOL_CALL",
        "TOOL_RESULT",
        "TOOL_RESULT",
        "RFI_RAISED",
        "RFI_RESOLVED",
        "PROJECT_FAILED",
        "PROJECT_COMPLETED",
      ]),
      detail: small(["", "a", "b", "hi"]),
      title: small(["", "nav", "read"]),
      task_id: small(["", "A", "B"]),
      cluster: small(["", "CODE", "MASTER_PLANNER", "SELF_IMPROVE"]),
      metadata: meta,
    },
    { requiredKeys: ["project_id"] },
  );

  it("gives the same chat as folding event by event", () => {
    fc.assert(
      fc.property(fc.array(event, { maxLength: 60 }), fc.boolean(), (events, show) => {
        // The one-pass fold replaces scans of the list by indexes, which can go stale: a call
        // "nav" with id "c1" is filed under both, and once a result by name finishes it, a later
        // result for "c1" must not take it again. Comparing with `foldEach` catches such slips in
        // combinations the table doesn't list.
        expect(content(foldAgentHistory(events, show))).toStrictEqual(content(foldEach(events, show)));
      }),
      { numRuns: 400 },
    );
  });
});
