// The rows of a feed whose action ("Add task", "Dismiss") is on its way. Each
// row stays busy until its own action has answered, whatever other rows do,
// so a second press on it never sends a second accept.
import { useCallback, useRef, useState } from "react";

export interface BusyRows {
  isBusy: (id: string) => boolean;
  /** Runs the row's action unless one is on its way already; the row is busy until it settles. */
  run: (id: string, action: () => Promise<void>) => Promise<void>;
}

export function useBusyRows(): BusyRows {
  const [busy, setBusy] = useState<ReadonlySet<string>>(() => new Set());
  // Read by `run` itself, so that two presses within one frame cannot both pass.
  const busyNow = useRef(new Set<string>());

  const run = useCallback(async (id: string, action: () => Promise<void>) => {
    if (busyNow.current.has(id)) return;
    busyNow.current.add(id);
    setBusy(new Set(busyNow.current));
    try {
      await action();
    } finally {
      busyNow.current.delete(id);
      setBusy(new Set(busyNow.current));
    }
  }, []);

  const isBusy = useCallback((id: string) => busy.has(id), [busy]);
  return { isBusy, run };
}
