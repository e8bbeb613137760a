// Pieces shared by the Agents page and the agent run modal: the status badge
// and the Chat / DAG tabs, a tab list with its panel.
import { useRef, type KeyboardEvent } from "react";
import { MessageSquare, Network } from "lucide-react";
import { cn } from "../../lib/cn";
import { tabIndexForKey } from "../../lib/tabKeys";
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

const tabId = (base: string, id: RunTab) => `${base}-tab-${id}`;
const panelId = (base: string) => `${base}-panel`;

/** The attributes of the panel that the tabs of `base` show: the shown tab names it. */
export function runTabPanel(base: string, tab: RunTab) {
  return { role: "tabpanel", id: panelId(base), "aria-labelledby": tabId(base, tab) } as const;
}

/**
 * The Chat and DAG tabs: one tab stop, the arrow keys (and Home, End) move
 * between them and show the one they reach. `base` is a page-unique id that
 * the panel (see `runTabPanel`) shares.
 */
export function RunTabs({ base, tab, onTab }: { base: string; tab: RunTab; onTab: (tab: RunTab) => void }) {
  const list = useRef<HTMLDivElement | null>(null);
  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    const at = TABS.findIndex((t) => t.id === tab);
    const next = TABS[tabIndexForKey(e.key, at, TABS.length)];
    if (!next) return;
    e.preventDefault();
    onTab(next.id);
    list.current?.ownerDocument.getElementById(tabId(base, next.id))?.focus();
  };
  return (
    <div
      ref={list}
      role="tablist"
      aria-label="Run view"
      onKeyDown={onKeyDown}
      className="flex gap-1 border-b border-border px-3"
    >
      {TABS.map(({ id, label, Icon }) => (
        <button
          key={id}
          id={tabId(base, id)}
          type="button"
          role="tab"
          aria-selected={tab === id}
          aria-controls={panelId(base)}
          tabIndex={tab === id ? 0 : -1}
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
