// The sidebar's collapsible "Connected apps" section: the connected Google
// connectors and apps with their unread counts, each opening its own page.
import { useState } from "react";
import type { App, Connector } from "../api/types";
import { ConnectorLogo } from "../connectors/ConnectorLogo";
import { connectorIcon, connectorName, isBrandedConnector } from "../connectors/connectorMarks";
import { cn } from "../lib/cn";

/**
 * Holds "1" for collapsed and "0" for open; a missing or different value reads as open.
 */
export const SIDEBAR_APPS_COLLAPSED_KEY = "kavro.sidebar.connectedApps.collapsed";

/** The page a connected connector opens; any other connector has none. */
export const CONNECTOR_PAGES: Readonly<Record<string, string>> = {
  gmail: "inbox",
  google_calendar: "app:google_calendar",
};

/**
 * A plain lookup would also find names inherited from Object.prototype: a key of "constructor"
 * would yield a function instead of undefined.
 */
const pageOf = (key: string): string | undefined => (Object.hasOwn(CONNECTOR_PAGES, key) ? CONNECTOR_PAGES[key] : undefined);

export interface ConnectedAppsNavProps {
  connectors: Connector[];
  apps?: App[];
  /**
   * Adds the error line and holds back the "Connect an app" entry, so that a failed load does not
   * look like having no connections. Rows that were passed in are still drawn.
   */
  failed: boolean;
  /** Unread counts by connector key ("gmail", "google_calendar"). */
  counts: Record<string, number>;
  /**
   * Compared with page names such as "inbox" or "app:slack" to find the row to highlight.
   */
  currentPage: string;
  onOpen: (page: string) => void;
}

/**
 * Reading storage can throw when it is blocked, so the property access itself sits inside the try;
 * the section then starts open.
 */
function readCollapsed(): boolean {
  try {
    return window.localStorage.getItem(SIDEBAR_APPS_COLLAPSED_KEY) === "1";
  } catch {
    return false;
  }
}

/**
 * Takes unknown, as counts may not match their declared type at run time. In the sums below a NaN
 * would spoil the total, and a string "3" would be joined on, making 0 + "3" into "03".
 */
const countOf = (n: unknown): number => (typeof n === "number" && Number.isFinite(n) ? n : 0);

/**
 * `label` gives assistive technology the meaning of the number, such as "3 unread", where the
 * screen shows only "3".
 */
function Badge({ value, label }: { value: number; label: string }) {
  return (
    <span
      aria-label={label}
      className="min-w-[18px] shrink-0 rounded-full bg-surface-2 px-1.5 text-center text-[10.5px] leading-[18px] font-semibold text-text-2 tabular-nums"
    >
      {value}
    </span>
  );
}

const ITEM =
  "group flex min-h-8 w-full items-center gap-2.5 rounded-sm px-2 py-1 text-left text-[13px] transition-colors";
const itemLook = (active: boolean) =>
  active ? "bg-accent-tint-strong font-medium text-text" : "text-text-2 hover:bg-surface-2 hover:text-text";

export function ConnectedAppsNav({ connectors, apps = [], failed, counts, currentPage, onOpen }: ConnectedAppsNavProps) {
  // Passed uncalled, so storage is read for the first render only and not on each one.
  const [collapsed, setCollapsed] = useState(readCollapsed);

  // Connectors are filtered by their `connected` flag, whereas `apps` is shown as given: the
  // caller has to pass connected apps only.
  const live = connectors.filter((c) => c.connected);
  const entries = live.length + apps.length;
  // Uses the same guards as the row badges, so the header agrees with them: 3 unread in Gmail and
  // 2 in an app give 5.
  const unread =
    live.reduce((sum, c) => sum + countOf(Object.hasOwn(counts, c.connector) ? counts[c.connector] : 0), 0) +
    apps.reduce((sum, a) => sum + countOf(a.unread), 0);
  // Shown only while collapsed, when the row badges are hidden. Unread items come first: 4 entries
  // with 5 unread show 5, 4 entries with none unread show 4, and no entries show no badge.
  const headerBadge = !collapsed ? null : unread > 0 ? unread : entries > 0 ? entries : null;

  const toggle = () => {
    // Worked out once and used for both the state and the stored value, so the two cannot
    // disagree.
    const next = !collapsed;
    setCollapsed(next);
    try {
      // Writing comes after the state change and in its own try, so a full or blocked storage does
      // not keep the section from folding.
      window.localStorage.setItem(SIDEBAR_APPS_COLLAPSED_KEY, next ? "1" : "0");
    } catch {
      // storage unavailable: the section keeps its state for this run
    }
  };

  return (
    <div className="mt-4">
      <button
        type="button"
        aria-expanded={!collapsed}
        onClick={toggle}
        className="flex h-7 w-full items-center gap-1.5 rounded-sm px-2 text-left text-[10.5px] font-semibold tracking-[0.08em] text-text-3 uppercase hover:text-text-2"
      >
        <span aria-hidden className={cn("inline-block transition-transform", collapsed && "-rotate-90")}>
          ▾
        </span>
        <span className="flex-1">Connected apps</span>
        {headerBadge !== null ? (
          <Badge value={headerBadge} label={unread > 0 ? `${headerBadge} unread` : `${headerBadge} connected`} />
        ) : null}
      </button>
      {!collapsed ? (
        <ul className="mt-0.5 space-y-px">
          {failed ? <li className="px-2 py-1 text-[12px] text-text-3">Couldn&apos;t load your connections.</li> : null}
          {!failed && entries === 0 ? (
            <li>
              <button type="button" onClick={() => onOpen("settings")} className={cn(ITEM, itemLook(false))}>
                <span aria-hidden className="w-4 text-center text-text-3">
                  ＋
                </span>
                <span className="flex-1 truncate">Connect an app</span>
              </button>
            </li>
          ) : null}
          {live.map((c) => {
            // Undefined for a connector without a page of its own; a click on its row then opens
            // "settings".
            const page = pageOf(c.connector);
            // Compares the connector's own page, not the "settings" fallback, so rows without a
            // page are not all highlighted while the settings are open.
            const active = page !== undefined && page === currentPage;
            // `hasOwn` keeps inherited names out, and a connector without an entry counts as 0,
            // which hides its badge.
            const count = countOf(Object.hasOwn(counts, c.connector) ? counts[c.connector] : 0);
            const name = connectorName(c.connector);
            return (
              <li key={`connector:${c.connector}`}>
                <button
                  type="button"
                  aria-current={active ? "page" : undefined}
                  onClick={() => onOpen(page ?? "settings")}
                  className={cn(ITEM, itemLook(active))}
                >
                  <span className="grid w-4 shrink-0 place-items-center text-[12px]">
                    {isBrandedConnector(c.connector) ? (
                      <ConnectorLogo connector={c.connector} label={name} size={16} />
                    ) : (
                      <span aria-hidden>{connectorIcon(c.connector)}</span>
                    )}
                  </span>
                  <span className="min-w-0 flex-1">
                    <span className="block truncate">{name}</span>
                    {c.account_email ? (
                      <span className="block truncate text-[11px] font-normal text-text-3">{c.account_email}</span>
                    ) : null}
                  </span>
                  {count > 0 ? <Badge value={count} label={`${count} unread`} /> : null}
                </button>
              </li>
            );
          })}
          {apps.map((a) => {
            // The prefix keeps app slugs apart from plain page names: an app with the slug "inbox"
            // opens "app:inbox", not the Gmail page "inbox". The same string serves for the click
            // and for the highlight.
            const page = `app:${a.slug}`;
            const active = page === currentPage;
            // Unread counts of apps come with the app itself, not from `counts`, which is keyed by
            // connector.
            const count = countOf(a.unread);
            return (
              <li key={`app:${a.slug}`}>
                <button
                  type="button"
                  aria-current={active ? "page" : undefined}
                  onClick={() => onOpen(page)}
                  className={cn(ITEM, itemLook(active))}
                >
                  <span className="grid w-4 shrink-0 place-items-center text-[12px]">
                    {a.logo ? (
                      <img src={a.logo} alt="" width={14} height={14} className="size-[14px] rounded-[3px] object-contain" />
                    ) : (
                      <span aria-hidden>🔌</span>
                    )}
                  </span>
                  <span className="min-w-0 flex-1 truncate">{a.name}</span>
                  {count > 0 ? <Badge value={count} label={`${count} unread`} /> : null}
                </button>
              </li>
            );
          })}
        </ul>
      ) : null}
    </div>
  );
}
