// The rows of a paged feed and, below them, the marker that asks for the next
// page as it scrolls into view: the list the inbox and an app's events page
// both show. Each row is keyed by its id.
import { Fragment, useCallback, type ReactNode } from "react";
import { NextPageMarker } from "./NextPageMarker";
import type { Feed } from "./useFeed";

export interface FeedListProps<T extends { id: string }> {
  feed: Feed<T>;
  /** The accessible name of the list. */
  label: string;
  renderRow: (row: T) => ReactNode;
}

export function FeedList<T extends { id: string }>({ feed, label, renderRow }: FeedListProps<T>) {
  const { rows, nextCursor, loadingMore, load } = feed;
  const loadMore = useCallback((cursor: string) => void load(cursor), [load]);
  return (
    <>
      {rows.length > 0 && (
        <ul aria-label={label} className="flex flex-col gap-2">
          {rows.map((row) => (
            <Fragment key={row.id}>{renderRow(row)}</Fragment>
          ))}
        </ul>
      )}
      {nextCursor !== null && <NextPageMarker cursor={nextCursor} loading={loadingMore} onVisible={loadMore} />}
    </>
  );
}
