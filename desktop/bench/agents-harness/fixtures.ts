// A small fixture backend for the agent screens: answers the endpoints they
// call from fixture data, and stands in for the live stream's WebSocket so
// that the page itself can push events.
import type {
  AgentEvent,
  AgentProject,
  App,
  ChatState,
  EventEnvelope,
  TaskGraph,
} from "../../src/renderer/api/types";

const HOUR = 3_600_000;
/**
 * Counts back from the moment of the call, so the list shows the same ages whenever the page is
 * loaded. Fractions work: ago(0.2) is 12 minutes ago.
 */
const ago = (hours: number) => new Date(Date.now() - hours * HOUR).toISOString();

/**
 * The slug is the one run p2 names as its source. The logo is a data URI, so drawing it needs no
 * request, and its colour is written %23 because a bare # would begin the URL's fragment.
 */
export const FIXTURE_APPS: App[] = [
  {
    slug: "github",
    name: "GitHub",
    logo: "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 16 16'><circle cx='8' cy='8' r='8' fill='%236e5494'/></svg>",
    connected: true,
    no_auth: false,
  },
];

/**
 * The ids matter beyond this list: p1 owns the seeded conversation, and p2 gets its own chat state
 * and open question further down.
 */
const RUNS: AgentProject[] = [
  {
    id: "p1",
    name: "Book the Lisbon offsite venue",
    status: "IN_PROGRESS",
    working: true,
    awaiting_input: false,
    working_on: { label: "Comparing three venues", cluster: "MASTER_PLANNER" },
    source: { kind: "connector", slug: "gmail" },
    created_at: ago(2),
  },
  {
    id: "p2",
    name: "Triage failing CI on main",
    status: "IN_PROGRESS",
    working: false,
    awaiting_input: true,
    source: { kind: "app", slug: "github" },
    created_at: ago(5),
  },
  { id: "p3", name: "Draft the Q1 planning memo", status: "COMPLETED", created_at: ago(26) },
  { id: "p4", name: "Summarise vendor contracts", status: "FAILED", created_at: ago(50) },
  {
    id: "p5",
    name: "Prepare Monday's standup notes",
    status: "PLANNING",
    working: true,
    created_at: ago(0.2),
  },
];

/**
 * Events belong to p1 unless `more` says otherwise; it is spread last, so its fields win over the
 * defaults.
 */
const ev = (kind: string, detail: string, more: Partial<AgentEvent> = {}): AgentEvent => ({
  project_id: "p1",
  kind,
  detail,
  ...more,
});

/**
 * A call and its result are tied by tool_use_id, and c2 shows a result with no text. The two
 * closing tokens share task t9 and no AGENT_MESSAGE follows them, so the history ends in the
 * middle of a reply. The screenshot script waits for the "Shortlist" heading, so keep that text.
 */
const CONVERSATION: AgentEvent[] = [
  ev(
    "USER_MESSAGE",
    "Find a venue in Lisbon for 14 people, 12–14 March, under €6k. Prefer somewhere walkable from Baixa.",
  ),
  ev(
    "AGENT_MESSAGE",
    "I'll look at venues that fit **14 people** for **three days**, then check availability for 12–14 March.",
    { cluster: "MASTER_PLANNER" },
  ),
  ev("TOOL_CALL", '{"action":"navigate","url":"https://venues.example/lisbon?guests=14"}', {
    title: "browser",
    metadata: { tool_use_id: "c1" },
  }),
  ev("TOOL_RESULT", "Loaded “Lisbon venues · 14 guests” — 23 results", {
    title: "browser",
    metadata: { tool_use_id: "c1" },
  }),
  ev("TOOL_CALL", '{"action":"snapshot"}', { title: "browser", metadata: { tool_use_id: "c2" } }),
  ev("TOOL_RESULT", "", { title: "browser", metadata: { tool_use_id: "c2" } }),
  ev(
    "AGENT_MESSAGE",
    [
      "## Shortlist",
      "",
      "| Venue | Capacity | 3 days | Walk from Baixa |",
      "|---|---|---|---|",
      "| Casa do Largo | 16 | €5,400 | 6 min |",
      "| Palácio Verde | 20 | €5,950 | 12 min |",
      "| Armazém 7 | 14 | €4,800 | 18 min |",
      "",
      "All three have a projector and breakout space. Casa do Largo also offers catering — see [their page](https://casa-largo.example).",
      "",
      "```json",
      '{ "hold": "Casa do Largo", "dates": ["2027-03-12", "2027-03-14"] }',
      "```",
    ].join("\n"),
    { cluster: "MASTER_PLANNER" },
  ),
  ev("RFI_RAISED", "Should I place a 48-hour hold on Casa do Largo? It needs a card on file.", {
    metadata: { rfi_id: "q1" },
  }),
  ev("AGENT_TOKEN", "While you decide, I'm checking whether Palácio Verde can drop to ", {
    task_id: "t9",
    cluster: "MASTER_PLANNER",
  }),
  ev("AGENT_TOKEN", "€5,400 for a weekday booking…", { task_id: "t9", cluster: "MASTER_PLANNER" }),
];

/** A long chat: `count` messages of replies with Markdown, tool cards and user lines. */
export function longHistory(projectId: string, count: number): AgentEvent[] {
  const events: AgentEvent[] = [];
  let messages = 0;
  // Whole rounds are added until the count is reached, so the total can overshoot: a count of 2000
  // takes 667 rounds, which is 2001 messages in 2668 events. Zero or NaN gives an empty history.
  for (let i = 0; messages < count; i += 1) {
    events.push({
      project_id: projectId,
      kind: "USER_MESSAGE",
      detail: `Question number ${i}: what changed in build ${i}?`,
    });
    events.push({
      project_id: projectId,
      kind: "AGENT_MESSAGE",
      detail: `Build **${i}** changed:\n\n- the parser, which now keeps comments\n- two tests in \`lexer.test.ts\`\n\n\`\`\`ts\nconst build = ${i};\n\`\`\``,
    });
    events.push({
      project_id: projectId,
      kind: "TOOL_CALL",
      title: "read_file",
      detail: `src/build-${i}.ts`,
      metadata: { tool_use_id: `c${i}` },
    });
    events.push({
      project_id: projectId,
      kind: "TOOL_RESULT",
      title: "read_file",
      detail: "export const ok = true;",
      metadata: { tool_use_id: `c${i}` },
    });
    // Four events but three messages: the tool call and its result count as one.
    messages += 3;
  }
  return events;
}

/**
 * A long run as its history answer gives it: `pairs` Markdown replies (a
 * heading, a list with inline code, a link, a code block) each followed by a
 * tool call, every event with its sequence number.
 */
export function longRun(projectId: string, pairs: number): AgentEvent[] {
  const events: AgentEvent[] = [];
  for (let i = 0; i < pairs; i += 1) {
    // The id is worked out before the push, so numbering starts at 1 without gaps: round i holds
    // ids 2i + 1 and 2i + 2, and 300 pairs end at id 600.
    events.push({
      id: events.length + 1,
      project_id: projectId,
      kind: "AGENT_MESSAGE",
      detail: [
        `### Step ${i}`,
        "",
        `Checked build **${i}** against [the release notes](https://example.com/notes/${i}):`,
        "",
        `- \`parser.ts\` keeps comments now`,
        `- two tests in \`lexer.test.ts\` changed`,
        "",
        "```ts",
        `export const build = ${i};`,
        "```",
      ].join("\n"),
    });
    events.push({
      id: events.length + 1,
      project_id: projectId,
      kind: "TOOL_CALL",
      title: "read_file",
      detail: `{"path":"src/build-${i}.ts"}`,
      metadata: { tool_use_id: `c${i}` },
    });
  }
  return events;
}

/**
 * Edges point from the deeper node to the one a level above it. "Check availability" has two such
 * edges, so the layout has to cope with a graph that is not a tree. The screenshot script finds
 * nodes by their labels.
 */
const GRAPH: TaskGraph = {
  nodes: [
    { id: "n-plan", label: "Plan the offsite", cluster: "MASTER_PLANNER", depth: 0, status: "IN_PROGRESS" },
    { id: "n-venue", label: "Shortlist venues", cluster: "PRODUCT_MANAGER", depth: 1, status: "COMPLETED" },
    { id: "n-budget", label: "Check the budget", cluster: "QA_AUDITOR", depth: 1, status: "READY" },
    {
      id: "n-hold",
      label: "Place a hold on the chosen venue",
      cluster: "user",
      depth: 1,
      status: "WAITING_HUMAN",
      has_rfi: true,
    },
    {
      id: "n-browse",
      label: "Browse venue listings",
      cluster: "CODE",
      depth: 2,
      status: "COMPLETED",
      is_auto_gen: true,
    },
    { id: "n-avail", label: "Check availability", cluster: "CODE", depth: 2, status: "FAILED" },
  ],
  edges: [
    { from: "n-venue", to: "n-plan" },
    { from: "n-budget", to: "n-plan" },
    { from: "n-hold", to: "n-plan" },
    { from: "n-browse", to: "n-venue" },
    { from: "n-avail", to: "n-venue" },
    { from: "n-avail", to: "n-hold" },
  ],
};

/**
 * Shared between `setHistory`, which writes it, and `answer`, which reads it on each history
 * request. A run without an entry has an empty history.
 */
const histories = new Map<string, AgentEvent[]>([["p1", CONVERSATION]]);

/** About 70 KB of reply lines such as "x = 2*y + 3*z", a text whose Markdown parse grows much faster than it. */
export const LONG_REPLY = Array.from({ length: 2900 }, (_, i) => `x${i} = 2*y${i} + 3*z${i}`).join("\n");

/** A run whose reply is LONG_REPLY, after one question. */
export function longReplyRun(projectId: string): AgentEvent[] {
  return [
    { id: 1, project_id: projectId, kind: "USER_MESSAGE", detail: "Write the equations out." },
    { id: 2, project_id: projectId, kind: "AGENT_MESSAGE", detail: LONG_REPLY, task_id: "t" },
  ];
}

/**
 * Replaces the run's whole history rather than adding to it. A page that has already fetched the
 * old one is not told, so call this before the chat is opened.
 */
export function setHistory(projectId: string, events: AgentEvent[]): void {
  histories.set(projectId, events);
}

/**
 * p2 is the busy case, with input closed and subagents at work. Any other id, known or not, gets a
 * running chat that accepts input.
 */
function chatState(projectId: string): ChatState {
  if (projectId === "p2") {
    return {
      project_id: projectId,
      is_running: true,
      accepting_input: false,
      message: "",
      active_subagents: 3,
      active_tasks: [{ label: "Reading the CI log" }, { label: "Bisecting commits" }],
    };
  }
  return {
    project_id: projectId,
    is_running: true,
    accepting_input: true,
    message: "",
    active_subagents: 0,
    active_tasks: [],
  };
}

function answer(method: string, path: string): unknown {
  // Splits "/agentic/projects/p1/chat-state" into the id "p1" and the tail "/chat-state". The bare
  // list path does not match, as an id is required, and neither does a path with a further
  // segment.
  const run = /^\/agentic\/projects\/([^/]+)(\/[a-z-]+)?$/.exec(path);
  if (path === "/agentic/projects") return RUNS;
  if (path === "/agentic/status") {
    // selected_model_id has to be the id of one of the models listed here.
    return {
      connected: true,
      selected_model_id: "claude-sonnet",
      models: [
        { id: "kavro-hosted", model: "KAVRO hosted", provider: "kavro", has_api_key: false, hosted: true },
        {
          id: "claude-sonnet",
          model: "claude-sonnet",
          provider: "anthropic",
          has_api_key: true,
          hosted: false,
        },
        { id: "gpt-4o", model: "gpt-4o", provider: "openai", has_api_key: true, hosted: false },
      ],
    };
  }
  if (run && method === "GET") {
    // For a bare run path the second group is undefined, and the default turns it into the empty
    // tail tested below.
    const [, id = "", tail = ""] = run;
    if (tail === "/history") return histories.get(id) ?? [];
    if (tail === "/chat-state") return chatState(id);
    if (tail === "/dag") return GRAPH;
    if (tail === "") {
      // Ids that exist only as histories, such as "bench", are not in RUNS; they get a minimal run
      // so that their chat can still load.
      const found = RUNS.find((r) => r.id === id) ?? { id, created_at: ago(1) };
      return {
        ...found,
        open_rfis:
          id === "p2" ? [{ id: "q7", question: "Which branch should I bisect — main or release/1.4?" }] : [],
      };
    }
  }
  // Whatever is not matched above, writes to a run included, gets an empty object and changes
  // nothing.
  return {};
}

/** Answers the page's requests from the fixtures. */
export function installFixtureBackend(): void {
  // Has to be in place before the page makes its first request. Addresses must be absolute,
  // because `new URL` is given no base.
  window.fetch = (input: RequestInfo | URL, init?: RequestInit) => {
    const url = new URL(typeof input === "string" ? input : input instanceof URL ? input.href : input.url);
    // "/api/v1/agentic/status" becomes "/agentic/status"; taking the pathname has already dropped
    // any query.
    const path = url.pathname.replace(/^\/api\/v1/, "");
    // Turning the answer into text gives the page its own copy, so nothing it does to a response
    // can alter the fixtures.
    const body = JSON.stringify(answer(init?.method ?? "GET", path));
    return Promise.resolve(
      new Response(body, { status: 200, headers: { "Content-Type": "application/json" } }),
    );
  };
}

/**
 * Filled by the constructor, emptied by `close` and walked by the emitter, so a closed socket gets
 * no more events.
 */
const sockets = new Set<FakeSocket>();

/**
 * Events reach the page through the four `on` properties alone; nothing is dispatched to listeners
 * added with addEventListener. readyState uses WebSocket's own numbers: 0 connecting, 1 open, 3
 * closed.
 */
class FakeSocket extends EventTarget {
  onopen: ((e: Event) => void) | null = null;
  onmessage: ((e: MessageEvent) => void) | null = null;
  onerror: ((e: Event) => void) | null = null;
  onclose: ((e: CloseEvent) => void) | null = null;
  readyState = 0;

  constructor(readonly url: string) {
    super();
    sockets.add(this);
    // Opening waits for a timer so that the creator can set `onopen` after the constructor
    // returns.
    setTimeout(() => {
      this.readyState = 1;
      this.onopen?.(new Event("open"));
    }, 0);
  }

  /**
   * What the page sends is dropped.
   */
  send(): void {}

  close(): void {
    // A second close does nothing, so `onclose` is called at most once.
    if (this.readyState === 3) return;
    this.readyState = 3;
    sockets.delete(this);
    setTimeout(() => this.onclose?.(new CloseEvent("close")), 0);
  }
}

/** The live stream: every open socket gets what `emit` pushes. */
export function installFakeStream(): (envelope: EventEnvelope) => void {
  // Sockets made before this line stay real ones, so install the stream before the page connects.
  (window as unknown as { WebSocket: unknown }).WebSocket = FakeSocket;
  return (envelope) => {
    const data = JSON.stringify(envelope);
    // Handlers run before the emitter returns. Nothing is queued: a socket still connecting misses
    // the event for good.
    for (const socket of sockets)
      if (socket.readyState === 1) socket.onmessage?.(new MessageEvent("message", { data }));
  };
}
