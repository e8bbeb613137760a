// The kit's provider: loads the stored session once, then offers sign-in and
// sign-out to its subtree. The token is never logged.
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from "react";
import { defaultStorage, newSession, parseSession, type SessionStorage, type SignedInUser, type StoredSession } from "./session";

export interface ClerkProviderProps {
  /** The sign-in service's publishable key ("pk_" followed by the key). */
  publishableKey?: string;
  /** Schemes besides http and https that a redirect after sign-in may use, such as "kavro:". */
  allowedRedirectProtocols?: string[];
  children?: ReactNode;
  /** Where the session is kept; the kit's bridge or local storage when not given. */
  storage?: SessionStorage;
}

export interface KitState {
  isLoaded: boolean;
  session: StoredSession | null;
  publishableKey: string | undefined;
  allowedRedirectProtocols: readonly string[];
  signIn: (fullName: string, email: string) => Promise<void>;
  signOut: () => Promise<void>;
  getToken: () => Promise<string | null>;
}

/**
 * The null default is what lets useKit tell a missing provider from one that is still loading.
 */
const KitContext = createContext<KitState | null>(null);

export function useKit(): KitState {
  const kit = useContext(KitContext);
  if (!kit) throw new Error("the sign-in components must be used inside <ClerkProvider>");
  return kit;
}

/** A publishable key must look like one; an empty or missing key is accepted by the local kit. */
function checkPublishableKey(key: string | undefined): void {
  if (key && !key.startsWith("pk_")) throw new Error("The publishable key is not valid: it must start with \"pk_\".");
}

/**
 * Starts with isLoaded false, reads the store after mounting, then publishes the session through
 * the context. A malformed publishable key throws during render, before any storage is touched.
 */
export function ClerkProvider({ publishableKey, allowedRedirectProtocols = [], children, storage }: ClerkProviderProps) {
  checkPublishableKey(publishableKey);
  // The `storage` prop counts only at the first render; passing another one later has no effect.
  const storageRef = useRef<SessionStorage | null>(storage ?? null);
  const [isLoaded, setLoaded] = useState(false);
  const [session, setSession] = useState<StoredSession | null>(null);
  // Mirrors `session` so that getToken can read the latest token without depending on a render.
  // Change the two together, or the token handed out and the person shown would disagree.
  const sessionRef = useRef<StoredSession | null>(null);

  // Picks the default storage on first use, from an effect or an action, so rendering itself
  // doesn't touch `window`. The choice is then kept for the provider's lifetime.
  const store = useCallback((): SessionStorage => {
    storageRef.current ??= defaultStorage();
    return storageRef.current;
  }, []);

  useEffect(() => {
    let live = true;
    // A rejected read becomes null, just like malformed text, so loading always ends signed out
    // rather than hanging when the store fails. `live` drops a result that arrives after unmount.
    store()
      .read()
      .then(parseSession, () => null)
      .then((loaded) => {
        if (!live) return;
        sessionRef.current = loaded;
        setSession(loaded);
        setLoaded(true);
      }, () => undefined);
    return () => {
      live = false;
    };
  }, [store]);

  const signIn = useCallback(
    async (fullName: string, email: string) => {
      const next = newSession(fullName.trim(), email.trim());
      // The write comes first: if it rejects, ref and state keep their old values and the caller
      // receives the error.
      await store().write(JSON.stringify(next));
      sessionRef.current = next;
      setSession(next);
    },
    [store],
  );

  const signOut = useCallback(async () => {
    // The order is the reverse of signIn's: memory is emptied at once, so getToken gives null even
    // while the store is still clearing. A failed clear rejects to the caller.
    sessionRef.current = null;
    setSession(null);
    await store().clear();
  }, [store]);

  // Reads the ref, so the function keeps its identity across sign-in and sign-out, and a copy held
  // by a caller still returns the current token.
  const getToken = useCallback(() => Promise.resolve(sessionRef.current?.token ?? null), []);

  const value = useMemo<KitState>(
    () => ({ isLoaded, session, publishableKey, allowedRedirectProtocols, signIn, signOut, getToken }),
    [isLoaded, session, publishableKey, allowedRedirectProtocols, signIn, signOut, getToken],
  );
  return <KitContext.Provider value={value}>{children}</KitContext.Provider>;
}

export interface AuthState {
  isLoaded: boolean;
  isSignedIn: boolean | undefined;
  userId: string | null | undefined;
  getToken: () => Promise<string | null>;
  signOut: () => Promise<void>;
}

/**
 * undefined means not known yet. While loading, isSignedIn and userId are both undefined; signed
 * out they are false and null; signed in they are true and the id.
 */
export function useAuth(): AuthState {
  const kit = useKit();
  return {
    isLoaded: kit.isLoaded,
    isSignedIn: kit.isLoaded ? kit.session !== null : undefined,
    userId: kit.isLoaded ? (kit.session?.user.id ?? null) : undefined,
    getToken: kit.getToken,
    signOut: kit.signOut,
  };
}

export interface UserState {
  isLoaded: boolean;
  isSignedIn: boolean | undefined;
  user: SignedInUser | null | undefined;
}

/**
 * Follows the same convention: `user` is undefined while loading and null when signed out.
 */
export function useUser(): UserState {
  const kit = useKit();
  return {
    isLoaded: kit.isLoaded,
    isSignedIn: kit.isLoaded ? kit.session !== null : undefined,
    user: kit.isLoaded ? (kit.session?.user ?? null) : undefined,
  };
}

interface SwitchProps {
  children?: ReactNode;
}

export function ClerkLoading({ children }: SwitchProps) {
  return useKit().isLoaded ? null : <>{children}</>;
}

export function ClerkLoaded({ children }: SwitchProps) {
  return useKit().isLoaded ? <>{children}</> : null;
}

export function SignedIn({ children }: SwitchProps) {
  const kit = useKit();
  return kit.isLoaded && kit.session ? <>{children}</> : null;
}

/**
 * Checks isLoaded as well, so a person with a stored session doesn't see the sign-in form flash by
 * while it is being read.
 */
export function SignedOut({ children }: SwitchProps) {
  const kit = useKit();
  return kit.isLoaded && !kit.session ? <>{children}</> : null;
}
