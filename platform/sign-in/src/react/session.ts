// Where the kit keeps the signed-in person: the page bridge's token store in
// the desktop window, the page's local storage in a plain browser.
import type { ClerkPageBridge } from "../bridge-types";

/** The entry under which the session is kept. */
export const SESSION_KEY = "kavro.signIn.session";

export interface SignedInUser {
  id: string;
  fullName: string;
  primaryEmailAddress: string;
}

export interface StoredSession {
  user: SignedInUser;
  /** The random session token, sent to the backend as a bearer token. */
  token: string;
  createdAt: number;
}

export interface SessionStorage {
  read(): Promise<string | null>;
  write(value: string): Promise<void>;
  clear(): Promise<void>;
}

export function bridgeStorage(bridge: ClerkPageBridge): SessionStorage {
  return {
    read: () => bridge.getItem(SESSION_KEY),
    write: (value) => bridge.setItem(SESSION_KEY, value),
    clear: () => bridge.removeItem(SESSION_KEY),
  };
}

export function browserStorage(storage: Storage): SessionStorage {
  return {
    read: () => Promise.resolve(storage.getItem(SESSION_KEY)),
    write: (value) => Promise.resolve(storage.setItem(SESSION_KEY, value)),
    clear: () => Promise.resolve(storage.removeItem(SESSION_KEY)),
  };
}

/** The kit's page bridge when the window has one, else the page's own storage. */
export function defaultStorage(): SessionStorage {
  const bridge = typeof window === "undefined" ? undefined : window.clerkBridge;
  return bridge ? bridgeStorage(bridge) : browserStorage(window.localStorage);
}

function randomHex(bytes: number): string {
  const data = new Uint8Array(bytes);
  crypto.getRandomValues(data);
  return Array.from(data, (b) => b.toString(16).padStart(2, "0")).join("");
}

export function newSession(fullName: string, email: string): StoredSession {
  return {
    user: { id: `user_${randomHex(8)}`, fullName, primaryEmailAddress: email },
    token: `sess_${randomHex(32)}`,
    createdAt: Date.now(),
  };
}

/** A stored text read back as a session; anything malformed counts as none. */
export function parseSession(text: string | null): StoredSession | null {
  if (!text) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== "object" || value === null) return null;
  const { user, token, createdAt } = value as Partial<StoredSession>;
  if (typeof token !== "string" || token === "") return null;
  if (typeof user !== "object" || user === null) return null;
  const { id, fullName, primaryEmailAddress } = user;
  if (typeof id !== "string" || typeof fullName !== "string" || typeof primaryEmailAddress !== "string") return null;
  return { user: { id, fullName, primaryEmailAddress }, token, createdAt: typeof createdAt === "number" ? createdAt : 0 };
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export function isEmail(text: string): boolean {
  return EMAIL.test(text);
}

/** One or two letters for the user's avatar. */
export function initials(fullName: string, email: string): string {
  const words = fullName.trim().split(/\s+/).filter(Boolean);
  const first = words[0];
  const last = words.length > 1 ? words[words.length - 1] : undefined;
  if (first) return ((first[0] ?? "") + (last?.[0] ?? "")).toUpperCase();
  return (email.trim()[0] ?? "?").toUpperCase();
}
