/*
 * Exercises the update check, the crash screen and the sign-in gate by rendering them and reading
 * what the user would see. Network answers come from a stubbed fetch, sessions from an in-memory
 * store and opened windows from a mock, all set up per test. The gates are nested as on the real
 * page where their order matters, so a change to that order shows up here.
 */
import { act, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { ClerkProvider, UserButton } from "@kavro/sign-in/react";
import { useEffect, useState } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { currentToken } from "../api/transport";
import { stubFetch } from "../api/testing";
import type { VersionVerdict } from "../api/types";
import { AuthGate, CrashBoundary, RELEASES_URL, UpdateGate, UpdateRequiredScreen, releaseDownloadUrl } from "./gates";
import { safeHttpUrl } from "../lib/links";

/**
 * A session store for ClerkProvider that lives in a closure. It starts at null, meaning nobody is
 * signed in, and the test can read back what the provider wrote.
 */
function memoryStorage(initial: string | null = null) {
  let value = initial;
  return {
    read: () => Promise.resolve(value),
    // The void operator discards the assignment's value, so the promise resolves to undefined
    // instead of leaking the stored text.
    write: (next: string) => Promise.resolve(void (value = next)),
    clear: () => Promise.resolve(void (value = null)),
  };
}

let openSpy: ReturnType<typeof vi.fn>;

beforeEach(() => {
  // A new mock for each test, so the address check sees only that test's clicks.
  openSpy = vi.fn();
  window.open = openSpy as unknown as typeof window.open;
});

afterEach(() => {
  // Also ends the console.error spy of the crash test when that test fails halfway.
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe("safeHttpUrl and the release address", () => {
  // Each row pairs an input with its accepted form, or null. The address with a space comes back
  // unchanged, not with %20, so the given text is returned rather than a re-serialised URL.
  it.each([
    [undefined, null],
    ["", null],
    ["not a url", null],
    ["file:///etc/passwd", null],
    ["javascript:alert(1)", null],
    ["http://example.com/a b", "http://example.com/a b"],
    ["https://dl.kavro.app/KAVRO-0.5.dmg", "https://dl.kavro.app/KAVRO-0.5.dmg"],
  ])("%j → %j", (text, safe) => {
    expect(safeHttpUrl(text)).toBe(safe);
    // A refused address still leads somewhere: "not a url" gives null above and therefore
    // RELEASES_URL here.
    expect(releaseDownloadUrl(text)).toBe(safe ?? RELEASES_URL);
  });
});

describe("UpdateRequiredScreen", () => {
  // Columns after the name: verdict, message, version line, address opened. An empty minimum
  // counts as missing, so the line stops at "You have 0.3.0" without a "required" part.
  it.each<[string, VersionVerdict, string, string, string]>([
    ["bare verdict", { update_required: true }, "A newer version of KAVRO is required to continue.", "You have an older version", RELEASES_URL],
    [
      "full verdict",
      { update_required: true, message: "Please update.", current_version: "0.3.0", min_version: "0.4.0", download_url: "https://dl/x" },
      "Please update.",
      "You have 0.3.0 · 0.4.0 required",
      "https://dl/x",
    ],
    [
      "empty minimum, file address",
      { update_required: true, current_version: "0.3.0", min_version: "", download_url: "file:///x" },
      "A newer version of KAVRO is required to continue.",
      "You have 0.3.0",
      RELEASES_URL,
    ],
  ])("%s", async (_name, verdict, message, line, opened) => {
    const user = userEvent.setup();
    render(<UpdateRequiredScreen verdict={verdict} />);
    expect(screen.getByRole("heading", { name: "Update required" })).toBeInTheDocument();
    expect(screen.getByText(message)).toBeInTheDocument();
    expect(screen.getByText(line, { exact: true })).toBeInTheDocument();
    expect(screen.getByText("Install the update, then reopen KAVRO.")).toBeInTheDocument();
    await user.click(screen.getByRole("button", { name: "Update KAVRO" }));
    expect(openSpy).toHaveBeenCalledWith(opened, "_blank", "noopener,noreferrer");
  });
});

describe("UpdateGate", () => {
  // Only a readable answer that demands an update may block the page; failures of the check itself
  // let the workspace through.
  it.each([
    ["no update needed", 200, '{"update_required":false}'],
    ["no such endpoint", 404, ""],
    ["a broken answer", 200, "not json"],
    ["a server error", 500, ""],
  ])("lets the page start on %s", async (_name, status, body) => {
    const { sent } = stubFetch(() => ({ status, body }));
    render(
      <UpdateGate>
        <p>workspace</p>
      </UpdateGate>,
    );
    // Waits for the request first, since workspace text seen before the check was sent would prove
    // nothing.
    await waitFor(() => expect(sent).toHaveLength(1));
    expect(sent[0]?.url).toBe("http://127.0.0.1:8000/api/v1/version-check?client_version=0.4.1");
    // The check runs outside the sign-in gate, so it has to work without a token.
    expect(sent[0]?.headers.Authorization).toBeUndefined();
    await act(() => Promise.resolve());
    expect(screen.getByText("workspace")).toBeInTheDocument();
  });

  // The store is empty, so a sign-in gate that got to render would offer "Continue"; its absence
  // shows that the update gate sits outside it.
  it("replaces everything, sign-in included, when an update is required", async () => {
    stubFetch(() => ({ status: 200, body: '{"update_required":true}' }));
    render(
      <ClerkProvider storage={memoryStorage()}>
        <UpdateGate>
          <AuthGate>
            <p>workspace</p>
          </AuthGate>
        </UpdateGate>
      </ClerkProvider>,
    );
    expect(await screen.findByRole("heading", { name: "Update required" })).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "Continue" })).toBeNull();
  });
});

describe("CrashBoundary", () => {
  it("shows the crash screen, logs it, and Try again renders the subtree afresh", async () => {
    const user = userEvent.setup();
    // Keeps the expected crash out of the test output. React may log the error as well, which is
    // why the check below searches all calls instead of the first.
    const logged = vi.spyOn(console, "error").mockImplementation(() => undefined);
    // Lives outside the component, so the test can cure the fault between clicks without rendering
    // again.
    let fail = true;
    function Fragile() {
      if (fail) throw new Error("bad record");
      return <p>recovered</p>;
    }
    render(
      <CrashBoundary>
        <Fragile />
      </CrashBoundary>,
    );
    expect(screen.getByRole("heading", { name: "Something broke" })).toBeInTheDocument();
    expect(screen.getByText("bad record")).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Reload" })).toBeInTheDocument();
    expect(logged.mock.calls.some((args) => args[0] === "Renderer crashed:")).toBe(true);

    // Still failing at this point: the boundary has to catch the second error too and remain
    // usable for another try.
    await user.click(screen.getByRole("button", { name: "Try again" }));
    expect(screen.getByRole("heading", { name: "Something broke" })).toBeInTheDocument();
    fail = false;
    await user.click(screen.getByRole("button", { name: "Try again" }));
    expect(screen.getByText("recovered")).toBeInTheDocument();
  });
});

describe("AuthGate and the token wiring", () => {
  // Asks for the token once, on mount, and never again. If the gate wired it too late,
  // "token:none" would stay on screen and the test would fail.
  function TokenReader() {
    const [token, setToken] = useState("…");
    useEffect(() => {
      void currentToken().then((t) => setToken(t ?? "none"));
    }, []);
    return <p>{`token:${token}`}</p>;
  }

  it("shows the sign-in screen, then wires the session token before the workspace's effects run, and empties it on sign-out", async () => {
    const user = userEvent.setup();
    const storage = memoryStorage();
    render(
      <ClerkProvider storage={storage}>
        <AuthGate>
          <TokenReader />
          <UserButton />
        </AuthGate>
      </ClerkProvider>,
    );
    // Checked without waiting: the store answers through a promise, so the first render cannot
    // know yet whether a session exists.
    expect(screen.getByText("Loading…")).toBeInTheDocument();
    expect(await screen.findByRole("img", { name: "KAVRO" })).toHaveAttribute("height", "34");
    expect(screen.getByText("Sign in to continue")).toBeInTheDocument();
    // Signed out means a promise resolving to null, not a rejection.
    await expect(currentToken()).resolves.toBeNull();

    await user.type(screen.getByLabelText("Name"), "Ada Lovelace");
    await user.type(screen.getByLabelText("E-mail"), "ada@example.com");
    await user.click(screen.getByRole("button", { name: "Continue" }));

    // The expected token is read from what sign-in stored, so the test ties screen and store
    // together without fixing a value.
    const stored = JSON.parse((await storage.read()) ?? "{}") as { token: string };
    expect(await screen.findByText(`token:${stored.token}`)).toBeInTheDocument();

    await user.click(screen.getByRole("button", { name: /Account/ }));
    await user.click(screen.getByRole("menuitem", { name: "Sign out" }));
    expect(await screen.findByText("Sign in to continue")).toBeInTheDocument();
    // Signing out must empty the token source as well as change the screen, or later requests
    // could still carry the old session.
    await expect(currentToken()).resolves.toBeNull();
  });
});
