// One agent run as a chat: its history, its live events on a stream of the
// panel's own, the run's chat state (whether it takes a message now), and the
// user's side: messages with a model and files, answers, stop, and the
// sub-agent switch. ChatThread draws it.
import { memo, useCallback, useEffect, useRef, useState, type KeyboardEvent } from "react";
import { Eye, EyeOff, Globe } from "lucide-react";
import { api, openEventStream, RequestRejectedError } from "../../api";
import { isRecord, readAgentEvent } from "../../api/records";
import type { ChatState, EventEnvelope } from "../../api/types";
import { isComposing } from "../../components/typing";
import { cn } from "../../lib/cn";
import { usePoll } from "../../lib/usePoll";
import { createChatFeed } from "./chatFeed";
import { nextAttachmentId, nextMessageId, type ChatAttachment, type ChatMessage } from "./chatMessages";
import { ChatThread } from "./ChatThread";
import { ModelsDialog } from "./ModelsDialog";
import { readFileAsBase64 } from "./readFileAsBase64";
import { useSharedBrowser } from "./sharedBrowser";

export const MAX_ATTACHMENT_BYTES = 10485760;
export const CHAT_STATE_POLL_MS = 5000;
export const CHAT_STATE_REFRESH_KINDS: ReadonlySet<string> = new Set([
  "TASK_CREATED",
  "TASK_COMPLETED",
  "AGENT_COMPLETED",
  "PROJECT_COMPLETED",
  "PROJECT_FAILED",
]);
export const SHOW_SUBAGENTS_KEY = "kavro.chat.showSubagents";

/** Kinds that answer a message, or end the run so that no answer will come: the thinking indicator ends. */
const ANSWERED_KINDS: ReadonlySet<string> = new Set([
  "AGENT_TOKEN",
  "AGENT_MESSAGE",
  "PROJECT_FAILED",
  "PROJECT_COMPLETED",
]);

function readShowSubagents(): boolean {
  try {
    return localStorage.getItem(SHOW_SUBAGENTS_KEY) === "1";
  } catch {
    return false;
  }
}

/** The notice that stands in for the composer while the run takes no message; null while it does. */
export function blockedNoticeOf(state: ChatState | null): string | null {
  if (!state || state.accepting_input) return null;
  const labels = state.active_tasks.map((t) => t.label).filter((l) => l !== "");
  const running = state.active_subagents;
  const message = state.message || "Sub agents working";
  if (labels.length > 0) {
    const more = running - labels.length;
    return labels.join(" · ") + (more > 0 ? ` · and ${more} more` : "");
  }
  return running > 0 ? `${message} — ${running} running` : message;
}

const BLOCKED_HINT = "The agent has a question above — answering it is how to reply right now.";

export interface AgentChatPanelProps {
  projectId: string;
  /** Take the container's full height instead of 70% of the window's. */
  fill?: boolean;
}

export function AgentChatPanel({ projectId, fill = false }: AgentChatPanelProps) {
  const [messages, setMessages] = useState<readonly ChatMessage[]>([]);
  const [composer, setComposer] = useState("");
  const [sending, setSendingState] = useState(false);
  const [attachments, setAttachments] = useState<readonly ChatAttachment[]>([]);
  const [models, setModels] = useState<string[]>([]);
  const [selectedModel, setSelectedModel] = useState("");
  const [modelsOpen, setModelsOpen] = useState(false);
  const [showSubagents, setShowSubagents] = useState(readShowSubagents);
  const [stopping, setStopping] = useState(false);
  const browser = useSharedBrowser();

  // Mirrors for guards that must hold between two presses in one frame.
  const sendingRef = useRef(false);
  const stoppingRef = useRef(false);
  const scrollRef = useRef<HTMLDivElement | null>(null);

  const setSending = useCallback((value: boolean) => {
    sendingRef.current = value;
    setSendingState(value);
  }, []);

  const appendSystem = useCallback((text: string) => {
    setMessages((list) => [...list, { id: nextMessageId(), role: "system", text }]);
  }, []);

  const loadModels = useCallback(() => {
    api.orchestratorStatus().then(
      (status) => {
        const ids = status.models.map((m) => m.id).filter((id) => id !== "");
        const preferred = status.selected_model_id ?? "";
        setModels(ids);
        setSelectedModel((current) => current || (ids.includes(preferred) ? preferred : (ids[0] ?? "")));
      },
      () => setModels([]),
    );
  }, []);

  useEffect(loadModels, [loadModels]);

  const loadChatState = useCallback(
    (held: ChatState | null) =>
      api
        .getAgentChatState(projectId)
        // An answer that names another run does not count; the last state stays.
        .then((state) => (state.project_id === projectId ? state : held)),
    [projectId],
  );
  // A failed read keeps the last state; the next poll tries again.
  const [polledState, refreshChatState] = usePoll(loadChatState, CHAT_STATE_POLL_MS, null);
  // A state counts only while the run it names is shown: after a change of
  // run there is none until the new run's first answer.
  const chatState = polledState?.project_id === projectId ? polledState : null;

  // The history and the live events of this run, merged by the feed (see
  // chatFeed.ts). The stream is opened first and the history read on every
  // connection, the first one too: an event sent before the backend knew of
  // this stream is in that read, and one sent while the stream was down is
  // in the read after it came back.
  useEffect(() => {
    setMessages([]);
    const feed = createChatFeed({
      readHistory: () => api.getAgentHistory(projectId),
      update: setMessages,
      showSubagents,
      onFolded: (kinds, source) => {
        // A reply, or the run's end, is what the thinking indicator waits for;
        // one that a read brought (it came while the stream was down) may
        // also have changed whether the run takes a message.
        const answered = [...kinds].some((k) => ANSWERED_KINDS.has(k));
        if (answered) setSending(false);
        if ((answered && source === "history") || [...kinds].some((k) => CHAT_STATE_REFRESH_KINDS.has(k)))
          refreshChatState();
      },
    });
    feed.read();
    const onEnvelope = (envelope: EventEnvelope) => {
      if (!isRecord(envelope) || envelope.type !== "agent.event") return;
      const event = readAgentEvent(envelope.payload);
      if (event?.project_id === projectId) feed.receive(event);
    };
    const close = openEventStream(onEnvelope, (connected) => {
      if (connected) feed.read();
    });
    return () => {
      feed.close();
      close();
    };
  }, [projectId, showSubagents, refreshChatState, setSending]);

  // To the end after every change, once per frame: tokens come faster than
  // frames, and reading the list's height makes the page lay itself out.
  useEffect(() => {
    // A streaming reply is at or near the end, so the search from there is short.
    const streaming = messages.findLast((m) => m.streaming === true) !== undefined;
    const frame = requestAnimationFrame(() => {
      const el = scrollRef.current;
      if (!el) return;
      // A smooth scroll over a long way (a history that just loaded) would
      // draw every row it passes; that far the list jumps.
      const far = el.scrollHeight - el.scrollTop - el.clientHeight > 2 * el.clientHeight;
      if (far || streaming) el.scrollTop = el.scrollHeight;
      else el.scrollTo({ top: el.scrollHeight, behavior: "smooth" });
    });
    return () => cancelAnimationFrame(frame);
  }, [messages, sending]);

  const blockedNotice = blockedNoticeOf(chatState);
  const blockedHint =
    blockedNotice && messages.some((m) => m.role === "rfi" && !m.rfiAnswered) ? BLOCKED_HINT : null;

  const addAttachments = useCallback((files: File[]) => {
    for (const file of files) {
      const id = nextAttachmentId();
      const update = (patch: Partial<ChatAttachment>) =>
        setAttachments((list) => list.map((a) => (a.id === id ? { ...a, ...patch } : a)));
      setAttachments((list) => [
        ...list,
        {
          id,
          filename: file.name,
          mime: file.type || "application/octet-stream",
          data: "",
          size: file.size,
          pending: true,
        },
      ]);
      if (file.size > MAX_ATTACHMENT_BYTES) {
        update({ pending: false, error: "too large" });
        continue;
      }
      readFileAsBase64(file).then(
        (data) => update({ data, pending: false }),
        () => update({ pending: false, error: "read failed" }),
      );
    }
  }, []);

  const removeAttachment = useCallback((id: string) => {
    setAttachments((list) => list.filter((a) => a.id !== id));
  }, []);

  // The composer's handlers keep their identity while tokens stream in, so
  // the composer is not drawn again for each token.
  const sendChatMessage = useCallback(() => {
    const text = composer.trim();
    const ready = attachments.filter((a) => !a.pending && a.error === undefined && a.data !== "");
    if (text === "" && ready.length === 0) return;
    if (sendingRef.current || attachments.some((a) => a.pending) || blockedNotice) return;

    setSending(true);
    const fileLine =
      ready.length > 0 ? `${text ? "\n\n" : ""}📎 ${ready.map((a) => a.filename).join(", ")}` : "";
    setMessages((list) => [...list, { id: nextMessageId(), role: "user", text: text + fileLine }]);
    setComposer("");
    setAttachments([]);

    api
      .sendAgentMessage(projectId, text, {
        ...(selectedModel ? { modelId: selectedModel } : {}),
        attachments: ready.map(({ filename, mime, data }) => ({ filename, mime, data })),
      })
      .catch((err: unknown) => {
        const refused = err instanceof RequestRejectedError;
        appendSystem(refused ? err.message : "Couldn't reach the agent.");
        setSending(false);
        if (refused) refreshChatState();
      });
  }, [
    composer,
    attachments,
    blockedNotice,
    projectId,
    selectedModel,
    setSending,
    appendSystem,
    refreshChatState,
  ]);

  const onKeyDown = useCallback(
    (e: KeyboardEvent<HTMLTextAreaElement>) => {
      if (e.key !== "Enter" || e.shiftKey || isComposing(e)) return;
      e.preventDefault();
      sendChatMessage();
    },
    [sendChatMessage],
  );

  const openModels = useCallback(() => setModelsOpen(true), []);

  const answerQuestion = useCallback(
    async (rfiId: string, answer: string) => {
      const mark = (answered: boolean) =>
        setMessages((list) =>
          list.map((m) => (m.role === "rfi" && m.rfiId === rfiId ? { ...m, rfiAnswered: answered } : m)),
        );
      mark(true);
      setSending(true);
      try {
        await api.resolveHitl(rfiId, answer);
        refreshChatState();
      } catch {
        mark(false);
        setSending(false);
      }
    },
    [refreshChatState, setSending],
  );

  const stopRun = useCallback(() => {
    if (stoppingRef.current) return;
    stoppingRef.current = true;
    setStopping(true);
    api
      .cancelAgentProject(projectId)
      .then(
        () => {
          appendSystem("Stopped. Nothing further will run.");
          // A stopped run sends no further reply to wait for.
          setSending(false);
          refreshChatState();
        },
        () => appendSystem("Couldn't stop the run — it may already have finished."),
      )
      .finally(() => {
        stoppingRef.current = false;
        setStopping(false);
      });
  }, [projectId, appendSystem, setSending, refreshChatState]);

  const toggleSubagents = useCallback(() => {
    const next = !showSubagents;
    setShowSubagents(next);
    try {
      localStorage.setItem(SHOW_SUBAGENTS_KEY, next ? "1" : "0");
    } catch {
      // storage unavailable: the switch holds for this panel only
    }
  }, [showSubagents]);

  const closeModels = () => {
    setModelsOpen(false);
    loadModels();
  };

  return (
    <div
      className={cn("flex min-h-0 flex-col bg-bg", fill ? "h-full" : "h-[70vh]")}
      data-testid="agent-chat-panel"
    >
      <PanelHeader
        browserFailure={browser.failure}
        browserAvailable={browser.available}
        openBrowser={browser.open}
        running={chatState?.is_running === true}
        stopping={stopping}
        onStop={stopRun}
        showSubagents={showSubagents}
        onToggleSubagents={toggleSubagents}
      />
      <ChatThread
        scrollRef={scrollRef}
        chatMsgs={messages}
        sending={sending}
        value={composer}
        onChange={setComposer}
        onKeyDown={onKeyDown}
        onClick={sendChatMessage}
        attachments={attachments}
        onAddFiles={addAttachments}
        onRemoveAttachment={removeAttachment}
        models={models}
        selectedModel={selectedModel}
        onSelectModel={setSelectedModel}
        onManageModels={openModels}
        onAnswerRfi={answerQuestion}
        blockedNotice={blockedNotice}
        blockedHint={blockedHint}
      />
      {modelsOpen ? <ModelsDialog onClose={closeModels} /> : null}
    </div>
  );
}

const headerButton =
  "flex h-7 items-center gap-1.5 rounded-sm px-2 text-xs text-text-2 hover:bg-surface-2 hover:text-text disabled:opacity-50";

/** The panel's header: the browser, stop and the sub-agent switch. Memoised, so tokens leave it alone. */
const PanelHeader = memo(function PanelHeader({
  browserFailure,
  browserAvailable,
  openBrowser,
  running,
  stopping,
  onStop,
  showSubagents,
  onToggleSubagents,
}: {
  browserFailure: string | null;
  browserAvailable: boolean;
  openBrowser: () => void;
  running: boolean;
  stopping: boolean;
  onStop: () => void;
  showSubagents: boolean;
  onToggleSubagents: () => void;
}) {
  return (
    <div className="flex items-center justify-end gap-1 border-b border-border px-3 py-1.5">
      {browserFailure ? (
        <span role="alert" className="mr-auto truncate text-xs text-danger" title={browserFailure}>
          {browserFailure}
        </span>
      ) : null}
      {browserAvailable ? (
        <button
          type="button"
          title="Open the browser the agent shares with you — sign in here and it keeps that session"
          onClick={openBrowser}
          className={headerButton}
        >
          <Globe aria-hidden size={13} />
          Open browser
        </button>
      ) : null}
      {running ? (
        <button
          type="button"
          title="Stop this run — nothing further will be dispatched"
          onClick={onStop}
          disabled={stopping}
          className={cn(headerButton, "text-danger hover:text-danger")}
        >
          {stopping ? "Stopping…" : "■ Stop"}
        </button>
      ) : null}
      <button
        type="button"
        title={
          showSubagents
            ? "Show only KAVRO's replies, not the sub-agents it delegated to"
            : "Show the full trace, including every sub-agent"
        }
        onClick={onToggleSubagents}
        className={headerButton}
      >
        {showSubagents ? <EyeOff aria-hidden size={13} /> : <Eye aria-hidden size={13} />}
        {showSubagents ? "Hide sub-agent activity" : "Show sub-agent activity"}
      </button>
    </div>
  );
});
