// The browser panel in the running app: an agent's navigation opens the
// column on the agent's tab and the address bar follows the tab; tabs switch,
// history moves, the column closes while the agent keeps its tab; the edge
// handle opens the user's own tab on the start page, and the address bar
// steers it, but never to a local file.
import AxeBuilder from "@axe-core/playwright";
import type { Page } from "@playwright/test";
import { act, endpointOf, servePages } from "./agent-browser";
import { expect, signIn, test } from "./fixtures";

const ADA = { name: "Ada Lovelace", email: "ada@example.com", until: "sidebar" } as const;

/** The page area's box as the shell logs a view's place: "<x>,<y> <width>x<height>". */
async function pageArea(page: Page): Promise<string> {
  const area = await page.getByTestId("browser-page-area").boundingBox();
  if (!area) throw new Error("no page area");
  return `${Math.round(area.x)},${Math.round(area.y)} ${Math.round(area.width)}x${Math.round(area.height)}`;
}

const OPEN_HANDLE = "Open the browser your agent shares with you";

test("an agent's navigation opens the column on its tab, and the address bar follows the tab in front", async ({ kavro }) => {
  test.setTimeout(90_000);
  const { page } = kavro;
  const pages = await servePages();
  try {
    await signIn(page, ADA);
    const control = await endpointOf(kavro);
    const column = page.getByTestId("browser-panel");
    const address = column.getByRole("textbox", { name: "Address" });
    await expect(page.getByRole("button", { name: OPEN_HANDLE })).toBeVisible();

    expect(await act(control, { session: "agent-flights", action: "navigate", url: pages.url("flights") })).toMatchObject({ ok: true });
    await expect(column).toHaveAttribute("data-state", "open");
    await expect(address).toHaveValue(pages.url("flights"));
    await expect(page.getByRole("button", { name: OPEN_HANDLE })).toHaveCount(0);
    await expect(column.getByRole("tablist")).toHaveCount(0);

    // Once the slide has ended the native view stands exactly over the page area.
    await expect(column.getByText("Opening…")).toHaveCount(0);
    await kavro.waitForLog(new RegExp(`\\[browser\\] showing agent-flights at ${await pageArea(page)}\\n`));

    // History: the second page enables Back, and Back returns.
    await act(control, { session: "agent-flights", action: "navigate", url: pages.url("seats") });
    await expect(address).toHaveValue(pages.url("seats"));
    await column.getByRole("button", { name: "Back" }).click();
    await expect(address).toHaveValue(pages.url("flights"));
    await expect(column.getByRole("button", { name: "Forward" })).toBeEnabled();

    // A second agent takes the panel to its own tab; the user switches back.
    await act(control, { session: "agent-hotels", action: "navigate", url: pages.url("hotels") });
    const tabs = column.getByRole("tab");
    await expect(tabs).toHaveText(["flights", "hotels"]);
    await expect(column.getByRole("tab", { selected: true })).toHaveText("hotels");
    await expect(address).toHaveValue(pages.url("hotels"));
    // The strip moved the page area down; the view followed it.
    await kavro.waitForLog(new RegExp(`\\[browser\\] showing agent-hotels at ${await pageArea(page)}\\n`));
    await tabs.first().click();
    await expect(column.getByRole("tab", { selected: true })).toHaveText("flights");
    await expect(address).toHaveValue(pages.url("flights"));

    // Closing hides the column; the agent's next page opens it again.
    await column.getByRole("button", { name: "Close — the agent keeps working in it" }).click();
    await expect(page.getByRole("button", { name: OPEN_HANDLE })).toBeVisible();
    await expect(column).toHaveAttribute("data-state", "closed");
    expect(await act(control, { session: "agent-hotels", action: "where" })).toMatchObject({ data: { url: pages.url("hotels") } });
    await act(control, { session: "agent-hotels", action: "navigate", url: pages.url("rooms") });
    await expect(address).toHaveValue(pages.url("rooms"));
    await expect(column.getByRole("tab", { selected: true })).toHaveText("rooms");
  } finally {
    pages.close();
  }
});

test("the edge handle opens the user's own tab on the start page, and the address bar steers it", async ({ kavro }) => {
  test.setTimeout(90_000);
  const { page } = kavro;
  const pages = await servePages();
  try {
    await signIn(page, ADA);
    const control = await endpointOf(kavro);
    await page.getByRole("button", { name: OPEN_HANDLE }).click();
    const column = page.getByTestId("browser-panel");
    const address = column.getByRole("textbox", { name: "Address" });
    await expect(column).toHaveAttribute("data-state", "open");
    // The start page is the app's own blank tab: no address shows, while the agent hears the real one.
    await kavro.waitForLog(/\[browser\] showing user at /);
    await expect(address).toHaveValue("");
    // No session named: the user's tab.
    const where = await act(control, { action: "where" });
    expect(where.data?.title).toBe("KAVRO — shared browser");
    expect(where.data?.url).toMatch(/^data:text\/html;charset=utf-8,/);
    const axe = await new AxeBuilder({ page }).include("[data-testid=browser-panel]").analyze();
    expect(axe.violations.filter((v) => v.impact === "serious" || v.impact === "critical").map((v) => v.id)).toEqual([]);

    // A local file does not open from the address bar, as it does not for the agent.
    await address.fill("file:///etc/hostname");
    await address.press("Enter");

    await address.fill(pages.url("notes"));
    await address.press("Enter");
    await expect(address).toHaveValue(pages.url("notes"));
    expect(await act(control, { action: "where" })).toMatchObject({ data: { url: pages.url("notes"), title: "notes" } });
    // One step back is the start page: the file never opened in between.
    expect(await act(control, { action: "back" })).toMatchObject({ data: { title: "KAVRO — shared browser" } });
    await expect(address).toHaveValue("");
  } finally {
    pages.close();
  }
});
