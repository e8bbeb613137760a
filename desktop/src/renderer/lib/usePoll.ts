// "One poll at a time, the newest answer counts": a screen that re-reads
// something every few seconds asks again only once the last read has
// answered, so a slow backend never has two reads on their way and an older
// reading never lands over a newer one. The polling stops at unmount.
import { useEffect, useRef, useState } from "react";
import { useLatest } from "./latest";

/**
 * The newest value `load` gave: it is read at mount, then again `ms` after
 * each read has settled. A read that fails leaves the value as it was (a
 * screen that shows its failure gives its fallback from `load` itself).
 */
export function usePoll<T>(load: () => Promise<T>, ms: number, initial: T): T {
  const [value, setValue] = useState(initial);
  const loadRef = useRef(load);
  const polls = useLatest();

  useEffect(() => {
    loadRef.current = load;
  }, [load]);

  useEffect(() => {
    const isLatest = polls.begin();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const next = () => {
      if (isLatest()) timer = setTimeout(poll, ms);
    };
    const poll = () => {
      loadRef.current().then((answer) => {
        if (isLatest()) setValue(answer);
        next();
      }, next);
    };
    poll();
    return () => {
      polls.drop();
      clearTimeout(timer);
    };
  }, [ms, polls]);

  return value;
}
