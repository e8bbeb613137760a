// What a feed page does with the buttons under its rows. "Add task" and
// "Dismiss" run once at a time per row and take the row off the list when
// the backend did them; a failure leaves the row as it was, without a
// message. A row handed to an agent keeps the run it was given. The page's
// onChanged hears of every change (the root reloads its counts).
import { useCallback, useState } from "react";
import { NotAvailableError } from "../api";
import { useLatestRef } from "../lib/useLatestRef";
import type { FeedRowHandlers } from "./FeedRowActions";
import { useBusyRows } from "./useBusyRows";
import type { Feed } from "./useFeed";

/** A feed row that can be handed to an agent run. */
export interface DelegableRow {
  id: string;
  project_id?: string | null;
}

export interface FeedRowsOptions {
  accept: (id: string) => Promise<unknown>;
  dismiss: (id: string) => Promise<unknown>;
  onChanged?: () => void;
  onOpenProject?: (projectId: string) => void;
  /**
   * A row the backend no longer has (a 404 on its action) is dropped and the
   * list read again, instead of staying as it was.
   */
  dropWhenGone?: boolean;
}

export interface FeedRows<T> {
  /** What the buttons of `row` do. */
  handlersFor: (row: T) => FeedRowHandlers;
  /** The row whose delegation dialog is open, or null. */
  delegated: T | null;
  closeDelegation: () => void;
  /** The run `projectId` was started for the row `id`. */
  delegationStarted: (id: string, projectId: string) => void;
  /** Tells the page's onChanged, as it is now. */
  changed: () => void;
}

export function useFeedRows<T extends DelegableRow>(feed: Feed<T>, options: FeedRowsOptions): FeedRows<T> {
  const { accept, dismiss, onOpenProject, dropWhenGone = false } = options;
  const { load, remove, update } = feed;
  const busy = useBusyRows();
  const [delegated, setDelegated] = useState<T | null>(null);
  const onChanged = useLatestRef(options.onChanged);
  const changed = useCallback(() => onChanged.current?.(), [onChanged]);

  const act = (id: string, action: (id: string) => Promise<unknown>) =>
    busy.run(id, async () => {
      try {
        await action(id);
        remove(id);
        changed();
      } catch (failure) {
        if (dropWhenGone && failure instanceof NotAvailableError) {
          remove(id);
          void load();
          changed();
        }
      }
    });

  const handlersFor = (row: T): FeedRowHandlers => ({
    busy: busy.isBusy(row.id),
    onDelegate: () => setDelegated(row),
    onOpenProject,
    onAccept: () => void act(row.id, accept),
    onDismiss: () => void act(row.id, dismiss),
  });

  const closeDelegation = useCallback(() => setDelegated(null), []);
  const delegationStarted = (id: string, projectId: string) => {
    // Every row type here keeps the run under the `project_id` of DelegableRow.
    const fields: Partial<DelegableRow> = { project_id: projectId };
    update(id, fields as Partial<T>);
    changed();
  };

  return { handlersFor, delegated, closeDelegation, delegationStarted, changed };
}
