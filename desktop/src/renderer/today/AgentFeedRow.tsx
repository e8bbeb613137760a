/*
 * Draws one agent run as a single button with an icon, a label, the run's name, its age and an
 * optional action chip. The caller chooses the icon, label and action to suit the run's situation;
 * the name and time come from the project, whose id goes back through the click handler.
 */
import type { ReactNode } from "react";
import type { AgentProject } from "../api/types";
import { relativeTime } from "../tasks/format";

export interface AgentFeedRowProps {
  project: AgentProject;
  /**
   * Hidden from assistive technology, so the label has to carry the meaning by itself.
   */
  icon: ReactNode;
  label: string;
  /**
   * Plain text inside the row's button, not a second control; leave it out and no chip is drawn.
   */
  action?: string;
  onOpen: (projectId: string) => void;
}

/** One run in "Agent updates": the whole row is the one control. */
export function AgentFeedRow({ project, icon, label, action, onOpen }: AgentFeedRowProps) {
  // The last update wins over the creation time. An unreadable date gives an empty text, and the
  // time is then left out.
  const when = relativeTime(project.updated_at ?? project.created_at);
  return (
    <button
      type="button"
      onClick={() => onOpen(project.id)}
      className="group flex w-full items-center gap-3 px-4 py-3 text-left transition-colors hover:bg-surface-2 focus-visible:outline-2 focus-visible:-outline-offset-2 focus-visible:outline-accent"
    >
      <span aria-hidden="true" className="grid size-7 shrink-0 place-items-center rounded-full bg-surface-2 text-[13px]">
        {icon}
      </span>
      <span className="min-w-0 flex-1">
        <span className="flex items-baseline gap-2">
          <span className="min-w-0 flex-1 truncate text-[13px] font-medium text-text">{label}</span>
          {when && <span className="shrink-0 text-[11.5px] text-text-3 tabular-nums">{when}</span>}
        </span>
        <span className="mt-0.5 block truncate text-[12.5px] text-text-2">{project.name || "Agent run"}</span>
      </span>
      {action !== undefined && (
        <span className="shrink-0 rounded-sm border border-border bg-surface px-2 py-1 text-[12px] font-medium text-text-2 transition-colors group-hover:border-accent-line group-hover:text-text">
          {action}
        </span>
      )}
    </button>
  );
}
