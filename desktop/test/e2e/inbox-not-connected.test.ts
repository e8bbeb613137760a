// The feed pages on the running app. The development backend has no mail or
// calendar integration, so it answers their feeds with 503 as a backend
// without them does; the screens must say "not connected" and carry on.
// The sidebar lists only connected connectors, so the test shows the two
// Google connectors as connected (the connector list alone is rewritten);
// every feed request still reaches the real backend.
import { expect, signIn, test } from "./fixtures";

const CONNECTED = [
  { connector: "gmail", connected: true, account_email: "grace@example.com" },
  { connector: "google_calendar", connected: true, account_email: "grace@example.com" },
];

test("the inbox and the calendar page show their not-connected states against the development backend", async ({ kavro }) => {
  const { page } = kavro;
  await page.route("**/api/v1/integrations/connectors", async (route) => {
    const response = await route.fetch();
    await route.fulfill({ response, json: CONNECTED });
  });
  await signIn(page);

  const feed = page.waitForResponse((r) => r.url().includes("/integrations/gmail/suggestions?limit=25"));
  await page.getByRole("button", { name: /^Gmail/ }).click();
  expect((await feed).status()).toBe(503);
  const main = page.getByRole("main", { name: "Page" });
  await expect(main.getByRole("heading", { name: "Inbox" })).toBeVisible();
  await expect(main.getByText("Gmail isn't connected")).toBeVisible();
  await expect(main.getByText("Connect it under Settings → Connectors to see action items.")).toBeVisible();

  // Refresh asks the backend to fetch the mailbox again; it still has none.
  const refreshed = page.waitForResponse((r) => r.url().endsWith("/integrations/gmail/refresh"));
  await main.getByRole("button", { name: "↻ Refresh" }).click();
  expect((await refreshed).status()).toBe(503);
  await expect(main.getByText("Gmail isn't connected")).toBeVisible();
  await expect(main.getByText("Loading…")).toHaveCount(0);

  // The calendar's page: no timeline (its feed answers 503), the event list
  // says why, after the one refresh it makes by itself.
  const autoRefresh = page.waitForResponse((r) => r.url().endsWith("/apps/google_calendar/refresh"));
  await page.getByRole("button", { name: /^Google Calendar/ }).click();
  expect((await autoRefresh).status()).toBe(503);
  await expect(main.getByRole("heading", { name: "Google Calendar" })).toBeVisible();
  await expect(main.getByText("Nothing to show from Google Calendar")).toBeVisible();
  await expect(main.getByRole("region", { name: "Today's calendar" })).toHaveCount(0);
  await expect(main.getByText("Waiting for you")).toBeVisible();
  await expect(page.getByRole("dialog")).toHaveCount(0);
});
