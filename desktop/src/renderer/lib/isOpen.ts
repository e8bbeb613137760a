// "A closed form's late answer touches nothing": a request sent from a form
// (a dialog, a card) may answer after the user closed it, and by then the
// user may have opened another one in its place. What the request made still
// lands in the shared lists, but the answer no longer closes, empties or
// opens anything: the form it belonged to is gone.
import { useCallback, useEffect, useRef } from "react";

/** Answers true while the form that asked is still open. */
export type IsOpen = () => boolean;

/** The check of one form: true from its mount until it unmounts (closes). */
export function useIsOpen(): IsOpen {
  const open = useRef(false);
  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);
  return useCallback(() => open.current, []);
}
