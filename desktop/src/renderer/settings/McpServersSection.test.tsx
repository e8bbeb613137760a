import { beforeEach, describe, expect, it, vi } from "vitest";
import { render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { NotAvailableError, ServiceUnavailableError } from "../api/errors";
import type { McpConfig, McpServer } from "../api/types";
import { McpServersSection, reloadSummary } from "./McpServersSection";

const mocked = vi.hoisted(() => ({
  mcpConfig: vi.fn(),
  saveMcpConfig: vi.fn(),
  setMcpEnabled: vi.fn(),
  reloadMcp: vi.fn(),
}));
vi.mock("../api", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../api")>()),
  api: mocked,
}));

const server = (over: Partial<McpServer>): McpServer => ({
  name: "s",
  enabled: true,
  connected: false,
  tools: [],
  ...over,
});
const STORED = '{"mcpServers":{"files":{"command":"mcp-files"}}}';
const config = (servers: McpServer[], text = STORED): McpConfig => ({ text, servers });

beforeEach(() => {
  for (const fn of Object.values(mocked)) fn.mockReset();
});

const editor = () => screen.getByRole("textbox", { name: "MCP configuration" });
const button = (name: string) => screen.getByRole("button", { name });

describe("reloadSummary", () => {
  it.each<[McpServer[], string]>([
    [
      [server({ connected: false, tools: ["a"] })],
      "Reloaded, but no server connected. Check the configuration above.",
    ],
    [
      [
        server({ name: "a", connected: true, tools: ["x", "y", "z"] }),
        server({ name: "b", connected: true }),
      ],
      "Connected to 2 servers — 3 tools available.",
    ],
    [
      [server({ connected: true, enabled: false, tools: ["x"] }), server({ name: "off", tools: ["q", "r"] })],
      "Connected to 1 server — 1 tool available.",
    ],
  ])("%#", (servers, text) => {
    expect(reloadSummary(servers)).toBe(text);
  });
});

describe("McpServersSection", () => {
  it("lists the servers with their state and tools", async () => {
    mocked.mcpConfig.mockResolvedValue(
      config([
        server({ name: "files", connected: true, tools: ["read_file", "list_dir"] }),
        server({ name: "search", connected: true }),
        server({ name: "web" }),
        server({ name: "old", enabled: false }),
      ]),
    );
    render(<McpServersSection />);
    const row = async (name: string) => within(await screen.findByRole("listitem", { name }));
    const files = await row("files");
    expect(files.getByText("connected")).toBeInTheDocument();
    expect(files.getByText("2 tools")).toBeInTheDocument();
    expect(files.getByTitle("read_file")).toHaveTextContent("read_file");
    expect(files.getByRole("button", { name: "Disable" })).toBeEnabled();
    expect((await row("search")).getByText("No tools yet — press Reload to connect")).toBeInTheDocument();
    expect((await row("web")).getByText("not connected")).toBeInTheDocument();
    const old = await row("old");
    expect(old.getByText("off")).toBeInTheDocument();
    expect(old.getByText("Disabled — not started")).toBeInTheDocument();
    expect(old.getByRole("button", { name: "Enable" })).toBeInTheDocument();
    expect(editor()).toHaveValue(STORED);
    expect(button("Save")).toBeDisabled();
    expect(button("Revert")).toBeDisabled();
  });

  it.each([
    [
      new NotAvailableError("/agentic/mcp"),
      "This backend doesn't have the MCP endpoints yet — restart it to pick them up.",
      true,
    ],
    [
      new ServiceUnavailableError("/agentic/mcp unavailable"),
      "Agent orchestrator is offline, so MCP configuration can't be read — start it with make orchestrator.",
      true,
    ],
    [new Error("GET /agentic/mcp → 500"), "Couldn't load MCP configuration.", false],
  ])("a failed load: %s", async (failure, text, blocked) => {
    mocked.mcpConfig.mockRejectedValue(failure);
    render(<McpServersSection />);
    expect(
      await screen.findByText((_, el) => el?.getAttribute("role") === "status" && el.textContent === text),
    ).toBeInTheDocument();
    expect(screen.queryByText("No MCP servers configured yet — add one below.")).toBeNull();
    expect(editor()).toHaveAttribute("placeholder", '{\n  "mcpServers": {}\n}');
    await userEvent.type(editor(), "{{}");
    expect(button("Save")).toHaveProperty("disabled", blocked);
    expect(button("↻ Reload servers")).toHaveProperty("disabled", blocked);
    expect(button("Revert")).toBeEnabled();
  });

  it("keeps unsaved edits through an Enable, and Revert then restores the latest stored text", async () => {
    mocked.mcpConfig.mockResolvedValue(config([server({ name: "old", enabled: false })]));
    mocked.setMcpEnabled.mockResolvedValue(config([server({ name: "old", enabled: true })], "backend form"));
    render(<McpServersSection />);
    await screen.findByRole("listitem", { name: "old" });
    await userEvent.clear(editor());
    await userEvent.type(editor(), "edited");
    await userEvent.click(button("Enable"));
    expect(mocked.setMcpEnabled).toHaveBeenCalledWith("old", true);
    expect(await screen.findByRole("button", { name: "Disable" })).toBeInTheDocument();
    expect(editor()).toHaveValue("edited");
    expect(button("Save")).toBeEnabled();
    await userEvent.click(button("Revert"));
    expect(editor()).toHaveValue("backend form");
    expect(button("Save")).toBeDisabled();
  });

  it("saves the text as typed, which the next answer after it replaces; reload reports what connected", async () => {
    mocked.mcpConfig.mockResolvedValue(config([]));
    mocked.saveMcpConfig.mockResolvedValue(config([server({ name: "files" })], "stored form"));
    mocked.reloadMcp.mockResolvedValue(
      config([server({ name: "files", connected: true, tools: ["t"] })], "stored form"),
    );
    render(<McpServersSection />);
    expect(await screen.findByText("No MCP servers configured yet — add one below.")).toBeInTheDocument();
    await userEvent.clear(editor());
    await userEvent.type(editor(), "typed");
    await userEvent.click(button("Save"));
    expect(mocked.saveMcpConfig).toHaveBeenCalledWith("typed");
    expect(await screen.findByText("Saved. Press Reload to connect to it.")).toBeInTheDocument();
    expect(editor()).toHaveValue("typed");
    expect(button("Save")).toBeDisabled();

    await userEvent.click(button("↻ Reload servers"));
    expect(await screen.findByText("Connected to 1 server — 1 tool available.")).toBeInTheDocument();
    expect(editor()).toHaveValue("stored form");
  });

  it("keeps text typed while a save is on its way as unsaved edits", async () => {
    mocked.mcpConfig.mockResolvedValue(config([server({ name: "files" })]));
    let saved = (_c: McpConfig) => {};
    mocked.saveMcpConfig.mockReturnValue(new Promise<McpConfig>((resolve) => (saved = resolve)));
    mocked.setMcpEnabled.mockResolvedValue(
      config([server({ name: "files", enabled: false })], "backend form"),
    );
    render(<McpServersSection />);
    await screen.findByRole("listitem", { name: "files" });
    await userEvent.clear(editor());
    await userEvent.type(editor(), "sent");
    await userEvent.click(button("Save"));
    await userEvent.type(editor(), " and more");
    saved(config([server({ name: "files" })], "sent"));
    expect(await screen.findByText("Saved. Press Reload to connect to it.")).toBeInTheDocument();
    expect(editor()).toHaveValue("sent and more");
    expect(button("Save")).toBeEnabled();
    expect(button("Revert")).toBeEnabled();
    // The next answer leaves the unsaved text alone.
    await userEvent.click(button("Disable"));
    await screen.findByRole("button", { name: "Enable" });
    expect(editor()).toHaveValue("sent and more");
  });

  const OFF = '{"mcpServers":{"files":{"command":"mcp-files","disabled":true}}}';
  it.each<[string, () => Promise<void>, () => void]>([
    [
      "a save",
      async () => {
        mocked.saveMcpConfig.mockResolvedValue(
          config([server({ name: "files" }), server({ name: "web" })], "new"),
        );
        await userEvent.clear(editor());
        await userEvent.type(editor(), "new");
        await userEvent.click(button("Save"));
        await screen.findByText("Saved. Press Reload to connect to it.");
      },
      () => {
        expect(editor()).toHaveValue("new");
        expect(screen.getByRole("listitem", { name: "web" })).toBeInTheDocument();
        expect(screen.getByText("Saved. Press Reload to connect to it.")).toBeInTheDocument();
      },
    ],
    [
      "a Disable",
      async () => {
        mocked.setMcpEnabled.mockResolvedValue(config([server({ name: "files", enabled: false })], OFF));
        await userEvent.click(button("Disable"));
        await screen.findByRole("button", { name: "Enable" });
      },
      () => {
        expect(editor()).toHaveValue(OFF);
        expect(button("Enable")).toBeEnabled();
      },
    ],
  ])(
    "drops a reload's answer that lands after %s, so the old document does not come back",
    async (_, during, check) => {
      mocked.mcpConfig.mockResolvedValue(config([server({ name: "files" })], "old"));
      let reloaded = (_c: McpConfig) => {};
      mocked.reloadMcp.mockReturnValue(new Promise<McpConfig>((resolve) => (reloaded = resolve)));
      render(<McpServersSection />);
      await screen.findByRole("listitem", { name: "files" });
      await userEvent.click(button("↻ Reload servers"));
      await during();

      reloaded(config([server({ name: "files", connected: true })], "old"));
      expect(await screen.findByRole("button", { name: "↻ Reload servers" })).toBeEnabled();
      check();
    },
  );

  it("shows a failed save's message and keeps the edits", async () => {
    mocked.mcpConfig.mockResolvedValue(config([]));
    mocked.saveMcpConfig
      .mockRejectedValueOnce(new Error("mcpServers must be an object"))
      .mockRejectedValueOnce(new Error(""));
    render(<McpServersSection />);
    await screen.findByText("No MCP servers configured yet — add one below.");
    await userEvent.type(editor(), "x");
    await userEvent.click(button("Save"));
    expect(await screen.findByText("mcpServers must be an object")).toBeInTheDocument();
    await userEvent.click(button("Save"));
    expect(await screen.findByText("Couldn't save MCP configuration.")).toBeInTheDocument();
    expect(editor()).toHaveValue(`${STORED}x`);
    expect(button("Revert")).toBeEnabled();
  });

  it("disables everything while a server is switched, and only Reload while reloading", async () => {
    mocked.mcpConfig.mockResolvedValue(config([server({ name: "files" })]));
    let answer = (_c: McpConfig) => {};
    mocked.setMcpEnabled.mockReturnValue(new Promise<McpConfig>((resolve) => (answer = resolve)));
    render(<McpServersSection />);
    await screen.findByRole("listitem", { name: "files" });
    await userEvent.type(editor(), " ");
    await userEvent.click(button("Disable"));
    expect(button("Saving…")).toBeDisabled();
    for (const b of screen.getAllByRole("button")) expect(b).toBeDisabled();
    answer(config([server({ name: "files", enabled: false })]));
    await screen.findByRole("button", { name: "Enable" });

    mocked.reloadMcp.mockReturnValue(new Promise(() => {}));
    await userEvent.click(button("↻ Reload servers"));
    expect(button("Reconnecting…")).toBeDisabled();
    expect(button("Save")).toBeEnabled();
    expect(button("Revert")).toBeEnabled();
    expect(button("Enable")).toBeEnabled();
  });
});
