// The script of a run's first turn: plan, build the task graph, gather context
// (the open tasks, the page the objective names), ask the user a question, draft,
// act in the app the objective names once allowed, review, reply and complete.
// An objective with the fail marker fails the run after its plan.
import { PLANNER, type Where } from "./agent-control.js";
import {
  FAIL_MARKER,
  finalText,
  firstHttpUrl,
  namedApp,
  planText,
  questionText,
  short,
  type Findings,
} from "./agent-script.js";
import type { RunSteps } from "./agent-steps.js";
import type { AgentProject, AgentStore } from "./agent-store.js";

/**
 * Each await here may throw RunStopped, which is left to the caller, so nothing after the stopped
 * step runs. The promise also resolves normally after a failed run, so resolving does not mean
 * that the run completed.
 */
export async function firstRun(
  ctx: RunSteps,
  store: AgentStore,
  project: AgentProject,
  failRun: (projectId: string, detail: string) => void,
): Promise<void> {
  const { name, objective } = project;
  const url = firstHttpUrl(objective);
  const app = namedApp(objective);
  // Filled in as the steps go, partly by ctx.appStep, which writes `app` into this same object.
  // finalText turns it into the reply at the end.
  const f: Findings = { openTasks: [], page: null, answer: null, app: null, files: [] };
  const planner = (task_id: string): Where => ({ cluster: PLANNER, task_id });

  ctx.state({ status: "PLANNING", working: true, workingOn: { label: "Planning", cluster: PLANNER } });
  await ctx.step();
  // Depth counts down to 0 at the last task. With an app the tasks get 4, 3, 2, 1, 0; without one
  // the "act" column is missing and they get 3, 2, 1, 0.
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
    // Leaves before the other tasks are added and before ctx.complete, which would set the failed
    // run to COMPLETED.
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
  // The question belongs to the draft task, which ctx.ask sets to WAITING_HUMAN. Starting the
  // draft only after the answer puts it back to IN_PROGRESS.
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

  // Both are set or both null; testing the two narrows their types. A refusal returns normally
  // too, so the review still follows.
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

  // finishTask leaves the run's label alone, so without this the run would still show "Reviewing
  // the result" during the reply.
  ctx.state({ working: true, workingOn: { label: "Writing the reply", cluster: PLANNER } });
  await ctx.stream(finalText(name, f), { cluster: PLANNER, task_id: "" });
  ctx.complete();
}
