// The Agent tab: the chat of the task's run, or, while the task has none, a note
// for the agent and "Start agent".
import { AgentChatPanel } from "../agents/chat/AgentChatPanel";
import { Button } from "../components/Button";
import { isComposing } from "../components/typing";
import type { AgentStartError } from "./useTaskDetail";

/**
 * The tab keeps no state. The note, the running start and its error belong to the caller, which is
 * why a typed note is still there after switching to Details and back, and after a start that
 * failed.
 */
export interface AgentTabProps {
  title: string;
  /**
   * Only null means that there is no run; any string, even an empty one, opens the chat.
   */
  runId: string | null;
  note: string;
  starting: boolean;
  startError: AgentStartError | null;
  onNote: (note: string) => void;
  onStart: () => void;
}

/**
 * "failed" gets the general message and any other value the offline one. In the tests a 503 from
 * the service reads as offline, while a 500 or an unreachable backend reads as "Couldn't start the
 * agent."
 */
function StartErrorText({ error }: { error: AgentStartError }) {
  if (error === "failed") return <>Couldn&apos;t start the agent.</>;
  return (
    <>
      Agent orchestrator is offline — start it with <code className="kv-kbd">make orchestrator</code>.
    </>
  );
}

export function AgentTab({ title, runId, note, starting, startError, onNote, onStart }: AgentTabProps) {
  // A run replaces the whole form, so note, starting and startError no longer matter from here on.
  // Once a start has linked its run, the caller passes the new id and the chat appears without any
  // step in this component.
  if (runId !== null) {
    return (
      <div className="flex min-h-0 flex-1 flex-col">
        <AgentChatPanel projectId={runId} fill />
      </div>
    );
  }

  return (
    <div className="kv-scroll flex min-h-0 flex-1 flex-col items-center justify-center overflow-y-auto px-8 py-8">
      <div className="flex w-full max-w-md flex-col gap-3">
        <div
          aria-hidden="true"
          className="mx-auto mb-1 grid size-10 place-items-center rounded-full border border-accent-line bg-accent-tint text-[18px] text-accent"
        >
          ✦
        </div>
        <p className="text-center text-[13px] leading-5 text-text-3">
          No agent run for this task yet. Describe what the agent should do and KAVRO will start working on it.
        </p>
        <textarea
          aria-label="Note for the agent"
          placeholder={`What should the agent do for "${title}"?`}
          rows={4}
          value={note}
          onChange={(event) => onNote(event.target.value)}
          onKeyDown={(event) => {
            // Plain Enter stays a line break; Command or Control with Enter starts the agent. The
            // composition check leaves alone an Enter that only confirms text in an input method.
            // Unlike the button, this path does not look at starting, so onStart itself must
            // ignore a call while a start is running; a test presses the keys during a start and
            // expects a single request.
            if (event.key === "Enter" && (event.metaKey || event.ctrlKey) && !isComposing(event)) {
              event.preventDefault();
              onStart();
            }
          }}
          className="kv-scroll w-full resize-y rounded-sm border border-border bg-surface-sunken px-3 py-2 text-[13px] leading-5 text-text placeholder:text-text-3 focus:border-accent-line focus:outline-none"
        />
        <div className="flex justify-end">
          <Button variant="primary" disabled={starting} onClick={onStart}>
            {starting ? "Starting…" : "Start agent"}
          </Button>
        </div>
        {startError !== null && (
          <div
            role="alert"
            className="rounded-sm border border-warning-line bg-warning-tint px-3 py-2 text-[12.5px] text-text"
          >
            <StartErrorText error={startError} />
          </div>
        )}
      </div>
    </div>
  );
}
