// Following a sign-in that happens in the system browser: the page cannot see
// the consent page, so it re-reads what it shows (the connectors, the
// connected apps) every 2 s for at most 2 minutes, and at once whenever the
// window gets the focus back, until its owner sees the result and stops.
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { useLatest, type IsLatest } from "./latest";
import { useLatestRef } from "./useLatestRef";

export const CONSENT_POLL_MS = 2000;
export const CONSENT_POLL_LIMIT_MS = 120_000;

export interface ConsentPolling<K> {
  /** What is being followed, from `follow` until `stop`, the time limit or the unmount. */
  following: K | null;
  /**
   * Starts following `subject`, ending any earlier follow. Gives the check
   * that stays true while this follow lasts: an answer (the consent address,
   * its failure) that comes after the follow ended is to be dropped.
   */
  follow: (subject: K) => IsLatest;
  /** Starts the re-reads of the follow that `isLatest` belongs to; the 2 minutes count from now. */
  poll: (isLatest: IsLatest) => void;
  /** Ends the follow: no more re-reads, `following` none. */
  stop: () => void;
}

export function useConsentPolling<K>(reread: () => void): ConsentPolling<K> {
  const [following, setFollowing] = useState<K | null>(null);
  const follows = useLatest();
  const rereadRef = useLatestRef(reread);
  // Clears the current follow's timer and focus listener.
  const release = useRef<(() => void) | null>(null);


  const quiet = useCallback(() => {
    release.current?.();
    release.current = null;
  }, []);

  useEffect(() => quiet, [quiet]);

  const stop = useCallback(() => {
    follows.drop();
    quiet();
    setFollowing(null);
  }, [follows, quiet]);

  const follow = useCallback(
    (subject: K) => {
      quiet();
      const isLatest = follows.begin();
      setFollowing(subject);
      return isLatest;
    },
    [follows, quiet],
  );

  const poll = useCallback(
    (isLatest: IsLatest) => {
      if (!isLatest()) return;
      quiet();
      const started = Date.now();
      const timer = setInterval(() => {
        if (Date.now() - started > CONSENT_POLL_LIMIT_MS) stop();
        else rereadRef.current();
      }, CONSENT_POLL_MS);
      const onFocus = () => rereadRef.current();
      window.addEventListener("focus", onFocus);
      release.current = () => {
        clearInterval(timer);
        window.removeEventListener("focus", onFocus);
      };
    },
    [stop, quiet, rereadRef],
  );

  return useMemo(() => ({ following, follow, poll, stop }), [following, follow, poll, stop]);
}
