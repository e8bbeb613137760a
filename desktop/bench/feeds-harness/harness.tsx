// The feed screens, the approval prompt and the settings sections on fixture
// data, for looking at them without a backend:
// ?view=inbox|app|calendar|triggers|approval|settings, ?feed=on|off|live, ?theme=light|dark.
import "./harness.css";
import { createRoot } from "react-dom/client";
import type { App } from "../../src/renderer/api/types";
import { AppEventsPage } from "../../src/renderer/app-events/AppEventsPage";
import { ApprovalPrompt } from "../../src/renderer/approvals/ApprovalPrompt";
import { CalendarTimeline } from "../../src/renderer/app-events/CalendarTimeline";
import { InboxPage } from "../../src/renderer/inbox/InboxPage";
import { AppearanceSection } from "../../src/renderer/settings/AppearanceSection";
import { McpServersSection } from "../../src/renderer/settings/McpServersSection";
import { ModelSettingsSection } from "../../src/renderer/settings/ModelSettingsSection";
import { applyTheme } from "../../src/renderer/theme/themeStore";
import { TriggerChooser } from "../../src/renderer/triggers/TriggerChooser";
import { FIXTURE_TASKS, GITHUB_LOGO, installFixtureBackend } from "./fixtures";

const params = new URLSearchParams(location.search);
// Any value other than light, or none, gives the dark theme. It is applied before the first
// render, so the page doesn't start in another theme.
applyTheme(params.get("theme") === "light" ? "light" : "dark");
const feed = params.get("feed");
// An unknown or missing feed value means on. The backend must be in place before the render at the
// end, since the screens may fetch as soon as they mount.
installFixtureBackend(feed === "off" ? "off" : feed === "live" ? "live" : "on");

const GITHUB: App = { slug: "github", name: "GitHub", logo: GITHUB_LOGO, connected: true, no_auth: false };
/**
 * The slug matters to the fixtures: an events path that contains google_calendar gets the short
 * list instead of GitHub's.
 */
const CALENDAR: App = {
  slug: "google_calendar",
  name: "Google Calendar",
  logo: null,
  connected: true,
  no_auth: false,
};

// No live stream here: the prompt works from the list it reads when it mounts.
const noStream = () => () => undefined;

/**
 * The view comes from the address, read once at load, so changing it takes a reload. An unknown or
 * missing view shows the inbox.
 */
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
    case "approval":
      // The inbox is there as the page behind the prompt. Approvals are answered in each feed
      // mode, so this view also works with feed=off.
      return (
        <>
          <InboxPage />
          <ApprovalPrompt subscribe={noStream} />
        </>
      );
    case "settings":
      return (
        <div className="mx-auto w-full max-w-[760px] space-y-4 px-6 pt-5 pb-10">
          {[
            <AppearanceSection key="a" />,
            <ModelSettingsSection key="m" />,
            <McpServersSection key="s" />,
          ].map((section) => (
            <div key={section.key} className="rounded-lg border border-border bg-surface p-5">
              {section}
            </div>
          ))}
        </div>
      );
    default:
      return <InboxPage />;
  }
}

// The root's layout: a sidebar's width on the left, the page in a scroll area.
function View() {
  // The outer box is exactly as high as the window and only main scrolls, so a long page moves
  // while the empty sidebar stays in place.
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
