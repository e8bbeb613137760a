// A fixture backend for the feed screens (the inbox, an app's events, the
// calendar timeline, the trigger chooser), the approval prompt and the
// settings sections: answers the endpoints they call from fixture data.
// `?feed=off` answers the feeds with 503 as a backend without the
// integrations does; `?feed=live` as an app whose events only arrive live.
// An answer to an approval never reaches this backend (the prompt's failing case).
import type {
  AppApproval,
  AppEvent,
  CalendarEvent,
  GmailSuggestion,
  McpConfig,
  OrchestratorStatus,
  Task,
  Trigger,
} from "../../src/renderer/api/types";

const MINUTE = 60_000;
/**
 * Counts back from the moment of the call. The constants below call it once, when the module
 * loads, so their ages grow while the page stays open.
 */
const ago = (minutes: number) => new Date(Date.now() - minutes * MINUTE).toISOString();
/**
 * Sets the hour in local time and only then converts to UTC, so a screen that shows local time
 * gives 9:00 for today(9) in whatever zone the machine is.
 */
const today = (hour: number, minute = 0) => {
  const date = new Date();
  date.setHours(hour, minute, 0, 0);
  return date.toISOString();
};

/**
 * The colour's hash sign is written as %23 because a bare # would end the data URL's content and
 * start a fragment.
 */
export const GITHUB_LOGO =
  "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 16 16'><circle cx='8' cy='8' r='8' fill='%236e5494'/></svg>";

/**
 * The rows differ in what they leave out: m3 has an empty sender, m4 has no received_at, and only
 * m2 has a project_id. Keep these gaps when editing, since they show how the inbox draws
 * incomplete rows.
 */
const MAILS: GmailSuggestion[] = [
  {
    id: "m1",
    suggested_title: "Renew the car insurance before Friday",
    suggested_priority: "P1",
    suggested_category: "PERSONAL",
    sender: "renewals@harbourinsure.example",
    subject: "Your policy HX-2291 renews on 8 January",
    received_at: ago(42),
  },
  {
    id: "m2",
    suggested_title: "Send the Q1 budget figures to Priya",
    suggested_priority: "P2",
    suggested_category: "WORK",
    sender: "priya.nair@northwind.example",
    subject: "Re: Q1 planning — can you send the numbers?",
    received_at: ago(190),
    project_id: "p1",
  },
  {
    id: "m3",
    suggested_title: "Sign the school trip permission slip",
    suggested_priority: "P3",
    suggested_category: "FAMILY",
    sender: "",
    subject: "Year 4 museum visit — permission needed",
    received_at: ago(60 * 26),
  },
  {
    id: "m4",
    suggested_title: "Reply to the conference speaker invite",
    suggested_priority: "P4",
    suggested_category: "WORK",
    sender: "events@devsummit.example",
    subject: "Invitation to speak at DevSummit 2027",
  },
];

/**
 * Listed newest first. g1 is the full case with a body of several lines, and g3 has neither
 * summary, body nor link. The order matters: the answer for Google Calendar takes the entries from
 * index 2 on, which is g3 alone.
 */
const EVENTS: AppEvent[] = [
  {
    id: "g1",
    title: "Review requested: Retry flaky upload test",
    summary: "kavro/desk #412 · ana-lopes requested your review",
    body: "The upload test fails about one run in twenty on CI.\nThis change retries the request once and logs the status.\nIt also raises the timeout from 5 s to 10 s.\nSee the linked issue for the failing runs.",
    url: "https://github.com/kavro/desk/pull/412",
    occurred_at: ago(12),
    suggested_priority: "P2",
  },
  {
    id: "g2",
    title: "CI failed on main",
    summary: "Build #1893 failed in the e2e job",
    url: "https://github.com/kavro/desk/actions/runs/1893",
    occurred_at: ago(75),
    suggested_priority: "P1",
    project_id: "p2",
  },
  {
    id: "g3",
    title: "Issue assigned: Dark theme contrast in the sidebar",
    occurred_at: ago(60 * 30),
    suggested_priority: "P4",
  },
];

/**
 * Times are set on the current day, so the timeline has entries whenever the page is opened. c2
 * has no attendees field at all.
 */
const CALENDAR: CalendarEvent[] = [
  {
    id: "c1",
    start: today(9),
    end: today(9, 30),
    summary: "Standup",
    attendees: ["Ana Lopes", "Ben Okafor", "Priya Nair"],
  },
  { id: "c2", start: today(11), end: today(12), summary: "Design review: inbox and app pages" },
  {
    id: "c3",
    start: today(15, 30),
    end: today(16, 15),
    summary: "1:1 with Priya",
    attendees: ["Priya Nair"],
  },
];

/**
 * Exported because the harness hands these tasks to the timeline as a prop; they don't come
 * through the fixture backend. The eta of 11:30 falls inside the 11:00 to 12:00 design review, so
 * a task and an event share the same hour.
 */
export const FIXTURE_TASKS: Task[] = [
  {
    id: "t1",
    title: "Finish the review notes",
    description: null,
    state: "TODO",
    priority: "P2",
    category: "WORK",
    eta: today(11, 30),
    parent_id: null,
    created_at: ago(600),
    updated_at: ago(600),
    metadata: {},
  },
];

/**
 * Covers a description with a blank line, one with a single line break and an empty one, plus a
 * required text field beside an optional boolean. Only the first trigger is enabled.
 */
const TRIGGERS: Trigger[] = [
  {
    slug: "pr_review",
    name: "Review requested",
    description:
      "When someone asks you to review a pull request.\n\nIncludes requests made to a team you are on.",
    enabled: true,
    fields: [],
  },
  {
    slug: "push",
    name: "Commits pushed",
    description: "When commits are pushed to a branch\nof a repository you choose.",
    enabled: false,
    fields: [
      {
        key: "repository",
        required: true,
        type: "string",
        description: "The repository, as owner/name (e.g. kavro/desk)",
      },
      { key: "include_forks", required: false, type: "boolean", description: "" },
    ],
  },
  {
    slug: "issue_assigned",
    name: "Issue assigned",
    description: "When an issue is assigned to you.",
    enabled: false,
    fields: [],
  },
  { slug: "star", name: "New star", description: "", enabled: false, fields: [] },
];

/**
 * The first request carries awkward arguments: a list, a nested object, a null and a text of
 * several lines. The second has just two short strings.
 */
const APPROVALS: AppApproval[] = [
  {
    id: "ap1",
    toolkit: "google_calendar",
    tool_slug: "GOOGLECALENDAR_CREATE_EVENT",
    summary: "Book a 30-minute slot with Priya on Thursday to go through the Q1 budget figures.",
    arguments: {
      calendar_id: "primary",
      summary: "Q1 budget figures — Priya / me",
      start: "2027-01-07T14:00:00+01:00",
      end: "2027-01-07T14:30:00+01:00",
      attendees: ["priya.nair@northwind.example"],
      description:
        "Agenda:\n1. Walk through the draft figures\n2. Agree on the travel line\n3. Decide what goes to the board pack\n\nNotes from the last review are in the shared folder.",
      reminders: { use_default: false, overrides: [{ method: "popup", minutes: 10 }] },
      location: null,
    },
  },
  {
    id: "ap2",
    toolkit: "slack",
    tool_slug: "SLACK_SEND_MESSAGE",
    summary: "Tell #design the review moved to 11:00.",
    arguments: { channel: "#design", text: "Review moved to 11:00." },
  },
];

/**
 * The selected id has to match one of the models' ids. Here it is the second entry, the only one
 * with an API key of its own.
 */
const STATUS: OrchestratorStatus = {
  connected: true,
  selected_model_id: "anthropic:claude-sonnet-4",
  models: [
    { id: "kavro-hosted", model: "kavro-hosted", provider: "kavro", has_api_key: false, hosted: true },
    {
      id: "anthropic:claude-sonnet-4",
      model: "claude-sonnet-4",
      provider: "anthropic",
      has_api_key: true,
      hosted: false,
    },
    { id: "openai:gpt-4o", model: "gpt-4o", provider: "openai", has_api_key: false, hosted: false },
    // A model the orchestrator lists without an id: nothing to use or remove it by.
    {
      model: "local-llama",
      provider: "openai",
      has_api_key: false,
      hosted: false,
    } as OrchestratorStatus["models"][number],
  ],
};

/**
 * The text is the configuration as a JSON string, and the servers list is its state written out by
 * hand. Nothing derives one from the other, so a server renamed or added in one must be changed in
 * the other too.
 */
const MCP: McpConfig = {
  text: '{\n  "mcpServers": {\n    "files": { "command": "mcp-files", "args": ["~/Documents"] },\n    "search": { "url": "https://search.example/mcp" }\n  }\n}',
  servers: [
    { name: "files", enabled: true, connected: true, tools: ["read_file", "list_dir", "search_files"] },
    { name: "search", enabled: false, connected: false, tools: [] },
  ],
};

type Mode = "on" | "off" | "live";

function json(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), { status, headers: { "Content-Type": "application/json" } });
}

/**
 * Picks the answer by path, first match wins. The path comes without the API prefix. The method
 * matters only for triggers and the cursor only for mail suggestions.
 */
function answer(mode: Mode, method: string, path: string, cursor: string | null): Response {
  // Catches the feed endpoints before their normal answers below. Approvals, triggers, status and
  // MCP paths don't match, so they answer as usual in each mode.
  if (mode !== "on" && /\/(events|suggestions|refresh|today)$/.test(path)) {
    // In live mode only paths under /apps/ report no_feed. For example, /apps/github/events gives
    // no_feed, while the Gmail suggestions still give not_connected.
    const live = mode === "live" && path.startsWith("/apps/");
    const message = live ? "GitHub has no event list" : "This app is not connected";
    return json(503, { error: { message, details: { reason: live ? "no_feed" : "not_connected" } } });
  }
  if (path === "/integrations/gmail/suggestions") {
    // Two pages: the second loads as soon as the marker after the first nears the view.
    if (cursor === null) return json(200, { items: MAILS, next_cursor: "page/2", total: 12 });
    // The second page reuses the first with new ids, m1 becoming m1b, so no id occurs twice in the
    // joined list. The ages start at 3,000 minutes (50 hours) and grow by one a row, which keeps
    // these rows older than the 26 hours of m3.
    const more = MAILS.map((mail, i) => ({
      ...mail,
      id: `${mail.id}b`,
      suggested_title: `Follow up: ${mail.suggested_title}`,
      received_at: ago(60 * 50 + i),
    }));
    return json(200, { items: more, next_cursor: null, total: 12 });
  }
  if (path === "/integrations/calendar/today") return json(200, CALENDAR);
  if (path === "/apps/approvals") return json(200, APPROVALS);
  if (path === "/agentic/status") return json(200, STATUS);
  if (path === "/agentic/mcp") return json(200, MCP);
  // The pattern allows exactly one segment between /apps/ and /events. The counts are fixed: for
  // GitHub, the 3 open events and 4 resolved make the total of 7.
  if (/^\/apps\/[^/]+\/events$/.test(path)) {
    return json(200, {
      items: path.includes("google_calendar") ? EVENTS.slice(2) : EVENTS,
      total: 7,
      resolved: 4,
    });
  }
  // A PUT is answered with an empty trigger list and stores nothing, so a later GET gives the same
  // triggers again.
  if (/^\/apps\/[^/]+\/triggers$/.test(path))
    return json(200, { chosen: true, triggers: method === "PUT" ? [] : TRIGGERS });
  // Any other endpoint succeeds with an empty object, so a call without a fixture doesn't fail
  // with an HTTP error.
  return json(200, {});
}

/**
 * Replaces the window's fetch for the rest of the page's life. Call it before the first render, or
 * requests made on mount would go to the real network.
 */
export function installFixtureBackend(mode: Mode): void {
  window.fetch = (input: RequestInfo | URL, init?: RequestInit) => {
    // Takes the three forms that fetch accepts. A string must be an absolute URL, because no base
    // is given and a relative one would throw here.
    const url = new URL(typeof input === "string" ? input : input instanceof URL ? input.href : input.url);
    const path = url.pathname.replace(/^\/api\/v1/, "");
    // Rejects with a TypeError, as fetch itself does when the network fails. This has to come
    // before the general answer, whose fallback would report success.
    if (path.endsWith("/resolve")) return Promise.reject(new TypeError("Failed to fetch"));
    return Promise.resolve(answer(mode, init?.method ?? "GET", path, url.searchParams.get("cursor")));
  };
}
