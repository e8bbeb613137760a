// The steps of one run of the scripted agent, each of which first checks that
// the run was not stopped: events, run state and the run's task graph, a
// paced reply, tool calls (the agent browser and the task store among them),
// questions and app approvals that wait for the user.
import { randomUUID } from "node:crypto";
import { browserAction, type BrowserRegistry } from "./agent-browser.js";
import { PLANNER, pause, RunStopped, type RunControl, type Where } from "./agent-control.js";
import { refusalText, tokenise, type AppAction, type Findings } from "./agent-script.js";
import type { AgentStore, NewEvent } from "./agent-store.js";
import type { Json } from "./errors.js";
import type { EventHub } from "./hub.js";
import type { Logger } from "./log.js";
import type { TaskStore } from "./tasks.js";

/**
 * Bounds only the result text stored in the event history and sent live; ctx.tool hands its caller
 * the full value.
 */
const MAX_TOOL_RESULT_CHARS = 4000;

export interface AgentRunnerDeps {
  store: AgentStore;
  hub: EventHub;
  tasks: TaskStore;
  browser: BrowserRegistry;
  /**
   * Wait before each scripted step and between a tool call and its work; tokenMs is the
   * shorter-grained wait after each streamed token.
   */
  stepMs: number;
  tokenMs: number;
  log: Logger;
}

/**
 * Text over the limit keeps its first 4000 characters and gains an ellipsis, so the longest result
 * is 4001 characters.
 */
function clip(text: string): string {
  return text.length <= MAX_TOOL_RESULT_CHARS ? text : `${text.slice(0, MAX_TOOL_RESULT_CHARS)}…`;
}

/** A browser reply's data as tool-result text: a snapshot's page text, else its JSON. */
function renderData(data: unknown): string {
  if (typeof data === "string") return data;
  if (data !== null && typeof data === "object") {
    const { url, title, content } = data as Record<string, unknown>;
    if (typeof content === "string") {
      // Title and address are each left out when missing or empty, so the head may have two lines,
      // one or none.
      const head = [title, url].filter((part) => typeof part === "string" && part !== "").join("\n");
      return head ? `${head}\n\n${content}` : content;
    }
  }
  // A reply without data renders as "{}", because JSON.stringify(undefined) would return undefined
  // instead of a string.
  return JSON.stringify(data ?? {}, null, 2);
}

function titleOf(data: unknown): string | null {
  if (data !== null && typeof data === "object") {
    const title = (data as Record<string, unknown>).title;
    if (typeof title === "string" && title.trim() !== "") return title.trim();
  }
  return null;
}

/** The step helpers of one run; each first checks that the run was not stopped. */
export function createRunSteps(deps: AgentRunnerDeps, projectId: string, control: RunControl) {
  const { store, hub, tasks, browser, log } = deps;
  const signal = control.abort.signal;
  // Needed before every write: the script is ordinary async code that a stop cannot interrupt by
  // itself, so it would go on changing tasks and run state after closeOpenWork had closed them.
  const alive = () => {
    if (signal.aborted) throw new RunStopped();
  };
  // `register` runs synchronously inside the Promise constructor, so the resolver is in its map
  // when this returns. An abort event is not replayed to late listeners, so callers check alive()
  // first, with no await in between.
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
    // Returns only the id, which the script needs for edges and later updates. The event is filed
    // under the planner, whatever cluster the task itself has.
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
    // The event is TASK_COMPLETED for any status: a refused app step ends as BLOCKED and still
    // sends it, so the outcome must be read from the task's status or the result text.
    finishTask(taskId: string, cluster: string, result: string, status = "COMPLETED") {
      alive();
      store.updateTask(taskId, { status, result });
      ctx.emit({ kind: "TASK_COMPLETED", detail: result, task_id: taskId, cluster });
    },
    // The tokens joined together equal the text: "Hi there" streams as "Hi " and "there", then
    // follows whole as AGENT_MESSAGE. A stop in the middle leaves tokens in the history without
    // that closing message.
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
      // Both events carry the same metadata, and closeOpenCalls pairs them by this id. When the
      // run stops between the two, that function supplies the missing result.
      const metadata = { tool_use_id: `toolu_${randomUUID()}`, tool };
      ctx.emit({ kind: "TOOL_CALL", title: tool, detail: JSON.stringify(input), metadata, ...where });
      await ctx.step();
      // A rejection here skips the result event, so `work` reports an expected failure through its
      // text and value instead of throwing.
      const { text, value } = await work();
      ctx.emit({ kind: "TOOL_RESULT", title: tool, detail: clip(text), metadata, ...where });
      return value;
    },
    async ask(question: string, taskId: string): Promise<string> {
      alive();
      const rfi = store.addRfi(projectId, question, taskId);
      store.updateTask(taskId, { has_rfi: true, status: "WAITING_HUMAN" });
      // The run counts as not working while it waits for the user; the script sets it working
      // again once the answer is in.
      ctx.state({ working: false, workingOn: { label: "Waiting for your answer", cluster: PLANNER } });
      // The resolver is registered before the event announces the question, so even an immediate
      // answer finds it. The promise settles with the answer, or rejects with RunStopped on a
      // stop.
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
    // Stores the request, then waits for the user's decision. It resolves to false on a refusal,
    // whereas a stopped run throws RunStopped.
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
      // Sent after the resolver is registered, for the same reason as in ask. It goes straight to
      // the hub, so the request is not part of the run's stored events.
      hub.publish("app_approval.requested", { ...approval });
      return allowed;
    },
    /** Opens the address in the run's own tab of the agent browser and reads the page. */
    async browse(url: string | null, where: Where): Promise<Findings["page"]> {
      if (url === null) return null;
      const endpoint = browser.get();
      // Comes back as a finding, not an exception: the run goes on and its reply says why the page
      // could not be read.
      if (endpoint === null) return { url, title: null, error: "the agent browser isn't available" };
      const nav = await ctx.tool(
        "browser.navigate",
        { url },
        async () => {
          // browserAction turns a stop into a reply with `ok` false as well; the emit of the tool
          // result then notices the stop and throws RunStopped.
          const reply = await browserAction(
            endpoint,
            { session: projectId, action: "navigate", url },
            signal,
          );
          return { text: reply.ok ? renderData(reply.data) : `error: ${reply.error}`, value: reply };
        },
        where,
      );
      // A page that did not open is not read, since the snapshot would show whatever the tab held
      // before.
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
      // The snapshot's title wins because it is read later; the navigation's title fills in when
      // the snapshot has none or failed.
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
          // The event text lists at most ten titles but states the full count, and the returned
          // value holds them all: with 12 open tasks the text says 12 and lists 10, and the reply
          // counts 12.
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
      // Set before the branch, so that the final reply reports the step whether it was allowed or
      // refused.
      f.app = { name: app.name, allowed };
      // approve left the run as not working with a waiting label; this puts both back before the
      // step's events go out.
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
    // Must be the last step of a script. A null workingOn clears the label, where leaving it out
    // would keep the old one.
    complete() {
      ctx.emit({ kind: "PROJECT_COMPLETED", detail: "Run completed" });
      ctx.state({ status: "COMPLETED", working: false, workingOn: null });
      log(`agent run ${projectId} completed`);
    },
  };
  return ctx;
}

export type RunSteps = ReturnType<typeof createRunSteps>;
