// `api`: one entry per backend endpoint. Every screen reaches the backend
// through it. Which arguments are percent-encoded and which go in unchanged
// is part of the backend contract: task, reminder, Gmail and run ids, the
// connector key, flags, limits and the brief's date go in as they are; the
// subtasks' parent id, cursors, search text, app slugs, app event ids,
// approval ids and model ids are encoded.
import { API_ORIGIN, API_ROOT, apiDelete, apiGet, apiPatch, apiPost, apiPut, authHeaders, localTimeZone } from "./transport";
import {
  readAgentEvents,
  readAgentRunDetail,
  readAgentRuns,
  readChatState,
  readOrchestratorStatus,
  readTaskDetail,
  readTaskGraph,
  readTasks,
} from "./records";
import type {
  AgentMessageOptions,
  AppEventPage,
  AppApproval,
  AppsAnswer,
  CalendarEvent,
  CatalogueApp,
  Connector,
  DailyBrief,
  FeedPage,
  GmailSuggestion,
  McpConfig,
  NewTaskFields,
  ProjectRef,
  Reminder,
  ReminderPreview,
  ReminderWhen,
  SuggestionsAnswer,
  Task,
  TaskState,
  TaskUpdateFields,
  Trigger,
  TriggerChoice,
  TriggersAnswer,
  VersionVerdict,
} from "./types";

/**
 * Goes out with `versionCheck` and is exposed as `api.version`. The client tests hold the same
 * text, so a new version has to be entered there too.
 */
export const CLIENT_VERSION = "0.4.1";

/** Task, reminder, Gmail and run ids: inserted into paths as they are. */
type Id = string | number;

/**
 * Escapes "/", "?", "&" and "=" as well, so a value stays within its one path segment or query
 * part: the slug "git/hub" becomes `git%2Fhub`.
 */
const enc = encodeURIComponent;

/** Appends the query parts that have a value, "?" before the first, "&" before the rest. */
function withQuery(path: string, parts: [string, string | number | null | undefined, boolean][]): string {
  // With the path `/apps/catalog`, limit 10, search "x" and cursor "c/1", this grows to
  // `/apps/catalog?limit=10&search=x&cursor=c%2F1`.
  let out = path;
  for (const [name, value, encode] of parts) {
    // Tests for these three values and not for falsiness, so a limit of 0 would still be sent.
    if (value === undefined || value === null || value === "") continue;
    const text = encode ? enc(String(value)) : String(value);
    // Looks at the text built so far, not at the loop index: a skipped first part then doesn't
    // leave the query starting with "&", and a path that already has a query is extended.
    out += `${out.includes("?") ? "&" : "?"}${name}=${text}`;
  }
  return out;
}

/**
 * Turns undefined, null and "" into null. A note of spaces passes unchanged, unlike in
 * `createAgentProject`, which trims. The explicit null keeps the member in the JSON body, where
 * undefined would be dropped.
 */
const blankToNull = (note: string | null | undefined): string | null => (note ? note : null);

/**
 * Paths are relative to `API_ROOT`. Entries that go through a `read…` function hand the raw answer
 * to it; the others just assert a type in the generic argument, which checks nothing at run time.
 */
export const api = {
  base: API_ORIGIN,

  // The dot segment climbs out of the version prefix, as this endpoint sits beside it:
  // `/api/v1/../health` resolves to `/api/health`.
  async health(): Promise<unknown> {
    try {
      // The `await` matters: returning the bare promise would leave the `try` before a rejection
      // arrives, and the caller would get the error instead of null.
      return await apiGet("/../health");
    } catch {
      return null;
    }
  },

  version: CLIENT_VERSION,

  versionCheck: () => apiGet<VersionVerdict>(`/version-check?client_version=${enc(CLIENT_VERSION)}`),

  // Tasks
  listTasks: async (includeArchived = false) =>
    readTasks(await apiGet<unknown>(includeArchived ? "/tasks?include_archived=true" : "/tasks")),
  getTask: async (id: Id) => readTaskDetail(await apiGet<unknown>(`/tasks/${id}`)),
  createTask: (fields: NewTaskFields) => apiPost<Task>("/tasks", fields),
  updateTask: (id: Id, fields: TaskUpdateFields) => apiPatch(`/tasks/${id}`, fields),

  /** True for a 2xx answer, false for any other; only an unreachable backend throws. */
  async deleteTask(id: Id): Promise<boolean> {
    // Calls `fetch` directly because the status itself is the result here. With no body there is
    // no content type either, so the auth headers are all it passes.
    const res = await fetch(`${API_ROOT}/tasks/${id}`, { method: "DELETE", headers: await authHeaders() });
    return res.ok;
  },

  changeTaskState: (id: Id, state: TaskState) => apiPost(`/tasks/${id}/state`, { state }),
  // Always asks for archived tasks too, whereas `listTasks` leaves them out unless told otherwise.
  subtasks: async (parentId: string) =>
    readTasks(await apiGet<unknown>(`/tasks?parent_id=${enc(parentId)}&include_archived=true`)),
  // The link is posted to the first task and names the second in the body: `addLink("1", "2",
  // "blocks")` posts to `/tasks/1/links` with target "2".
  addLink: (id: Id, targetId: Id, linkType: string) =>
    apiPost(`/tasks/${id}/links`, { target_task_id: targetId, link_type: linkType }),
  activity: (id: Id) => apiGet(`/tasks/${id}/activity`),

  // Reminders
  inferReminder: (text: string) => apiPost<ReminderPreview>("/reminders/preview", { text, timezone: localTimeZone() }),
  // The spread comes last so that a zone given in `when` wins over the local one: with
  // "Asia/Tokyo" that zone is sent. `timezone` still stays the first member, an order the tests
  // check.
  scheduleReminder: (taskId: Id, when: ReminderWhen) =>
    apiPost(`/tasks/${taskId}/reminders`, { timezone: localTimeZone(), ...when }),
  listReminders: (taskId: Id) => apiGet<Reminder[]>(`/tasks/${taskId}/reminders`),
  // Without options just the local zone is sent. As above, a `timezone` among the options replaces
  // it.
  snoozeReminder: (reminderId: Id, options: Record<string, unknown> = {}) =>
    apiPost(`/tasks/reminders/${reminderId}/snooze`, { timezone: localTimeZone(), ...options }),
  cancelReminder: (reminderId: Id) => apiDelete(`/tasks/reminders/${reminderId}`),
  createShare: (id: Id, permission = "VIEW") => apiPost(`/tasks/${id}/share`, { permission }),

  // Google connectors, Gmail, calendar and the daily brief
  connectors: () => apiGet<Connector[]>("/integrations/connectors"),
  // Fetches the link without opening it. The result is undefined when the answer has no
  // `auth_url`, so callers must check before using it.
  async googleAuthStartURL(connector: string, send = false): Promise<string | undefined> {
    const answer = await apiGet<{ auth_url?: string }>(`/integrations/google/auth/start?connector=${connector}&send=${send}`);
    return answer.auth_url;
  },
  disconnect: (connector: string) => apiPost(`/integrations/google/disconnect?connector=${connector}`),
  // Without a cursor the request carries just the limit, which asks for the first page.
  gmailSuggestions: (cursor?: string | null, limit = 25) =>
    apiGet<FeedPage<GmailSuggestion>>(
      withQuery("/integrations/gmail/suggestions", [
        ["limit", limit, false],
        ["cursor", cursor, true],
      ]),
    ),
  acceptGmail: (id: Id) => apiPost(`/integrations/gmail/suggestions/${id}/accept`),
  dismissGmail: (id: Id) => apiPost(`/integrations/gmail/suggestions/${id}/dismiss`),
  emailAgentSuggestions: (id: Id) => apiPost<SuggestionsAnswer>(`/integrations/gmail/suggestions/${id}/agent-suggestions`),
  handoffDraft: (id: Id) => apiGet(`/integrations/gmail/suggestions/${id}/handoff/draft`),
  handoffGmail: (id: Id, framing: string, note?: string | null) =>
    apiPost<ProjectRef>(`/integrations/gmail/suggestions/${id}/handoff`, { framing, note: blankToNull(note) }),
  refreshGmail: () => apiPost("/integrations/gmail/refresh"),
  calendarToday: () => apiGet<CalendarEvent[]>("/integrations/calendar/today"),
  dailyBrief: (date?: string | null) => apiGet<DailyBrief>(date ? `/daily-brief?date=${date}` : "/daily-brief"),

  // Agent runs, models and MCP servers
  agentSuggestions: (text: string) => apiPost<SuggestionsAnswer>("/agentic/suggestions", { task_text: text }),
  // A note of white space alone becomes null and others are trimmed: "  cheap  " is sent as
  // "cheap". The task id uses `??`, so an empty string would go out as it is.
  createAgentProject: (name: string, objective: string, taskId?: string | null, note?: string | null) =>
    apiPost<ProjectRef>("/agentic/projects", {
      name,
      objective,
      task_id: taskId ?? null,
      note: note?.trim() ? note.trim() : null,
    }),
  // Options that aren't given are undefined and vanish when the body becomes JSON, so a bare
  // message sends `{"prompt":"hi"}`.
  sendAgentMessage: (projectId: Id, prompt: string, options?: AgentMessageOptions) =>
    apiPost(`/agentic/projects/${projectId}/message`, {
      prompt,
      model_id: options?.modelId,
      attachments: options?.attachments,
    }),
  listAgentProjects: async () => readAgentRuns(await apiGet<unknown>("/agentic/projects")),
  getAgentProject: async (id: Id) => readAgentRunDetail(await apiGet<unknown>(`/agentic/projects/${id}`)),
  getAgentHistory: async (id: Id) => readAgentEvents(await apiGet<unknown>(`/agentic/projects/${id}/history`)),
  getAgentChatState: async (id: Id) => readChatState(await apiGet<unknown>(`/agentic/projects/${id}/chat-state`)),
  getAgentDAG: async (id: Id) => readTaskGraph(await apiGet<unknown>(`/agentic/projects/${id}/dag`)),
  getAgentTask: (id: Id) => apiGet(`/agentic/tasks/${id}`),
  registerAgentBrowser: (url: string, token: string) => apiPost("/agentic/browser/register", { url, token }),
  cancelAgentProject: (id: Id) => apiPost(`/agentic/projects/${id}/cancel`, {}),
  resolveHitl: (rfiId: string, answer: string) => apiPost("/agentic/hitl/resolve", { rfi_id: rfiId, answer }),
  orchestratorStatus: async () => readOrchestratorStatus(await apiGet<unknown>("/agentic/status")),
  saveModels: (body: Record<string, unknown>) => apiPost("/agentic/models", body),
  saveModel: (body: Record<string, unknown>) => apiPost("/agentic/model", body),
  // A null key or base is sent as null, not left out.
  fetchProviderModels: (provider: string, apiKey: string | null, apiBase: string | null) =>
    apiPost("/agentic/models/fetch", { provider, api_key: apiKey, api_base: apiBase }),
  // Model ids may contain slashes and spaces: "openai/gpt 4" must arrive as the single segment
  // `openai%2Fgpt%204`.
  deleteModel: (modelId: string) => apiDelete(`/agentic/models/${enc(modelId)}`),
  mcpConfig: () => apiGet<McpConfig>("/agentic/mcp"),
  // The configuration travels as one string inside the JSON body and isn't parsed here, so
  // malformed text is sent as typed.
  saveMcpConfig: (text: string) => apiPost<McpConfig>("/agentic/mcp", { text }),
  setMcpEnabled: (name: string, enabled: boolean) => apiPost<McpConfig>("/agentic/mcp/enabled", { name, enabled }),
  reloadMcp: () => apiPost<McpConfig>("/agentic/mcp/reload", {}),
  setDefaultModel: (modelId: string) => apiPost("/agentic/models/default", { model_id: modelId }),

  // Connected apps, app events and approvals
  apps: () => apiGet<AppsAnswer>("/apps"),
  // An empty search is dropped, so clearing the search box text gives the plain
  // `/apps/catalog?limit=24`.
  appCatalog: (search?: string | null, cursor?: string | null, limit = 24) =>
    apiGet<FeedPage<CatalogueApp>>(
      withQuery("/apps/catalog", [
        ["limit", limit, false],
        ["search", search, true],
        ["cursor", cursor, true],
      ]),
    ),
  // Undefined when the answer holds no `connect_url`; the rest of the answer is discarded.
  async connectApp(slug: string): Promise<string | undefined> {
    const answer = await apiPost<{ connect_url?: string }>(`/apps/${enc(slug)}/connect`);
    return answer.connect_url;
  },
  appTriggers: (slug: string) => apiGet<TriggersAnswer>(`/apps/${enc(slug)}/triggers`),
  /** `triggers`: the chosen triggers' settings, by trigger slug and field key; a trigger left out is unsubscribed. */
  saveAppTriggers: (slug: string, triggers: TriggerChoice) =>
    apiPut<{ triggers: Trigger[] }>(`/apps/${enc(slug)}/triggers`, { triggers }),
  disconnectApp: (slug: string) => apiPost(`/apps/${enc(slug)}/disconnect`),
  appEvents: (slug: string, cursor?: string | null, limit = 25) =>
    apiGet<AppEventPage>(
      withQuery(`/apps/${enc(slug)}/events`, [
        ["limit", limit, false],
        ["cursor", cursor, true],
      ]),
    ),
  refreshApp: (slug: string) => apiPost(`/apps/${enc(slug)}/refresh`),
  acceptAppEvent: (id: Id) => apiPost(`/apps/events/${enc(id)}/accept`),
  dismissAppEvent: (id: Id) => apiPost(`/apps/events/${enc(id)}/dismiss`),
  appEventAgentSuggestions: (id: Id) => apiPost<SuggestionsAnswer>(`/apps/events/${enc(id)}/agent-suggestions`),
  handoffAppEvent: (id: Id, framing: string, note?: string | null) =>
    apiPost<ProjectRef>(`/apps/events/${enc(id)}/handoff`, { framing, note: blankToNull(note) }),
  pendingApprovals: () => apiGet<AppApproval[]>("/apps/approvals"),
  // Approving and refusing share this endpoint; the boolean alone tells them apart.
  resolveApproval: (id: Id, approved: boolean) => apiPost(`/apps/approvals/${enc(id)}/resolve`, { approved }),
} as const;

/**
 * Derived from the object, so a new or changed entry reaches the type without a second
 * declaration.
 */
export type Api = typeof api;
