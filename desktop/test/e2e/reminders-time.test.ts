// Reminder times on the running app: a time read from a captured title at a fixed
// clock is the coming one and does not go off at once, and a phrase whose time has
// passed by the moment it is set is refused in the reminder editor, which keeps it.
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, signIn, test, writeSeed } from "./fixtures";

interface Task {
  id: string;
  title: string;
}
interface Reminder {
  fire_at: string;
}

const api = async <T>(base: string, path: string, body?: unknown): Promise<T> => {
  const res = await fetch(`${base}/api/v1${path}`, {
    method: body === undefined ? "GET" : "POST",
    headers: { "Content-Type": "application/json" },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await res.json()) as T;
};

// A notify-send stand-in on PATH that records each notification as one line of "|"-ended arguments.
const work = mkdtempSync(join(tmpdir(), "kavro-reminders-"));
const notifierDir = join(work, "bin");
const notifications = join(work, "notifications.txt");
mkdirSync(notifierDir);
writeFileSync(notifications, "");
writeFileSync(
  join(notifierDir, "notify-send"),
  `#!/bin/sh\nfor a in "$@"; do printf '%s|' "$a"; done >> "${notifications}"\necho >> "${notifications}"\n`,
);
chmodSync(join(notifierDir, "notify-send"), 0o755);
const notified = () => readFileSync(notifications, "utf8");
test.afterAll(() => rmSync(work, { recursive: true, force: true }));

test.describe("at a fixed clock", () => {
  // Wednesday 15:10 in Berlin: this day's midnight has passed, the coming one has not.
  test.use({
    appOptions: {
      env: {
        KAVRO_DEV_NOW: "2027-01-06T14:10:00Z",
        KAVRO_DEV_TIMEZONE: "Europe/Berlin",
        KAVRO_DEV_REMINDER_POLL_MS: "100",
        PATH: `${notifierDir}:${process.env.PATH ?? ""}`,
      },
    },
  });

  test("a title captured as 'Call mom tonight at midnight' is reminded at the coming midnight, not at once", async ({
    kavro,
  }) => {
    const { page, backendBase } = kavro;
    await signIn(page);
    const bar = page.getByRole("textbox", { name: "New task" });
    await bar.fill("Call mom tonight at midnight");
    await bar.press("Enter");
    await expect(page.getByText("✓ Added")).toBeVisible();

    const tasks = await api<Task[]>(backendBase, "/tasks");
    const task = tasks.find((t) => t.title === "Call mom tonight at midnight");
    expect(task).toBeDefined();
    const reminders = await api<Reminder[]>(backendBase, `/tasks/${task?.id ?? ""}/reminders`);
    expect(reminders.map((r) => r.fire_at)).toEqual(["2027-01-06T23:00:00.000Z"]);

    // A reminder due in a moment does go off, so the silence before it is no deaf notifier.
    const soon = await api<Task>(backendBase, "/tasks", { title: "Stretch" });
    const preview = await api<Reminder>(backendBase, "/reminders/preview", {
      text: "in 2 seconds",
      timezone: "Europe/Berlin",
    });
    await api(backendBase, `/tasks/${soon.id}/reminders`, {
      fire_at: preview.fire_at,
      timezone: "Europe/Berlin",
    });
    await expect.poll(notified, { timeout: 15_000 }).toContain("Reminder|Stretch|");
    expect(notified()).not.toContain("Call mom");
  });
});

test.describe("on the real clock", () => {
  const seed = writeSeed({ tasks: [{ id: "stretch", title: "Stretch", state: "TODO" }] });
  test.afterAll(seed.remove);
  test.use({ appOptions: { env: { KAVRO_DEV_FIXTURES: seed.file } } });

  test("a phrase whose time has passed when it is set is refused, and the phrase stays", async ({
    kavro,
  }) => {
    const { page, backendBase } = kavro;
    await signIn(page);
    await page.getByRole("button", { name: "Tasks" }).click();
    await page.getByText("Stretch").click();
    const card = page.getByRole("dialog", { name: "Stretch" });
    const box = card.getByRole("textbox", { name: "Describe when to remind you" });
    await box.fill("in 2 seconds");
    await expect(card.getByRole("button", { name: "Set reminder" })).toBeVisible();

    // The preview is held while its time goes by; Return then sets a passed time.
    await page.waitForTimeout(2500);
    await box.press("Enter");
    const refusal = card.getByRole("alert");
    await expect(refusal).toHaveText("The reminder time has passed.");
    await expect(box).toHaveValue("in 2 seconds");
    await expect(box).toBeFocused();
    expect(await api<Reminder[]>(backendBase, "/tasks/stretch/reminders")).toEqual([]);

    const remindMe = card.getByRole("region", { name: "Remind me" });
    for (const theme of ["dark", "light"]) {
      await page.evaluate((t) => (document.documentElement.dataset.theme = t), theme);
      await remindMe.screenshot({ path: test.info().outputPath(`refused-${theme}.png`) });
    }

    // A time still ahead is set, and the box empties.
    await box.fill("in 10 minutes");
    await expect(refusal).toBeHidden();
    await expect(card.getByRole("button", { name: "Set reminder" })).toBeVisible();
    await box.press("Enter");
    await expect(box).toHaveValue("");
    await expect(box).toBeFocused();
    await expect
      .poll(async () => (await api<Reminder[]>(backendBase, "/tasks/stretch/reminders")).length)
      .toBe(1);
  });
});
