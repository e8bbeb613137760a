// The buttons under a feed row (an inbox e-mail, an app's event): hand it to
// an agent, or open the run it was handed to, make it a task, or drop it.
import { Button } from "../components/Button";

export interface FeedRowActionsProps {
  /** The run the row was handed to, if any. */
  projectId: string | null | undefined;
  busy: boolean;
  onDelegate: () => void;
  onOpenProject?: (projectId: string) => void;
  onAccept: () => void;
  onDismiss: () => void;
}

/** What a feed row passes on to its buttons. */
export type FeedRowHandlers = Omit<FeedRowActionsProps, "projectId">;

export function FeedRowActions({ projectId, busy, onDelegate, onOpenProject, onAccept, onDismiss }: FeedRowActionsProps) {
  return (
    <div className="flex flex-wrap items-center gap-2 pt-0.5">
      {projectId ? (
        <Button size="sm" title="Open this run in the agent console" onClick={() => onOpenProject?.(projectId)}>
          🤖 View agent
        </Button>
      ) : (
        <Button size="sm" disabled={busy} onClick={onDelegate}>
          ✦ Delegate
        </Button>
      )}
      <Button size="sm" variant="primary" disabled={busy} onClick={onAccept}>
        Add task
      </Button>
      <Button size="sm" variant="ghost" disabled={busy} onClick={onDismiss}>
        Dismiss
      </Button>
    </div>
  );
}

/** The "n of total" count beside a feed's title, once the backend gave a total. */
export function FeedCount({ shown, total }: { shown: number; total: number }) {
  if (total <= 0) return null;
  return (
    <span className="rounded-full border border-border bg-surface-2 px-2 py-px font-mono text-[11.5px] text-text-2">
      {shown} of {total}
    </span>
  );
}
