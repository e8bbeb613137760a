// Settings on the running app: the theme switch and "Follow system", a model
// of the user's own added to the development backend and put in use, an MCP
// server configured and switched off, and the apps switched off.
import type { Page } from "@playwright/test";
import { expect, signIn, test } from "./fixtures";

const theme = (page: Page) => page.evaluate(() => document.documentElement.dataset.theme);

test("Settings switches the theme to light and back to the system's, adds a model that then runs, and configures MCP", async ({
  kavro,
}) => {
  const { page } = kavro;
  await page.emulateMedia({ colorScheme: "dark" });
  await signIn(page);
  await page.getByRole("navigation", { name: "Workspace" }).getByRole("button", { name: "Settings" }).click();
  await expect(page.getByRole("heading", { name: "Settings", level: 1 })).toBeVisible();

  const appearance = page.getByRole("region", { name: "Appearance" });
  const toggle = appearance.getByRole("switch", { name: "Light theme" });
  await expect(appearance.getByText("Following your system setting — currently dark.")).toBeVisible();
  await expect(toggle).not.toBeChecked();
  await toggle.click();
  await expect(toggle).toBeChecked();
  await expect(appearance.getByText("Using the light theme.")).toBeVisible();
  expect(await theme(page)).toBe("light");
  expect(await page.evaluate(() => localStorage.getItem("kavro.theme"))).toBe("light");

  await appearance.getByRole("button", { name: "Follow system" }).click();
  await expect(appearance.getByText("Following your system setting — currently dark.")).toBeVisible();
  await expect(appearance.getByRole("button", { name: "Follow system" })).toHaveCount(0);
  expect(await theme(page)).toBe("dark");
  expect(await page.evaluate(() => localStorage.getItem("kavro.theme"))).toBe("system");

  const models = page.getByRole("region", { name: "AI provider" });
  await expect(models.getByText("Models (1)")).toBeVisible();
  await models.getByRole("combobox", { name: "Provider" }).selectOption("anthropic");
  await models.getByRole("textbox", { name: "Model", exact: true }).fill("claude-sonnet-4");
  await models.getByPlaceholder("API key for anthropic").fill("sk-ant-e2e-secret");
  const saved = page.waitForResponse((r) => r.url().endsWith("/agentic/model") && r.request().method() === "POST");
  await models.getByRole("button", { name: "Save model" }).click();
  expect((await saved).status()).toBe(200);
  await expect(models.getByText("Saved. This model now runs your suggestions, briefs, and agents.")).toBeVisible();

  const row = models.getByRole("listitem", { name: "claude-sonnet-4" });
  await expect(row.getByText("in use")).toBeVisible();
  await expect(row.getByText("key", { exact: true })).toBeVisible();
  await expect(models.getByText("Models (2)")).toBeVisible();
  // The key is gone from the form; only the fact that one is saved shows.
  await expect(models.getByText("🔑 Using your saved Anthropic key")).toBeVisible();
  await expect(page.getByText("sk-ant-e2e-secret")).toHaveCount(0);

  // Still there after Settings is left and opened again.
  await page.getByRole("button", { name: "Today" }).click();
  await page.getByRole("navigation", { name: "Workspace" }).getByRole("button", { name: "Settings" }).click();
  await expect(models.getByRole("listitem", { name: "claude-sonnet-4" }).getByText("in use")).toBeVisible();

  const mcp = page.getByRole("region", { name: "MCP servers" });
  await expect(mcp.getByText("No MCP servers configured yet — add one below.")).toBeVisible();
  await mcp.getByRole("textbox", { name: "MCP configuration" }).fill('{"mcpServers":{"files":{"command":"mcp-files"}}}');
  await mcp.getByRole("button", { name: "Save" }).click();
  await expect(mcp.getByText("Saved. Press Reload to connect to it.")).toBeVisible();
  const files = mcp.getByRole("listitem", { name: "files" });
  await expect(files.getByText("not connected")).toBeVisible();
  await mcp.getByRole("button", { name: "↻ Reload servers" }).click();
  await expect(mcp.getByText("Reloaded, but no server connected. Check the configuration above.")).toBeVisible();
  await expect(mcp.getByRole("textbox", { name: "MCP configuration" })).toHaveValue(/\n {2}"mcpServers"/);
  await files.getByRole("button", { name: "Disable" }).click();
  await expect(files.getByText("Disabled — not started")).toBeVisible();

  await expect(page.getByRole("region", { name: "Apps" }).getByText(/^Connected apps are switched off on this backend/)).toBeVisible();
});
