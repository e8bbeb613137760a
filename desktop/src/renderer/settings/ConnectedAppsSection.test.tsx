import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { NotAvailableError, ServiceUnavailableError } from "../api/errors";
import type { App, AppsAnswer, CatalogueApp, FeedPage } from "../api/types";
import { deferred } from "../inbox/testing";
import { ConnectedAppsSection, notificationNote } from "./ConnectedAppsSection";

const mocked = vi.hoisted(() => ({
  apps: vi.fn(),
  appTriggers: vi.fn(),
  disconnectApp: vi.fn(),
  appCatalog: vi.fn(),
  connectApp: vi.fn(),
}));
vi.mock("../api", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../api")>()),
  api: mocked,
}));

// The chooser is another screen's; here it only reports a save and closes.
vi.mock("../triggers/TriggerChooser", () => ({
  TriggerChooser: ({ onClose, onSaved }: { onClose: () => void; onSaved?: (n: number) => void }) => (
    <div role="dialog" aria-label="chooser">
      <button type="button" onClick={() => onSaved?.(2)}>
        report 2
      </button>
      <button type="button" onClick={onClose}>
        close chooser
      </button>
    </div>
  ),
}));

const app = (slug: string, over: Partial<App> = {}): App => ({
  slug,
  name: slug.toUpperCase(),
  logo: null,
  connected: true,
  no_auth: false,
  ...over,
});
const answer = (apps: App[], configured = true): AppsAnswer => ({ configured, apps });
const catalogue = () => within(screen.getByRole("group", { name: "App catalogue" }));
const tile = (slug: string, over: Partial<CatalogueApp> = {}): CatalogueApp => ({
  slug,
  name: slug.toUpperCase(),
  logo: null,
  no_auth: false,
  ...over,
});

/** Lets pending answers land. */
const settle = () => act(() => Promise.resolve());
const click = async (el: HTMLElement) => {
  fireEvent.click(el);
  await settle();
};

let open: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  vi.useFakeTimers();
  for (const fn of Object.values(mocked)) fn.mockReset();
  mocked.apps.mockResolvedValue(answer([]));
  mocked.appTriggers.mockResolvedValue({ chosen: false, triggers: [] });
  mocked.disconnectApp.mockResolvedValue({});
  mocked.appCatalog.mockResolvedValue({ items: [], next_cursor: null });
  open = vi.spyOn(window, "open").mockReturnValue(null);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("notificationNote", () => {
  it.each<[number | null, string]>([
    [null, " · no notifications chosen yet"],
    [0, " · notifications off"],
    [1, " · 1 notification on"],
    [3, " · 3 notifications on"],
  ])("%s", (count, text) => expect(notificationNote(count)).toBe(text));
});

describe("ConnectedAppsSection list", () => {
  it("tells the root only when the set or order of apps changed", async () => {
    const onChanged = vi.fn();
    mocked.apps.mockResolvedValue(answer([app("slack"), app("github")]));
    render(<ConnectedAppsSection onChanged={onChanged} />);
    await settle();
    expect(screen.getByRole("listitem", { name: "SLACK" })).toBeInTheDocument();
    const disconnect = () =>
      within(screen.getByRole("listitem", { name: "SLACK" })).getByRole("button", { name: "Disconnect" });

    await click(disconnect()); // same answer again
    expect(mocked.disconnectApp).toHaveBeenCalledWith("slack");
    expect(onChanged).not.toHaveBeenCalled();

    mocked.apps.mockResolvedValue(answer([app("github"), app("slack")]));
    await click(disconnect());
    expect(onChanged).toHaveBeenCalledTimes(1);

    mocked.apps.mockResolvedValue(answer([app("github")]));
    await click(disconnect());
    expect(onChanged).toHaveBeenCalledTimes(2);
    expect(screen.queryByRole("listitem", { name: "SLACK" })).toBeNull();
  });

  it.each<[string, unknown, string]>([
    [
      "404",
      new NotAvailableError("/apps"),
      "This KAVRO is newer than the backend it's talking to — restart the backend to manage connected apps.",
    ],
    ["503", new ServiceUnavailableError("Apps gateway down"), "Apps gateway down"],
    ["503 without a message", new ServiceUnavailableError(""), "Can't reach the backend right now."],
  ])("a failed load (%s) shows only its note, also over a loaded list", async (_name, failure, text) => {
    mocked.apps.mockResolvedValue(answer([app("slack")]));
    render(<ConnectedAppsSection />);
    await settle();
    mocked.apps.mockRejectedValue(failure);
    await click(screen.getByRole("button", { name: "Disconnect" }));
    expect(screen.getByText(text)).toBeInTheDocument();
    expect(screen.queryByRole("listitem", { name: "SLACK" })).toBeNull();
    expect(screen.queryByRole("button", { name: "Add an app…" })).toBeNull();
  });

  it("stays on Loading… after another first-load failure, and shows the error above a loaded list", async () => {
    mocked.apps.mockRejectedValue(new Error("GET /apps → 500"));
    const { unmount } = render(<ConnectedAppsSection />);
    await settle();
    expect(screen.getByText("Loading…")).toBeInTheDocument();
    expect(screen.queryByText("Couldn't load your connected apps.")).toBeNull();
    unmount();

    mocked.apps.mockResolvedValueOnce(answer([app("slack")]));
    render(<ConnectedAppsSection />);
    await settle();
    await click(screen.getByRole("button", { name: "Disconnect" }));
    expect(screen.getByText("Couldn't load your connected apps.")).toBeInTheDocument();
    expect(screen.getByRole("listitem", { name: "SLACK" })).toBeInTheDocument();
  });

  it("shows the switched-off note without a picker", async () => {
    mocked.apps.mockResolvedValue(answer([], false));
    const { container } = render(<ConnectedAppsSection />);
    await settle();
    expect(container).toHaveTextContent(
      "Connected apps are switched off on this backend. Turn KAVRO_APPS_VIA_CORVANE back on, or set KAVRO_COMPOSIO_API_KEY to your own project key, and restart it to connect Slack, GitHub, Linear, Notion and others.",
    );
    expect(screen.getByText("KAVRO_APPS_VIA_CORVANE").tagName).toBe("CODE");
    expect(screen.queryByRole("button", { name: "Add an app…" })).toBeNull();
  });

  it("shows the empty hint and a failed disconnect under its row", async () => {
    const { unmount } = render(<ConnectedAppsSection />);
    await settle();
    expect(screen.getByText(/^Nothing connected yet\./)).toBeInTheDocument();
    unmount();

    mocked.apps.mockResolvedValue(answer([app("slack")]));
    mocked.disconnectApp.mockRejectedValue(new Error("POST /apps/slack/disconnect → 500"));
    render(<ConnectedAppsSection />);
    await settle();
    await click(screen.getByRole("button", { name: "Disconnect" }));
    const row = screen.getByRole("listitem", { name: "SLACK" });
    expect(within(row).getByText("POST /apps/slack/disconnect → 500")).toBeInTheDocument();
    expect(within(row).getByRole("button", { name: "Disconnect" })).toBeEnabled();
  });
});

describe("ConnectedAppRow notifications", () => {
  it("reads the count on mount and after the chooser, and takes a saved count at once", async () => {
    mocked.apps.mockResolvedValue(answer([app("slack")]));
    mocked.appTriggers.mockResolvedValue({ chosen: false, triggers: [{ enabled: true }] });
    render(<ConnectedAppsSection />);
    await settle();
    const row = within(screen.getByRole("listitem", { name: "SLACK" }));
    expect(
      row.getByText("Connected · your agents can use it · no notifications chosen yet"),
    ).toBeInTheDocument();

    mocked.appTriggers.mockResolvedValue({ chosen: true, triggers: [{ enabled: false }] });
    await click(row.getByRole("button", { name: "Notifications" }));
    expect(row.getByText(/· notifications off$/)).toBeInTheDocument();
    await click(screen.getByRole("button", { name: "report 2" }));
    expect(row.getByText(/· 2 notifications on$/)).toBeInTheDocument();

    mocked.appTriggers.mockResolvedValue({ chosen: true, triggers: [{ enabled: true }, { enabled: false }] });
    await click(screen.getByRole("button", { name: "close chooser" }));
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(row.getByText(/· 1 notification on$/)).toBeInTheDocument();
    expect(mocked.appTriggers).toHaveBeenCalledTimes(3);
  });

  it.each([
    ["no answer", null],
    ["entries that are no triggers", { chosen: true, triggers: [null, { enabled: true }] }],
  ])("reads a count from %s without failing", async (_name, triggers) => {
    mocked.apps.mockResolvedValue(answer([app("slack")]));
    mocked.appTriggers.mockResolvedValue(triggers);
    render(<ConnectedAppsSection />);
    await settle();
    expect(screen.getByRole("listitem", { name: "SLACK" })).toBeInTheDocument();
  });
});

describe("AppCataloguePicker", () => {
  async function openPicker(connected: App[] = []) {
    mocked.apps.mockResolvedValue(answer(connected));
    render(<ConnectedAppsSection />);
    await settle();
    await click(screen.getByRole("button", { name: "Add an app…" }));
    return screen.getByRole("textbox", { name: "Search apps" });
  }
  const wait = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

  it("searches 250 ms after the last key, pages on, and says when nothing matches", async () => {
    mocked.appCatalog.mockResolvedValueOnce({ items: [tile("slack")], next_cursor: "c2" });
    const search = await openPicker();
    expect(search).toHaveFocus();
    await wait(250);
    expect(mocked.appCatalog).toHaveBeenCalledWith(null, null, 24);

    mocked.appCatalog.mockResolvedValueOnce({ items: [tile("linear")], next_cursor: "n2" });
    fireEvent.change(search, { target: { value: "li" } });
    await wait(100);
    fireEvent.change(search, { target: { value: "lin" } });
    await wait(249);
    expect(mocked.appCatalog).toHaveBeenCalledTimes(1);
    await wait(1);
    expect(mocked.appCatalog).toHaveBeenLastCalledWith("lin", null, 24);
    expect(screen.queryByRole("listitem", { name: "SLACK" })).toBeNull();

    mocked.appCatalog.mockResolvedValueOnce({ items: [tile("linear-2")], next_cursor: null });
    await click(screen.getByRole("button", { name: "Show more" }));
    expect(mocked.appCatalog).toHaveBeenLastCalledWith("lin", "n2", 24);
    expect(catalogue().getByRole("listitem", { name: "LINEAR" })).toBeInTheDocument();
    expect(catalogue().getByRole("listitem", { name: "LINEAR-2" })).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "Show more" })).toBeNull();

    fireEvent.change(search, { target: { value: "  " } });
    await wait(250);
    expect(mocked.appCatalog).toHaveBeenLastCalledWith(null, null, 24);
    expect(screen.getByText("No apps match “  ”.", { normalizer: (text) => text })).toBeInTheDocument();

    await click(screen.getByRole("button", { name: "Done" }));
    expect(screen.getByRole("button", { name: "Add an app…" })).toBeInTheDocument();
  });

  /** Searches "sl", then "slack", each sent 250 ms after its key; gives both searches' answers to settle. */
  async function searchSlThenSlack() {
    const sl = deferred<FeedPage<CatalogueApp>>();
    const slack = deferred<FeedPage<CatalogueApp>>();
    const answers: Record<string, Promise<FeedPage<CatalogueApp>>> = { sl: sl.promise, slack: slack.promise };
    mocked.appCatalog.mockImplementation(
      (text: string | null) => answers[text ?? ""] ?? Promise.resolve({ items: [], next_cursor: null }),
    );
    const search = await openPicker();
    await wait(250);
    for (const text of ["sl", "slack"]) {
      fireEvent.change(search, { target: { value: text } });
      await wait(250);
    }
    return { sl, slack };
  }
  const tiles = () =>
    catalogue()
      .getAllByRole("listitem")
      .map((li) => li.getAttribute("aria-label"));

  it("only the newest search's answers land: an older search that answers late changes nothing", async () => {
    const { sl, slack } = await searchSlThenSlack();
    slack.resolve({ items: [tile("slack")], next_cursor: "slack-2" });
    await settle();
    sl.resolve({ items: [tile("slab"), tile("slate")], next_cursor: "sl-2" });
    await settle();
    expect(tiles()).toEqual(["SLACK"]);

    mocked.appCatalog.mockResolvedValueOnce({ items: [tile("slack-eu")], next_cursor: null });
    await click(screen.getByRole("button", { name: "Show more" }));
    expect(mocked.appCatalog).toHaveBeenLastCalledWith("slack", "slack-2", 24);
    expect(tiles()).toEqual(["SLACK", "SLACK-EU"]);
  });

  it("a newer search still loading keeps the spinner when an older one fails", async () => {
    const { sl } = await searchSlThenSlack();
    sl.reject(new ServiceUnavailableError("Catalogue offline"));
    await settle();
    expect(screen.queryByText("Catalogue offline")).toBeNull();
    expect(catalogue().getByLabelText("loading")).toBeInTheDocument();
  });

  it.each([
    [new ServiceUnavailableError("Catalogue offline"), "Catalogue offline"],
    [new Error("GET /apps/catalog → 500"), "Couldn't load the app catalogue."],
  ])("a failed catalogue load says %s", async (failure, text) => {
    mocked.appCatalog.mockRejectedValue(failure);
    await openPicker();
    await wait(250);
    expect(screen.getByText(text)).toBeInTheDocument();
  });

  it("labels tiles: no sign-in, connected, or Connect", async () => {
    mocked.appCatalog.mockResolvedValue({
      items: [tile("notion", { no_auth: true }), tile("slack"), tile("linear")],
      next_cursor: null,
    });
    await openPicker([app("slack"), app("notion")]);
    await wait(250);
    const label = (name: string) => within(catalogue().getByRole("listitem", { name }));
    expect(label("NOTION").getByText("No sign-in needed")).toBeInTheDocument();
    expect(label("SLACK").getByText("Connected")).toBeInTheDocument();
    expect(label("LINEAR").getByRole("button", { name: "Connect" })).toBeInTheDocument();
  });

  /** Opens the picker on a catalogue of Linear alone and presses its Connect; gives its tile. */
  async function connectLinear() {
    mocked.appCatalog.mockResolvedValue({ items: [tile("linear")], next_cursor: null });
    mocked.connectApp.mockResolvedValue("https://connect.example/linear");
    await openPicker();
    await wait(250);
    const linear = () => within(catalogue().getByRole("listitem", { name: "LINEAR" }));
    await click(linear().getByRole("button", { name: "Connect" }));
    return linear;
  }

  it("follows a sign-in by polling and on focus until the app shows up", async () => {
    const linear = await connectLinear();
    expect(open).toHaveBeenCalledWith("https://connect.example/linear", "_blank", "noopener,noreferrer");
    expect(linear().getByText("Waiting…")).toBeInTheDocument();
    const loads = mocked.apps.mock.calls.length;
    await wait(2000);
    expect(mocked.apps).toHaveBeenCalledTimes(loads + 1);

    mocked.apps.mockResolvedValue(answer([app("linear")]));
    fireEvent.focus(window);
    await settle();
    expect(mocked.apps).toHaveBeenCalledTimes(loads + 2);
    expect(linear().getByText("Connected")).toBeInTheDocument();
    await wait(6000);
    fireEvent.focus(window);
    expect(mocked.apps).toHaveBeenCalledTimes(loads + 2);
  });

  it("keeps the newest list when an earlier read of the apps answers after it", async () => {
    const linear = await connectLinear();
    const stale = deferred<AppsAnswer>();
    mocked.apps.mockReturnValueOnce(stale.promise);
    await wait(2000);
    mocked.apps.mockResolvedValue(answer([app("linear")]));
    fireEvent.focus(window);
    await settle();
    expect(linear().getByText("Connected")).toBeInTheDocument();
    stale.resolve(answer([]));
    await settle();
    expect(linear().getByText("Connected")).toBeInTheDocument();
    expect(
      within(screen.getByRole("list", { name: "Connected apps" })).getByRole("listitem", { name: "LINEAR" }),
    ).toBeInTheDocument();
  });

  it("gives up after 120 s, and a failed connect leaves the tile on Connect", async () => {
    const linear = await connectLinear();
    await wait(122_000);
    expect(linear().getByRole("button", { name: "Connect" })).toBeInTheDocument();
    const loads = mocked.apps.mock.calls.length;
    fireEvent.focus(window);
    await wait(4000);
    expect(mocked.apps).toHaveBeenCalledTimes(loads);

    mocked.connectApp.mockRejectedValue(new Error("POST /apps/linear/connect → 500"));
    await click(linear().getByRole("button", { name: "Connect" }));
    expect(screen.getByText("Couldn't start sign-in for LINEAR.")).toBeInTheDocument();
    expect(linear().getByRole("button", { name: "Connect" })).toBeInTheDocument();
  });

  it("a sign-in address that answers late, after another Connect or after the section is gone, is dropped", async () => {
    mocked.appCatalog.mockResolvedValue({ items: [tile("linear"), tile("slack")], next_cursor: null });
    const late = deferred<string>();
    mocked.connectApp.mockImplementation((slug: string) =>
      slug === "linear" ? late.promise : Promise.resolve("https://connect.example/slack"),
    );
    const view = render(<ConnectedAppsSection />);
    await settle();
    await click(screen.getByRole("button", { name: "Add an app…" }));
    await wait(250);
    const press = (name: string) =>
      click(within(catalogue().getByRole("listitem", { name })).getByRole("button", { name: "Connect" }));
    await press("LINEAR");
    await press("SLACK");
    late.resolve("https://connect.example/linear");
    await settle();
    expect(open).toHaveBeenCalledTimes(1);
    expect(open).toHaveBeenCalledWith("https://connect.example/slack", "_blank", "noopener,noreferrer");

    // Gone while Linear's address is still on its way: nothing keeps polling.
    const again = deferred<string>();
    mocked.connectApp.mockReturnValue(again.promise);
    await press("LINEAR");
    view.unmount();
    again.resolve("https://connect.example/linear");
    await settle();
    const loads = mocked.apps.mock.calls.length;
    fireEvent.focus(window);
    await wait(4000);
    expect(mocked.apps).toHaveBeenCalledTimes(loads);
    expect(open).toHaveBeenCalledTimes(1);
    expect(vi.getTimerCount()).toBe(0);
  });
});
