// The scripted agent: a deterministic run that plans, builds a task graph, calls
// tools (the agent browser among them), asks the user a question, asks for an app
// approval when the objective names an app, streams its reply and completes. Every
// step is stored as an AgentEvent and sent live as "agent.event".
import { randomUUID } from "node:crypto";
import { browserAction, type BrowserRegistry } from "./agent-browser.js";
import {
  FAIL_MARKER,
  finalText,
  firstHttpUrl,
  followUpText,
  namedApp,
  planText,
  questionText,
  refusalText,
  short,
  tokenise,
  type AppAction,
  type Findings,
} from "./agent-script.js";
import {
  ACTIVE_STATUSES,
  type AgentEvent,
  type AgentProject,
  type AgentStore,
  type NewEvent,
  type OpenRfi,
} from "./agent-store.js";
import { badRequest, conflict, HttpError, optBoolean, optString, reqString, type Json } from "./errors.js";
import type { EventHub } from "./hub.js";
import { describeError, type Logger } from "./log.js";
import type { TaskStore } from "./tasks.js";
import { withUserNote } from "./user-note.js";

const PLANNER = "MASTER_PLANNER";
const MAX_ATTACHMENT_BYTES = 10 * 1024 * 1024;
const MAX_TOOL_RESULT_CHARS = 4000;
/** The result that a tool call still running gets when the user stops its run. */
const STOPPED_CALL_RESULT = "stopped";

export interface AgentRunnerDeps {
  store: AgentStore;
  hub: EventHub;
  tasks: TaskStore;
  browser: BrowserRegistry;
  stepMs: number;
  tokenMs: number;
  log: Logger;
}

interface Attachment {
  filename: string;
  mime: string;
  size: number;
}

class RunStopped extends Error {}

/** What a live run waits on, and the switch that stops it. */
interface RunControl {
  abort: AbortController;
  rfis: Map<string, (answer: string) => void>;
  approvals: Map<string, (allowed: boolean) => void>;
}

export interface ChatState {
  project_id: string;
  is_running: boolean;
  accepting_input: boolean;
  message: string;
  active_subagents: number;
  active_tasks: { id: string; label: string; cluster: string }[];
}

export type AgentRunner = ReturnType<typeof createAgentRunner>;

function pause(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal.aborted) {
      reject(new RunStopped());
      return;
    }
    const timer = setTimeout(() => {
      signal.removeEventListener("abort", onAbort);
      resolve();
    }, ms);
    const onAbort = () => {
      clearTimeout(timer);
      reject(new RunStopped());
    };
    signal.addEventListener("abort", onAbort, { once: true });
  });
}

function readAttachments(body: Json): Attachment[] {
  const raw = body.attachments;
  if (raw === undefined || raw === null) return [];
  if (!Array.isArray(raw)) throw badRequest("'attachments' must be a list");
  return raw.map((item: unknown, i) => {
    if (item === null || typeof item !== "object") throw badRequest(`attachment ${i + 1} must be an object`);
    const a = item as Json;
    const filename = reqString(a, "filename");
    const data = optString(a, "data") ?? "";
    if (!/^[A-Za-z0-9+/=\s]*$/.test(data)) throw badRequest(`attachment '${filename}' is not base64`);
    const size = Buffer.byteLength(data, "base64");
    if (size > MAX_ATTACHMENT_BYTES) throw new HttpError(413, `attachment '${filename}' is too large`);
    return { filename, mime: optString(a, "mime") ?? "application/octet-stream", size };
  });
}

/** The id that pairs a tool call with its result, or null when the event carries none. */
function toolUseId(event: AgentEvent): string | null {
  const id = event.metadata?.tool_use_id;
  return typeof id === "string" && id !== "" ? id : null;
}

function sizeText(bytes: number): string {
  return bytes < 1024
    ? `${bytes} B`
    : bytes < 1048576
      ? `${(bytes / 1024).toFixed(1)} KB`
      : `${(bytes / 1048576).toFixed(1)} MB`;
}

function clip(text: string): string {
  return text.length <= MAX_TOOL_RESULT_CHARS ? text : `${text.slice(0, MAX_TOOL_RESULT_CHARS)}…`;
}

interface Where {
  cluster: string;
  task_id: string;
}

/** A browser reply's data as tool-result text: a snapshot's page text, else its JSON. */
function renderData(data: unknown): string {
  if (typeof data === "string") return data;
  if (data !== null && typeof data === "object") {
    const { url, title, content } = data as Record<string, unknown>;
    if (typeof content === "string") {
      const head = [title, url].filter((part) => typeof part === "string" && part !== "").join("\n");
      return head ? `${head}\n\n${content}` : content;
    }
  }
  return JSON.stringify(data ?? {}, null, 2);
}

function titleOf(data: unknown): string | null {
  if (data !== null && typeof data === "object") {
    const title = (data as Record<string, unknown>).title;
    if (typeof title === "string" && title.trim() !== "") return title.trim();
  }
  return null;
}

export function createAgentRunner(deps: AgentRunnerDeps) {
  const { store, hub, tasks, browser, log } = deps;
  const live = new Map<string, RunControl>();

  /** The step helpers of one run; each first checks that the run was not stopped. */
  const contextFor = (projectId: string, control: RunControl) => {
    const signal = control.abort.signal;
    const alive = () => {
      if (signal.aborted) throw new RunStopped();
    };
    const waitFor = <T>(register: (resolve: (value: T) => void) => void) =>
      new Promise<T>((resolve, reject) => {
        register(resolve);
        signal.addEventListener("abort", () => reject(new RunStopped()), { once: true });
      });

    const ctx = {
      emit(event: NewEvent) {
        alive();
        return store.emit(projectId, event);
      },
      state(s: Parameters<AgentStore["setRunState"]>[1]) {
        alive();
        store.setRunState(projectId, s);
      },
      step: () => pause(deps.stepMs, signal),
      addTask(label: string, cluster: string, depth: number, status = "READY") {
        alive();
        const task = store.addTask(projectId, { label, cluster, depth, status });
        ctx.emit({ kind: "TASK_CREATED", title: label, detail: label, task_id: task.id, cluster: PLANNER });
        return task.id;
      },
      startTask(taskId: string, label: string, cluster: string) {
        alive();
        store.updateTask(taskId, { status: "IN_PROGRESS" });
        ctx.state({ working: true, workingOn: { label, cluster } });
      },
      finishTask(taskId: string, cluster: string, result: string, status = "COMPLETED") {
        alive();
        store.updateTask(taskId, { status, result });
        ctx.emit({ kind: "TASK_COMPLETED", detail: result, task_id: taskId, cluster });
      },
      async stream(text: string, where: Where) {
        for (const token of tokenise(text)) {
          ctx.emit({ kind: "AGENT_TOKEN", detail: token, ...where });
          await pause(deps.tokenMs, signal);
        }
        ctx.emit({ kind: "AGENT_MESSAGE", detail: text, ...where });
      },
      /** One tool call and its result, paired by their `tool_use_id`. */
      async tool<T>(
        tool: string,
        input: Json,
        work: () => Promise<{ text: string; value: T }>,
        where: Where,
      ): Promise<T> {
        const metadata = { tool_use_id: `toolu_${randomUUID()}`, tool };
        ctx.emit({ kind: "TOOL_CALL", title: tool, detail: JSON.stringify(input), metadata, ...where });
        await ctx.step();
        const { text, value } = await work();
        ctx.emit({ kind: "TOOL_RESULT", title: tool, detail: clip(text), metadata, ...where });
        return value;
      },
      async ask(question: string, taskId: string): Promise<string> {
        alive();
        const rfi = store.addRfi(projectId, question, taskId);
        store.updateTask(taskId, { has_rfi: true, status: "WAITING_HUMAN" });
        ctx.state({ working: false, workingOn: { label: "Waiting for your answer", cluster: PLANNER } });
        const answer = waitFor<string>((resolve) => control.rfis.set(rfi.id, resolve));
        ctx.emit({
          kind: "RFI_RAISED",
          detail: question,
          cluster: PLANNER,
          task_id: taskId,
          metadata: { rfi_id: rfi.id },
        });
        return answer;
      },
      async approve(app: AppAction, subject: string, taskId: string): Promise<boolean> {
        alive();
        const approval = store.addApproval({
          project_id: projectId,
          toolkit: app.toolkit,
          tool_slug: app.tool_slug,
          summary: app.summary(subject),
          arguments: app.arguments(subject),
        });
        store.updateTask(taskId, { status: "WAITING_HUMAN" });
        ctx.state({
          working: false,
          workingOn: { label: `Waiting for your approval in ${app.name}`, cluster: PLANNER },
        });
        const allowed = waitFor<boolean>((resolve) => control.approvals.set(approval.id, resolve));
        hub.publish("app_approval.requested", { ...approval });
        return allowed;
      },
      /** Opens the address in the run's own tab of the agent browser and reads the page. */
      async browse(url: string | null, where: Where): Promise<Findings["page"]> {
        if (url === null) return null;
        const endpoint = browser.get();
        if (endpoint === null) return { url, title: null, error: "the agent browser isn't available" };
        const nav = await ctx.tool(
          "browser.navigate",
          { url },
          async () => {
            const reply = await browserAction(
              endpoint,
              { session: projectId, action: "navigate", url },
              signal,
            );
            return { text: reply.ok ? renderData(reply.data) : `error: ${reply.error}`, value: reply };
          },
          where,
        );
        if (!nav.ok) return { url, title: null, error: nav.error ?? "navigation failed" };
        const snap = await ctx.tool(
          "browser.snapshot",
          {},
          async () => {
            const reply = await browserAction(endpoint, { session: projectId, action: "snapshot" }, signal);
            return { text: reply.ok ? renderData(reply.data) : `error: ${reply.error}`, value: reply };
          },
          where,
        );
        return {
          url,
          title: titleOf(snap.data) ?? titleOf(nav.data),
          error: snap.ok ? null : (snap.error ?? "snapshot failed"),
        };
      },
      async searchTasks(query: string, where: Where): Promise<string[]> {
        return ctx.tool(
          "search_tasks",
          { query },
          () => {
            const open = tasks.list({ includeArchived: false }).filter((t) => t.state !== "DONE");
            const titles = open.map((t) => t.title);
            const text =
              titles.length === 0
                ? "No open tasks."
                : `${titles.length} open task${titles.length === 1 ? "" : "s"}:\n${titles
                    .slice(0, 10)
                    .map((t) => `- ${t}`)
                    .join("\n")}`;
            return Promise.resolve({ text, value: titles });
          },
          where,
        );
      },
      async appStep(app: AppAction, subject: string, taskId: string, f: Findings) {
        ctx.startTask(taskId, `Act in ${app.name}`, PLANNER);
        const allowed = await ctx.approve(app, subject, taskId);
        f.app = { name: app.name, allowed };
        ctx.state({ working: true, workingOn: { label: `Act in ${app.name}`, cluster: PLANNER } });
        if (allowed) {
          await ctx.tool(
            app.tool_slug,
            app.arguments(subject),
            () =>
              Promise.resolve({
                text: `Simulated: this development backend is not connected to ${app.name}, so nothing left this machine.`,
                value: null,
              }),
            { cluster: PLANNER, task_id: taskId },
          );
          ctx.finishTask(taskId, PLANNER, `${app.name} step done`);
        } else {
          await ctx.stream(refusalText(app), { cluster: PLANNER, task_id: taskId });
          ctx.finishTask(taskId, PLANNER, `${app.name} step not allowed`, "BLOCKED");
        }
      },
      complete() {
        ctx.emit({ kind: "PROJECT_COMPLETED", detail: "Run completed" });
        ctx.state({ status: "COMPLETED", working: false, workingOn: null });
        log(`agent run ${projectId} completed`);
      },
    };
    return ctx;
  };
  type Ctx = ReturnType<typeof contextFor>;

  async function firstRun(ctx: Ctx, project: AgentProject) {
    const { name, objective } = project;
    const url = firstHttpUrl(objective);
    const app = namedApp(objective);
    const f: Findings = { openTasks: [], page: null, answer: null, app: null, files: [] };
    const planner = (task_id: string): Where => ({ cluster: PLANNER, task_id });

    ctx.state({ status: "PLANNING", working: true, workingOn: { label: "Planning", cluster: PLANNER } });
    await ctx.step();
    const top = app ? 4 : 3;
    const plan = ctx.addTask("Plan the run", PLANNER, top, "IN_PROGRESS");
    await ctx.stream(planText(name, url, app), planner(plan));
    ctx.finishTask(plan, PLANNER, "Plan ready");

    if (objective.toLowerCase().includes(FAIL_MARKER)) {
      await ctx.step();
      failRun(
        project.id,
        `I couldn't finish "${short(name)}": the objective asks for a failed run (${FAIL_MARKER}).`,
      );
      return;
    }

    await ctx.step();
    const gather = ctx.addTask(url ? `Read ${short(url, 40)}` : "Gather context", PLANNER, top - 1);
    const draft = ctx.addTask("Draft the result", "CODE", top - 2);
    const act = app ? ctx.addTask(`Act in ${app.name}`, PLANNER, 1) : null;
    const review = ctx.addTask("Review and report", "QA_AUDITOR", 0);
    store.addEdge(project.id, plan, gather);
    store.addEdge(project.id, gather, draft);
    if (act) {
      store.addEdge(project.id, draft, act);
      store.addEdge(project.id, act, review);
    } else store.addEdge(project.id, draft, review);
    ctx.state({ status: "IN_PROGRESS" });

    ctx.startTask(gather, "Gathering context", PLANNER);
    f.openTasks = await ctx.searchTasks(short(name, 40), planner(gather));
    f.page = await ctx.browse(url, planner(gather));
    ctx.finishTask(gather, PLANNER, "Context gathered");

    await ctx.step();
    f.answer = await ctx.ask(questionText(name), draft);
    ctx.startTask(draft, "Drafting the result", "CODE");
    const code: Where = { cluster: "CODE", task_id: draft };
    await ctx.tool(
      "write_draft",
      { title: short(name, 80) },
      () => Promise.resolve({ text: `Draft for "${short(name, 80)}" written.`, value: null }),
      code,
    );
    await ctx.stream("Draft ready for review.", code);
    ctx.finishTask(draft, "CODE", "Draft written");

    if (act && app) {
      await ctx.step();
      await ctx.appStep(app, short(name, 80), act, f);
    }

    await ctx.step();
    ctx.startTask(review, "Reviewing the result", "QA_AUDITOR");
    await ctx.stream("Checked the draft against the objective: it covers it.", {
      cluster: "QA_AUDITOR",
      task_id: review,
    });
    ctx.finishTask(review, "QA_AUDITOR", "Reviewed");

    ctx.state({ working: true, workingOn: { label: "Writing the reply", cluster: PLANNER } });
    await ctx.stream(finalText(name, f), { cluster: PLANNER, task_id: "" });
    ctx.complete();
  }

  async function followUp(ctx: Ctx, projectId: string, prompt: string, files: Attachment[]) {
    const f: Findings = {
      openTasks: [],
      page: null,
      answer: null,
      app: null,
      files: files.map((a) => `${a.filename} (${sizeText(a.size)})`),
    };
    const before = store.tasksOf(projectId).at(-1);
    store.deepenTasks(projectId);
    const task = ctx.addTask(`Follow-up: ${short(prompt || "your files", 40)}`, PLANNER, 0, "IN_PROGRESS");
    if (before) store.addEdge(projectId, before.id, task);
    await ctx.step();
    f.page = await ctx.browse(firstHttpUrl(prompt), { cluster: PLANNER, task_id: task });
    const app = namedApp(prompt);
    if (app) {
      const act = ctx.addTask(`Act in ${app.name}`, PLANNER, 0);
      await ctx.appStep(app, short(prompt, 80), act, f);
    }
    ctx.state({ working: true, workingOn: { label: "Writing the reply", cluster: PLANNER } });
    await ctx.stream(followUpText(prompt, f), { cluster: PLANNER, task_id: "" });
    ctx.finishTask(task, PLANNER, "Answered");
    ctx.complete();
  }

  /** Runs a script in the background; a failure becomes the run's failure. */
  function launch(projectId: string, script: (ctx: Ctx) => Promise<void>) {
    const control: RunControl = { abort: new AbortController(), rfis: new Map(), approvals: new Map() };
    live.set(projectId, control);
    const done = () => {
      if (live.get(projectId) === control) live.delete(projectId);
    };
    script(contextFor(projectId, control)).then(done, (error: unknown) => {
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

  /**
   * Gives every tool call of the run that has no result yet the result `text`, so
   * that no card of it keeps running once the run has stopped or failed. Read from
   * the stored history, so a call left open by an earlier process closes too.
   */
  function closeOpenCalls(projectId: string, text: string) {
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
  function closeOpenWork(projectId: string, taskStatus: string, callResult: string) {
    closeOpenCalls(projectId, callResult);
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

  function failRun(projectId: string, detail: string) {
    live.get(projectId)?.abort.abort();
    live.delete(projectId);
    closeOpenWork(projectId, "FAILED", detail);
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
      launch(project.id, (ctx) => firstRun(ctx, project));
      log(`agent run ${project.id} started`);
      return { ...store.project(project.id), open_rfis: [] };
    },

    /** Starts the script on a stored run (a seeded one), as if it had just been created. */
    startStored(projectId: string) {
      const project = store.project(projectId);
      store.emit(projectId, { kind: "USER_MESSAGE", detail: project.objective });
      launch(projectId, (ctx) => firstRun(ctx, project));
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
      launch(projectId, (ctx) => followUp(ctx, projectId, prompt, files));
      return { ok: true, project_id: projectId };
    },

    cancel(projectId: string) {
      const project = store.project(projectId);
      if (!isRunning(project)) throw conflict("This run is not running.", { status: project.status });
      live.get(projectId)?.abort.abort();
      live.delete(projectId);
      closeOpenWork(projectId, "CANCELLED", STOPPED_CALL_RESULT);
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
