// The e-mails that the backend picked out of the user's Gmail as possible
// action items, in the backend's order: each can become a task, be dropped or
// be handed to an agent. The list is paged by cursor and grows as the user
// scrolls. A 503 from the backend means Gmail is not connected.
import { useEffect } from "react";
import { api } from "../api";
import type { GmailSuggestion } from "../api/types";
import { Button } from "../components/Button";
import { EmptyState } from "../components/EmptyState";
import { DelegateEmailModal } from "../delegation/DelegationModal";
import { CategoryChip, PriorityBadge } from "../tasks/badges";
import { relativeTime } from "../tasks/format";
import { fullDateTime } from "./fullDateTime";
import { FeedList } from "./FeedList";
import { FeedCount, FeedRowActions, type FeedRowHandlers } from "./FeedRowActions";
import { useFeed } from "./useFeed";
import { useFeedRows } from "./useFeedRows";

/**
 * Refreshing the list, or failing to accept or dismiss a row, does not call onChanged; only an
 * action on a row that went through does.
 */
export interface InboxPageProps {
  /** Called after a row was kept, dismissed or delegated (the root reloads its counts). */
  onChanged?: () => void;
  onOpenProject?: (projectId: string) => void;
}

const fetchInbox = (cursor: string | null) => api.gmailSuggestions(cursor);

export function InboxPage({ onChanged, onOpenProject }: InboxPageProps) {
  const feed = useFeed<GmailSuggestion>(fetchInbox);
  const { load, fail, startLoading } = feed;
  const actions = useFeedRows(feed, {
    accept: api.acceptGmail,
    dismiss: api.dismissGmail,
    onChanged,
    onOpenProject,
  });
  // `delegated` is the row object as it stood when its button was pressed; a later update makes a
  // new row object and leaves this one alone. delegationStarted does not clear it, so the dialog
  // stays until closeDelegation runs.
  const { delegated, closeDelegation, delegationStarted } = actions;

  // The effect depends on `load` rather than `feed`, because useFeed returns a new object on each
  // render and the first page would then be fetched in a loop.
  useEffect(() => {
    void load();
  }, [load]);

  // startLoading comes first so that answers already on their way are dropped and no next page is
  // asked for while refreshGmail runs. It leaves the rows in place, so the old list is kept until
  // the first page replaces it.
  const refresh = async () => {
    startLoading();
    try {
      await api.refreshGmail();
    } catch (failure) {
      // `fail` turns a ServiceUnavailableError into the "unavailable" status and any other failure
      // into "ok". Returning here keeps a load from replacing that status at once.
      fail(failure);
      return;
    }
    await load();
  };

  // `rows` holds the pages loaded so far, `total` the count given by the latest answer. With 20
  // rows shown of 45, a dismissal leaves 19 of 44 without a new fetch.
  const { rows, status, total } = feed;

  return (
    <div className="mx-auto flex w-full max-w-3xl flex-col gap-4 px-6 pt-5 pb-10">
      <header className="flex items-center gap-3">
        <h1 className="text-xl font-semibold tracking-tight text-text">Inbox</h1>
        <FeedCount shown={rows.length} total={total} />
        <Button size="sm" className="ml-auto" onClick={() => void refresh()}>
          ↻ Refresh
        </Button>
      </header>

      {status === "loading" && <p className="py-8 text-center text-[13px] text-text-3">Loading…</p>}
      {status === "unavailable" && (
        <EmptyState
          icon="📥"
          title="Gmail isn't connected"
          subtitle="Connect it under Settings → Connectors to see action items."
        />
      )}
      {status === "ok" && rows.length === 0 && (
        <EmptyState icon="📥" title="Inbox is clear" subtitle="KAVRO will surface action items from Gmail here." />
      )}

      <FeedList
        feed={feed}
        label="Action items"
        renderRow={(row) => <InboxRow row={row} {...actions.handlersFor(row)} />}
      />

      {delegated && (
        <DelegateEmailModal
          suggestion={delegated}
          onClose={closeDelegation}
          onStarted={(projectId) => delegationStarted(delegated.id, projectId)}
        />
      )}
    </div>
  );
}

interface InboxRowProps extends FeedRowHandlers {
  row: GmailSuggestion;
}

/**
 * The handlers are gathered into `actions` and passed on whole, so a handler added to
 * FeedRowHandlers reaches the buttons without a change here.
 */
function InboxRow({ row, ...actions }: InboxRowProps) {
  return (
    <li className="flex flex-col gap-2 rounded-md border border-border bg-surface px-4 py-3.5">
      <div className="flex min-w-0 items-baseline gap-2">
        <span aria-hidden="true" className="text-[13px] text-text-3">
          ✉
        </span>
        <span className="min-w-0 text-[14px] leading-5 font-semibold text-text">{row.suggested_title}</span>
      </div>
      <div className="flex flex-wrap items-center gap-x-2 gap-y-1 text-[12px] text-text-3">
        <PriorityBadge priority={row.suggested_priority} />
        <CategoryChip category={row.suggested_category} />
        <span className="min-w-0 truncate">from {row.sender || "unknown"}</span>
        {row.received_at && <span title={fullDateTime(row.received_at)}>· {relativeTime(row.received_at)}</span>}
      </div>
      <p className="text-[13px] leading-5 text-text-2">{row.subject}</p>
      <FeedRowActions projectId={row.project_id} {...actions} />
    </li>
  );
}
