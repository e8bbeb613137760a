/*
 * Checks the connector names and icons, the logo components, and the rows that connect and
 * disconnect a Google account, with the backend replaced by mock functions. The row tests play the
 * parent: the row reports through onChanged, and a rerender with connected: true stands for the
 * reload that would follow. They run on fake timers, so polling moves only when a test advances
 * the clock, and pending promises are let through inside act. Default backend answers are set
 * before each row test; a test that needs another one sets it before the step that triggers the
 * call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, fireEvent, render, screen } from "@testing-library/react";
import type { Connector } from "../api/types";
import { AppLogo } from "./AppLogo";
import { ConnectorLogo } from "./ConnectorLogo";
import { appDisplayName, connectorIcon, connectorName, isBrandedConnector } from "./connectorMarks";
import { ConnectorList, GoogleConnectorRow } from "./GoogleConnectorRow";

/**
 * Must be hoisted: vitest moves vi.mock above the imports, so its factory would otherwise read
 * this constant before it is initialised.
 */
const mocked = vi.hoisted(() => ({
  googleAuthStartURL: vi.fn(),
  disconnect: vi.fn(),
  refreshGmail: vi.fn(),
}));
vi.mock("../api", () => ({ api: mocked }));

describe("connector marks", () => {
  // "constructor" guards the own-property check in the lookup. Every plain object inherits that
  // key, so a bare CONNECTORS[key] would find the Object function and connectorName would answer
  // "Object" instead of the key.
  it.each([
    ["gmail", "Gmail", "✉", true],
    ["google_calendar", "Google Calendar", "📅", true],
    ["slack", "slack", "🔌", false],
    ["constructor", "constructor", "🔌", false],
  ])("%s", (key, name, icon, branded) => {
    expect(connectorName(key)).toBe(name);
    expect(connectorIcon(key)).toBe(icon);
    expect(isBrandedConnector(key)).toBe(branded);
  });

  // A run of separators becomes one space, so "a__b-c" turns into "a b c" and then "A B C". A dot
  // is kept but still ends a word, which gives "Web.App". An empty app name counts as no name, so
  // the connector's name or the slug is used instead.
  it.each<[string, { name?: string | null } | undefined, string]>([
    ["google_drive", undefined, "Google Drive"],
    ["ms-teams", undefined, "Ms Teams"],
    ["a__b-c", undefined, "A B C"],
    ["web.app", undefined, "Web.App"],
    ["gmail", undefined, "Gmail"],
    ["google_calendar", { name: "" }, "Google Calendar"],
    ["ms-teams", { name: "" }, "Ms Teams"],
    ["slack", { name: "Slack HQ" }, "Slack HQ"],
  ])("appDisplayName(%s) → %s", (slug, app, want) => {
    expect(appDisplayName({ slug }, app)).toBe(want);
  });

  it("gives each logo on a page its own clip, and draws nothing for other keys", () => {
    const { container } = render(
      <>
        <ConnectorLogo connector="gmail" label="Gmail" />
        <ConnectorLogo connector="gmail" label="Gmail" size={24} />
        <ConnectorLogo connector="slack" label="Slack" />
      </>,
    );
    const logos = screen.getAllByRole("img", { name: "Gmail" });
    expect(logos).toHaveLength(2);
    expect(logos[1]).toHaveAttribute("width", "24");
    // Ids are shared by the whole document, and url(#id) resolves to the first match, so two logos
    // with the same clip id would both depend on the first one's clip. Both lists are in document
    // order, which lets ids[i] be paired with logos[i].
    const ids = [...container.querySelectorAll("clipPath")].map((c) => c.id);
    expect(new Set(ids).size).toBe(2);
    for (const [i, logo] of logos.entries()) {
      expect(logo.querySelector("g[clip-path]")).toHaveAttribute("clip-path", `url(#${ids[i]})`);
    }
    expect(screen.queryByRole("img", { name: "Slack" })).toBeNull();
  });

  it("falls back to a plug for an app without a logo or whose picture fails, and tries a new address", () => {
    const { container, rerender } = render(<AppLogo app={{ logo: "https://x.example/a.png" }} />);
    const img = container.querySelector("img")!;
    // An empty alt takes the picture out of the img role, which is why this test finds it with
    // querySelector rather than by role.
    expect(img).toHaveAttribute("alt", "");
    fireEvent.error(img);
    expect(container.querySelector("img")).toBeNull();
    expect(container).toHaveTextContent("🔌");
    // A rerender with the address that just failed must keep the plug; only a different address
    // earns another try.
    rerender(<AppLogo app={{ logo: "https://x.example/a.png" }} />);
    expect(container.querySelector("img")).toBeNull();
    rerender(<AppLogo app={{ logo: "https://x.example/b.png" }} />);
    expect(container.querySelector("img")).toHaveAttribute("src", "https://x.example/b.png");
    const { container: none } = render(<AppLogo app={{ logo: null }} />);
    expect(none).toHaveTextContent("🔌");
  });
});

describe("GoogleConnectorRow", () => {
  const gmail = (over: Partial<Connector> = {}): Connector => ({
    connector: "gmail",
    connected: false,
    ...over,
  });
  let open: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    vi.useFakeTimers();
    // mockReset drops answers as well as recorded calls, so the defaults below have to be set
    // after it.
    for (const fn of Object.values(mocked)) fn.mockReset();
    mocked.googleAuthStartURL.mockResolvedValue("https://accounts.example/consent");
    mocked.refreshGmail.mockResolvedValue({});
    mocked.disconnect.mockResolvedValue({});
    // A browser also returns null from window.open when noopener is given, so the row cannot rely
    // on a window handle.
    open = vi.spyOn(window, "open").mockReturnValue(null);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  // Returning a promise makes act asynchronous, so a handler that awaits an already settled mock
  // can finish and its state updates are applied before the test goes on.
  const click = (name: string) =>
    act(() => {
      fireEvent.click(screen.getByRole("button", { name }));
      return Promise.resolve();
    });

  it("shows the state lines", () => {
    const { rerender } = render(<GoogleConnectorRow status={gmail()} onChanged={vi.fn()} />);
    expect(screen.getByText("Not connected")).toBeInTheDocument();
    rerender(<GoogleConnectorRow status={gmail({ connected: true })} onChanged={vi.fn()} />);
    expect(screen.getByText("Connected")).toBeInTheDocument();
    rerender(
      <GoogleConnectorRow
        status={gmail({ connected: true, account_email: "me@x.example" })}
        onChanged={vi.fn()}
      />,
    );
    expect(screen.getByText("Connected · me@x.example")).toBeInTheDocument();
  });

  it("opens consent, polls and reloads on focus; Gmail that connects fetches mail then reloads once more", async () => {
    const onChanged = vi.fn();
    const { rerender } = render(<GoogleConnectorRow status={gmail()} onChanged={onChanged} />);
    await click("Connect");
    expect(mocked.googleAuthStartURL).toHaveBeenCalledWith("gmail");
    expect(open).toHaveBeenCalledWith("https://accounts.example/consent", "_blank", "noopener,noreferrer");
    expect(screen.getByRole("button", { name: "Connect" })).toBeDisabled();
    await act(() => vi.advanceTimersByTimeAsync(4000));
    // The count runs through the whole test: two reloads from polling within 4 s, a third from
    // focus, and a fourth once the mail fetch ends. After that neither 10 s nor another focus may
    // add one.
    expect(onChanged).toHaveBeenCalledTimes(2);
    act(() => void window.dispatchEvent(new Event("focus")));
    expect(onChanged).toHaveBeenCalledTimes(3);

    // The placeholder only gives the variable a callable value; the promise executor runs at once
    // and swaps in the real resolver, so the test decides when the mail fetch ends.
    let refreshed = (_v: unknown) => {};
    mocked.refreshGmail.mockReturnValue(new Promise((r) => (refreshed = r)));
    rerender(<GoogleConnectorRow status={gmail({ connected: true })} onChanged={onChanged} />);
    expect(screen.getByText("Connected · fetching your mail…")).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Disconnect" })).toBeDisabled();
    await act(() => {
      refreshed({});
      return Promise.resolve();
    });
    expect(screen.getByText("Connected")).toBeInTheDocument();
    expect(onChanged).toHaveBeenCalledTimes(4);
    await act(() => vi.advanceTimersByTimeAsync(10_000));
    act(() => void window.dispatchEvent(new Event("focus")));
    expect(onChanged).toHaveBeenCalledTimes(4);
  });

  // The connection shows up before the consent address does. The late address must then be
  // dropped, and the single reload is the one that follows the mail fetch.
  it("connected while the consent address is still on its way: no consent page, no polling, Gmail fetches once", async () => {
    let answer = (_url: string) => {};
    mocked.googleAuthStartURL.mockReturnValue(new Promise<string>((r) => (answer = r)));
    const onChanged = vi.fn();
    const { rerender } = render(<GoogleConnectorRow status={gmail()} onChanged={onChanged} />);
    await click("Connect");
    rerender(<GoogleConnectorRow status={gmail({ connected: true })} onChanged={onChanged} />);
    await act(() => {
      answer("https://accounts.example/consent");
      return Promise.resolve();
    });
    expect(mocked.refreshGmail).toHaveBeenCalledOnce();
    expect(onChanged).toHaveBeenCalledOnce();
    expect(open).not.toHaveBeenCalled();
    expect(screen.getByRole("button", { name: "Disconnect" })).toBeEnabled();
    expect(screen.queryByLabelText("working")).toBeNull();
    act(() => void window.dispatchEvent(new Event("focus")));
    await act(() => vi.advanceTimersByTimeAsync(10_000));
    expect(onChanged).toHaveBeenCalledOnce();
    // No timer may be left, which also rules out a poll that still ticks without calling
    // onChanged.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("fetches nothing for Google Calendar or for a row that was connected already", async () => {
    const onChanged = vi.fn();
    const cal = { connector: "google_calendar", connected: false };
    const { rerender } = render(<GoogleConnectorRow status={cal} onChanged={onChanged} />);
    await click("Connect");
    rerender(<GoogleConnectorRow status={{ ...cal, connected: true }} onChanged={onChanged} />);
    expect(screen.getByRole("button", { name: "Disconnect" })).toBeEnabled();
    // This row mounts already connected, so it never goes from disconnected to connected, the
    // change that triggers the mail fetch.
    render(<GoogleConnectorRow status={gmail({ connected: true })} onChanged={onChanged} />);
    expect(mocked.refreshGmail).not.toHaveBeenCalled();
  });

  it("gives up after 120 s: the button is enabled and focus no longer reloads", async () => {
    const onChanged = vi.fn();
    render(<GoogleConnectorRow status={gmail()} onChanged={onChanged} />);
    await click("Connect");
    // Goes 2 s past the limit, so the tick that notices the timeout has run as well.
    await act(() => vi.advanceTimersByTimeAsync(122_000));
    expect(screen.getByRole("button", { name: "Connect" })).toBeEnabled();
    // The number of polls before giving up is not fixed here; what matters is that focus and 4
    // more seconds leave it unchanged.
    const calls = onChanged.mock.calls.length;
    act(() => void window.dispatchEvent(new Event("focus")));
    await act(() => vi.advanceTimersByTimeAsync(4000));
    expect(onChanged).toHaveBeenCalledTimes(calls);
  });

  // The answers are set through callbacks because beforeEach installs its defaults after this
  // table is built and would overwrite anything set earlier.
  it.each([
    ["a failed request", () => mocked.googleAuthStartURL.mockRejectedValue(new Error("503")), "503"],
    [
      "no consent address",
      () => mocked.googleAuthStartURL.mockResolvedValue(undefined),
      "the backend gave no consent address",
    ],
  ])("alerts on %s and stops", async (_name, answer, message) => {
    answer();
    const alert = vi.spyOn(window, "alert").mockImplementation(() => undefined);
    const onChanged = vi.fn();
    render(<GoogleConnectorRow status={gmail()} onChanged={onChanged} />);
    await click("Connect");
    expect(alert).toHaveBeenCalledWith(`Could not start Google auth: ${message}`);
    expect(screen.getByRole("button", { name: "Connect" })).toBeEnabled();
    await act(() => vi.advanceTimersByTimeAsync(4000));
    expect(onChanged).not.toHaveBeenCalled();
  });

  // Each outcome is created only when it is needed; a rejected promise built with the table would
  // be reported as unhandled before the test could use it.
  it.each([
    ["a consent address", () => Promise.resolve("https://accounts.example/consent")],
    ["a failure", () => Promise.reject(new Error("503"))],
  ])("after the row is gone, %s that answers late opens, alerts and polls nothing", async (_name, settle) => {
    let answer = (_v: Promise<string>) => {};
    mocked.googleAuthStartURL.mockReturnValue(new Promise<string>((r) => (answer = r)));
    const alert = vi.spyOn(window, "alert").mockImplementation(() => undefined);
    const onChanged = vi.fn();
    const { unmount } = render(<GoogleConnectorRow status={gmail()} onChanged={onChanged} />);
    await click("Connect");
    unmount();
    await act(() => {
      // Resolving with a promise makes the outer one follow it, so this one resolver delivers both
      // the address and the failure.
      answer(settle());
      return Promise.resolve();
    });
    act(() => void window.dispatchEvent(new Event("focus")));
    await act(() => vi.advanceTimersByTimeAsync(4000));
    expect(open).not.toHaveBeenCalled();
    expect(alert).not.toHaveBeenCalled();
    expect(onChanged).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });

  it("disconnects and reloads; a failure leaves the row as it was", async () => {
    const onChanged = vi.fn();
    render(<GoogleConnectorRow status={gmail({ connected: true })} onChanged={onChanged} />);
    await click("Disconnect");
    // Comparing the full call list proves there was exactly one call and that "gmail" was its only
    // argument.
    expect(mocked.disconnect.mock.calls).toEqual([["gmail"]]);
    expect(onChanged).toHaveBeenCalledOnce();
    // The status prop was not changed after the first success, so the row still offers Disconnect
    // and can be clicked again. The reload count staying at one shows that a failed call does not
    // reload.
    mocked.disconnect.mockRejectedValue(new Error("down"));
    await click("Disconnect");
    expect(onChanged).toHaveBeenCalledOnce();
    expect(screen.getByRole("button", { name: "Disconnect" })).toBeEnabled();
  });
});

describe("ConnectorList", () => {
  // The failed case also passes a connector, so the error text has to appear even when the list is
  // not empty.
  it.each<[string, Connector[], boolean, string]>([
    [
      "failed",
      [{ connector: "gmail", connected: false }],
      true,
      "Couldn't load connectors — check the backend is running, then reopen Settings.",
    ],
    ["empty", [], false, "No connectors available."],
  ])("%s", (_n, list, failed, text) => {
    render(<ConnectorList connectors={list} onChanged={vi.fn()} failed={failed} />);
    expect(screen.getByText(text)).toBeInTheDocument();
  });

  it("shows one row per connector, unknown keys by their key and plug", () => {
    render(
      <ConnectorList
        connectors={[
          { connector: "gmail", connected: false },
          { connector: "dropbox", connected: false },
        ]}
        onChanged={vi.fn()}
      />,
    );
    expect(screen.getByRole("img", { name: "Gmail" })).toBeInTheDocument();
    expect(screen.getByText("dropbox")).toBeInTheDocument();
    // getByText throws on more than one match, so this also proves that the Gmail row shows its
    // logo without a plug beside it.
    expect(screen.getByText("🔌")).toBeInTheDocument();
  });
});
