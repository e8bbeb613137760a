// Ending a run that stopped or failed: whatever it still waits on is closed,
// so that no tool call keeps running, no question or approval stays open and
// no task stays at work.
import type { AgentEvent, AgentStore } from "./agent-store.js";
import type { EventHub } from "./hub.js";

/** The id that pairs a tool call with its result, or null when the event carries none. */
function toolUseId(event: AgentEvent): string | null {
  const id = event.metadata?.tool_use_id;
  return typeof id === "string" && id !== "" ? id : null;
}

/**
 * Gives every tool call of the run that has no result yet the result `text`, so
 * that no card of it keeps running once the run has stopped or failed. Read from
 * the stored history, so a call left open by an earlier process closes too.
 */
function closeOpenCalls(store: AgentStore, projectId: string, text: string) {
  const open = new Map<string, AgentEvent>();
  for (const e of store.history(projectId)) {
    const id = toolUseId(e);
    if (id === null) continue;
    if (e.kind === "TOOL_CALL") open.set(id, e);
    else if (e.kind === "TOOL_RESULT") open.delete(id);
  }
  for (const call of open.values()) {
    store.emit(projectId, {
      kind: "TOOL_RESULT",
      title: call.title,
      detail: text,
      task_id: call.task_id,
      cluster: call.cluster,
      metadata: call.metadata,
    });
  }
}

/** Ends whatever a run still waits on: its tool calls, questions, approvals and open tasks. */
export function closeOpenWork(
  store: AgentStore,
  hub: EventHub,
  projectId: string,
  taskStatus: string,
  callResult: string,
) {
  closeOpenCalls(store, projectId, callResult);
  for (const rfi of store.openRfis(projectId)) store.settleRfi(rfi.id, "cancelled", null);
  for (const approval of store.pendingApprovals(projectId)) {
    store.settleApproval(approval.id, "cancelled");
    hub.publish("app_approval.resolved", { id: approval.id, approved: false });
  }
  for (const t of store.tasksOf(projectId)) {
    if (["READY", "IN_PROGRESS", "WAITING_HUMAN"].includes(t.status))
      store.updateTask(t.id, { status: taskStatus });
  }
}
