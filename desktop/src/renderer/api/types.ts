// Records that the backend's endpoints answer with, as the page reads them.
// The backend may send more members; the page reads only these.

export type TaskState = "BACKLOG" | "TODO" | "IN_PROGRESS" | "DONE" | "ARCHIVED";
export type Priority = "P1" | "P2" | "P3" | "P4";
/** "PERSONAL", "WORK" or "FAMILY"; any other value is shown unchanged. */
export type Category = "PERSONAL" | "WORK" | "FAMILY" | (string & {});

export interface TaskMetadata {
  agent_project_id?: string;
  [key: string]: unknown;
}

export interface Task {
  id: string;
  title: string;
  description: string | null;
  state: TaskState;
  priority: Priority;
  category: Category;
  eta?: string | null;
  tags?: string[];
  parent_id: string | null;
  created_at: string;
  updated_at: string;
  metadata: TaskMetadata;
}

/** What a caller may send with createTask. */
export interface NewTaskFields {
  title: string;
  description?: string | null;
  category?: Category;
  priority?: Priority;
  parent_id?: string | null;
  reminder?: ReminderWhen | null;
  infer_reminder?: boolean;
}

/** What a caller may send with updateTask. */
export interface TaskUpdateFields {
  title?: string;
  description?: string | null;
  category?: Category;
  priority?: Priority;
  metadata?: TaskMetadata;
}

export type ReminderShortcut = "in_3_hours" | "end_of_day" | "tomorrow_morning" | "next_week";

/** A reminder asked for by a shortcut or by an exact time. */
export interface ReminderWhen {
  shortcut?: ReminderShortcut;
  fire_at?: string;
  timezone?: string;
}

export interface Reminder {
  id: string;
  fire_at: string;
  cancelled: boolean;
  snoozed_count: number;
}

export interface ReminderPreview {
  fire_at: string | null;
  phrase: string | null;
  shortcut?: ReminderShortcut | null;
}

export interface Connector {
  /** "gmail" or "google_calendar"; any other key is shown by the key itself. */
  connector: string;
  connected: boolean;
  account_email?: string | null;
}

export interface App {
  slug: string;
  name: string;
  logo: string | null;
  connected: boolean;
  no_auth: boolean;
  unread?: number;
}

export interface AppsAnswer {
  configured: boolean;
  apps: App[];
}

export interface CatalogueApp {
  slug: string;
  name: string;
  logo: string | null;
  no_auth: boolean;
}

/** A cursor-paged list. */
export interface FeedPage<T> {
  items: T[];
  next_cursor?: string | null;
  total?: number;
}

export interface AppEventPage extends FeedPage<AppEvent> {
  resolved?: number;
}

export interface GmailSuggestion {
  id: string;
  suggested_title: string;
  suggested_priority: Priority;
  suggested_category: Category;
  sender?: string;
  subject: string;
  received_at?: string | null;
  project_id?: string | null;
}

export interface AppEvent {
  id: string;
  title: string;
  summary?: string;
  body?: string;
  url?: string;
  occurred_at?: string | null;
  suggested_priority: Priority;
  project_id?: string | null;
}

export interface CalendarEvent {
  id: string;
  start: string;
  end: string;
  summary: string;
  attendees?: string[];
}

export interface FocusItem {
  task_id?: string | null;
  title: string;
  reason?: string | null;
}

export interface DailyBrief {
  framing_sentence?: string | null;
  focus_items: FocusItem[];
}

export interface AgentSuggestion {
  label: string;
  objective: string;
  rationale: string;
}

export interface SuggestionsAnswer {
  suggestions: AgentSuggestion[];
  /** Where they came from; "error" means that the model did not answer. */
  source: string;
}

export interface TriggerField {
  key: string;
  required: boolean;
  /** "boolean" for a yes-or-no setting; any other value is a text setting. */
  type: string;
  description: string;
}

export interface Trigger {
  slug: string;
  name: string;
  description: string;
  enabled: boolean;
  config?: Record<string, unknown>;
  fields: TriggerField[];
}

/** What a save of the trigger chooser sends: for each chosen trigger's slug, its settings by field key. */
export type TriggerChoice = Record<string, Record<string, string>>;

export interface TriggersAnswer {
  chosen: boolean;
  triggers: Trigger[];
}

export interface RunSource {
  kind: "app" | "connector";
  slug: string;
}

export interface WorkingOn {
  label?: string;
  cluster?: string;
}

export interface OpenRfi {
  id: string;
  question: string;
}

export interface AgentProject {
  id: string;
  name?: string;
  status?: string;
  working?: boolean;
  awaiting_input?: boolean;
  working_on?: WorkingOn | null;
  source?: RunSource | null;
  created_at: string;
  updated_at?: string;
  /** Only with getAgentProject. */
  open_rfis?: OpenRfi[];
}

export type AgentEventKind =
  | "AGENT_MESSAGE"
  | "AGENT_TOKEN"
  | "USER_MESSAGE"
  | "TOOL_CALL"
  | "TOOL_RESULT"
  | "RFI_RAISED"
  | "RFI_RESOLVED"
  | "PROJECT_FAILED"
  | "PROJECT_COMPLETED"
  | "TASK_CREATED"
  | "TASK_COMPLETED"
  | "AGENT_COMPLETED";

export interface AgentEventMetadata {
  tool_use_id?: string;
  tool?: string;
  rfi_id?: string;
  [key: string]: unknown;
}

export interface AgentEvent {
  project_id: string;
  /** "AGENT_MESSAGE" when absent. */
  kind?: AgentEventKind | (string & {});
  detail?: string | null;
  title?: string | null;
  task_id?: string | null;
  cluster?: string | null;
  metadata?: AgentEventMetadata | null;
  created_at?: string;
  id?: string | number;
}

export interface ActiveTask {
  label: string;
  [key: string]: unknown;
}

export interface ChatState {
  project_id: string;
  is_running: boolean;
  accepting_input: boolean;
  message?: string | null;
  active_subagents: number;
  active_tasks: ActiveTask[];
}

export interface TaskGraphNode {
  id: string;
  label?: string;
  cluster: string;
  depth?: number;
  status: string;
  has_rfi?: boolean;
  is_auto_gen?: boolean;
}

export interface TaskGraphEdge {
  from: string;
  to: string;
}

export interface TaskGraph {
  nodes?: TaskGraphNode[];
  edges?: TaskGraphEdge[];
}

export interface ModelEntry {
  id: string;
  model: string;
  provider: string;
  has_api_key: boolean;
  hosted: boolean;
}

export interface OrchestratorStatus {
  connected: boolean;
  models: ModelEntry[];
  selected_model_id: string | null;
}

export interface McpServer {
  name: string;
  enabled: boolean;
  connected: boolean;
  tools: string[];
}

export interface McpConfig {
  text: string;
  servers: McpServer[];
}

export interface AppApproval {
  id: string;
  toolkit: string;
  tool_slug: string;
  summary: string;
  arguments: Record<string, unknown>;
}

export interface VersionVerdict {
  update_required: boolean;
  message?: string | null;
  current_version?: string | null;
  min_version?: string | null;
  download_url?: string | null;
}

/** One message of the live stream. */
export interface EventEnvelope {
  type: string;
  payload: Record<string, unknown>;
}

/** An attachment sent with an agent chat message. */
export interface MessageAttachment {
  filename: string;
  mime: string;
  data: string;
}

export interface AgentMessageOptions {
  modelId?: string;
  attachments?: MessageAttachment[];
}

/** An answer that names a new agent run. */
export interface ProjectRef {
  id?: string;
  project_id?: string;
  [key: string]: unknown;
}
