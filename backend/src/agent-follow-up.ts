// The script of a follow-up message on a run that has finished: a new task
// after the last one, the page the message names, the app it names once
// allowed, a reply that names the files it brought, and the run completes.
import { sizeText, type Attachment } from "./agent-attachments.js";
import { PLANNER } from "./agent-control.js";
import { firstHttpUrl, followUpText, namedApp, short, type Findings } from "./agent-script.js";
import type { RunSteps } from "./agent-steps.js";
import type { AgentStore } from "./agent-store.js";

export async function followUp(
  ctx: RunSteps,
  store: AgentStore,
  projectId: string,
  prompt: string,
  files: Attachment[],
): Promise<void> {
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
