import { beforeEach, describe, expect, it, vi } from "vitest";
import { render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { App, Connector } from "../api/types";
import { ConnectedAppsNav, SIDEBAR_APPS_COLLAPSED_KEY, type ConnectedAppsNavProps } from "./ConnectedAppsNav";
import { SettingsPage } from "./SettingsPage";

const mocked = vi.hoisted(() => ({
  orchestratorStatus: vi.fn(),
  mcpConfig: vi.fn(),
  apps: vi.fn(),
}));
vi.mock("../api", async (importOriginal) => ({ ...(await importOriginal<typeof import("../api")>()), api: mocked }));

beforeEach(() => {
  localStorage.clear();
  mocked.orchestratorStatus.mockResolvedValue({ connected: true, models: [], selected_model_id: null });
  mocked.mcpConfig.mockResolvedValue({ text: "", servers: [] });
  mocked.apps.mockResolvedValue({ configured: false, apps: [] });
});

const gmail: Connector = { connector: "gmail", connected: true, account_email: "me@x.example" };
const calendar: Connector = { connector: "google_calendar", connected: false };
const app = (slug: string, over: Partial<App> = {}): App => ({
  slug,
  name: slug,
  logo: null,
  connected: true,
  no_auth: false,
  ...over,
});

describe("SettingsPage", () => {
  it("stacks its sections in order and passes the connectors on", async () => {
    render(<SettingsPage connectors={[gmail, calendar]} online onConnectorsChanged={vi.fn()} />);
    expect(screen.getByRole("heading", { level: 1 })).toHaveTextContent("Settings");
    expect(screen.getAllByRole("heading", { level: 2 }).map((h) => h.textContent)).toEqual([
      "Appearance",
      "AI provider",
      "MCP servers",
      "Connectors",
      "Apps",
      "About",
    ]);
    const connectors = screen.getByRole("region", { name: "Connectors" });
    expect(within(connectors).getByText("Connected · me@x.example")).toBeInTheDocument();
    expect(within(connectors).getByText("Not connected")).toBeInTheDocument();
    expect(await screen.findByText(/Connected apps are switched off/)).toBeInTheDocument();
  });

  it.each([
    [true, "Connected", "text-success"],
    [false, "Offline", "text-warning"],
  ])("About reads the backend as %s", (online, text, colour) => {
    render(<SettingsPage connectors={[]} connectorsFailed online={online} onConnectorsChanged={vi.fn()} />);
    const about = within(screen.getByRole("region", { name: "About" }));
    expect(about.getByText(text)).toHaveClass(colour);
    expect(about.getByText("KAVROKit 0.1.0")).toBeInTheDocument();
    expect(screen.getByText(/^Couldn't load connectors/)).toBeInTheDocument();
  });
});

describe("ConnectedAppsNav", () => {
  function nav(over: Partial<ConnectedAppsNavProps> = {}) {
    const onOpen = vi.fn();
    const { unmount } = render(
      <ConnectedAppsNav connectors={[]} apps={[]} failed={false} counts={{}} currentPage="today" onOpen={onOpen} {...over} />,
    );
    return Object.assign(onOpen, { unmount });
  }
  const header = () => screen.getByRole("button", { name: /Connected apps/ });

  it.each<[string, Partial<ConnectedAppsNavProps>, string | null]>([
    ["unread mail", { connectors: [gmail], apps: [app("a"), app("b")], counts: { gmail: 3 } }, "3"],
    ["no unread, two entries", { connectors: [gmail, calendar], apps: [app("a")], counts: { google_calendar: 5 } }, "2"],
    ["app unread counts alone", { connectors: [{ ...gmail, connected: false }], apps: [app("a", { unread: 4 })], counts: { gmail: 9 } }, "4"],
    ["no entry", { connectors: [calendar], counts: { gmail: 3 } }, null],
  ])("collapsed with %s shows badge %s", (_name, props, badge) => {
    localStorage.setItem(SIDEBAR_APPS_COLLAPSED_KEY, "1");
    nav(props);
    expect(header()).toHaveAttribute("aria-expanded", "false");
    expect(header().textContent).toBe(`▾Connected apps${badge ?? ""}`);
  });

  it("toggles and stores the flag; expanded shows no header badge; any other stored value reads as expanded", async () => {
    localStorage.setItem(SIDEBAR_APPS_COLLAPSED_KEY, "true");
    nav({ connectors: [gmail], counts: { gmail: 3 } });
    expect(header()).toHaveAttribute("aria-expanded", "true");
    expect(header().textContent).toBe("▾Connected apps");
    await userEvent.click(header());
    expect(localStorage.getItem(SIDEBAR_APPS_COLLAPSED_KEY)).toBe("1");
    expect(screen.queryByRole("button", { name: /Gmail/ })).toBeNull();
    await userEvent.click(header());
    expect(localStorage.getItem(SIDEBAR_APPS_COLLAPSED_KEY)).toBe("0");
    expect(screen.getByRole("button", { name: /Gmail/ })).toBeInTheDocument();
  });

  it("lists connected connectors then apps, highlights the current page and opens each one's page", async () => {
    const onOpen = nav({
      connectors: [gmail, calendar, { connector: "dropbox", connected: true }],
      apps: [app("slack", { name: "Slack", unread: 2, logo: "https://x.example/s.png" }), app("jira", { name: "Jira" })],
      counts: { gmail: 7 },
      currentPage: "inbox",
    });
    expect(screen.getAllByRole("button").map((b) => b.textContent)).toEqual([
      "▾Connected apps",
      "Gmailme@x.example7",
      "🔌dropbox",
      "Slack2",
      "🔌Jira",
    ]);
    const item = (name: RegExp) => screen.getByRole("button", { name });
    expect(item(/Gmail/)).toHaveAttribute("aria-current", "page");
    expect(within(item(/Gmail/)).getByRole("img", { name: "Gmail" })).toBeInTheDocument();
    expect(item(/Slack/).querySelector("img")).toHaveAttribute("alt", "");

    await userEvent.click(item(/Gmail/));
    await userEvent.click(item(/dropbox/));
    await userEvent.click(item(/Slack/));
    expect(onOpen.mock.calls).toEqual([["inbox"], ["settings"], ["app:slack"]]);
  });

  it("never highlights a connector without a page of its own", () => {
    nav({ connectors: [{ connector: "dropbox", connected: true }], currentPage: "settings" });
    expect(screen.getByRole("button", { name: /dropbox/ })).not.toHaveAttribute("aria-current");
  });

  it("offers Connect an app when nothing is connected, and a note instead when loading failed", async () => {
    const onOpen = nav();
    await userEvent.click(screen.getByRole("button", { name: /Connect an app/ }));
    expect(onOpen).toHaveBeenCalledWith("settings");
    onOpen.unmount();

    nav({ failed: true, apps: [app("slack", { name: "Slack" })] });
    expect(screen.getByText("Couldn't load your connections.")).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: /Connect an app/ })).toBeNull();
    expect(screen.getByRole("button", { name: /Slack/ })).toBeInTheDocument();
  });
});
