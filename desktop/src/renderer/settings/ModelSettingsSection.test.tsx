import { beforeEach, describe, expect, it, vi } from "vitest";
import { render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { ServiceUnavailableError } from "../api/errors";
import type { ModelEntry, OrchestratorStatus } from "../api/types";
import {
  ModelSettingsSection,
  OFFLINE_SAVE_MESSAGE,
  SAVED_MESSAGE,
  parseHeaderLines,
} from "./ModelSettingsSection";

const mocked = vi.hoisted(() => ({
  orchestratorStatus: vi.fn(),
  saveModel: vi.fn(),
  deleteModel: vi.fn(),
  setDefaultModel: vi.fn(),
}));
vi.mock("../api", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../api")>()),
  api: mocked,
}));

const entry = (over: Partial<ModelEntry>): ModelEntry => ({
  id: "x",
  model: "x",
  provider: "openai",
  has_api_key: false,
  hosted: false,
  ...over,
});

const HOSTED = entry({ id: "kavro-hosted", model: "kavro-hosted", provider: "kavro", hosted: true });

function status(models: ModelEntry[], selected: string | null = null, connected = true): OrchestratorStatus {
  return { connected, models, selected_model_id: selected };
}

beforeEach(() => {
  for (const fn of Object.values(mocked)) fn.mockReset();
  mocked.orchestratorStatus.mockResolvedValue(status([HOSTED], "kavro-hosted"));
  mocked.saveModel.mockResolvedValue({});
  mocked.deleteModel.mockResolvedValue({});
  mocked.setDefaultModel.mockResolvedValue({});
});

const saveButton = () => screen.getByRole("button", { name: "Save model" });
const rows = () => within(screen.getByRole("list")).getAllByRole("listitem");

describe("parseHeaderLines", () => {
  it.each<[string, Record<string, string>]>([
    ["X-Key=a=b", { "X-Key": "a=b" }],
    ["Authorization: Bearer t:1", { Authorization: "Bearer t:1" }],
    [":nameless\n=also\nno separator here\n\n   ", {}],
    ["X-Empty:", { "X-Empty": "" }],
    ["A: 1\nA: 2", { A: "2" }],
    ["  X-Team  :   research  \r\n", { "X-Team": "research" }],
    ["a: 1\nA: 2", { a: "1", A: "2" }],
  ])("%j", (text, want) => {
    expect(parseHeaderLines(text)).toEqual(want);
  });
});

describe("ModelSettingsSection form", () => {
  it("sends a custom endpoint with headers alone: no base URL, the key optional", async () => {
    render(<ModelSettingsSection />);
    await userEvent.type(screen.getByRole("textbox", { name: "Model" }), " gpt-4o ");
    expect(saveButton()).toBeDisabled();
    await userEvent.click(screen.getByRole("checkbox", { name: "Use custom endpoint (base URL + headers)" }));
    expect(screen.getByPlaceholderText("API key (optional)")).toBeInTheDocument();
    expect(saveButton()).toBeDisabled();
    await userEvent.type(screen.getByRole("textbox", { name: "Headers" }), "Authorization: Bearer abc");
    expect(saveButton()).toBeEnabled();
    await userEvent.click(saveButton());
    expect(mocked.saveModel).toHaveBeenCalledWith({
      provider: "openai",
      model: "gpt-4o",
      api_key: null,
      api_base: null,
      headers: { Authorization: "Bearer abc" },
      make_default: true,
    });
    expect(await screen.findByText(SAVED_MESSAGE)).toBeInTheDocument();
    expect(screen.getByRole("textbox", { name: "Model" })).toHaveValue("");
    expect(screen.getByRole("textbox", { name: "Headers" })).toHaveValue("");
    expect(screen.getByRole("checkbox", { name: "Use custom endpoint (base URL + headers)" })).toBeChecked();
    expect(mocked.orchestratorStatus).toHaveBeenCalledTimes(2);
  });

  it("uses a saved key of the provider, and a typed key is cleared by a provider change", async () => {
    mocked.orchestratorStatus.mockResolvedValue(
      status(
        [HOSTED, entry({ id: "a:1", model: "claude", provider: "anthropic", has_api_key: true })],
        "kavro-hosted",
      ),
    );
    render(<ModelSettingsSection />);
    await userEvent.type(screen.getByRole("textbox", { name: "Model" }), "m1");
    const key = screen.getByPlaceholderText("API key for openai");
    expect(key).toHaveAttribute("type", "password");
    await userEvent.type(key, "sk-secret");
    expect(saveButton()).toBeEnabled();

    await userEvent.selectOptions(screen.getByRole("combobox", { name: "Provider" }), "anthropic");
    expect(await screen.findByText("🔑 Using your saved Anthropic key")).toBeInTheDocument();
    expect(screen.getByRole("textbox", { name: "Model" })).toHaveValue("m1");
    await userEvent.click(saveButton());
    expect(mocked.saveModel).toHaveBeenCalledWith(
      expect.objectContaining({ provider: "anthropic", api_key: null, headers: {} }),
    );

    await userEvent.click(screen.getByRole("button", { name: "Replace" }));
    await userEvent.type(screen.getByPlaceholderText("API key for anthropic"), "typed");
    await userEvent.click(screen.getByRole("button", { name: "Cancel" }));
    expect(screen.getByText("🔑 Using your saved Anthropic key")).toBeInTheDocument();
    await userEvent.click(screen.getByRole("button", { name: "Replace" }));
    expect(screen.getByPlaceholderText("API key for anthropic")).toHaveValue("");
  });

  it.each([
    [new ServiceUnavailableError("/agentic/model unavailable"), OFFLINE_SAVE_MESSAGE],
    [new Error("POST /agentic/model → 500"), "Couldn't save the model."],
  ])("a failed save says so and keeps what was typed (%s)", async (failure, text) => {
    mocked.saveModel.mockRejectedValue(failure);
    render(<ModelSettingsSection />);
    await userEvent.type(screen.getByRole("textbox", { name: "Model" }), "gpt-4o");
    await userEvent.type(screen.getByPlaceholderText("API key for openai"), "sk-1");
    await userEvent.click(saveButton());
    expect(await screen.findByText(text)).toBeInTheDocument();
    expect(screen.getByRole("textbox", { name: "Model" })).toHaveValue("gpt-4o");
    expect(saveButton()).toBeEnabled();
  });

  it("warns only when the loaded status says the orchestrator is offline", async () => {
    const beta = entry({ id: "o:b", model: "beta" });
    mocked.orchestratorStatus.mockResolvedValueOnce(status([HOSTED, beta], "kavro-hosted"));
    render(<ModelSettingsSection />);
    await screen.findByText("Models (2)");
    expect(screen.queryByText(/Agent orchestrator is offline/)).toBeNull();

    const useBeta = () =>
      userEvent.click(
        within(screen.getByRole("listitem", { name: "beta" })).getByRole("button", { name: "Use this" }),
      );
    mocked.orchestratorStatus.mockResolvedValueOnce(status([HOSTED, beta], "kavro-hosted", false));
    await useBeta();
    expect(await screen.findByText(/Agent orchestrator is offline/)).toBeInTheDocument();

    // A read that fails leaves no status: neither the warning nor the list stays.
    mocked.orchestratorStatus.mockRejectedValueOnce(new Error("down"));
    await useBeta();
    await waitFor(() => expect(screen.queryByText(/Agent orchestrator is offline/)).toBeNull());
    expect(screen.queryByText(/^Models/)).toBeNull();
    expect(mocked.orchestratorStatus).toHaveBeenCalledTimes(3);
  });
});

describe("ModelSettingsSection list", () => {
  const models = [
    entry({ id: "o:b", model: "beta", provider: "openai" }),
    entry({ id: "o:a", model: "alpha", provider: "anthropic", has_api_key: true }),
    entry({ id: "o:z", model: "zeta", provider: "openai" }),
    HOSTED,
  ];

  it("puts the hosted model first, then the one in use, then keyed ones, by name", async () => {
    mocked.orchestratorStatus.mockResolvedValue(status(models, "o:z"));
    render(<ModelSettingsSection />);
    expect(await screen.findByText("Models (4)")).toBeInTheDocument();
    expect(rows().map((r) => r.getAttribute("aria-label"))).toEqual([
      "kavro-hosted",
      "zeta",
      "alpha",
      "beta",
    ]);
    const row = (name: string) => within(screen.getByRole("listitem", { name }));
    const [hosted, inUse, keyed] = [row("kavro-hosted"), row("zeta"), row("alpha")];
    expect(
      hosted.getByText("Included — no setup needed. Runs suggestions, briefs, and agents."),
    ).toBeInTheDocument();
    expect(hosted.getByRole("button", { name: "Use this" })).toBeInTheDocument();
    expect(hosted.queryByRole("button", { name: "Remove this model" })).toBeNull();
    expect(inUse.getByText("in use")).toBeInTheDocument();
    expect(inUse.queryByRole("button", { name: "Use this" })).toBeNull();
    expect(keyed.getByText("key")).toBeInTheDocument();
    expect(keyed.getByText("anthropic")).toBeInTheDocument();
  });

  it("filters by id, name or provider in any case", async () => {
    mocked.orchestratorStatus.mockResolvedValue(status(models, "kavro-hosted"));
    render(<ModelSettingsSection />);
    const filter = await screen.findByRole("textbox", { name: "Filter models" });
    await userEvent.type(filter, "  OPEN ");
    expect(screen.getByText("Models (2 of 4)")).toBeInTheDocument();
    expect(rows().map((r) => r.getAttribute("aria-label"))).toEqual(["beta", "zeta"]);
    await userEvent.clear(filter);
    await userEvent.type(filter, " nothing");
    expect(screen.getByText('No models match " nothing".')).toBeInTheDocument();
  });

  it("uses a model, and deletes one after confirming; a failed delete keeps the confirmation", async () => {
    mocked.orchestratorStatus.mockResolvedValue(status(models, "kavro-hosted"));
    render(<ModelSettingsSection />);
    await screen.findByText("Models (4)");
    const beta = () => screen.getByRole("listitem", { name: "beta" });
    await userEvent.click(within(beta()).getByRole("button", { name: "Use this" }));
    expect(mocked.setDefaultModel).toHaveBeenCalledWith("o:b");
    await waitFor(() => expect(mocked.orchestratorStatus).toHaveBeenCalledTimes(2));

    await userEvent.click(within(beta()).getByRole("button", { name: "Remove this model" }));
    await userEvent.click(within(beta()).getByRole("button", { name: "Cancel" }));
    await userEvent.click(within(beta()).getByRole("button", { name: "Remove this model" }));
    mocked.deleteModel.mockRejectedValueOnce(new Error(""));
    await userEvent.click(within(beta()).getByRole("button", { name: "Delete" }));
    expect(await screen.findByText("Couldn't delete the model.")).toBeInTheDocument();
    expect(within(beta()).getByRole("button", { name: "Delete" })).toBeEnabled();

    await userEvent.click(within(beta()).getByRole("button", { name: "Delete" }));
    expect(mocked.deleteModel).toHaveBeenLastCalledWith("o:b");
    await waitFor(() => expect(within(beta()).queryByRole("button", { name: "Delete" })).toBeNull());
    expect(screen.queryByText("Couldn't delete the model.")).toBeNull();
    expect(mocked.orchestratorStatus).toHaveBeenCalledTimes(3);
  });

  it("shows the latest status read when an earlier one answers after it, and skips entries that are no records", async () => {
    mocked.orchestratorStatus.mockResolvedValue(status(models, "kavro-hosted"));
    mocked.setDefaultModel.mockResolvedValue({});
    render(<ModelSettingsSection />);
    await screen.findByText("Models (4)");
    let late = (_s: OrchestratorStatus) => {};
    mocked.orchestratorStatus.mockReturnValueOnce(new Promise((resolve) => (late = resolve)));
    await userEvent.click(
      within(screen.getByRole("listitem", { name: "beta" })).getByRole("button", { name: "Use this" }),
    );
    mocked.orchestratorStatus.mockResolvedValue(status([...models, null as unknown as ModelEntry], "o:a"));
    await userEvent.click(
      within(screen.getByRole("listitem", { name: "alpha" })).getByRole("button", { name: "Use this" }),
    );
    await waitFor(() =>
      expect(within(screen.getByRole("listitem", { name: "alpha" })).getByText("in use")).toBeInTheDocument(),
    );
    late(status(models, "o:b"));
    await waitFor(() => expect(mocked.orchestratorStatus).toHaveBeenCalledTimes(3));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(within(screen.getByRole("listitem", { name: "alpha" })).getByText("in use")).toBeInTheDocument();
    expect(screen.getByText("Models (4)")).toBeInTheDocument();
  });

  it("offers neither Use this nor removal for a model without an id, and never sends its position", async () => {
    const noId = entry({ id: undefined, model: "local-llm", provider: "openai" });
    const other = entry({ id: "1", model: "one" });
    mocked.orchestratorStatus.mockResolvedValue(status([HOSTED, noId, other], "kavro-hosted"));
    render(<ModelSettingsSection />);
    await screen.findByText("Models (3)");
    const row = within(screen.getByRole("listitem", { name: "local-llm" }));
    expect(row.getByText("openai")).toBeInTheDocument();
    expect(row.queryByRole("button")).toBeNull();
    expect(row.queryByText("in use")).toBeNull();
    await userEvent.click(
      within(screen.getByRole("listitem", { name: "one" })).getByRole("button", { name: "Use this" }),
    );
    expect(mocked.setDefaultModel.mock.calls).toEqual([["1"]]);
  });

  it("disables every row button while a change runs", async () => {
    mocked.orchestratorStatus.mockResolvedValue(status(models, "kavro-hosted"));
    let finish = () => {};
    mocked.setDefaultModel.mockReturnValue(new Promise<void>((resolve) => (finish = resolve)));
    render(<ModelSettingsSection />);
    await screen.findByText("Models (4)");
    await userEvent.click(
      within(screen.getByRole("listitem", { name: "beta" })).getByRole("button", { name: "Use this" }),
    );
    for (const button of within(screen.getByRole("list")).getAllByRole("button"))
      expect(button).toBeDisabled();
    finish();
    await waitFor(() => expect(within(screen.getByRole("list")).getAllByRole("button")[0]).toBeEnabled());
  });
});
