// The events of one connected app that wait for the user: each can become a
// task, be dropped, be handed to an agent or be opened in the app. Some apps
// have no list the backend can re-read (their events only arrive live); the
// backend says so with a 503 whose reason is "no_feed", and the empty states
// are worded for them. A page whose first look finds nothing refreshes the
// app once by itself.
import { useCallback, useEffect, useRef, useState, type ReactNode } from "react";
import { api } from "../api";
import type { App, AppEvent } from "../api/types";
import { Button } from "../components/Button";
import { EmptyState } from "../components/EmptyState";
import { AppLogo } from "../connectors/AppLogo";
import { DelegateAppEventModal } from "../delegation/DelegationModal";
import { FeedList } from "../inbox/FeedList";
import { FeedCount, FeedRowActions, type FeedRowHandlers } from "../inbox/FeedRowActions";
import { fullDateTime } from "../inbox/fullDateTime";
import { useFeed, type FeedStatus } from "../inbox/useFeed";
import { useFeedRows } from "../inbox/useFeedRows";
import { cn } from "../lib/cn";
import { openExternalUrl, safeHttpUrl } from "../lib/links";
import { PriorityBadge } from "../tasks/badges";
import { relativeTime } from "../tasks/format";
import { TriggerChooser } from "../triggers/TriggerChooser";

export interface AppEventsPageProps {
  /**
   * The slug addresses the backend calls for events, refresh and triggers, while the name goes
   * into the page's wording and into the delegation dialog.
   */
  app: App;
  /** Shown above the list (the calendar's timeline), followed by "Waiting for you". */
  above?: ReactNode;
  /**
   * Runs after a refresh that got through and has re-read the first page. A failed refresh and a
   * save in the trigger chooser do not run it.
   */
  onChanged?: () => void;
  onOpenProject?: (projectId: string) => void;
}

/**
 * The verb is part of the phrase so that it agrees with the number: 1 gives "1 earlier event has",
 * 2 gives "2 earlier events have". The caller continues with "already been kept or dismissed", and
 * calls this only for counts above 0.
 */
function earlierPhrase(resolved: number): string {
  return resolved === 1 ? "1 earlier event has" : `${resolved} earlier events have`;
}

/** The empty state of a page without rows, by status, no-feed flag and resolved count. */
export function emptyStateFor(
  name: string,
  status: Exclude<FeedStatus, "loading">,
  noFeed: boolean,
  resolved: number,
  error: string | null,
): { icon: string; title: string; line: string } {
  if (status === "unavailable") {
    // Must stand before the plain no-feed case, which would otherwise catch these apps too. With
    // noFeed and resolved 2 the page says that the user is caught up; with resolved 0 it says that
    // nothing has come yet. Neither no-feed case shows the error text.
    if (noFeed && resolved > 0) {
      return {
        icon: "✓",
        title: "You're all caught up",
        line: `Nothing from ${name} is waiting on you. ${earlierPhrase(resolved)} already been kept or dismissed. New activity shows up here as it happens — while KAVRO is running.`,
      };
    }
    if (noFeed) {
      return {
        icon: "📡",
        title: `Nothing from ${name} yet`,
        line: `${name} has no list KAVRO can read, so activity shows up here as it happens — while KAVRO is running.`,
      };
    }
    // An app that failed for another reason shows the backend's message; a null or empty message
    // falls back to the fixed sentence. The resolved count has no influence here.
    return {
      icon: "🔌",
      title: `Nothing to show from ${name}`,
      line: error || "KAVRO couldn't read anything from this app. Your agents can still use it.",
    };
  }
  // With status "ok" neither the error nor the no-feed flag matters, only whether some events were
  // already resolved.
  return {
    icon: "✓",
    title: "You're all caught up",
    line:
      resolved > 0
        ? `Nothing in ${name} is waiting on you. ${earlierPhrase(resolved)} already been kept or dismissed.`
        : `Nothing in ${name} is waiting on you.`,
  };
}

export function AppEventsPage({ app, above, onChanged, onOpenProject }: AppEventsPageProps) {
  const { slug, name } = app;
  // Keeps one function per slug, so a re-render does not hand the feed a new fetcher. A null
  // cursor asks for the first page.
  const fetchEvents = useCallback((cursor: string | null) => api.appEvents(slug, cursor), [slug]);
  const feed = useFeed<AppEvent>(fetchEvents);
  const { load, fail, startLoading } = feed;
  // An event the backend no longer has is dropped and the list read again.
  const actions = useFeedRows(feed, {
    accept: api.acceptAppEvent,
    dismiss: api.dismissAppEvent,
    onChanged,
    onOpenProject,
    dropWhenGone: true,
  });
  const { delegated, closeDelegation, delegationStarted, changed } = actions;
  // Holds the ids of the rows whose body is open, kept here and not in the row, so that a row
  // drawn anew after a reload keeps its state.
  const [expanded, setExpanded] = useState<ReadonlySet<string>>(() => new Set());
  const [chooserOpen, setChooserOpen] = useState(false);
  // A ref, because setting it needs no render and it must outlast a rerun of the effect below. It
  // limits the page to one refresh of its own; the button is not bound by it.
  const autoRefreshed = useRef(false);

  // Two steps: the backend first re-reads the app, then the page loads its first page again.
  // Loading first would show the list from before the refresh.
  const refresh = useCallback(async () => {
    startLoading();
    try {
      await api.refreshApp(slug);
    } catch (failure) {
      // The feed turns the failure into the status, error and noFeed that are read below.
      // Returning here leaves the rows already shown in place and does not report a change.
      fail(failure);
      return;
    }
    await load();
    changed();
  }, [slug, startLoading, fail, load, changed]);

  useEffect(() => {
    // Cleared by the cleanup, so answers that arrive after the page is left neither open the
    // chooser nor start a refresh.
    let mounted = true;
    api.appTriggers(slug).then(
      (answer) => {
        // The chooser opens unasked only if the answer says outright that no choice was made and
        // there is something to choose. A null answer, chosen true or an empty trigger list leaves
        // it closed.
        if (mounted && answer?.chosen === false && Array.isArray(answer.triggers) && answer.triggers.length > 0) {
          setChooserOpen(true);
        }
      },
      () => {
        // Without the trigger list there is nothing to ask the user about.
      },
    );
    void load().then((received) => {
      // A first look that ends in a 503 counts as 0 too, so an app without a feed is also
      // refreshed once. An answer overtaken by a newer load does not give 0 and starts nothing.
      if (received === 0 && mounted && !autoRefreshed.current) {
        // Set before the refresh starts. If the second load is empty as well, nothing follows: two
        // loads, one refresh.
        autoRefreshed.current = true;
        void refresh();
      }
    });
    return () => {
      mounted = false;
    };
  }, [slug, load, refresh]);

  const toggleBody = (id: string) =>
    setExpanded((current) => {
      // Copies the set, since React skips the render when it gets the same object back.
      const next = new Set(current);
      if (next.has(id)) next.delete(id);
      else next.add(id);
      return next;
    });

  const closeChooser = useCallback(() => setChooserOpen(false), []);
  // Only reads the first page again; the app itself is not refreshed.
  const afterSave = useCallback(() => void load(), [load]);

  const { rows, status, total, resolved, error, noFeed } = feed;
  // Null while loading or while there are rows. An unavailable feed that still has rows gets the
  // status line above the list instead.
  const empty = status !== "loading" && rows.length === 0 ? emptyStateFor(name, status, noFeed, resolved, error) : null;

  return (
    <div className="mx-auto flex w-full max-w-3xl flex-col gap-4 px-6 pt-5 pb-10">
      <header className="flex items-center gap-3">
        <AppLogo app={app} size={22} />
        <h1 className="min-w-0 truncate text-xl font-semibold tracking-tight text-text">{name}</h1>
        <FeedCount shown={rows.length} total={total} />
        <div className="ml-auto flex items-center gap-2">
          <Button size="sm" onClick={() => setChooserOpen(true)}>
            Notifications
          </Button>
          <Button size="sm" onClick={() => void refresh()}>
            ↻ Refresh
          </Button>
        </div>
      </header>

      {chooserOpen && <TriggerChooser app={app} onClose={closeChooser} onSaved={afterSave} />}

      {above !== undefined && above !== null && (
        <>
          {above}
          <h2 className="pt-1 text-[13px] font-semibold text-text-2">Waiting for you</h2>
        </>
      )}

      {status === "loading" && <p className="py-8 text-center text-[13px] text-text-3">Loading…</p>}
      {status === "unavailable" && rows.length > 0 && (
        <p role="status" className="rounded-sm border border-border bg-surface-2 px-3 py-2 text-[12.5px] text-text-2">
          {noFeed
            ? `${name} activity arrives as it happens — there's no list to re-read.`
            : `Couldn't refresh ${name} — showing what KAVRO already has.${error ? ` (${error})` : ""}`}
        </p>
      )}
      {empty && <EmptyState icon={empty.icon} title={empty.title} subtitle={empty.line} />}

      <FeedList
        feed={feed}
        label={`${name} events`}
        renderRow={(row) => (
          <EventRow
            row={row}
            app={app}
            expanded={expanded.has(row.id)}
            onToggleBody={() => toggleBody(row.id)}
            {...actions.handlersFor(row)}
          />
        )}
      />

      {delegated && (
        <DelegateAppEventModal
          event={delegated}
          appName={name}
          onClose={closeDelegation}
          onStarted={(projectId) => delegationStarted(delegated.id, projectId)}
        />
      )}
    </div>
  );
}

interface EventRowProps extends FeedRowHandlers {
  row: AppEvent;
  app: App;
  expanded: boolean;
  onToggleBody: () => void;
}

/**
 * Whatever is not named here goes on to FeedRowActions, so a new prop meant for the row itself has
 * to be named in this list.
 */
function EventRow({ row, app, expanded, onToggleBody, ...actions }: EventRowProps) {
  // An address that is not http(s), such as one starting with "javascript:", gives no link at all.
  // The link and the click handler both use this checked value, not row.url.
  const url = safeHttpUrl(row.url);
  return (
    <li className="flex flex-col gap-2 rounded-md border border-border bg-surface px-4 py-3.5">
      <div className="flex min-w-0 items-center gap-2">
        <AppLogo app={app} size={16} />
        <span className="min-w-0 text-[14px] leading-5 font-semibold text-text">{row.title}</span>
      </div>
      <div className="flex flex-wrap items-center gap-x-2 gap-y-1 text-[12px] text-text-3">
        <PriorityBadge priority={row.suggested_priority} />
        {row.occurred_at && <span title={fullDateTime(row.occurred_at)}>{relativeTime(row.occurred_at)}</span>}
        {url && (
          <a
            href={url}
            title={url}
            target="_blank"
            rel="noopener noreferrer"
            onClick={(event) => {
              // Stops the browser from following the href itself, so that a click opens the
              // address once, through openExternalUrl.
              event.preventDefault();
              openExternalUrl(url);
            }}
            className="font-medium text-accent hover:underline"
          >
            Open in {app.name} ↗
          </a>
        )}
      </div>
      {row.summary && <p className="text-[13px] leading-5 text-text-2">{row.summary}</p>}
      {row.body && (
        <button
          type="button"
          title={expanded ? "Show less" : "Show more"}
          aria-expanded={expanded}
          onClick={onToggleBody}
          className="rounded-sm border-l-2 border-border bg-surface-sunken px-3 py-2 text-left text-[12.5px] leading-5 whitespace-pre-line text-text-2 hover:border-border-strong"
        >
          <span className={cn("block", !expanded && "line-clamp-3")}>{row.body}</span>
        </button>
      )}
      <FeedRowActions projectId={row.project_id} {...actions} />
    </li>
  );
}
