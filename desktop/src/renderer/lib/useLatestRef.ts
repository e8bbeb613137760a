// A ref that holds the value of the last committed render: timers, observers
// and answers that arrive later call the newest callback (or read the newest
// list) without their effect starting again each time the value changes.
import { useEffect, useRef, type RefObject } from "react";

export function useLatestRef<T>(value: T): Readonly<RefObject<T>> {
  const ref = useRef(value);
  useEffect(() => {
    ref.current = value;
  }, [value]);
  return ref;
}
