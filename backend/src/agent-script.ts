// What the scripted agent says and does, as plain data and texts. Everything here is
// a pure function of the objective, so a run can be predicted from its input.

export interface AppAction {
  /** The app's toolkit id, as the approval prompt shows it. */
  toolkit: string;
  name: string;
  tool_slug: string;
  summary: (subject: string) => string;
  arguments: (subject: string) => Record<string, unknown>;
}

/**
 * Apps whose name in an objective makes the agent act on that app, after asking for
 * an approval. The first of them named in the text wins.
 */
export const APP_ACTIONS: Record<string, AppAction> = {
  slack: {
    toolkit: "slack",
    name: "Slack",
    tool_slug: "SLACK_SEND_MESSAGE",
    summary: (s) => `Post an update about "${s}" in #general`,
    arguments: (s) => ({ channel: "#general", text: `Update: ${s}` }),
  },
  github: {
    toolkit: "github",
    name: "GitHub",
    tool_slug: "GITHUB_CREATE_AN_ISSUE",
    summary: (s) => `Open an issue titled "${s}"`,
    arguments: (s) => ({ owner: "me", repo: "inbox", title: s, body: `Opened by a KAVRO agent for: ${s}` }),
  },
  notion: {
    toolkit: "notion",
    name: "Notion",
    tool_slug: "NOTION_CREATE_PAGE",
    summary: (s) => `Create a page "${s}" in your workspace`,
    arguments: (s) => ({ parent: "Workspace", title: s }),
  },
  jira: {
    toolkit: "jira",
    name: "Jira",
    tool_slug: "JIRA_CREATE_ISSUE",
    summary: (s) => `Create an issue "${s}"`,
    arguments: (s) => ({ project: "KAVRO", summary: s, issue_type: "Task" }),
  },
  trello: {
    toolkit: "trello",
    name: "Trello",
    tool_slug: "TRELLO_ADD_CARD",
    summary: (s) => `Add a card "${s}" to your "To do" list`,
    arguments: (s) => ({ list: "To do", name: s }),
  },
  asana: {
    toolkit: "asana",
    name: "Asana",
    tool_slug: "ASANA_CREATE_TASK",
    summary: (s) => `Create a task "${s}"`,
    arguments: (s) => ({ workspace: "My workspace", name: s }),
  },
  discord: {
    toolkit: "discord",
    name: "Discord",
    tool_slug: "DISCORD_SEND_MESSAGE",
    summary: (s) => `Send a message about "${s}" to #general`,
    arguments: (s) => ({ channel: "general", content: `Update: ${s}` }),
  },
};

/** The marker that makes a run fail after planning, for testing failure paths. */
export const FAIL_MARKER = "#fail";

export function namedApp(text: string): AppAction | null {
  const m = new RegExp(`\\b(${Object.keys(APP_ACTIONS).join("|")})\\b`, "i").exec(text);
  return m ? (APP_ACTIONS[(m[1] ?? "").toLowerCase()] ?? null) : null;
}

/** The first http(s) address in a text, without trailing punctuation. */
export function firstHttpUrl(text: string): string | null {
  const m = /\bhttps?:\/\/[^\s<>"'`]+/i.exec(text);
  if (!m) return null;
  const url = m[0].replace(/[.,;:!?)\]}]+$/, "");
  try {
    new URL(url);
    return url;
  } catch {
    return null;
  }
}

export function short(text: string, max = 60): string {
  const one = text.replace(/\s+/g, " ").trim();
  return one.length <= max ? one : `${one.slice(0, max - 1).trimEnd()}…`;
}

/** Splits a reply into the pieces it streams as: each word with the blanks after it. */
export function tokenise(text: string): string[] {
  return text.match(/\S+\s*|\s+/g) ?? [];
}

export function planText(name: string, url: string | null, app: AppAction | null): string {
  const steps = [
    url ? `Gather context and read ${url}.` : "Gather context from your tasks.",
    "Check one thing with you.",
    "Draft the result.",
    ...(app ? [`Do the ${app.name} step, once you allow it.`] : []),
    "Review it and report back.",
  ];
  return `I'll take this on: **${name}**.\n\nMy plan:\n${steps.map((s, i) => `${i + 1}. ${s}`).join("\n")}`;
}

export function questionText(name: string): string {
  return `Before I draft "${short(name, 50)}": is there anything I should keep in mind, or a format you prefer?`;
}

export interface Findings {
  openTasks: string[];
  page: { url: string; title: string | null; error: string | null } | null;
  answer: string | null;
  app: { name: string; allowed: boolean } | null;
  files: string[];
}

export function findingsLines(f: Findings): string[] {
  const lines: string[] = [];
  if (f.openTasks.length > 0) {
    lines.push(`Looked at ${f.openTasks.length} open task${f.openTasks.length === 1 ? "" : "s"} in KAVRO.`);
  }
  if (f.page) {
    lines.push(
      f.page.error === null
        ? `Read ${f.page.title ? `"${f.page.title}"` : f.page.url} in the agent browser.`
        : `Couldn't read ${f.page.url}: ${f.page.error}.`,
    );
  }
  if (f.files.length > 0)
    lines.push(`Got your file${f.files.length === 1 ? "" : "s"}: ${f.files.join(", ")}.`);
  if (f.answer !== null)
    lines.push(
      f.answer.trim() ? `Kept your note in mind: "${short(f.answer, 80)}".` : "You had nothing to add.",
    );
  if (f.app) {
    lines.push(
      f.app.allowed
        ? `Did the ${f.app.name} step you allowed.`
        : `Left ${f.app.name} unchanged, since you didn't allow that step.`,
    );
  }
  return lines;
}

export function finalText(name: string, f: Findings): string {
  return `Finished **${name}**.\n\n${findingsLines(f)
    .map((l) => `- ${l}`)
    .join("\n")}\n\nTell me if you want anything changed.`;
}

export function followUpText(prompt: string, f: Findings): string {
  const asked = prompt.trim() ? `On it: "${short(prompt, 80)}".` : "On it.";
  const lines = findingsLines(f);
  return `${asked}${lines.length ? `\n\n${lines.map((l) => `- ${l}`).join("\n")}` : ""}\n\nThat's done. Anything else?`;
}

export function refusalText(app: AppAction): string {
  return `You didn't allow the ${app.name} step, so I left ${app.name} unchanged.`;
}
