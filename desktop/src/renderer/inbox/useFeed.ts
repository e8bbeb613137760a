// The state of a cursor-paged feed (the Gmail inbox, an app's events): the
// rows loaded so far, the status, the next cursor and the counts. Each cursor
// is asked for at most once between two loads of the first page, so repeated
// visibility signals of the next-page marker never fetch a page twice, and a
// next page that failed is asked for again only after the list is reloaded.
import { useCallback, useEffect, useRef, useState } from "react";
import { ServiceUnavailableError } from "../api";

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
  /** Status, error and no-feed flag after a failure outside `load` (a refresh). */
  fail: (failure: unknown) => void;
  /** Clears the error and the no-feed flag and shows the feed as loading. */
  startLoading: () => void;
  /** Removes a row and lowers the total by one, never below 0. */
  remove: (id: string) => void;
  /** Changes one row's fields. */
  update: (id: string, fields: Partial<T>) => void;
}

const NO_FEED = "no_feed";

function failureMessage(failure: unknown): string {
  return failure instanceof Error ? failure.message : String(failure);
}

function number(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) ? value : 0;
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
  // Raised by every first-page load: a next page that answers after a newer
  // first page has replaced the rows belongs to a list that is gone.
  const generation = useRef(0);
  const fetchRef = useRef(fetchPage);
  useEffect(() => {
    fetchRef.current = fetchPage;
  }, [fetchPage]);

  const fail = useCallback((failure: unknown) => {
    const unavailable = failure instanceof ServiceUnavailableError;
    setStatus(unavailable ? "unavailable" : "ok");
    setError(failureMessage(failure));
    setNoFeed(unavailable && failure.details.reason === NO_FEED);
  }, []);

  const load = useCallback(
    async (cursor?: string | null) => {
      const next = cursor ?? null;
      if (next !== null) {
        if (asked.current.has(next)) return undefined;
        asked.current.add(next);
        setLoadingMore(true);
      } else {
        asked.current.clear();
        generation.current += 1;
      }
      const mine = generation.current;
      try {
        const answer = await fetchRef.current(next);
        if (mine !== generation.current) return undefined;
        const items = Array.isArray(answer.items) ? answer.items : [];
        setRows((current) => (next === null ? items : [...current, ...items]));
        setNextCursor(typeof answer.next_cursor === "string" && answer.next_cursor !== "" ? answer.next_cursor : null);
        setTotal(number(answer.total));
        setResolved(number(answer.resolved));
        setStatus("ok");
        setLoadingMore(false);
        return items.length;
      } catch (failure) {
        if (mine !== generation.current) return undefined;
        fail(failure);
        setLoadingMore(false);
        return 0;
      }
    },
    [fail],
  );

  const startLoading = useCallback(() => {
    setError(null);
    setNoFeed(false);
    setStatus("loading");
  }, []);

  const remove = useCallback((id: string) => {
    setRows((current) => current.filter((row) => row.id !== id));
    setTotal((current) => Math.max(0, current - 1));
  }, []);

  const update = useCallback((id: string, fields: Partial<T>) => {
    setRows((current) => current.map((row) => (row.id === id ? { ...row, ...fields } : row)));
  }, []);

  return { rows, status, nextCursor, total, resolved, error, noFeed, loadingMore, load, fail, startLoading, remove, update };
}
