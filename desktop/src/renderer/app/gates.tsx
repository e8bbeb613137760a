// The wrappers between the page and the application root: crash boundary,
// update gate, sign-in gate and the token wiring.
import { Component, useEffect, useState, type ErrorInfo, type ReactNode } from "react";
import { SignIn, SignedIn, SignedOut, ClerkLoading, useAuth } from "@kavro/sign-in/react";
import { ArrowUp } from "lucide-react";
import { api } from "../api/client";
import { setTokenProvider } from "../api/transport";
import type { VersionVerdict } from "../api/types";
import { Button } from "../components/Button";
import { Wordmark } from "../components/Wordmark";
import { openExternalUrl, safeHttpUrl } from "../lib/links";

/** Where "Update KAVRO" goes when the backend names no usable address. */
export const RELEASES_URL: string = import.meta.env.VITE_KAVRO_RELEASES_URL || "https://kavro.app/releases";

/**
 * The address comes from the backend's verdict, so it passes through safeHttpUrl first; a null or
 * undefined result falls back to RELEASES_URL.
 */
export function releaseDownloadUrl(text: string | null | undefined): string {
  return safeHttpUrl(text) ?? RELEASES_URL;
}

function FullScreen({ children, label }: { children: ReactNode; label?: string }) {
  return (
    <main aria-label={label} className="flex min-h-full flex-col items-center justify-center bg-bg px-6 py-10 text-center text-text">
      {children}
    </main>
  );
}

/**
 * Stands in for the whole page. The message and current version get stock wording when null or
 * undefined, while the minimum is shown only as a non-empty string: "2.1.0" adds " · 2.1.0
 * required".
 */
export function UpdateRequiredScreen({ verdict }: { verdict: VersionVerdict }) {
  const min = verdict.min_version;
  return (
    <FullScreen label="Update required">
      <div className="w-[420px] max-w-full rounded-lg border border-border bg-surface px-8 py-9 shadow-popover">
        <div
          aria-hidden="true"
          className="mx-auto grid size-11 place-items-center rounded-full bg-accent-tint-strong text-[20px] text-accent"
        >
          ↑
        </div>
        <h1 className="mt-4 text-[18px] font-semibold">Update required</h1>
        <p className="mt-2 text-[13px] text-text-2">{verdict.message ?? "A newer version of KAVRO is required to continue."}</p>
        <p className="mt-2 text-[12.5px] text-text-3">
          {"You have "}
          {verdict.current_version ?? "an older version"}
          {typeof min === "string" && min !== "" ? ` · ${min} required` : ""}
        </p>
        <Button variant="primary" className="mt-6 w-full" onClick={() => openExternalUrl(releaseDownloadUrl(verdict.download_url))}>
          <ArrowUp size={15} aria-hidden="true" />
          Update KAVRO
        </Button>
        <p className="mt-3 text-[12px] text-text-3">Install the update, then reopen KAVRO.</p>
      </div>
    </FullScreen>
  );
}

/**
 * Children render at once while the version check runs, so a slow check delays nothing and a
 * failed one leaves the page as it is. A verdict that demands an update replaces the children,
 * which unmounts them; nothing here clears it again.
 */
export function UpdateGate({ children }: { children?: ReactNode }) {
  const [verdict, setVerdict] = useState<VersionVerdict | null>(null);
  useEffect(() => {
    let live = true;
    api.versionCheck().then(
      (answer) => {
        // Only a literal true blocks the page; a missing flag, or a text such as "true", lets it
        // through. An answer that arrives after unmounting is dropped.
        if (live && typeof answer === "object" && answer !== null && answer.update_required === true) setVerdict(answer);
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, []);
  if (verdict) return <UpdateRequiredScreen verdict={verdict} />;
  return <>{children}</>;
}

interface CrashState {
  error: Error | null;
}

/**
 * A class because React offers error boundaries only through these lifecycle methods. It catches
 * what the subtree throws while rendering or in effects, not errors from event handlers or
 * rejected promises.
 */
export class CrashBoundary extends Component<{ children?: ReactNode }, CrashState> {
  override state: CrashState = { error: null };

  static getDerivedStateFromError(error: unknown): CrashState {
    // Anything can be thrown, so other values are wrapped: a thrown null becomes Error("null").
    // Stored bare, it would look like the no-error state, and render needs a message to show.
    return { error: error instanceof Error ? error : new Error(String(error)) };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.error("Renderer crashed:", error, info.componentStack);
  }

  override render() {
    const { error } = this.state;
    // "Try again" sets the error back to null, which mounts the children afresh; if they throw
    // again, this screen returns. "Reload" restarts the whole page instead.
    if (!error) return this.props.children;
    return (
      <FullScreen label="Something broke">
        <div className="w-[520px] max-w-full rounded-lg border border-border bg-surface p-8 text-left shadow-popover">
          <h1 className="text-[18px] font-semibold">Something broke</h1>
          <p className="mt-2 text-[13px] text-text-2">
            KAVRO hit an error it couldn't recover from. Reloading usually fixes it; if it happens every time, the backend may be
            running an older version than the app.
          </p>
          <pre className="mt-4 max-h-48 overflow-auto rounded-sm border border-border bg-surface-sunken p-3 font-mono text-[12px] break-words whitespace-pre-wrap text-danger">
            {error.message}
          </pre>
          <div className="mt-5 flex gap-2">
            <Button variant="primary" onClick={() => window.location.reload()}>
              Reload
            </Button>
            <Button variant="secondary" onClick={() => this.setState({ error: null })}>
              Try again
            </Button>
          </div>
        </div>
      </FullScreen>
    );
  }
}

/**
 * Lends the session's getToken to the API transport for as long as the signed-in subtree is
 * mounted.
 */
export function TokenBridge({ children }: { children?: ReactNode }) {
  const { getToken, isLoaded } = useAuth();
  // Installed while rendering, so the provider is in place before any effect
  // of the subtree (the root's first requests and its stream) runs.
  setTokenProvider(() => getToken());
  // When getToken changes, the old effect's cleanup sets the provider to null after the render has
  // already installed the new one. Installing it again here undoes that; without it, requests
  // would be left with no provider.
  useEffect(() => {
    setTokenProvider(() => getToken());
    return () => setTokenProvider(null);
  }, [getToken]);
  // Holding the children back until the session has loaded also holds back their effects, and so
  // their first requests.
  return isLoaded ? <>{children}</> : null;
}

/**
 * The page mounts only in the signed-in branch, inside TokenBridge. Signing out unmounts both, and
 * the bridge's cleanup then removes the token provider.
 */
export function AuthGate({ children }: { children?: ReactNode }) {
  return (
    <>
      <ClerkLoading>
        <FullScreen>
          <p className="text-[13px] text-text-3">Loading…</p>
        </FullScreen>
      </ClerkLoading>
      <SignedOut>
        <FullScreen label="Sign in">
          <h1 className="text-text">
            <Wordmark height={34} />
          </h1>
          <p className="mt-3 mb-7 text-[13px] text-text-3">Sign in to continue</p>
          <SignIn routing="hash" forceRedirectUrl="/" />
        </FullScreen>
      </SignedOut>
      <SignedIn>
        <TokenBridge>{children}</TokenBridge>
      </SignedIn>
    </>
  );
}
