// The feed screens on fixture data, for looking at them without a backend:
// ?view=inbox|app|calendar|triggers, ?feed=on|off|live, ?theme=light|dark.
import "./harness.css";
import { createRoot } from "react-dom/client";
import type { App } from "../../src/renderer/api/types";
import { AppEventsPage } from "../../src/renderer/app-events/AppEventsPage";
import { CalendarTimeline } from "../../src/renderer/app-events/CalendarTimeline";
import { InboxPage } from "../../src/renderer/inbox/InboxPage";
import { applyTheme } from "../../src/renderer/theme/themeStore";
import { TriggerChooser } from "../../src/renderer/triggers/TriggerChooser";
import { FIXTURE_TASKS, GITHUB_LOGO, installFixtureBackend } from "./fixtures";

const params = new URLSearchParams(location.search);
applyTheme(params.get("theme") === "light" ? "light" : "dark");
const feed = params.get("feed");
installFixtureBackend(feed === "off" ? "off" : feed === "live" ? "live" : "on");

const GITHUB: App = { slug: "github", name: "GitHub", logo: GITHUB_LOGO, connected: true, no_auth: false };
const CALENDAR: App = { slug: "google_calendar", name: "Google Calendar", logo: null, connected: true, no_auth: false };

function Page() {
  switch (params.get("view")) {
    case "app":
      return <AppEventsPage app={GITHUB} />;
    case "calendar":
      return <AppEventsPage app={CALENDAR} above={<CalendarTimeline tasks={FIXTURE_TASKS} />} />;
    case "triggers":
      return (
        <>
          <AppEventsPage app={GITHUB} />
          <TriggerChooser app={GITHUB} onClose={() => undefined} />
        </>
      );
    default:
      return <InboxPage />;
  }
}

// The root's layout: a sidebar's width on the left, the page in a scroll area.
function View() {
  return (
    <div className="flex h-screen bg-bg text-text">
      <aside className="w-60 shrink-0 border-r border-border bg-surface" />
      <main className="kv-scroll relative min-h-0 flex-1 overflow-y-auto">
        <Page />
      </main>
    </div>
  );
}

const root = document.getElementById("root");
if (root) createRoot(root).render(<View />);
