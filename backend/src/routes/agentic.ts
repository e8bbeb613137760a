// Agent runs, their questions and approvals, suggestions, models and the agent
// browser's registration.
import { Hono } from "hono";
import { readRegistration, type BrowserRegistry } from "../agent-browser.js";
import type { AgentRunner } from "../agent.js";
import type { AgentStore } from "../agent-store.js";
import { unavailable } from "../errors.js";
import { param, readJson } from "../http.js";
import type { Logger } from "../log.js";
import type { McpStore } from "../mcp.js";
import type { ModelStore } from "../models.js";
import { suggestFor } from "../suggestions.js";

/**
 * Builds a Hono sub-app that maps agent addresses onto the runner and stores handed in, keeping no
 * state of its own. A handler takes the path id or JSON body, passes it on and sends back what the
 * call returns. Actions on a run go through the runner, while the project list, history, graph and
 * single tasks are read straight from the store. Failures are thrown out of the handler, so no
 * route builds an error answer itself.
 */
export interface AgentRouteDeps {
  runner: AgentRunner;
  store: AgentStore;
  models: ModelStore;
  mcp: McpStore;
  browser: BrowserRegistry;
  suggestionsFail: () => boolean;
  log: Logger;
}

export function agentRoutes({
  runner,
  store,
  models,
  mcp,
  browser,
  suggestionsFail,
  log,
}: AgentRouteDeps): Hono {
  const r = new Hono();

  r.post("/agentic/suggestions", async (c) => {
    const body = await readJson(c);
    // A missing or non-string task_text counts as empty text, which still gets the two general
    // suggestions unless the fail switch is on. The switch is a function, so each request reads
    // its current value.
    const text = typeof body.task_text === "string" ? body.task_text : "";
    return c.json(suggestFor(text, suggestionsFail()));
  });

  r.get("/agentic/projects", (c) => c.json(store.listProjects()));
  r.post("/agentic/projects", async (c) => c.json(runner.create(await readJson(c)), 201));
  r.get("/agentic/projects/:id", (c) => c.json(runner.get(param(c, "id"))));
  r.get("/agentic/projects/:id/history", (c) => c.json(store.history(param(c, "id"))));
  r.get("/agentic/projects/:id/chat-state", (c) => c.json(runner.chatState(param(c, "id"))));
  r.get("/agentic/projects/:id/dag", (c) => c.json(store.graph(param(c, "id"))));
  r.post("/agentic/projects/:id/message", async (c) =>
    c.json(runner.message(param(c, "id"), await readJson(c))),
  );
  r.post("/agentic/projects/:id/cancel", (c) => c.json(runner.cancel(param(c, "id"))));
  r.get("/agentic/tasks/:id", (c) => c.json(store.agentTask(param(c, "id"))));
  r.post("/agentic/hitl/resolve", async (c) => c.json(runner.resolveHitl(await readJson(c))));

  r.post("/agentic/browser/register", async (c) => {
    const endpoint = readRegistration(await readJson(c));
    // This has to run before set replaces the old endpoint. With nothing registered yet the old
    // url reads as undefined, so a first registration counts as a change; repeating the same url
    // and token logs nothing.
    const changed = browser.get()?.url !== endpoint.url || browser.get()?.token !== endpoint.token;
    browser.set(endpoint);
    // Only the origin is logged, which keeps the token and any path or query out of the log.
    if (changed) log(`agent browser registered at ${new URL(endpoint.url).origin}`);
    return c.json({ ok: true });
  });

  r.get("/agentic/status", (c) => c.json(models.status()));
  r.post("/agentic/model", async (c) => c.json(models.save(await readJson(c))));
  r.post("/agentic/models", async (c) => c.json(models.saveMany(await readJson(c))));
  r.post("/agentic/models/default", async (c) => {
    const body = await readJson(c);
    const id = body.model_id;
    // A numeric id becomes text, so 7 and "7" name the same model; any other type reaches the
    // store as an empty string.
    models.setDefault(typeof id === "string" || typeof id === "number" ? String(id) : "");
    return c.json({ ok: true });
  });
  r.post("/agentic/models/fetch", () => {
    throw unavailable("Listing a provider's models needs a model service; this backend has none", {
      reason: "no_model_service",
    });
  });
  r.delete("/agentic/models/:id", (c) => {
    models.remove(param(c, "id"));
    return c.json({ ok: true });
  });

  r.get("/agentic/mcp", (c) => c.json(mcp.get()));
  r.post("/agentic/mcp", async (c) => c.json(mcp.save(await readJson(c))));
  r.post("/agentic/mcp/enabled", async (c) => c.json(mcp.setEnabled(await readJson(c))));
  r.post("/agentic/mcp/reload", (c) => c.json(mcp.reload()));

  // The approval routes share the /apps prefix with integrations.ts but match none of its
  // patterns: /apps/:slug/… has three segments there, and its four-segment addresses start with
  // the literal /apps/events.
  r.get("/apps/approvals", (c) => c.json(runner.pendingApprovals()));
  r.post("/apps/approvals/:id/resolve", async (c) =>
    c.json(runner.resolveApproval(param(c, "id"), await readJson(c))),
  );

  return r;
}
