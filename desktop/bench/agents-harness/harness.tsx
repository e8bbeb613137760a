// A page of the agent screens on fixture data, for benchmarks and for
// looking at the screens without a backend: ?view=agents|modal|bench|open,
// ?theme=light|dark and ?bridge=down.
import "./harness.css";
import { useEffect, useState } from "react";
import { createRoot } from "react-dom/client";
import { AgentChatPanel } from "../../src/renderer/agents/chat/AgentChatPanel";
import { AgentRunModal } from "../../src/renderer/agents/runs/AgentRunModal";
import { AgentsPage } from "../../src/renderer/agents/runs/AgentsPage";
import { markRunOpened } from "../../src/renderer/agents/runs/runLastOpened";
import { applyTheme } from "../../src/renderer/theme/themeStore";
import {
  FIXTURE_APPS,
  installFakeStream,
  installFixtureBackend,
  LONG_REPLY,
  longHistory,
  longReplyRun,
  longRun,
  setHistory,
} from "./fixtures";

interface HarnessWindow {
  /** Opens the chat of run `projectId` (see `longRun`) in the page's chat slot. */
  openChat?: (projectId: string) => void;
  /** Streams `count` tokens into run "bench", one task each, `gapMs` apart; resolves after the last. */
  streamTokens?: (count: number, gapMs: number) => Promise<void>;
  /** Streams the long reply into run "streamed-reply", `chunk` characters a token, `gapMs` apart. */
  streamLongReply?: (chunk: number, gapMs: number) => Promise<void>;
}

const params = new URLSearchParams(location.search);
applyTheme(params.get("theme") === "light" ? "light" : "dark");
installFixtureBackend();
// ?bridge=down: a desktop shell whose browser panel does not come up.
if (params.get("bridge") === "down") {
  (window as unknown as { kavro: unknown }).kavro = {
    showBrowser: () => Promise.resolve({ ok: false, error: "Error: browser is not running" }),
  };
}
const emit = installFakeStream();

const BENCH_MESSAGES = Number(params.get("messages") ?? "2000");
setHistory("bench", longHistory("bench", BENCH_MESSAGES));
markRunOpened("p1");

(window as HarnessWindow).streamTokens = (count, gapMs) =>
  new Promise((resolve) => {
    let sent = 0;
    const next = () => {
      performance.mark("token");
      // Words, with a paragraph break every 40 tokens, as replies come.
      const detail = sent % 40 === 39 ? `word${sent}.\n\n` : `word${sent} `;
      emit({
        type: "agent.event",
        payload: { project_id: "bench", kind: "AGENT_TOKEN", detail, task_id: "t" },
      });
      sent += 1;
      if (sent < count) setTimeout(next, gapMs);
      else setTimeout(resolve, 200);
    };
    next();
  });

(window as HarnessWindow).streamLongReply = (chunk, gapMs) =>
  new Promise((resolve) => {
    let at = 0;
    const next = () => {
      emit({
        type: "agent.event",
        payload: {
          project_id: "streamed-reply",
          kind: "AGENT_TOKEN",
          detail: LONG_REPLY.slice(at, at + chunk),
          task_id: "t",
        },
      });
      at += chunk;
      if (at < LONG_REPLY.length) setTimeout(next, gapMs);
      else {
        emit({
          type: "agent.event",
          payload: { project_id: "streamed-reply", kind: "AGENT_MESSAGE", detail: LONG_REPLY, task_id: "t" },
        });
        setTimeout(resolve, 300);
      }
    };
    next();
  });

setHistory("long-reply", longReplyRun("long-reply"));
setHistory("streamed-reply", []);

for (const pairs of [300, 3000]) setHistory(`long-${pairs * 2}`, longRun(`long-${pairs * 2}`, pairs));

/** An empty slot until `openChat` names a run; then that run's chat, filling the window. */
function OpenView() {
  const [run, setRun] = useState<string | null>(null);
  useEffect(() => {
    (window as HarnessWindow).openChat = setRun;
  }, []);
  return <div className="h-screen">{run ? <AgentChatPanel key={run} projectId={run} fill /> : null}</div>;
}

function View() {
  switch (params.get("view")) {
    case "modal":
      return (
        <>
          <AgentsPage apps={FIXTURE_APPS} />
          <AgentRunModal projectId={params.get("run") ?? "p2"} onClose={() => undefined} />
        </>
      );
    case "open":
      return <OpenView />;
    case "bench":
      return (
        <div className="h-screen">
          <AgentChatPanel projectId="bench" fill />
        </div>
      );
    default:
      return <AgentsPage apps={FIXTURE_APPS} />;
  }
}

const root = document.getElementById("root");
if (root) createRoot(root).render(<View />);
