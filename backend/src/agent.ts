// The scripted agent: a deterministic run that plans, builds a task graph, calls
// tools (the agent browser among them), asks the user a question, asks for an app
// approval when the objective names an app, streams its reply and completes. Every
// step is stored as an AgentEvent and sent live as "agent.event".
//
// This module keeps the live runs and answers the routes; a run's steps are in
// agent-steps.ts, its two scripts in agent-first-run.ts and agent-follow-up.ts.
import { readAttachments } from "./agent-attachments.js";
import { newRunControl, PLANNER, RunStopped, type RunControl } from "./agent-control.js";
import { closeOpenWork } from "./agent-ending.js";
import { firstRun } from "./agent-first-run.js";
import { followUp } from "./agent-follow-up.js";
import { short } from "./agent-script.js";
import { createRunSteps, type AgentRunnerDeps, type RunSteps } from "./agent-steps.js";
import { ACTIVE_STATUSES, type AgentProject, type OpenRfi } from "./agent-store.js";
import { badRequest, conflict, optBoolean, optString, reqString, type Json } from "./errors.js";
import { describeError } from "./log.js";
import { withUserNote } from "./user-note.js";

/** The result that a tool call still running gets when the user stops its run. */
const STOPPED_CALL_RESULT = "stopped";

export interface ChatState {
  project_id: string;
  is_running: boolean;
  accepting_input: boolean;
  message: string;
  active_subagents: number;
  active_tasks: { id: string; label: string; cluster: string }[];
}

export type AgentRunner = ReturnType<typeof createAgentRunner>;

export function createAgentRunner(deps: AgentRunnerDeps) {
  const { store, hub, log } = deps;
  const live = new Map<string, RunControl>();

  /** Runs a script in the background; a failure becomes the run's failure. */
  function launch(projectId: string, script: (ctx: RunSteps) => Promise<void>) {
    const control = newRunControl();
    live.set(projectId, control);
    const done = () => {
      if (live.get(projectId) === control) live.delete(projectId);
    };
    script(createRunSteps(deps, projectId, control)).then(done, (error: unknown) => {
      done();
      if (error instanceof RunStopped) return;
      log(`agent run ${projectId} failed: ${describeError(error)}`);
      try {
        failRun(projectId, `The run failed: ${error instanceof Error ? error.message : String(error)}`);
      } catch (again) {
        log(`could not record the failure of run ${projectId}: ${describeError(again)}`);
      }
    });
  }

  function failRun(projectId: string, detail: string) {
    live.get(projectId)?.abort.abort();
    live.delete(projectId);
    closeOpenWork(store, hub, projectId, "FAILED", detail);
    store.emit(projectId, { kind: "PROJECT_FAILED", detail, cluster: PLANNER });
    store.setRunState(projectId, { status: "FAILED", working: false, workingOn: null });
    log(`agent run ${projectId} failed`);
  }

  const isRunning = (p: AgentProject) =>
    live.has(p.id) || (ACTIVE_STATUSES as readonly string[]).includes(p.status);

  return {
    create(body: Json): AgentProject & { open_rfis: OpenRfi[] } {
      const objectiveText = reqString(body, "objective").trim();
      const note = optString(body, "note")?.trim() || null;
      const objective = withUserNote(objectiveText, note);
      const name = optString(body, "name")?.trim() || short(objectiveText);
      const project = store.createProject({
        name,
        objective,
        note,
        task_id: optString(body, "task_id") ?? null,
        status: "PLANNING",
      });
      store.emit(project.id, { kind: "USER_MESSAGE", detail: objective });
      store.setRunState(project.id, { working: true, workingOn: { label: "Planning", cluster: PLANNER } });
      launch(project.id, (ctx) => firstRun(ctx, store, project, failRun));
      log(`agent run ${project.id} started`);
      return { ...store.project(project.id), open_rfis: [] };
    },

    /** Starts the script on a stored run (a seeded one), as if it had just been created. */
    startStored(projectId: string) {
      const project = store.project(projectId);
      store.emit(projectId, { kind: "USER_MESSAGE", detail: project.objective });
      launch(projectId, (ctx) => firstRun(ctx, store, project, failRun));
    },

    get(projectId: string) {
      return { ...store.project(projectId), open_rfis: store.openRfis(projectId) };
    },

    message(projectId: string, body: Json) {
      const project = store.project(projectId);
      if (isRunning(project)) {
        throw conflict(
          "The agent is still working on this run. Wait until it finishes, or answer its question.",
          {
            reason: "busy",
          },
        );
      }
      const prompt = (optString(body, "prompt") ?? "").trim();
      const files = readAttachments(body);
      if (prompt === "" && files.length === 0) throw badRequest("'prompt' is required");
      const modelId = optString(body, "model_id");
      // The echo matches the message as the chat shows it at send, so it is not drawn twice.
      const fileLine = files.length ? `📎 ${files.map((a) => a.filename).join(", ")}` : "";
      const echo = [prompt, fileLine].filter((part) => part !== "").join("\n\n");
      store.emit(projectId, {
        kind: "USER_MESSAGE",
        detail: echo,
        metadata: modelId ? { model_id: modelId } : null,
      });
      store.setRunState(projectId, {
        status: "IN_PROGRESS",
        working: true,
        workingOn: { label: "Reading your message", cluster: PLANNER },
      });
      launch(projectId, (ctx) => followUp(ctx, store, projectId, prompt, files));
      return { ok: true, project_id: projectId };
    },

    cancel(projectId: string) {
      const project = store.project(projectId);
      if (!isRunning(project)) throw conflict("This run is not running.", { status: project.status });
      live.get(projectId)?.abort.abort();
      live.delete(projectId);
      closeOpenWork(store, hub, projectId, "CANCELLED", STOPPED_CALL_RESULT);
      store.emit(projectId, { kind: "AGENT_COMPLETED", detail: "Stopped by the user.", cluster: PLANNER });
      store.setRunState(projectId, { status: "CANCELLED", working: false, workingOn: null });
      log(`agent run ${projectId} stopped by the user`);
      return { ok: true, project_id: projectId, status: "CANCELLED" };
    },

    resolveHitl(body: Json) {
      const rfiId = reqString(body, "rfi_id");
      const answer = optString(body, "answer") ?? "";
      const rfi = store.rfi(rfiId);
      if (rfi.status !== "open") throw conflict("This question is no longer open.", { status: rfi.status });
      store.settleRfi(rfiId, "answered", answer);
      store.emit(rfi.project_id, {
        kind: "RFI_RESOLVED",
        detail: answer,
        cluster: PLANNER,
        task_id: rfi.task_id,
        metadata: { rfi_id: rfiId },
      });
      live.get(rfi.project_id)?.rfis.get(rfiId)?.(answer);
      return { ok: true, rfi_id: rfiId };
    },

    pendingApprovals: () => store.pendingApprovals().map(({ status: _s, ...a }) => a),

    resolveApproval(id: string, body: Json) {
      const approved = optBoolean(body, "approved");
      if (approved === undefined) throw badRequest("'approved' is required");
      const approval = store.approval(id);
      if (approval.status !== "pending")
        throw conflict("This request was already settled.", { status: approval.status });
      store.settleApproval(id, approved ? "approved" : "refused");
      hub.publish("app_approval.resolved", { id, approved });
      if (approval.project_id) live.get(approval.project_id)?.approvals.get(id)?.(approved);
      return { ok: true, id, approved };
    },

    chatState(projectId: string): ChatState {
      const project = store.project(projectId);
      const running = isRunning(project);
      const active = store.tasksOf(projectId).filter((t) => t.status === "IN_PROGRESS");
      return {
        project_id: projectId,
        is_running: running,
        accepting_input: !running,
        message: running ? (project.working_on?.label ?? "Working") : "",
        active_subagents: running ? active.filter((t) => t.cluster !== PLANNER).length : 0,
        active_tasks: running ? active.map((t) => ({ id: t.id, label: t.label, cluster: t.cluster })) : [],
      };
    },

    /** Runs left working by an earlier process cannot go on: they are marked failed. */
    recover() {
      for (const project of store.listProjects()) {
        if (!live.has(project.id) && (ACTIVE_STATUSES as readonly string[]).includes(project.status)) {
          failRun(project.id, "The backend stopped while this run was working.");
        }
      }
    },

    /** Stops every live run without touching its stored state (the process is ending). */
    stopAll() {
      for (const control of live.values()) control.abort.abort();
      live.clear();
    },

    isLive: (projectId: string) => live.has(projectId),
  };
}
