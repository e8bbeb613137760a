// Pieces shared by the Agents page and the agent run modal: the status badge
// and the Chat / DAG tabs.
import { MessageSquare, Network } from "lucide-react";
import { cn } from "../lib/cn";
import { runStatusClasses } from "./runColours";

export type RunTab = "chat" | "graph";

/** A status text in its colour family; `family` picks the colours when the text is a word of its own. */
export function StatusBadge({ text, family = text }: { text: string; family?: string }) {
  return (
    <span
      className={cn(
        "inline-flex h-5 shrink-0 items-center rounded-sm px-1.5 text-[10px] font-semibold tracking-wide",
        runStatusClasses(family),
      )}
      data-testid="status-badge"
    >
      {text}
    </span>
  );
}

const TABS: { id: RunTab; label: string; Icon: typeof MessageSquare }[] = [
  { id: "chat", label: "Chat", Icon: MessageSquare },
  { id: "graph", label: "DAG", Icon: Network },
];

export function RunTabs({ tab, onTab }: { tab: RunTab; onTab: (tab: RunTab) => void }) {
  return (
    <div role="tablist" className="flex gap-1 border-b border-border px-3">
      {TABS.map(({ id, label, Icon }) => (
        <button
          key={id}
          type="button"
          role="tab"
          aria-selected={tab === id}
          onClick={() => onTab(id)}
          className={cn(
            "-mb-px flex items-center gap-1.5 border-b-2 px-2.5 py-2 text-xs font-medium",
            tab === id ? "border-accent text-text" : "border-transparent text-text-3 hover:text-text-2",
          )}
        >
          <Icon aria-hidden size={13} />
          {label}
        </button>
      ))}
    </div>
  );
}
