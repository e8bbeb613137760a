// The state of a cursor-paged feed (the Gmail inbox, an app's events): the
// rows loaded so far, the status, the next cursor and the counts. Each cursor
// is asked for at most once between two loads of the first page, so repeated
// visibility signals of the next-page marker never fetch a page twice, and a
// next page that failed is asked for again only after the list is reloaded.
// An id that a later page brings again keeps its first row, so every row is
// one React key and a dismissal removes what the screen shows.
import { useCallback, useRef, useState } from "react";
import { ServiceUnavailableError } from "../api";
import { errorText } from "../lib/errorText";
import { useLatest, type IsLatest } from "../lib/latest";
import { useLatestRef } from "../lib/useLatestRef";

export type FeedStatus = "loading" | "ok" | "unavailable";

export interface FeedAnswer<T> {
  items: T[];
  next_cursor?: string | null;
  total?: number;
  resolved?: number;
}

export type FetchPage<T> = (cursor: string | null) => Promise<FeedAnswer<T>>;

export interface Feed<T> {
  rows: T[];
  status: FeedStatus;
  nextCursor: string | null;
  total: number;
  resolved: number;
  /** The message of the last failure, or null. */
  error: string | null;
  /** The last failure was the backend's word that this feed has no list to re-read. */
  noFeed: boolean;
  loadingMore: boolean;
  /**
   * Loads the first page (no cursor) or the page of a cursor; gives the
   * number of rows received, 0 after a failure, and undefined when the
   * cursor was asked for already or a newer first-page load superseded it.
   */
  load: (cursor?: string | null) => Promise<number | undefined>;
  /** Status, error and no-feed flag after a failure outside `load` (a refresh that failed). */
  fail: (failure: unknown) => void;
  /**
   * Starts a refresh: answers of loads begun before it are dropped and no next
   * page is asked for until its first page is; clears the error and the no-feed
   * flag and shows the feed as loading.
   */
  startLoading: () => void;
  /** Removes a row and lowers the total by one, never below 0. */
  remove: (id: string) => void;
  /** Changes one row's fields. */
  update: (id: string, fields: Partial<T>) => void;
}

const NO_FEED = "no_feed";

function number(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) ? value : 0;
}

/** The rows followed by those of `items` whose id is not there yet: the first of an id stays. */
export function appendNew<T extends { id: string }>(rows: readonly T[], items: readonly T[]): T[] {
  const seen = new Set(rows.map((row) => row.id));
  const added = items.filter((item) => !seen.has(item.id) && (seen.add(item.id), true));
  return [...rows, ...added];
}

export function useFeed<T extends { id: string }>(fetchPage: FetchPage<T>): Feed<T> {
  const [rows, setRows] = useState<T[]>([]);
  const [status, setStatus] = useState<FeedStatus>("loading");
  const [nextCursor, setNextCursor] = useState<string | null>(null);
  const [total, setTotal] = useState(0);
  const [resolved, setResolved] = useState(0);
  const [error, setError] = useState<string | null>(null);
  const [noFeed, setNoFeed] = useState(false);
  const [loadingMore, setLoadingMore] = useState(false);
  const asked = useRef(new Set<string>());
  // A first-page load or a refresh starts a generation; a page that answers
  // after a newer generation began belongs to a list that is gone.
  const latest = useLatest();
  const generation = useRef<IsLatest>(() => false);
  // From a refresh's start until its first-page load begins (or it fails) no
  // next page is asked for: its answer would land in the middle of the refresh.
  const refreshing = useRef(false);
  const fetchRef = useLatestRef(fetchPage);

  const fail = useCallback((failure: unknown) => {
    refreshing.current = false;
    const unavailable = failure instanceof ServiceUnavailableError;
    setStatus(unavailable ? "unavailable" : "ok");
    setError(errorText(failure, ""));
    setNoFeed(unavailable && failure.details.reason === NO_FEED);
  }, []);

  const load = useCallback(
    async (cursor?: string | null) => {
      const next = cursor ?? null;
      if (next !== null) {
        if (refreshing.current || asked.current.has(next)) return undefined;
        asked.current.add(next);
        setLoadingMore(true);
      } else {
        refreshing.current = false;
        asked.current.clear();
        generation.current = latest.begin();
      }
      const current = generation.current;
      try {
        const answer = await fetchRef.current(next);
        if (!current()) return undefined;
        const items = Array.isArray(answer.items) ? answer.items : [];
        setRows((rows) => appendNew(next === null ? [] : rows, items));
        setNextCursor(
          typeof answer.next_cursor === "string" && answer.next_cursor !== "" ? answer.next_cursor : null,
        );
        setTotal(number(answer.total));
        setResolved(number(answer.resolved));
        setStatus("ok");
        setLoadingMore(false);
        return items.length;
      } catch (failure) {
        if (!current()) return undefined;
        fail(failure);
        setLoadingMore(false);
        return 0;
      }
    },
    [fail, latest, fetchRef],
  );

  const startLoading = useCallback(() => {
    latest.drop();
    refreshing.current = true;
    // A next page on its way belongs to the old generation and will not land.
    setLoadingMore(false);
    setError(null);
    setNoFeed(false);
    setStatus("loading");
  }, [latest]);

  const remove = useCallback((id: string) => {
    setRows((current) => current.filter((row) => row.id !== id));
    setTotal((current) => Math.max(0, current - 1));
  }, []);

  const update = useCallback((id: string, fields: Partial<T>) => {
    setRows((current) => current.map((row) => (row.id === id ? { ...row, ...fields } : row)));
  }, []);

  return {
    rows,
    status,
    nextCursor,
    total,
    resolved,
    error,
    noFeed,
    loadingMore,
    load,
    fail,
    startLoading,
    remove,
    update,
  };
}
