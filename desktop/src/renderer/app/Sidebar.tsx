// The workspace's left column: wordmark, navigation, connected apps and the
// account footer with the connection state.
import { UserButton } from "@kavro/sign-in/react";
import type { App, Connector } from "../api/types";
import { Wordmark } from "../components/Wordmark";
import { cn } from "../lib/cn";
import { ConnectedAppsNav } from "./slots/ConnectedAppsNav";
import { NAV_PAGES, type PageKey } from "./workspace";

/**
 * Everything the column itself draws comes in through these props; it holds no state, so a stale
 * badge or dot has to be traced to the parent.
 */
export interface SidebarProps {
  /**
   * A plain string, wider than the PageKey that onOpen takes. A value matching no entry of
   * NAV_PAGES simply leaves every workspace button unmarked.
   */
  currentPage: string;
  onOpen: (page: PageKey) => void;
  runsNeedingAttention: number;
  connectors: Connector[];
  apps: App[];
  /**
   * Can be true while connectors still has rows: AppRoot keeps the last list when the request
   * fails and only raises this flag.
   */
  connectorsFailed: boolean;
  /**
   * AppRoot fills this with the key "gmail" and the calendar's slug; a feed that failed counts as
   * 0 there.
   */
  counts: Record<string, number>;
  online: boolean;
  /**
   * Shown only while online is false. The stream can change online without touching this text, so
   * an old error may remain after reconnecting, and "Offline" may appear with no reason below it.
   */
  lastError: string | null;
}

export function Sidebar(props: SidebarProps) {
  const { currentPage, onOpen, online, lastError } = props;
  return (
    <aside
      aria-label="Sidebar"
      className="flex w-[224px] shrink-0 flex-col border-r border-border bg-surface-sunken"
    >
      <div className="flex h-12 items-center px-4">
        <h1 className="text-text">
          <Wordmark height={14} />
        </h1>
      </div>
      <nav aria-label="Workspace" className="kv-scroll min-h-0 flex-1 overflow-y-auto px-2.5 pt-2">
        <div className="px-2 pb-1.5 text-[10.5px] font-semibold tracking-[0.08em] text-text-3 uppercase">Workspace</div>
        <ul className="space-y-px">
          {NAV_PAGES.map((item) => {
            // Drives the row's look and aria-current together, so screen readers hear the same
            // current page that the colours show.
            const active = currentPage === item.page;
            // Null, not 0, means no badge, because the check below draws any other value. With 3
            // runs the agents row is labelled "3 runs need attention", with 1 "1 run needs
            // attention", and with 0 nothing is drawn.
            const badge = item.page === "agents" && props.runsNeedingAttention !== 0 ? props.runsNeedingAttention : null;
            return (
              <li key={item.page}>
                <button
                  type="button"
                  aria-current={active ? "page" : undefined}
                  onClick={() => onOpen(item.page)}
                  className={cn(
                    "group flex h-8 w-full items-center gap-2.5 rounded-sm px-2 text-left text-[13px] transition-colors",
                    active ? "bg-accent-tint-strong font-medium text-text" : "text-text-2 hover:bg-surface-2 hover:text-text",
                  )}
                >
                  <span
                    aria-hidden="true"
                    className={cn("w-4 text-center text-[13px]", active ? "text-accent" : "text-text-3 group-hover:text-text-2")}
                  >
                    {item.icon}
                  </span>
                  <span className="flex-1 truncate">{item.label}</span>
                  {badge !== null && (
                    <span
                      aria-label={`${badge} ${badge === 1 ? "run needs" : "runs need"} attention`}
                      className="min-w-[18px] rounded-full bg-accent-solid px-1.5 text-center text-[10.5px] leading-[18px] font-semibold text-on-accent tabular-nums"
                    >
                      {badge}
                    </span>
                  )}
                </button>
              </li>
            );
          })}
        </ul>
        <ConnectedAppsNav
          connectors={props.connectors}
          apps={props.apps}
          failed={props.connectorsFailed}
          counts={props.counts}
          currentPage={currentPage}
          onOpen={(page) => onOpen(page as PageKey)}
        />
      </nav>
      <footer className="border-t border-border px-3 py-2.5">
        <div className="flex items-center gap-2">
          <UserButton />
          <span className="ml-auto flex items-center gap-1.5 text-[12px] text-text-3" data-testid="connection-state">
            <span aria-hidden="true" className={cn("size-1.5 rounded-full", online ? "bg-success" : "bg-text-3")} />
            {online ? "Connected" : "Offline"}
          </span>
        </div>
        {!online && lastError !== null && (
          <p className="mt-1.5 line-clamp-3 text-[11.5px] break-words text-danger" title={lastError}>
            {lastError}
          </p>
        )}
      </footer>
    </aside>
  );
}
