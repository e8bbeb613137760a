// One agent run over the current page: its name and raw status, the
// questions it waits on with a box to answer each, and its chat or task
// graph. Polled every 5 s; a 503 shows that the agent service is offline.
// Everything shown belongs to one run: when the root names another, the
// modal starts afresh for it, so no answer for the old run lands above the
// new run's chat.
import { useCallback, useId, useState, type KeyboardEvent } from "react";
import { api, ServiceUnavailableError } from "../../api";
import type { AgentProject, OpenRfi } from "../../api/types";
import { Modal } from "../../components/Modal";
import { isComposing, textAfterSend } from "../../components/typing";
import { usePoll } from "../../lib/usePoll";
import { AgentChatPanel } from "../chat/AgentChatPanel";
import { AgentTaskGraph } from "../graph/AgentTaskGraph";
import { RunTabs, runTabPanel, StatusBadge, type RunTab } from "./runParts";

const RUN_POLL_MS = 5000;

const ANSWER_FAILED = "Couldn't send the answer — try again.";

export interface AgentRunModalProps {
  projectId: string;
  onClose: () => void;
}

export function AgentRunModal(props: AgentRunModalProps) {
  return <RunModal key={props.projectId} {...props} />;
}

/** What the reads of the run left to show. */
interface RunRead {
  run: Pick<AgentProject, "name" | "status"> | null;
  /** Whether the last read found the agent service offline. */
  offline: boolean;
  questions: readonly OpenRfi[];
}

const BEFORE_FIRST_READ: RunRead = { run: null, offline: false, questions: [] };

function RunModal({ projectId, onClose }: AgentRunModalProps) {
  const [tab, setTab] = useState<RunTab>("chat");
  const [typed, setTyped] = useState<Record<string, string>>({});
  const tabs = useId();
  const [failed, setFailed] = useState<ReadonlySet<string>>(() => new Set());

  const load = useCallback(
    (held: RunRead): Promise<RunRead> =>
      api.getAgentProject(projectId).then(
        (answer) => ({
          run: { name: answer.name, status: answer.status },
          offline: false,
          questions: answer.open_rfis ?? held.questions,
        }),
        (err: unknown) => {
          // Any other failure leaves everything as the last read showed it.
          if (err instanceof ServiceUnavailableError) return { ...held, offline: true };
          throw err;
        },
      ),
    [projectId],
  );
  const [{ run, offline, questions }, refresh] = usePoll(load, RUN_POLL_MS, BEFORE_FIRST_READ);

  const answer = (rfi: OpenRfi) => {
    const sent = typed[rfi.id] ?? "";
    const text = sent.trim();
    if (!text) return;
    const failedNow = (on: boolean) =>
      setFailed((current) => {
        if (current.has(rfi.id) === on) return current;
        const next = new Set(current);
        if (on) next.add(rfi.id);
        else next.delete(rfi.id);
        return next;
      });
    failedNow(false);
    api.resolveHitl(rfi.id, text).then(
      () => {
        // Only the text that went out leaves the box; what was typed since stays.
        setTyped((t) => ({ ...t, [rfi.id]: textAfterSend(t[rfi.id] ?? "", sent) }));
        refresh();
      },
      (err: unknown) => {
        // The answer stays in its box, and the modal says that it did not go.
        console.warn("Couldn't send the answer:", err);
        failedNow(true);
      },
    );
  };

  const onKey = (rfi: OpenRfi) => (e: KeyboardEvent<HTMLInputElement>) => {
    if (e.key !== "Enter" || isComposing(e)) return;
    e.preventDefault();
    answer(rfi);
  };

  const name = run?.name || "Agent run";
  const status = run?.status || "…";

  return (
    <Modal
      onClose={onClose}
      size="xl"
      className="h-[82vh]"
      title={
        <span className="flex min-w-0 items-center gap-2">
          <span aria-hidden className="text-accent">
            ✦
          </span>
          <span className="truncate">{name}</span>
          <StatusBadge text={status} />
        </span>
      }
    >
      <div className="flex h-full min-h-0 flex-col">
        {offline ? (
          <div
            className="border-b border-warning-line bg-warning-tint px-5 py-2 text-xs text-text"
            role="alert"
          >
            Agent orchestrator is offline. Start it with <code className="kv-kbd">make orchestrator</code>.
          </div>
        ) : null}
        {questions.length > 0 ? (
          <div className="space-y-2.5 border-b border-border bg-surface-2 px-5 py-3">
            <div className="text-xs font-semibold text-text">The agent needs your input:</div>
            {questions.map((q) => (
              <div key={q.id} className="space-y-1.5">
                {q.question ? (
                  <div className="text-[13px] whitespace-pre-wrap text-text-2">{q.question}</div>
                ) : null}
                <div className="flex gap-2">
                  <input
                    value={typed[q.id] ?? ""}
                    onChange={(e) => setTyped((t) => ({ ...t, [q.id]: e.target.value }))}
                    onKeyDown={onKey(q)}
                    placeholder="Your answer…"
                    aria-label={q.question || "Your answer"}
                    className="min-w-0 flex-1 rounded-sm border border-border bg-surface px-2.5 py-1.5 text-[13px] text-text placeholder:text-text-3 focus:border-accent-line focus:outline-none"
                  />
                  <button
                    type="button"
                    onClick={() => answer(q)}
                    className="rounded-sm bg-accent-solid px-3 text-xs font-medium text-on-accent hover:bg-accent-muted"
                  >
                    Send
                  </button>
                </div>
                {failed.has(q.id) ? (
                  <div role="alert" className="text-xs text-danger">
                    {ANSWER_FAILED}
                  </div>
                ) : null}
              </div>
            ))}
          </div>
        ) : null}
        <RunTabs base={tabs} tab={tab} onTab={setTab} />
        <div {...runTabPanel(tabs, tab)} className="flex min-h-0 flex-1 flex-col">
          {tab === "chat" ? (
            <AgentChatPanel projectId={projectId} fill />
          ) : (
            <AgentTaskGraph projectId={projectId} />
          )}
        </div>
      </div>
    </Modal>
  );
}
