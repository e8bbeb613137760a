/*
 * Checks the request that each `api` call puts on the wire, and what callers get back from the
 * calls that reshape their answer. One table-driven test runs every row against a stubbed `fetch`
 * and compares the recorded method, URL and body with the row's expected ones. The tests after it
 * cover what the table can't show: member order, plain values, unwrapped answers, and how `health`
 * and `deleteTask` treat failures. The stubs and the token provider outlive a single test, so a
 * shared cleanup resets them before the next one runs.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { api } from "./client";
import { stubFetch } from "./testing";
import { setTokenProvider } from "./transport";

// The provider set in the `deleteTask` test and the stubbed globals would otherwise carry over
// into later tests, which would then send a bearer token or meet a `fetch` that rejects.
afterEach(() => {
  setTokenProvider(null);
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/**
 * Spelled out instead of imported from the transport, so a changed origin or prefix there fails
 * these tests and can't pass unnoticed.
 */
const ROOT = "http://127.0.0.1:8000/api/v1";
/**
 * Read from the running machine, so the reminder rows hold in whatever zone the tests run.
 */
const TZ = Intl.DateTimeFormat().resolvedOptions().timeZone;

/**
 * The members stand in the order of the `it.each` callback's parameters, because each row is
 * spread into them. `run` is a function, not a started promise: the table is built when the module
 * loads, before any stub is in place, so a direct call there would miss the stub.
 */
type Call = [name: string, run: () => Promise<unknown>, method: string, path: string, body?: unknown];

// body undefined = GET without a body; "{}" = a send without a body of its own.
const CALLS: Call[] = [
  ["versionCheck", () => api.versionCheck(), "GET", "/version-check?client_version=0.4.1"],
  ["listTasks", () => api.listTasks(), "GET", "/tasks"],
  ["listTasks archived", () => api.listTasks(true), "GET", "/tasks?include_archived=true"],
  ["getTask", () => api.getTask("42"), "GET", "/tasks/42"],
  ["createTask", () => api.createTask({ title: "Buy milk", infer_reminder: true }), "POST", "/tasks", { title: "Buy milk", infer_reminder: true }],
  ["updateTask", () => api.updateTask("7", { metadata: { agent_project_id: "p1" } }), "PATCH", "/tasks/7", { metadata: { agent_project_id: "p1" } }],
  ["changeTaskState", () => api.changeTaskState("7", "DONE"), "POST", "/tasks/7/state", { state: "DONE" }],
  ["subtasks encodes the parent", () => api.subtasks("a/b"), "GET", "/tasks?parent_id=a%2Fb&include_archived=true"],
  ["addLink", () => api.addLink("1", "2", "blocks"), "POST", "/tasks/1/links", { target_task_id: "2", link_type: "blocks" }],
  ["activity", () => api.activity("1"), "GET", "/tasks/1/activity"],
  ["inferReminder", () => api.inferReminder("in 2 hours"), "POST", "/reminders/preview", { text: "in 2 hours", timezone: TZ }],
  ["scheduleReminder shortcut", () => api.scheduleReminder("5", { shortcut: "tomorrow_morning" }), "POST", "/tasks/5/reminders", { timezone: TZ, shortcut: "tomorrow_morning" }],
  ["scheduleReminder own zone", () => api.scheduleReminder("5", { fire_at: "2027-01-02T09:00:00Z", timezone: "Asia/Tokyo" }), "POST", "/tasks/5/reminders", { timezone: "Asia/Tokyo", fire_at: "2027-01-02T09:00:00Z" }],
  ["listReminders", () => api.listReminders("5"), "GET", "/tasks/5/reminders"],
  ["snoozeReminder default", () => api.snoozeReminder("r1"), "POST", "/tasks/reminders/r1/snooze", { timezone: TZ }],
  ["snoozeReminder options", () => api.snoozeReminder("r1", { shortcut: "in_3_hours" }), "POST", "/tasks/reminders/r1/snooze", { timezone: TZ, shortcut: "in_3_hours" }],
  ["cancelReminder", () => api.cancelReminder("r1"), "DELETE", "/tasks/reminders/r1", "{}"],
  ["createShare", () => api.createShare("3"), "POST", "/tasks/3/share", { permission: "VIEW" }],
  ["connectors", () => api.connectors(), "GET", "/integrations/connectors"],
  ["googleAuthStartURL", () => api.googleAuthStartURL("gmail"), "GET", "/integrations/google/auth/start?connector=gmail&send=false"],
  ["googleAuthStartURL send", () => api.googleAuthStartURL("gmail", true), "GET", "/integrations/google/auth/start?connector=gmail&send=true"],
  ["disconnect", () => api.disconnect("google_calendar"), "POST", "/integrations/google/disconnect?connector=google_calendar", "{}"],
  ["gmailSuggestions", () => api.gmailSuggestions(), "GET", "/integrations/gmail/suggestions?limit=25"],
  ["gmailSuggestions cursor", () => api.gmailSuggestions("a/b"), "GET", "/integrations/gmail/suggestions?limit=25&cursor=a%2Fb"],
  ["acceptGmail", () => api.acceptGmail("g1"), "POST", "/integrations/gmail/suggestions/g1/accept", "{}"],
  ["dismissGmail", () => api.dismissGmail("g1"), "POST", "/integrations/gmail/suggestions/g1/dismiss", "{}"],
  ["emailAgentSuggestions", () => api.emailAgentSuggestions("g1"), "POST", "/integrations/gmail/suggestions/g1/agent-suggestions", "{}"],
  ["handoffDraft", () => api.handoffDraft("g1"), "GET", "/integrations/gmail/suggestions/g1/handoff/draft"],
  ["handoffGmail blank note", () => api.handoffGmail("g1", "Reply", "  "), "POST", "/integrations/gmail/suggestions/g1/handoff", { framing: "Reply", note: "  " }],
  ["handoffGmail no note", () => api.handoffGmail("g1", "Reply"), "POST", "/integrations/gmail/suggestions/g1/handoff", { framing: "Reply", note: null }],
  ["refreshGmail", () => api.refreshGmail(), "POST", "/integrations/gmail/refresh", "{}"],
  ["calendarToday", () => api.calendarToday(), "GET", "/integrations/calendar/today"],
  ["dailyBrief", () => api.dailyBrief(), "GET", "/daily-brief"],
  ["dailyBrief date", () => api.dailyBrief("2027-01-01"), "GET", "/daily-brief?date=2027-01-01"],
  ["agentSuggestions", () => api.agentSuggestions("plan a trip"), "POST", "/agentic/suggestions", { task_text: "plan a trip" }],
  ["createAgentProject bare", () => api.createAgentProject("Trip", "Plan it", undefined, " \n "), "POST", "/agentic/projects", { name: "Trip", objective: "Plan it", task_id: null, note: null }],
  ["createAgentProject full", () => api.createAgentProject("Trip", "Plan it", "t1", "  cheap  "), "POST", "/agentic/projects", { name: "Trip", objective: "Plan it", task_id: "t1", note: "cheap" }],
  ["sendAgentMessage bare", () => api.sendAgentMessage("p1", "hi"), "POST", "/agentic/projects/p1/message", { prompt: "hi" }],
  [
    "sendAgentMessage options",
    () => api.sendAgentMessage("p1", "hi", { modelId: "m1", attachments: [{ filename: "a.txt", mime: "text/plain", data: "eA==" }] }),
    "POST",
    "/agentic/projects/p1/message",
    { prompt: "hi", model_id: "m1", attachments: [{ filename: "a.txt", mime: "text/plain", data: "eA==" }] },
  ],
  ["listAgentProjects", () => api.listAgentProjects(), "GET", "/agentic/projects"],
  ["getAgentProject", () => api.getAgentProject("p1"), "GET", "/agentic/projects/p1"],
  ["getAgentHistory", () => api.getAgentHistory("p1"), "GET", "/agentic/projects/p1/history"],
  ["getAgentChatState", () => api.getAgentChatState("p1"), "GET", "/agentic/projects/p1/chat-state"],
  ["getAgentDAG", () => api.getAgentDAG("p1"), "GET", "/agentic/projects/p1/dag"],
  ["getAgentTask", () => api.getAgentTask("k1"), "GET", "/agentic/tasks/k1"],
  ["registerAgentBrowser", () => api.registerAgentBrowser("http://127.0.0.1:9/cdp", "ab"), "POST", "/agentic/browser/register", { url: "http://127.0.0.1:9/cdp", token: "ab" }],
  ["cancelAgentProject", () => api.cancelAgentProject("p1"), "POST", "/agentic/projects/p1/cancel", {}],
  ["resolveHitl", () => api.resolveHitl("r1", "yes"), "POST", "/agentic/hitl/resolve", { rfi_id: "r1", answer: "yes" }],
  ["orchestratorStatus", () => api.orchestratorStatus(), "GET", "/agentic/status"],
  ["saveModels", () => api.saveModels({ a: 1 }), "POST", "/agentic/models", { a: 1 }],
  ["saveModel", () => api.saveModel({ provider: "openai" }), "POST", "/agentic/model", { provider: "openai" }],
  ["fetchProviderModels", () => api.fetchProviderModels("openai", "k", null), "POST", "/agentic/models/fetch", { provider: "openai", api_key: "k", api_base: null }],
  ["deleteModel encodes", () => api.deleteModel("openai/gpt 4"), "DELETE", "/agentic/models/openai%2Fgpt%204", "{}"],
  ["mcpConfig", () => api.mcpConfig(), "GET", "/agentic/mcp"],
  ["saveMcpConfig", () => api.saveMcpConfig("{}"), "POST", "/agentic/mcp", { text: "{}" }],
  ["setMcpEnabled", () => api.setMcpEnabled("fs", false), "POST", "/agentic/mcp/enabled", { name: "fs", enabled: false }],
  ["reloadMcp", () => api.reloadMcp(), "POST", "/agentic/mcp/reload", {}],
  ["setDefaultModel", () => api.setDefaultModel("m1"), "POST", "/agentic/models/default", { model_id: "m1" }],
  ["apps", () => api.apps(), "GET", "/apps"],
  ["appCatalog empty search", () => api.appCatalog(""), "GET", "/apps/catalog?limit=24"],
  ["appCatalog search", () => api.appCatalog("a b"), "GET", "/apps/catalog?limit=24&search=a%20b"],
  ["appCatalog search and cursor", () => api.appCatalog("x", "c/1", 10), "GET", "/apps/catalog?limit=10&search=x&cursor=c%2F1"],
  ["connectApp", () => api.connectApp("git/hub"), "POST", "/apps/git%2Fhub/connect", "{}"],
  ["appTriggers", () => api.appTriggers("slack"), "GET", "/apps/slack/triggers"],
  ["saveAppTriggers", () => api.saveAppTriggers("slack", {}), "PUT", "/apps/slack/triggers", { triggers: {} }],
  ["disconnectApp", () => api.disconnectApp("slack"), "POST", "/apps/slack/disconnect", "{}"],
  ["appEvents", () => api.appEvents("slack"), "GET", "/apps/slack/events?limit=25"],
  ["appEvents cursor", () => api.appEvents("slack", "n=2"), "GET", "/apps/slack/events?limit=25&cursor=n%3D2"],
  ["refreshApp", () => api.refreshApp("slack"), "POST", "/apps/slack/refresh", "{}"],
  ["acceptAppEvent encodes", () => api.acceptAppEvent("ev/1"), "POST", "/apps/events/ev%2F1/accept", "{}"],
  ["dismissAppEvent", () => api.dismissAppEvent("ev1"), "POST", "/apps/events/ev1/dismiss", "{}"],
  ["appEventAgentSuggestions", () => api.appEventAgentSuggestions("ev1"), "POST", "/apps/events/ev1/agent-suggestions", "{}"],
  ["handoffAppEvent", () => api.handoffAppEvent("ev1", "Do it", ""), "POST", "/apps/events/ev1/handoff", { framing: "Do it", note: null }],
  ["pendingApprovals", () => api.pendingApprovals(), "GET", "/apps/approvals"],
  ["resolveApproval", () => api.resolveApproval("a/1", true), "POST", "/apps/approvals/a%2F1/resolve", { approved: true }],
];

describe("api catalogue", () => {
  // `%s` takes the row's first member, so a failing row shows up under its own name. Two rows for
  // the same call therefore need different names to be told apart.
  it.each(CALLS)("%s", async (_name, run, method, path, body) => {
    // The stub has to be in place before `run()` and is made anew for each row, so `sent` holds
    // this row's requests alone.
    const { sent } = stubFetch();
    // Only the request counts here: "{}" is no answer that a list or a chat state is read from.
    await run().catch(() => undefined);
    // Needed because the catch above swallows every error: a call that failed before sending
    // anything would otherwise go unnoticed. It also catches a call that sends twice.
    expect(sent).toHaveLength(1);
    expect(sent[0]?.method).toBe(method);
    // Compared as raw text, so the encoding counts as well as the target. For `subtasks("a/b")`
    // the URL must hold `a%2Fb`, and the space in the catalogue search "a b" must be `%20`, not
    // `+`.
    expect(sent[0]?.url).toBe(ROOT + path);
    // Three cases: an undefined body means that none was sent, the text "{}" must match exactly,
    // and anything else is compared after parsing. Parsing makes the member order irrelevant and
    // shows that undefined members are gone: the bare `sendAgentMessage` row expects just
    // `prompt`, without `model_id` or `attachments`.
    if (body === undefined) expect(sent[0]?.body).toBeUndefined();
    else if (body === "{}") expect(sent[0]?.body).toBe("{}");
    else expect(JSON.parse(sent[0]?.body ?? "null")).toEqual(body);
  });

  // Compares the body text itself, since the table's parsed comparison is blind to order. Moving
  // `timezone` behind the spread in `scheduleReminder`, for example, would pass every table row
  // and fail here.
  it("sends the members in the documented order", async () => {
    const { sent } = stubFetch();
    await api.scheduleReminder("5", { shortcut: "end_of_day" });
    await api.createAgentProject("n", "o");
    // The two calls are awaited one after the other, so the recorded bodies stand in call order.
    // The second also shows that a left-out task id and note go out as explicit nulls.
    expect(sent.map((r) => r.body)).toEqual([
      `{"timezone":"${TZ}","shortcut":"end_of_day"}`,
      '{"name":"n","objective":"o","task_id":null,"note":null}',
    ]);
  });

  // The version is written here and again in the `versionCheck` row, so raising `CLIENT_VERSION`
  // means changing both.
  it("holds the plain values", () => {
    expect(api.base).toBe("http://127.0.0.1:8000");
    expect(api.version).toBe("0.4.1");
  });

  it("gives only the named member of auth and connect answers", async () => {
    // Answers by URL: the auth start gets its link, every other request an object without
    // `connect_url`. That is why `connectApp` must resolve to undefined below and not to the whole
    // answer.
    stubFetch((req) => ({ status: 200, body: req.url.includes("auth/start") ? '{"auth_url":"https://g/x"}' : '{"other":1}' }));
    await expect(api.googleAuthStartURL("gmail")).resolves.toBe("https://g/x");
    await expect(api.connectApp("slack")).resolves.toBeUndefined();
  });

  // Covers three outcomes in turn: a good answer, an error status, and no answer at all. The last
  // two must look the same to the caller.
  it("health resolves the dot segment and turns every failure into null", async () => {
    const { sent } = stubFetch(() => ({ status: 200, body: '{"ok":true}' }));
    await expect(api.health()).resolves.toEqual({ ok: true });
    // `/api/v1/../health` loses its `v1` segment when parsed as a URL, which leaves `/api/health`.
    // Parsing it here makes the check hold whether or not the recorded URL was already resolved.
    expect(new URL(sent[0]?.url ?? "").pathname).toBe("/api/health");
    // From here on a new stub answers, while `sent` still refers to the first stub's requests.
    stubFetch(() => ({ status: 500 }));
    await expect(api.health()).resolves.toBeNull();
    // A rejected `fetch` stands for an unreachable backend; browsers report that as a TypeError,
    // not as a status.
    vi.stubGlobal("fetch", () => Promise.reject(new TypeError("Failed to fetch")));
    await expect(api.health()).resolves.toBeNull();
  });

  it("deleteTask sends no body nor content type and reports the status as a boolean", async () => {
    // A provider is needed for an Authorization header to appear in the request checked below.
    setTokenProvider(() => Promise.resolve("tok"));
    const { sent } = stubFetch(() => ({ status: 204 }));
    await expect(api.deleteTask("9")).resolves.toBe(true);
    // `toMatchObject` ignores extra members, nested ones included, so an unwanted header would
    // pass this line. The absence of a content type therefore needs its own check below.
    expect(sent[0]).toMatchObject({ method: "DELETE", url: `${ROOT}/tasks/9`, body: undefined, headers: { Authorization: "Bearer tok" } });
    expect(sent[0]?.headers["Content-Type"]).toBeUndefined();
    // A 404 must come back as false and not as an error, so a caller that ignores the result won't
    // notice a failed delete.
    stubFetch(() => ({ status: 404 }));
    await expect(api.deleteTask("9")).resolves.toBe(false);
    // The opposite of `health`: with no answer there is no status to report, so the rejection must
    // reach the caller.
    vi.stubGlobal("fetch", () => Promise.reject(new TypeError("Failed to fetch")));
    await expect(api.deleteTask("9")).rejects.toThrow("Failed to fetch");
  });
});
