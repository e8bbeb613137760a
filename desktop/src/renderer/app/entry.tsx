// Page entry: the stored theme is applied (by main.tsx) before this mounts
// the gates, outermost first.
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { ClerkProvider } from "@kavro/sign-in/react";
import { AppRoot } from "./AppRoot";
import { AuthGate, CrashBoundary, UpdateGate } from "./gates";

/** The sign-in service's publishable key, from the build's configuration. */
export const PUBLISHABLE_KEY: string | undefined = import.meta.env.VITE_KAVRO_CLERK_PUBLISHABLE_KEY || undefined;
/** Matches the redirect scheme "kavro" that the shell registers for the kit. */
export const ALLOWED_REDIRECT_PROTOCOLS = ["kavro:"];

export function Page() {
  return (
    <StrictMode>
      <ClerkProvider publishableKey={PUBLISHABLE_KEY} allowedRedirectProtocols={ALLOWED_REDIRECT_PROTOCOLS}>
        <CrashBoundary>
          <UpdateGate>
            <AuthGate>
              <AppRoot />
            </AuthGate>
          </UpdateGate>
        </CrashBoundary>
      </ClerkProvider>
    </StrictMode>
  );
}

export function mountPage(): void {
  const element = document.getElementById("root");
  if (element) createRoot(element).render(<Page />);
}
