// Folding an agent run's events into its chat. `applyAgentEvent` takes one
// event at a time (the live stream); `foldAgentHistory` folds a whole history
// into an empty chat in one pass and gives the same list as folding it event
// by event.

import type { AgentEvent } from "../../api/types";
import { nextMessageId, type ChatMessage } from "./chatMessages";

/** Events of these clusters never reach the chat. */
export const HIDDEN_CLUSTERS: ReadonlySet<string> = new Set(["SELF_IMPROVE"]);
/** Events of these clusters show even while sub-agent activity is hidden. */
export const ALWAYS_SHOWN_CLUSTERS: ReadonlySet<string> = new Set(["MASTER_PLANNER"]);
/** Events of these kinds show even while sub-agent activity is hidden. */
export const ALWAYS_SHOWN_KINDS: ReadonlySet<string> = new Set([
  "USER_MESSAGE",
  "RFI_RAISED",
  "RFI_RESOLVED",
  "PROJECT_FAILED",
]);

const DEFAULT_QUESTION = "The agent needs your input.";

// Payloads come off the wire unchecked, so every field is read defensively.
function text(value: unknown): string {
  return typeof value === "string" ? value : "";
}

function firstNonEmpty(...values: string[]): string {
  return values.find((v) => v !== "") ?? "";
}

interface ReadEvent {
  kind: string;
  detail: string;
  taskId: string;
  cluster: string;
  title: string;
  toolUseId: string;
  tool: string;
  rfiId: string;
}

function readEvent(event: AgentEvent): ReadEvent {
  const meta: unknown = event.metadata;
  const m = meta !== null && typeof meta === "object" ? (meta as Record<string, unknown>) : {};
  return {
    kind: text(event.kind) || "AGENT_MESSAGE",
    detail: text(event.detail),
    taskId: text(event.task_id),
    cluster: text(event.cluster),
    title: text(event.title),
    toolUseId: text(m.tool_use_id),
    tool: text(m.tool),
    rfiId: text(m.rfi_id),
  };
}

/** The backend's sequence number of an event (its `id`), or null when it carries none. */
export function agentEventSeq(event: AgentEvent): number | null {
  const id: unknown = event.id;
  return typeof id === "number" && Number.isFinite(id) ? id : null;
}

/** The largest sequence number among the events, or null when none carries one. */
export function lastAgentEventSeq(events: readonly AgentEvent[]): number | null {
  let last: number | null = null;
  for (const event of events) {
    const seq = agentEventSeq(event);
    if (seq !== null && (last === null || seq > last)) last = seq;
  }
  return last;
}

/** The kind as the chat reads it: "AGENT_MESSAGE" when missing or empty. */
export function agentEventKind(event: AgentEvent): string {
  return text(event.kind) || "AGENT_MESSAGE";
}

function isShown(e: ReadEvent, showSubagents: boolean): boolean {
  if (e.cluster === "") return true;
  if (HIDDEN_CLUSTERS.has(e.cluster)) return false;
  if (showSubagents) return true;
  return ALWAYS_SHOWN_CLUSTERS.has(e.cluster) || ALWAYS_SHOWN_KINDS.has(e.kind);
}

function isStreamOf(m: ChatMessage, taskId: string): boolean {
  return m.role === "agent" && m.streaming === true && m.taskId === taskId;
}

function replaceAt(list: readonly ChatMessage[], index: number, next: ChatMessage): ChatMessage[] {
  const copy = list.slice();
  copy[index] = next;
  return copy;
}

function toolCallMessage(e: ReadEvent): ChatMessage {
  const toolUseId = e.toolUseId || nextMessageId();
  return {
    id: nextMessageId(),
    role: "tool",
    text: "",
    toolName: firstNonEmpty(e.title, e.tool, "tool"),
    toolInput: e.detail,
    toolUseId,
  };
}

function orphanResultMessage(e: ReadEvent): ChatMessage {
  const m: ChatMessage = {
    id: nextMessageId(),
    role: "tool",
    text: "",
    toolName: e.title || "tool",
    toolResult: e.detail,
  };
  return e.toolUseId ? { ...m, toolUseId: e.toolUseId } : m;
}

function rfiMessage(e: ReadEvent): ChatMessage {
  return {
    id: nextMessageId(),
    role: "rfi",
    text: firstNonEmpty(e.detail, e.title, DEFAULT_QUESTION),
    rfiId: e.rfiId,
  };
}

function failureMessage(e: ReadEvent): ChatMessage {
  return { id: nextMessageId(), role: "system", text: firstNonEmpty(e.detail, e.title, "PROJECT_FAILED") };
}

/** Whether an open call (one without a result) takes this result. */
function resultMatches(call: ChatMessage, e: ReadEvent): boolean {
  if (e.toolUseId && call.toolUseId) return call.toolUseId === e.toolUseId;
  return e.title !== "" && call.toolName === e.title;
}

/**
 * The chat after one event. Never changes `list` or its records; when the
 * event changes nothing the very same list comes back ("RFI_RESOLVED" always
 * gives a new one).
 */
export function applyAgentEvent(
  list: readonly ChatMessage[],
  event: AgentEvent,
  showSubagents: boolean,
): readonly ChatMessage[] {
  const e = readEvent(event);
  if (!isShown(e, showSubagents)) return list;

  switch (e.kind) {
    case "AGENT_TOKEN": {
      // A streaming reply is at or near the end: searched from there, a token
      // into a long chat costs the same as into a short one.
      const i = list.findLastIndex((m) => isStreamOf(m, e.taskId));
      if (i >= 0) {
        const m = list[i] as ChatMessage;
        return replaceAt(list, i, { ...m, text: m.text + e.detail });
      }
      return [
        ...list,
        { id: nextMessageId(), role: "agent", text: e.detail, streaming: true, taskId: e.taskId },
      ];
    }
    case "AGENT_MESSAGE": {
      if (e.detail === "") return list;
      const i = list.findLastIndex((m) => isStreamOf(m, e.taskId));
      if (i >= 0)
        return replaceAt(list, i, { ...(list[i] as ChatMessage), text: e.detail, streaming: false });
      return [...list, { id: nextMessageId(), role: "agent", text: e.detail, taskId: e.taskId }];
    }
    case "USER_MESSAGE": {
      if (list.some((m) => m.role === "user" && m.text === e.detail)) return list;
      return [...list, { id: nextMessageId(), role: "user", text: e.detail }];
    }
    case "TOOL_CALL":
      return [...list, toolCallMessage(e)];
    case "TOOL_RESULT": {
      for (let i = list.length - 1; i >= 0; i -= 1) {
        const m = list[i] as ChatMessage;
        if (m.role !== "tool" || m.toolResult !== undefined) continue;
        if (resultMatches(m, e)) return replaceAt(list, i, { ...m, toolResult: e.detail });
      }
      return [...list, orphanResultMessage(e)];
    }
    case "RFI_RAISED": {
      if (e.rfiId && list.some((m) => m.role === "rfi" && m.rfiId === e.rfiId)) return list;
      return [...list, rfiMessage(e)];
    }
    case "RFI_RESOLVED":
      return list.map((m) =>
        m.role === "rfi" && (e.rfiId === "" || m.rfiId === e.rfiId) ? { ...m, rfiAnswered: true } : m,
      );
    case "PROJECT_FAILED":
      return [...list, failureMessage(e)];
    default:
      return list;
  }
}

type Draft = { -readonly [K in keyof ChatMessage]: ChatMessage[K] };

function lastOpen(stack: number[] | undefined, out: readonly Draft[]): number {
  if (!stack) return -1;
  while (stack.length > 0) {
    const i = stack[stack.length - 1] as number;
    if ((out[i] as Draft).toolResult === undefined) return i;
    stack.pop();
  }
  return -1;
}

function push<K>(map: Map<K, number[]>, key: K, index: number): void {
  const stack = map.get(key);
  if (stack) stack.push(index);
  else map.set(key, [index]);
}

/**
 * The chat that a whole history gives, folded into an empty list: the same
 * list as `applyAgentEvent` event by event, in time linear in the history.
 * The records are made here and belong to the caller from then on.
 */
export function foldAgentHistory(events: readonly AgentEvent[], showSubagents: boolean): ChatMessage[] {
  const out: Draft[] = [];
  // Indexes into `out` that stand in for the scans of `applyAgentEvent`.
  const streamingByTask = new Map<string, number>();
  const userTexts = new Set<string>();
  const openCallsById = new Map<string, number[]>();
  const openCallsByName = new Map<string, number[]>();
  const rfiIds = new Set<string>();
  const unansweredById = new Map<string, number[]>();
  let unanswered: number[] = [];

  for (const event of events) {
    const e = readEvent(event);
    if (!isShown(e, showSubagents)) continue;
    switch (e.kind) {
      case "AGENT_TOKEN": {
        const i = streamingByTask.get(e.taskId);
        if (i !== undefined) {
          const m = out[i] as Draft;
          m.text += e.detail;
        } else {
          streamingByTask.set(e.taskId, out.length);
          out.push({ id: nextMessageId(), role: "agent", text: e.detail, streaming: true, taskId: e.taskId });
        }
        break;
      }
      case "AGENT_MESSAGE": {
        if (e.detail === "") break;
        const i = streamingByTask.get(e.taskId);
        if (i !== undefined) {
          const m = out[i] as Draft;
          m.text = e.detail;
          m.streaming = false;
          streamingByTask.delete(e.taskId);
        } else {
          out.push({ id: nextMessageId(), role: "agent", text: e.detail, taskId: e.taskId });
        }
        break;
      }
      case "USER_MESSAGE": {
        if (userTexts.has(e.detail)) break;
        userTexts.add(e.detail);
        out.push({ id: nextMessageId(), role: "user", text: e.detail });
        break;
      }
      case "TOOL_CALL": {
        const m = toolCallMessage(e);
        const index = out.length;
        out.push({ ...m });
        // Every call made here holds an id, its own or a local one.
        push(openCallsById, m.toolUseId as string, index);
        push(openCallsByName, m.toolName as string, index);
        break;
      }
      case "TOOL_RESULT": {
        const i = e.toolUseId
          ? lastOpen(openCallsById.get(e.toolUseId), out)
          : e.title
            ? lastOpen(openCallsByName.get(e.title), out)
            : -1;
        if (i >= 0) (out[i] as Draft).toolResult = e.detail;
        else out.push({ ...orphanResultMessage(e) });
        break;
      }
      case "RFI_RAISED": {
        if (e.rfiId && rfiIds.has(e.rfiId)) break;
        if (e.rfiId) rfiIds.add(e.rfiId);
        const index = out.length;
        out.push({ ...rfiMessage(e) });
        unanswered.push(index);
        push(unansweredById, e.rfiId, index);
        break;
      }
      case "RFI_RESOLVED": {
        if (e.rfiId === "") {
          for (const i of unanswered) (out[i] as Draft).rfiAnswered = true;
          unanswered = [];
          unansweredById.clear();
        } else {
          for (const i of unansweredById.get(e.rfiId) ?? []) (out[i] as Draft).rfiAnswered = true;
          unansweredById.delete(e.rfiId);
        }
        break;
      }
      case "PROJECT_FAILED":
        out.push({ ...failureMessage(e) });
        break;
      default:
        break;
    }
  }
  return out;
}
