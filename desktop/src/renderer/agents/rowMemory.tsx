// What a chat row remembers while it scrolls out of view. The thread draws
// only the rows near the view, so a row that scrolls away unmounts; its open
// card, its vote and a half-typed answer are kept here, per message id, and
// come back when the row does. Outside a thread a row keeps plain state.
import { createContext, useContext, useEffect, useMemo, useState, type ReactNode } from "react";

type Store = Map<string, unknown>;

const ThreadMemory = createContext<Store | null>(null);
const RowMemory = createContext<{ store: Store; id: string } | null>(null);

/** The memory of one thread's rows; it lives as long as the thread. */
export function ThreadMemoryProvider({ children }: { children: ReactNode }) {
  const [store] = useState<Store>(() => new Map());
  return <ThreadMemory.Provider value={store}>{children}</ThreadMemory.Provider>;
}

/** Gives the row of message `id` its place in the thread's memory. */
export function RowMemoryProvider({ id, children }: { id: string; children: ReactNode }) {
  const store = useContext(ThreadMemory);
  const memory = useMemo(() => (store ? { store, id } : null), [store, id]);
  return <RowMemory.Provider value={memory}>{children}</RowMemory.Provider>;
}

/** `useState` whose value outlives the row's unmounting while its thread lives. */
export function useRowState<T>(field: string, initial: T) {
  const memory = useContext(RowMemory);
  const key = memory ? `${memory.id}:${field}` : "";
  const [value, setValue] = useState<T>(() =>
    memory?.store.has(key) ? (memory.store.get(key) as T) : initial,
  );
  useEffect(() => {
    memory?.store.set(key, value);
  }, [memory, key, value]);
  return [value, setValue] as const;
}
