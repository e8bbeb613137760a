// "One poll at a time, the newest answer counts": a screen that re-reads
// something every few seconds asks again only once the last read has
// answered, so a slow backend never has two reads on their way and an older
// reading never lands over a newer one. The polling stops at unmount.
import { useCallback, useEffect, useRef, useState } from "react";
import { useLatest } from "./latest";

/** Reads at once, outdating a read still on its way; the polling goes on from this read. */
export type PollNow = () => void;

/**
 * The newest value `load` gave, and the way to read at once: it is read at
 * mount, then again `ms` after each read has settled. A read that fails
 * leaves the value as it was (a screen that shows its failure gives its
 * fallback from `load` itself: `load` is handed the value held when it is
 * called, so the fallback can keep what was shown and mark the failure).
 *
 * A new `load` is a new subject (another run, another item): the poll starts
 * over with it at once, and what the old one still brings is dropped. So
 * `load` must keep its identity between renders (a module function, or
 * `useCallback` over what it reads).
 */
export function usePoll<T>(load: (held: T) => Promise<T>, ms: number, initial: T): [T, PollNow] {
  const [value, setValue] = useState(initial);
  // The value as the newest answer left it, for the next read to start from.
  const held = useRef(initial);
  // Each read asked for at once is a new round: the poll below starts over.
  const [round, setRound] = useState(0);
  const polls = useLatest();
  const pollNow = useCallback(() => setRound((r) => r + 1), []);

  useEffect(() => {
    const isLatest = polls.begin();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const next = () => {
      if (isLatest()) timer = setTimeout(poll, ms);
    };
    const poll = () => {
      load(held.current).then((answer) => {
        if (!isLatest()) return;
        held.current = answer;
        setValue(answer);
        next();
      }, next);
    };
    poll();
    return () => {
      polls.drop();
      clearTimeout(timer);
    };
  }, [load, ms, polls, round]);

  return [value, pollNow];
}
