// What a chat row remembers while it scrolls out of view. The thread draws
// only the rows near the view, so a row that scrolls away unmounts; its open
// card, its vote and a half-typed answer are kept here, per message id, and
// come back when the row does. The memory of a row whose message has left the
// thread is forgotten. A row can also ask to stay drawn wherever the list
// scrolls (while it holds text not yet sent). Outside a thread a row keeps
// plain state.
import { createContext, useContext, useEffect, useMemo, useState, type ReactNode } from "react";

type Store = Map<string, Map<string, unknown>>;

interface Thread {
  store: Store;
  /** Asks that the row of message `id` stays drawn, or no longer. */
  keepDrawn: (id: string, keep: boolean) => void;
}

const ThreadMemory = createContext<Thread | null>(null);
const RowMemory = createContext<{ thread: Thread; id: string } | null>(null);

/** The memory of one thread's rows; it lives as long as the thread and holds only the rows of `ids`. */
export function ThreadMemoryProvider({
  ids,
  keepDrawn,
  children,
}: {
  ids: readonly string[];
  keepDrawn: (id: string, keep: boolean) => void;
  children: ReactNode;
}) {
  const [store] = useState<Store>(() => new Map());
  const thread = useMemo(() => ({ store, keepDrawn }), [store, keepDrawn]);
  useEffect(() => {
    if (store.size === 0) return;
    const live = new Set(ids);
    for (const id of store.keys()) if (!live.has(id)) store.delete(id);
  }, [store, ids]);
  return <ThreadMemory.Provider value={thread}>{children}</ThreadMemory.Provider>;
}

/** Gives the row of message `id` its place in the thread's memory. */
export function RowMemoryProvider({ id, children }: { id: string; children: ReactNode }) {
  const thread = useContext(ThreadMemory);
  const memory = useMemo(() => (thread ? { thread, id } : null), [thread, id]);
  return <RowMemory.Provider value={memory}>{children}</RowMemory.Provider>;
}

/** `useState` whose value outlives the row's unmounting while its thread lives. */
export function useRowState<T>(field: string, initial: T) {
  const memory = useContext(RowMemory);
  const [value, setValue] = useState<T>(() => {
    const fields = memory?.thread.store.get(memory.id);
    return fields?.has(field) ? (fields.get(field) as T) : initial;
  });
  useEffect(() => {
    if (!memory) return;
    const { store } = memory.thread;
    const fields = store.get(memory.id) ?? new Map<string, unknown>();
    fields.set(field, value);
    store.set(memory.id, fields);
  }, [memory, field, value]);
  return [value, setValue] as const;
}

/** Keeps the row drawn, however far the list scrolls, while `keep` holds. */
export function useKeepRowDrawn(keep: boolean): void {
  const memory = useContext(RowMemory);
  useEffect(() => {
    if (!memory || !keep) return;
    memory.thread.keepDrawn(memory.id, true);
    return () => memory.thread.keepDrawn(memory.id, false);
  }, [memory, keep]);
}
