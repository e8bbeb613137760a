// A slow backend and a user who moves on: the capture form closed with Escape
// while its add is on its way, and a new one opened with Ctrl+N. The first
// add's answer puts its task on the board and leaves the new form as it is.
import { expect, signIn, test } from "./fixtures";

const ADD_MS = 2500;

test.use({ appOptions: { env: { KAVRO_DEV_TASK_CREATE_MS: String(ADD_MS) } } });

test("the form opened after an Escape keeps its text when the first add answers", async ({ kavro }) => {
  const { page } = kavro;
  await signIn(page);

  await page.keyboard.press("Control+n");
  const form = page.getByRole("dialog", { name: "Capture a task" });
  const title = form.getByRole("textbox", { name: "Title" });
  await title.fill("Renew the passport");
  const added = page.waitForResponse(
    (r) => r.url().endsWith("/api/v1/tasks") && r.request().method() === "POST",
    { timeout: ADD_MS + 10_000 },
  );
  await form.getByRole("button", { name: "Add as todo" }).click();
  await expect(form.getByRole("button", { name: "Adding…" })).toBeVisible();
  await page.keyboard.press("Escape");
  await expect(form).toBeHidden();

  await page.keyboard.press("Control+n");
  await expect(title).toHaveValue("");
  await title.fill("Call the bank");
  expect((await added).status()).toBe(201);

  // The reload that the answer starts has landed: the task counts on Today.
  await expect(page.getByText("Renew the passport")).toBeAttached();
  await expect(form).toBeVisible();
  await expect(title).toHaveValue("Call the bank");
  await expect(title).toBeFocused();

  await form.getByRole("button", { name: "Cancel" }).click();
  await page.getByRole("button", { name: "Tasks" }).click();
  await expect(
    page.getByRole("region", { name: /^Todo/ }).getByText("Renew the passport", { exact: true }),
  ).toBeVisible();
});
