// The Today page on the running app: the figures and the focus of seeded
// tasks (the development backend's daily brief), the tiles' emoji drawn by the
// bundled colour font (this machine has no emoji font of its own), then a
// reminder set from the task's detail card through the reminder editor.
import AxeBuilder from "@axe-core/playwright";
import type { Page } from "@playwright/test";
import { expect, signIn, test, writeSeed } from "./fixtures";

const seed = writeSeed({
  tasks: [
    { id: "numbers", title: "Send the quarterly numbers", state: "IN_PROGRESS", priority: "P1", category: "WORK" },
    { id: "insurance", title: "Renew the car insurance 🚗", state: "TODO", priority: "P3", category: "PERSONAL" },
    { id: "someday", title: "Learn the cello", state: "BACKLOG", priority: "P4", category: "PERSONAL" },
    { id: "old", title: "File the receipts", state: "DONE", priority: "P2", category: "WORK" },
  ],
  agent_runs: [{ id: "run-done", name: "Compare flights to Lisbon", objective: "Find flights", status: "COMPLETED" }],
});
test.afterAll(seed.remove);

test.use({ appOptions: { env: { KAVRO_DEV_FIXTURES: seed.file } } });

const tile = (page: Page, label: string) => page.locator("main").getByText(label, { exact: true }).locator("..");

/**
 * How many pixels of a screenshot are clearly coloured (one channel well
 * apart from another). A glyph the fonts lack is drawn as an empty box in the
 * text's grey, and a text font's symbol in the text's colour: neither has any.
 */
async function colouredPixels(page: Page, png: Buffer): Promise<number> {
  return page.evaluate(async (base64) => {
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    const image = await createImageBitmap(new Blob([bytes], { type: "image/png" }));
    const canvas = new OffscreenCanvas(image.width, image.height);
    const context = canvas.getContext("2d");
    if (!context) throw new Error("no canvas");
    context.drawImage(image, 0, 0);
    const { data } = context.getImageData(0, 0, image.width, image.height);
    let count = 0;
    for (let i = 0; i < data.length; i += 4) {
      const [r = 0, g = 0, b = 0] = [data[i], data[i + 1], data[i + 2]];
      if (Math.max(r, g, b) - Math.min(r, g, b) > 40) count += 1;
    }
    return count;
  }, png.toString("base64"));
}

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

  // Each tile's emoji is a colour glyph of the bundled font, not an empty box.
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  for (const [label, icon] of [
    ["Meetings", "👥"],
    ["Focus items", "⚡"],
    ["Open tasks", "☑"],
    ["Inbox", "📥"],
  ] as const) {
    const glyph = tile(page, label).locator('span[aria-hidden="true"]');
    await expect(glyph).toHaveText(icon);
    const loaded = await glyph.evaluate((_el, text) => document.fonts.check(`17px "Noto Color Emoji"`, text), icon);
    expect(loaded, `${label}: the emoji font is loaded for ${icon}`).toBe(true);
    const coloured = await colouredPixels(page, await glyph.screenshot());
    expect(coloured, `${label}: ${icon} is drawn in colour`).toBeGreaterThan(50);
  }

  const focus = page.getByRole("region", { name: "Focus today" });
  // An emoji typed into a title draws in colour too, amid ordinary text.
  const title = focus.getByText("Renew the car insurance 🚗", { exact: true });
  expect(await colouredPixels(page, await title.screenshot()), "the title's 🚗 is drawn in colour").toBeGreaterThan(50);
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
