/*
 * Drives the kit through its rendered components with simulated user input, and checks both what
 * the page shows and what reaches storage. Page arranges the switches as an application would, and
 * TokenProbe makes the auth hook's results visible as text and as the document title. A test
 * chooses its storage by setting window.clerkBridge or leaving it out, and must do so before
 * rendering, because the provider keeps the storage it first picks. The small session helpers are
 * also called directly for malformed text and for initials.
 */
import { render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ClerkPageBridge } from "../bridge-types";
import { ClerkLoaded, ClerkLoading, ClerkProvider, SignIn, SignedIn, SignedOut, UserButton, useAuth } from "./index";
import { SESSION_KEY, initials, newSession, parseSession } from "./session";

/**
 * The label shows the two flags, and a click copies the token into document.title, with "none" for
 * null, so tests can wait for the result of the asynchronous getToken.
 */
function TokenProbe() {
  const { isLoaded, isSignedIn, getToken } = useAuth();
  return (
    <button onClick={() => void getToken().then((t) => (document.title = t ?? "none"))}>
      {`loaded=${String(isLoaded)} signedIn=${String(isSignedIn)}`}
    </button>
  );
}

/**
 * The redirect target "/" stays within the page's origin, so signing in at most rewrites the
 * address and never loads a page.
 */
function Page() {
  return (
    <>
      <ClerkLoading>Loading…</ClerkLoading>
      <ClerkLoaded>
        <TokenProbe />
      </ClerkLoaded>
      <SignedOut>
        <SignIn routing="hash" forceRedirectUrl="/" />
      </SignedOut>
      <SignedIn>
        <UserButton />
      </SignedIn>
    </>
  );
}

// Local storage and the title outlive a rendered tree, so a session or token from one test could
// otherwise satisfy the next.
beforeEach(() => {
  localStorage.clear();
  document.title = "";
});

// A leftover bridge would take precedence over local storage in later tests.
afterEach(() => {
  delete window.clerkBridge;
});

describe("sign-in kit", () => {
  it("signs in with a name and an e-mail, keeps the session in local storage, and signs out", async () => {
    const user = userEvent.setup();
    const { unmount } = render(
      <ClerkProvider publishableKey="pk_test_local" allowedRedirectProtocols={["kavro:"]}>
        <Page />
      </ClerkProvider>,
    );
    expect(await screen.findByText("loaded=true signedIn=false")).toBeInTheDocument();

    // Both fields are empty here, and the name is checked first, so its message is the one
    // expected.
    await user.click(screen.getByRole("button", { name: "Continue" }));
    expect(screen.getByRole("alert")).toHaveTextContent("Enter your name.");
    await user.type(screen.getByLabelText("Name"), "Ada Lovelace");
    await user.type(screen.getByLabelText("E-mail"), "not-an-address");
    await user.click(screen.getByRole("button", { name: "Continue" }));
    expect(screen.getByRole("alert")).toHaveTextContent("Enter a valid e-mail address.");
    await user.clear(screen.getByLabelText("E-mail"));
    await user.type(screen.getByLabelText("E-mail"), "ada@example.com");
    await user.click(screen.getByRole("button", { name: "Continue" }));

    const account = await screen.findByRole("button", { name: "Account: Ada Lovelace" });
    expect(account).toHaveTextContent("AL");
    // Reads the entry back with the same parser the provider uses on load.
    const stored = parseSession(localStorage.getItem(SESSION_KEY));
    expect(stored?.user).toMatchObject({ fullName: "Ada Lovelace", primaryEmailAddress: "ada@example.com" });
    await user.click(screen.getByText("loaded=true signedIn=true"));
    // The token handed out must be the one that was stored, so a reload continues the same
    // session.
    await waitFor(() => expect(document.title).toBe(stored?.token));

    // A new provider starts with no session in memory, so finding the account button again proves
    // that it was read from local storage. It also runs without a publishable key, which the kit
    // accepts.
    unmount();
    render(
      <ClerkProvider>
        <Page />
      </ClerkProvider>,
    );
    await user.click(await screen.findByRole("button", { name: "Account: Ada Lovelace" }));
    await user.click(screen.getByRole("menuitem", { name: "Sign out" }));
    expect(await screen.findByRole("button", { name: "Continue" })).toBeInTheDocument();
    expect(localStorage.getItem(SESSION_KEY)).toBeNull();
    // The title still holds the old token at this point, so "none" can only come from this click.
    await user.click(screen.getByText("loaded=true signedIn=false"));
    await waitFor(() => expect(document.title).toBe("none"));
  });

  it("uses the kit's page bridge when the window has one", async () => {
    const items = new Map<string, string>([[SESSION_KEY, JSON.stringify(newSession("Grace Hopper", "grace@example.com"))]]);
    const getItem = vi.fn((key: string) => Promise.resolve(items.get(key) ?? null));
    const bridge: ClerkPageBridge = {
      getItem,
      // `void` discards what the map returns, so the promise resolves to undefined as the bridge's
      // type asks.
      setItem: (key: string, value: string) => Promise.resolve(void items.set(key, value)),
      removeItem: (key: string) => Promise.resolve(void items.delete(key)),
    };
    window.clerkBridge = bridge;
    render(
      <ClerkProvider>
        <Page />
      </ClerkProvider>,
    );
    expect(await screen.findByRole("button", { name: "Account: Grace Hopper" })).toHaveTextContent("GH");
    expect(getItem).toHaveBeenCalledWith(SESSION_KEY);
    // With a bridge present, nothing is copied to local storage.
    expect(localStorage.length).toBe(0);
  });

  it("reads a broken or unreadable store as signed out", async () => {
    window.clerkBridge = {
      // A failed read must still end the loading state; otherwise neither the form nor the account
      // button would appear.
      getItem: () => Promise.reject(new Error("store down")),
      setItem: () => Promise.resolve(),
      removeItem: () => Promise.resolve(),
    };
    render(
      <ClerkProvider>
        <Page />
      </ClerkProvider>,
    );
    expect(await screen.findByRole("button", { name: "Continue" })).toBeInTheDocument();
    // The first text is valid JSON without a usable token, the second isn't JSON at all; both
    // count as no session.
    expect(parseSession('{"token":""}')).toBeNull();
    expect(parseSession("{nope")).toBeNull();
  });

  it("shows the store's refusal on the form", async () => {
    const user = userEvent.setup();
    window.clerkBridge = {
      getItem: () => Promise.resolve(null),
      // signIn waits for this write before it sets the session, so the refusal leaves the form
      // mounted to show the message.
      setItem: () => Promise.reject(new Error("value too long")),
      removeItem: () => Promise.resolve(),
    };
    render(
      <ClerkProvider>
        <Page />
      </ClerkProvider>,
    );
    await user.type(await screen.findByLabelText("Name"), "Ada");
    await user.type(screen.getByLabelText("E-mail"), "ada@example.com");
    await user.click(screen.getByRole("button", { name: "Continue" }));
    expect(await screen.findByRole("alert")).toHaveTextContent("Couldn't sign in: value too long");
  });

  it("rejects a publishable key that is not one", () => {
    // React reports errors thrown while rendering through console.error; silencing it keeps the
    // expected failure out of the output.
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    expect(() => render(<ClerkProvider publishableKey="sk_secret" />)).toThrow(/publishable key/);
    vi.restoreAllMocks();
  });

  // Initials take the first and last words, so four names give "JF". A single word gives one
  // letter, and an empty name falls back to the e-mail's first letter.
  it.each([
    ["Ada Lovelace", "a@x.io", "AL"],
    ["  grace  ", "g@x.io", "G"],
    ["Jean Baptiste Joseph Fourier", "j@x.io", "JF"],
    ["", "zed@x.io", "Z"],
  ])("initials of %j", (name, email, letters) => {
    expect(initials(name, email)).toBe(letters);
  });
});
