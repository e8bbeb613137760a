// The task detail card on the running app: a seeded task opened from the board,
// its title edited, a subtask added and opened as a card on top of it, and an
// agent started from its Agent tab, whose chat then shows in the card.
import { expect, seriousViolations, signIn, test, writeSeed } from "./fixtures";

const seed = writeSeed({
  tasks: [
    {
      id: "offsite",
      title: "Plan the team offsite",
      description: "Two days in March, about twenty people.",
      state: "TODO",
      priority: "P2",
      category: "WORK",
      created_at: "2027-01-01T09:00:00Z",
    },
  ],
});
test.afterAll(seed.remove);

test.use({
  appOptions: { env: { KAVRO_DEV_FIXTURES: seed.file, KAVRO_DEV_AGENT_STEP_MS: "60", KAVRO_DEV_TOKEN_MS: "1" } },
});

test("a task opened from the board is edited, gets a subtask that opens as a card, and starts an agent", async ({
  kavro,
}) => {
  test.setTimeout(90_000);
  const { page, backendBase } = kavro;
  const backend = async <T>(path: string): Promise<T> => (await fetch(`${backendBase}/api/v1${path}`)).json() as Promise<T>;
  await signIn(page);

  await page.getByRole("button", { name: "Tasks" }).click();
  await page.getByText("Plan the team offsite").click();
  const card = page.getByRole("dialog", { name: "Plan the team offsite" });
  await expect(card.getByRole("heading", { name: "Plan the team offsite" })).toBeVisible();
  await expect(card.getByText("Two days in March, about twenty people.")).toBeVisible();

  // Edit the title; the board behind the card follows.
  await card.getByRole("button", { name: "Edit" }).click();
  await card.getByRole("textbox", { name: "Title" }).fill("Plan the spring offsite");
  await card.getByRole("button", { name: "Save" }).click();
  const renamed = page.getByRole("dialog", { name: "Plan the spring offsite" });
  await expect(renamed.getByRole("heading", { name: "Plan the spring offsite" })).toBeVisible();
  await expect(page.locator("main").getByText("Plan the spring offsite")).toBeAttached();

  // A subtask, opened as a card on top; Back shows the parent again.
  const input = renamed.getByPlaceholder("Add subtask…");
  await input.fill("Book the venue");
  await input.press("Enter");
  await expect(input).toHaveValue("");
  await expect(renamed.getByText("0 of 1 done")).toBeVisible();
  expect(await seriousViolations(page, '[role="dialog"]')).toEqual([]);
  await renamed.getByRole("button", { name: /Book the venue/ }).click();
  const child = page.getByRole("dialog", { name: "Book the venue" });
  await expect(child.getByRole("heading", { name: "Book the venue" })).toBeVisible();
  await expect(child.getByText("Work")).toBeVisible();
  await child.getByRole("button", { name: "Back", exact: true }).click();
  await expect(renamed.getByRole("heading", { name: "Plan the spring offsite" })).toBeVisible();
  await expect(renamed.getByRole("button", { name: "Back", exact: true })).toHaveCount(0);

  // An agent for the task: its chat takes the tab's place.
  await renamed.getByRole("tab", { name: "Agent" }).click();
  await renamed.getByRole("textbox", { name: "Note for the agent" }).fill("Keep it near the office");
  await renamed.getByRole("button", { name: "Start agent" }).click();
  await expect(renamed.getByText("Keep it near the office").first()).toBeVisible({ timeout: 15_000 });
  await expect(renamed.getByRole("textbox", { name: "Note for the agent" })).toHaveCount(0);
  expect(await seriousViolations(page, '[role="dialog"]')).toEqual([]);

  const task = await backend<{ metadata: { agent_project_id?: string } }>("/tasks/offsite");
  const runId = task.metadata.agent_project_id ?? "";
  expect(runId).not.toBe("");
  const run = await backend<{ name: string }>(`/agentic/projects/${runId}`);
  expect(run.name).toBe("Plan the spring offsite");
});
