// The Today page on the running app: the figures and the focus of seeded
// tasks (the development backend's daily brief), then a reminder set from the
// task's detail card through the reminder editor.
import AxeBuilder from "@axe-core/playwright";
import type { Page } from "@playwright/test";
import { expect, signIn, test, writeSeed } from "./fixtures";

const seed = writeSeed({
  tasks: [
    { id: "numbers", title: "Send the quarterly numbers", state: "IN_PROGRESS", priority: "P1", category: "WORK" },
    { id: "insurance", title: "Renew the car insurance", state: "TODO", priority: "P3", category: "PERSONAL" },
    { id: "someday", title: "Learn the cello", state: "BACKLOG", priority: "P4", category: "PERSONAL" },
    { id: "old", title: "File the receipts", state: "DONE", priority: "P2", category: "WORK" },
  ],
  agent_runs: [{ id: "run-done", name: "Compare flights to Lisbon", objective: "Find flights", status: "COMPLETED" }],
});
test.afterAll(seed.remove);

test.use({ appOptions: { env: { KAVRO_DEV_FIXTURES: seed.file } } });

const tile = (page: Page, label: string) => page.locator("main").getByText(label, { exact: true }).locator("..");

test("the Today page shows the seeded tasks' figures and focus; a reminder is set from the task's card", async ({
  kavro,
}) => {
  test.setTimeout(60_000);
  const { page, backendBase } = kavro;
  await signIn(page);

  await expect(page.getByRole("main").getByRole("heading", { level: 1 })).toHaveText(/^Good (morning|afternoon|evening)\. Here's your \w+\.$/);
  await expect(tile(page, "Open tasks")).toContainText("2");
  await expect(tile(page, "Meetings")).toContainText("0");
  await expect(tile(page, "Inbox")).toContainText("0");

  const focus = page.getByRole("region", { name: "Focus today" });
  await expect(focus.getByText("Send the quarterly numbers")).toBeVisible();
  await expect(focus.getByText("Renew the car insurance")).toBeVisible();
  await expect(focus.getByText("Learn the cello")).toHaveCount(0);
  await expect(focus.getByText("File the receipts")).toHaveCount(0);
  const updates = page.getByRole("region", { name: "Agent updates" });
  await expect(updates.getByRole("button", { name: /Agent finished.*Compare flights to Lisbon/ })).toBeVisible();
  await expect(page.getByRole("complementary", { name: "Agent activity" }).getByText("No agents running")).toBeVisible();
  for (const theme of ["dark", "light"]) {
    await page.evaluate((name) => document.documentElement.setAttribute("data-theme", name), theme);
    const axe = await new AxeBuilder({ page }).include("main").analyze();
    expect(axe.violations.filter((v) => v.impact === "serious" || v.impact === "critical").map((v) => v.id)).toEqual([]);
  }

  // The focus card opens the task; its reminder editor sets a preset.
  await focus.getByText("Send the quarterly numbers").click();
  const card = page.getByRole("dialog", { name: "Send the quarterly numbers" });
  const editor = card.getByRole("region", { name: "Remind me" });
  await editor.getByRole("button", { name: /Tomorrow morning/ }).click();
  const removeButton = editor.getByRole("button", { name: /^Remove reminder for / });
  await expect(removeButton).toHaveCount(1);
  await expect(editor.getByRole("listitem")).toContainText(/Tomorrow, 9/);

  const reminders = (await (await fetch(`${backendBase}/api/v1/tasks/numbers/reminders`)).json()) as {
    fire_at: string;
    cancelled: boolean;
  }[];
  expect(reminders).toHaveLength(1);
  const fireAt = new Date(reminders[0]?.fire_at ?? "");
  const tomorrowNine = new Date();
  tomorrowNine.setDate(tomorrowNine.getDate() + 1);
  tomorrowNine.setHours(9, 0, 0, 0);
  expect(fireAt.getTime()).toBe(tomorrowNine.getTime());

  // Removing it leaves no list.
  await removeButton.click();
  await expect(editor.getByRole("listitem")).toHaveCount(0);
});
