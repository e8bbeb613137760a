// "Only the newest answer counts": a screen that asks the backend again
// before an earlier answer came back must drop that earlier answer, or an
// older list, preview or status lands over a newer one. Every request takes a
// ticket with `begin()`; the ticket's check stays true only until a newer
// request begins or the whole run is dropped (a reset, an unmount).
import { useEffect, useState } from "react";

/** Answers true while the request it was given to is still the newest one. */
export type IsLatest = () => boolean;

export interface Latest {
  /** Starts a request and gives the check that tells whether its answer still counts. */
  begin(): IsLatest;
  /** Makes every request begun so far stale, without starting a new one. */
  drop(): void;
}

export function createLatest(): Latest {
  let current = 0;
  return {
    begin() {
      const mine = ++current;
      return () => mine === current;
    },
    drop() {
      current += 1;
    },
  };
}

/** A `Latest` for one component's life: it is dropped when the component unmounts. */
export function useLatest(): Latest {
  const [latest] = useState(createLatest);
  useEffect(() => () => latest.drop(), [latest]);
  return latest;
}
