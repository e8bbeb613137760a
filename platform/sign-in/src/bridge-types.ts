// The page bridge of the sign-in kit: what `exposeClerkBridge` puts on the
// page's `window` (under CLERK_BRIDGE_NAME) and what the kit's provider
// uses when it finds it. Every call crosses to the main process, where the
// token store "kavro-clerk-tokens" lives as an owner-only file; the page
// never sees the file, only these entries.

/** The name of the page bridge on `window`. */
export const CLERK_BRIDGE_NAME = "clerkBridge";

/** Longest key the store accepts, in characters. */
export const MAX_KEY_LENGTH = 128;
/** Longest value the store accepts, in characters. */
export const MAX_VALUE_LENGTH = 65536;

export interface ClerkPageBridge {
  /** The stored text under `key`, or null when there is none. */
  getItem(key: string): Promise<string | null>;
  /** Stores `value` under `key`; rejects when the key or value is not accepted. */
  setItem(key: string, value: string): Promise<void>;
  /** Removes the entry under `key` (nothing when there is none). */
  removeItem(key: string): Promise<void>;
}

/** IPC channels between the page bridge and the main-process bridge. */
export const CLERK_CHANNELS = {
  get: "clerk:store-get",
  set: "clerk:store-set",
  remove: "clerk:store-remove",
} as const;

/** The answer of a store channel: never an exception across the boundary. */
export type StoreReply = { ok: true; value: string | null } | { ok: false; error: string };

declare global {
  interface Window {
    clerkBridge?: ClerkPageBridge;
  }
}
