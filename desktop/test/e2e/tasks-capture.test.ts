// Tasks on the running app: the capture bar feeds the board, a card dragged to
// another column stays there, the capture form hands a task to the scripted
// agent, and the agent's app action waits in the approval prompt.
import type { Locator, Page } from "@playwright/test";
import { expect, signIn, test } from "./fixtures";

test.use({ appOptions: { env: { KAVRO_DEV_AGENT_STEP_MS: "60", KAVRO_DEV_TOKEN_MS: "1" } } });

const column = (page: Page, label: string) => page.getByRole("region", { name: new RegExp(`^${label}`) });

/** Drags with the mouse in small steps, as a person would; the board starts a drag after 5 pixels. */
async function drag(page: Page, from: Locator, to: Locator) {
  const a = await from.boundingBox();
  const b = await to.boundingBox();
  if (!a || !b) throw new Error("nothing to drag");
  await page.mouse.move(a.x + a.width / 2, a.y + a.height / 2);
  await page.mouse.down();
  await page.mouse.move(a.x + a.width / 2 + 12, a.y + a.height / 2, { steps: 4 });
  await page.mouse.move(b.x + b.width / 2, b.y + 120, { steps: 12 });
  await page.mouse.up();
}

test("a task typed into the bar lands on the board, and a dragged card keeps its column after a reload", async ({
  kavro,
}) => {
  const { page } = kavro;
  await signIn(page);

  const bar = page.getByRole("textbox", { name: "New task" });
  await bar.fill("Water the plants tomorrow 9am");
  await bar.press("Enter");
  await expect(page.getByText("✓ Added")).toBeVisible();
  await expect(bar).toHaveValue("");

  await page.getByRole("button", { name: "Tasks" }).click();
  const card = column(page, "Todo").getByText("Water the plants tomorrow 9am");
  await expect(card).toBeVisible();

  // A todo may not go straight to Done: dropped there, it stays.
  await drag(page, card, column(page, "Done"));
  await expect(column(page, "Todo").getByText("Water the plants tomorrow 9am")).toBeVisible();

  const moved = page.waitForResponse((r) => r.url().endsWith("/state") && r.request().method() === "POST");
  await drag(page, card, column(page, "In progress"));
  expect((await moved).status()).toBe(200);
  await expect(column(page, "In progress").getByText("Water the plants tomorrow 9am")).toBeVisible();

  await page.reload();
  await page.getByRole("button", { name: "Tasks" }).click();
  await expect(column(page, "In progress").getByText("Water the plants tomorrow 9am")).toBeVisible();
  await expect(column(page, "Todo").getByText("Nothing here")).toBeVisible();
});

test("the capture form hands a task to an agent, whose Slack step waits for the user's yes", async ({
  kavro,
}) => {
  test.setTimeout(90_000);
  const { page, backendBase } = kavro;
  const backend = (path: string, init?: RequestInit) =>
    fetch(`${backendBase}/api/v1${path}`, { ...init, headers: { "Content-Type": "application/json" } });
  await signIn(page);

  await page.getByRole("textbox", { name: "New task" }).fill("Post the release notes in Slack");
  await page.getByRole("button", { name: "Delegate…" }).click();
  const form = page.getByRole("dialog", { name: "Capture a task" });
  await expect(form.getByRole("textbox", { name: "Title" })).toHaveValue("Post the release notes in Slack");
  await form.getByRole("button", { name: /Handle it in Slack/ }).click();

  // The run's modal opens over the page with the run's chat.
  await expect(form).toBeHidden();
  await expect(page.getByRole("dialog").getByText("Do the Slack part and report back.").first()).toBeVisible({
    timeout: 15_000,
  });

  // The task exists, linked to its run.
  const tasks = (await (await backend("/tasks")).json()) as {
    title: string;
    metadata: { agent_project_id?: string };
  }[];
  const task = tasks.find((t) => t.title === "Post the release notes in Slack");
  const runId = task?.metadata.agent_project_id ?? "";
  expect(runId).not.toBe("");

  // The agent asks a question first; answer it behind the page's back.
  await expect
    .poll(
      async () =>
        ((await (await backend(`/agentic/projects/${runId}`)).json()) as { open_rfis?: unknown[] }).open_rfis
          ?.length,
      {
        timeout: 15_000,
      },
    )
    .toBe(1);
  const run = (await (await backend(`/agentic/projects/${runId}`)).json()) as { open_rfis: { id: string }[] };
  await backend("/agentic/hitl/resolve", {
    method: "POST",
    body: JSON.stringify({ rfi_id: run.open_rfis[0]?.id, answer: "Keep it short" }),
  });

  const prompt = page.getByRole("alertdialog");
  await expect(prompt.getByRole("heading")).toHaveText("Slack — allow this?", { timeout: 15_000 });
  await expect(page.getByRole("button", { name: "Don't allow" })).toBeFocused();

  // Nothing goes on while the prompt waits.
  await page.waitForTimeout(600);
  const waiting = (await (await backend(`/agentic/projects/${runId}`)).json()) as { status: string };
  expect(waiting.status).not.toBe("COMPLETED");
  await page.keyboard.press("Escape");
  await expect(prompt).toBeVisible();

  await prompt.getByRole("button", { name: "Allow", exact: true }).click();
  await expect(prompt).toBeHidden();
  await expect(page.getByRole("dialog").getByText("Did the Slack step you allowed.")).toBeVisible({
    timeout: 20_000,
  });
});
