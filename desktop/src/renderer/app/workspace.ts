// Tables and pure rules of the application root.
import type { AgentProject, App, EventEnvelope } from "../api/types";
import type { BackendStatus } from "../../shared/types";
import { connectorName } from "../connectors/connectorMarks";

export type PageKey = "today" | "tasks" | "agents" | "inbox" | "settings" | `app:${string}`;

export interface NavPage {
  page: PageKey;
  label: string;
  icon: string;
}

export const NAV_PAGES: readonly NavPage[] = [
  { page: "today", label: "Today", icon: "☀" },
  { page: "tasks", label: "Tasks", icon: "☑" },
  { page: "agents", label: "Agents", icon: "✦" },
  { page: "settings", label: "Settings", icon: "⚙" },
];

export const ACTIVE_RUN_STATUSES: readonly string[] = ["IN_PROGRESS", "PLANNING"];
export const CALENDAR_SLUG = "google_calendar";

/** Runs that wait for the user or still work. */
export function runsNeedingAttention(runs: readonly AgentProject[]): number {
  return runs.filter((run) => run.awaiting_input === true || ACTIVE_RUN_STATUSES.includes(String(run.status))).length;
}

/** The app of an "app:<slug>" page: the connected app, or a record made up for a connector. */
export function appForSlug(apps: readonly App[], slug: string): App {
  return (
    apps.find((app) => app.slug === slug) ?? {
      slug,
      name: connectorName(slug),
      logo: null,
      connected: true,
      no_auth: false,
    }
  );
}

/** Opens a card: already on top → unchanged; deeper → cards above it close; else pushed. */
export function pushTaskCard(stack: readonly string[], id: string): string[] {
  if (stack[stack.length - 1] === id) return stack as string[];
  const at = stack.indexOf(id);
  return at >= 0 ? stack.slice(0, at + 1) : [...stack, id];
}

/** Whether a live-stream message reports a change of the workspace. */
export function reloadsWorkspace(envelope: EventEnvelope): boolean {
  const { type } = envelope;
  return typeof type === "string" && (type.startsWith("task.") || type.startsWith("reminder.") || type.startsWith("app_events."));
}

/** The notification a live-stream message raises, if any. */
export function notificationFor(envelope: EventEnvelope): { title: string; body: string } | null {
  const payload: Record<string, unknown> =
    typeof envelope.payload === "object" && envelope.payload !== null ? envelope.payload : {};
  if (envelope.type === "reminder.fired") {
    const title = payload.title;
    return { title: "Reminder", body: typeof title === "string" && title !== "" ? title : "A KAVRO reminder is due" };
  }
  if (envelope.type === "agent.event") {
    if (payload.kind === "PROJECT_COMPLETED") return { title: "Agent finished", body: "A run just completed." };
    if (payload.kind === "RFI_RAISED") return { title: "Agent needs you", body: "A run is waiting on your input." };
  }
  return null;
}

export type BannerKind = "plain" | "warning";

export type Banner =
  | { kind: BannerKind; reason: "starting" | "failed"; text: string }
  | { kind: "warning"; reason: "unreachable"; base: string };

/** The one banner shown above the page, or none. */
export function bannerFor(
  online: boolean,
  status: BackendStatus | null,
  lastError: string | null,
  base: string,
): Banner | null {
  if (online) return null;
  if (status?.state === "starting") {
    return { kind: "plain", reason: "starting", text: "Starting KAVRO… the first launch takes a moment." };
  }
  if (status?.state === "failed") {
    return { kind: "warning", reason: "failed", text: `KAVRO's backend didn't start. ${status.error ?? ""}` };
  }
  if (lastError !== null) return { kind: "warning", reason: "unreachable", base };
  return null;
}
