// "Read once the typing pauses": a field whose text the backend reads (a
// reminder phrase, a search) asks only after the text has stayed the same for
// a moment, and an answer counts only while its text is still the one shown.
import { useEffect } from "react";
import { useLatest, type IsLatest } from "./latest";

/**
 * Calls `read(query, isLatest)` once `query` has stayed the same for `ms`.
 * Every change of `query` restarts the wait and outdates every read begun
 * before it: their `isLatest` turns false. `null` means nothing to read; it
 * outdates the earlier reads as well. Unmounting cancels the wait and drops
 * every read.
 *
 * A new `read` restarts the wait like a new query, so `read` must keep its
 * identity between renders (`useCallback` over what it uses).
 */
export function useDebouncedRead<Q>(
  query: Q | null,
  ms: number,
  read: (query: Q, isLatest: IsLatest) => void,
): void {
  const reads = useLatest();

  useEffect(() => {
    const isLatest = reads.begin();
    if (query === null) return undefined;
    const timer = setTimeout(() => read(query, isLatest), ms);
    return () => clearTimeout(timer);
  }, [query, ms, read, reads]);
}
