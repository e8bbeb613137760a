// The browser panel on a real display: whatever the user does in the window
// with the real mouse and keyboard (typing, a modal and its Escape, a change
// of page, a click, keys and the wheel in the view's own page, a move and a
// resize of the window), the screen shows the view's page exactly in the
// column, nowhere else, and nothing of it once the column is closed. Typing into the capture bar with
// the column open reaches the capture bar. A dialog of the page (the capture
// form, a task card) shows whole over the column, with nothing of the view
// in it, and the view comes back when it closes.
import { createServer, type Server } from "node:http";
import type { Locator, Page } from "@playwright/test";
import {
  expect,
  onScreen,
  signIn,
  test,
  type Box,
  type Desktop,
  type KavroApp,
  type ScreenShot,
} from "./fixtures";

test.use({ appOptions: { headed: true } });

const ADA = { name: "Ada Lovelace", email: "ada@example.com", until: "sidebar" } as const;
const OPEN_HANDLE = "Open the browser your agent shares with you";

type Rgb = [number, number, number];
const MAGENTA: Rgb = [255, 0, 255];
const CYAN: Rgb = [0, 255, 255];
const GREEN: Rgb = [0, 255, 0];
const YELLOW: Rgb = [255, 255, 0];

/**
 * A page that shows magenta, turns cyan when clicked and green at the key
 * "g", and shows yellow once scrolled down.
 */
async function serveColourPage(): Promise<{ url: string; close: () => void }> {
  const server: Server = createServer((_req, res) => {
    res.writeHead(200, { "Content-Type": "text/html; charset=utf-8" });
    res.end(
      `<!doctype html><title>Colour</title>` +
        `<style>html{background:#ff00ff}body{margin:0}#below{margin-top:100vh;height:300vh;background:#ffff00}</style>` +
        `<div id="below"></div><script>` +
        `addEventListener("click", () => (document.documentElement.style.background = "#00ffff"));` +
        `addEventListener("keydown", (e) => { if (e.key === "g") document.documentElement.style.background = "#00ff00"; });` +
        `</script>`,
    );
  });
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  const address = server.address();
  const port = typeof address === "object" && address ? address.port : 0;
  return { url: `http://127.0.0.1:${port}/colour`, close: () => server.close() };
}

const near = (a: Rgb, b: Rgb): boolean => a.every((v, i) => Math.abs(v - (b[i] ?? 0)) <= 48);

/** The share of points of `box` (a grid, a few pixels in from its edges) that show `colour`. */
function share(shot: ScreenShot, box: Box, colour: Rgb): number {
  let hits = 0;
  let all = 0;
  for (let y = box.y + 6; y < box.y + box.height - 6; y += 12) {
    for (let x = box.x + 6; x < box.x + box.width - 6; x += 12) {
      all += 1;
      if (near(shot.pixel(x, y), colour)) hits += 1;
    }
  }
  return all === 0 ? 0 : hits / all;
}

/** How many points of the whole screen outside `inside` show `colour`. */
function outside(shot: ScreenShot, inside: Box | null, colour: Rgb): number {
  let hits = 0;
  for (let y = 2; y < shot.height; y += 8) {
    for (let x = 2; x < shot.width; x += 8) {
      const within =
        inside &&
        x >= inside.x &&
        x < inside.x + inside.width &&
        y >= inside.y &&
        y < inside.y + inside.height;
      if (!within && near(shot.pixel(x, y), colour)) hits += 1;
    }
  }
  return hits;
}

async function boxOf(page: Page, locator: Locator): Promise<Box> {
  const box = await locator.boundingBox();
  if (!box) throw new Error("not on the page");
  return onScreen(page, box);
}

const middle = (box: Box): [number, number] => [box.x + box.width / 2, box.y + box.height / 2];

function desktopOf(app: KavroApp): Desktop {
  if (!app.desktop) throw new Error("the app runs headless");
  return app.desktop;
}

/**
 * Waits until the screen shows `colour` in the column's page area and nowhere
 * outside the window's content area, and gives that shot.
 */
async function expectViewShown(app: KavroApp, colour: Rgb, step: string): Promise<ScreenShot> {
  const desktop = desktopOf(app);
  const area = await boxOf(app.page, app.page.getByTestId("browser-page-area"));
  const content = await onScreen(app.page, {
    x: 0,
    y: 0,
    ...(await app.page.evaluate(() => ({ width: innerWidth, height: innerHeight }))),
  });
  let shot = desktop.shot();
  await expect
    .poll(
      () => {
        shot = desktop.shot();
        return share(shot, area, colour);
      },
      { message: `the view's page fills the column after ${step}`, timeout: 10_000 },
    )
    .toBeGreaterThan(0.97);
  expect(outside(shot, content, colour), `no view pixels outside the window after ${step}`).toBe(0);
  // Nothing of the view covers the rest of the window either.
  const left: Box = { x: content.x, y: content.y, width: area.x - content.x, height: content.height };
  expect(share(shot, left, colour), `no view pixels beside the column after ${step}`).toBe(0);
  return shot;
}

/**
 * Waits until nothing of the view's page (`colour`) shows inside the dialog's
 * box, nor anywhere else on the screen, and gives that shot.
 */
async function expectDialogClear(app: KavroApp, dialog: Locator, colour: Rgb, step: string): Promise<ScreenShot> {
  const desktop = desktopOf(app);
  await expect(dialog).toBeVisible();
  const box = await boxOf(app.page, dialog);
  let shot = desktop.shot();
  await expect
    .poll(
      () => {
        shot = desktop.shot();
        return outside(shot, null, colour);
      },
      { message: `nothing of the view's page shows with ${step} open`, timeout: 10_000 },
    )
    .toBe(0);
  expect(share(shot, box, colour), `no view pixels inside ${step}`).toBe(0);
  return shot;
}

/**
 * Opens the column with the real mouse (the user's tab shows the start page),
 * then steers the user's tab to `url` through the address bar; gives the bar.
 */
async function openColourPage(kavro: KavroApp, url: string): Promise<Locator> {
  const { page } = kavro;
  const desktop = desktopOf(kavro);
  const column = page.getByTestId("browser-panel");
  desktop.click(...middle(await boxOf(page, page.getByRole("button", { name: OPEN_HANDLE }))));
  await expect(column).toHaveAttribute("data-state", "open");
  await expect(column.getByText("Opening…")).toHaveCount(0);
  const address = column.getByRole("textbox", { name: "Address" });
  desktop.click(...middle(await boxOf(page, address)));
  desktop.key("ctrl+a");
  desktop.type(url);
  desktop.key("Return");
  return address;
}

test("the view stays in the column through clicks, typing, a modal, a change of page, scrolling and a move and resize of the window", async ({
  kavro,
}, testInfo) => {
  test.setTimeout(120_000);
  const { page } = kavro;
  const desktop = desktopOf(kavro);
  const colour = await serveColourPage();
  try {
    await signIn(page, ADA);
    const column = page.getByTestId("browser-panel");
    const address = await openColourPage(kavro, colour.url);
    await expect(address).toHaveValue(colour.url);
    (await expectViewShown(kavro, MAGENTA, "loading the page")).save(testInfo.outputPath("1-loaded.png"));

    // Typing into the capture bar adds a task.
    const bar = page.getByRole("textbox", { name: "New task" });
    desktop.click(...middle(await boxOf(page, bar)));
    desktop.type("Water the plants");
    await expect(bar).toHaveValue("Water the plants");
    desktop.key("Return");
    await expect(page.getByText("✓ Added")).toBeVisible();
    await expectViewShown(kavro, MAGENTA, "typing into the capture bar");

    // Another page of the workspace.
    desktop.click(...middle(await boxOf(page, page.getByRole("button", { name: "Tasks" }).first())));
    const card = page.getByRole("region", { name: /^Todo/ }).getByText("Water the plants");
    await expect(card).toBeVisible();
    await expectViewShown(kavro, MAGENTA, "switching pages");

    // The task's modal, closed with Escape.
    desktop.click(...middle(await boxOf(page, card)));
    const modal = page.getByRole("dialog", { name: "Water the plants" });
    await expectDialogClear(kavro, modal, MAGENTA, "the task's modal");
    desktop.key("Escape");
    await expect(modal).toHaveCount(0);
    await expectViewShown(kavro, MAGENTA, "closing the modal with Escape");

    // A click into the view reaches the view's own page.
    desktop.click(...middle(await boxOf(page, page.getByTestId("browser-page-area"))));
    (await expectViewShown(kavro, CYAN, "clicking into the view")).save(testInfo.outputPath("2-clicked.png"));

    // Keys reach the view's page while it has the focus.
    desktop.type("g");
    await expectViewShown(kavro, GREEN, "typing into the view");

    // The window moves, then grows: the view moves with it and follows the column.
    const session = await page.context().newCDPSession(page);
    const { windowId, bounds } = await session.send("Browser.getWindowForTarget");
    const left = (bounds.left ?? 0) + 140;
    await session.send("Browser.setWindowBounds", {
      windowId,
      bounds: { left, top: (bounds.top ?? 0) + 90 },
    });
    await expect.poll(() => page.evaluate(() => window.screenX)).toBe(left);
    (await expectViewShown(kavro, GREEN, "moving the window")).save(testInfo.outputPath("3-moved.png"));
    const area = page.getByTestId("browser-page-area");
    const before = await area.boundingBox();
    await session.send("Browser.setWindowBounds", { windowId, bounds: { width: 1400, height: 860 } });
    await expect
      .poll(async () => (await area.boundingBox())?.height)
      .toBeGreaterThan((before?.height ?? 0) + 20);
    await expectViewShown(kavro, GREEN, "resizing the window");

    // The wheel over the view scrolls the view's page.
    const [x, y] = middle(await boxOf(page, area));
    desktop.hover(x, y);
    desktop.wheelDown(12);
    (await expectViewShown(kavro, YELLOW, "scrolling the view")).save(testInfo.outputPath("4-scrolled.png"));

    // Closed: nothing of the view is left on the screen.
    desktop.click(
      ...middle(
        await boxOf(page, column.getByRole("button", { name: "Close — the agent keeps working in it" })),
      ),
    );
    await expect(column).toHaveAttribute("data-state", "closed");
    await expect.poll(() => outside(desktop.shot(), null, YELLOW), { timeout: 10_000 }).toBe(0);
    expect(outside(desktop.shot(), null, GREEN)).toBe(0);
    desktop.shot().save(testInfo.outputPath("5-closed.png"));
  } finally {
    colour.close();
  }
});

test("typing into the capture bar with the column open reaches the capture bar", async ({ kavro }) => {
  test.setTimeout(90_000);
  const { page } = kavro;
  const desktop = desktopOf(kavro);
  const colour = await serveColourPage();
  try {
    await signIn(page, ADA);
    await openColourPage(kavro, colour.url);
    await expectViewShown(kavro, MAGENTA, "loading the page");

    // The user clicks the capture bar and types with the pointer resting over the view.
    const bar = page.getByRole("textbox", { name: "New task" });
    desktop.click(...middle(await boxOf(page, bar)));
    desktop.hover(...middle(await boxOf(page, page.getByTestId("browser-page-area"))));
    desktop.type("Call the dentist");
    await expect(bar).toHaveValue("Call the dentist");
    await expect(bar).toBeFocused();
    // The view's page saw no click and shows as before.
    await expectViewShown(kavro, MAGENTA, "typing");
  } finally {
    colour.close();
  }
});

test("a dialog is never under the view: the capture form and a task card show whole, and the view comes back after", async ({
  kavro,
}, testInfo) => {
  test.setTimeout(120_000);
  const { page } = kavro;
  const desktop = desktopOf(kavro);
  const colour = await serveColourPage();
  try {
    await signIn(page, ADA);
    await openColourPage(kavro, colour.url);
    await expectViewShown(kavro, MAGENTA, "loading the page");

    // The capture form (its keyboard shortcut), over the column: its "Add as todo" takes the real mouse's click.
    desktop.click(...middle(await boxOf(page, page.getByRole("textbox", { name: "New task" }))));
    desktop.key("ctrl+n");
    const form = page.getByRole("dialog", { name: "Capture a task" });
    await expect(form.getByRole("textbox", { name: "Title" })).toBeFocused();
    desktop.type("Water the plants");
    (await expectDialogClear(kavro, form, MAGENTA, "the capture form")).save(testInfo.outputPath("1-capture.png"));
    desktop.click(...middle(await boxOf(page, form.getByRole("button", { name: "Add as todo" }))));
    await expect(form).toHaveCount(0);
    await expectViewShown(kavro, MAGENTA, "the capture form closed");

    // A task card's dialog, closed with Escape.
    desktop.click(...middle(await boxOf(page, page.getByRole("button", { name: "Tasks" }).first())));
    const card = page.getByRole("region", { name: /^Todo/ }).getByText("Water the plants");
    desktop.click(...middle(await boxOf(page, card)));
    const detail = page.getByRole("dialog", { name: "Water the plants" });
    (await expectDialogClear(kavro, detail, MAGENTA, "the task card")).save(testInfo.outputPath("2-card.png"));
    desktop.key("Escape");
    await expect(detail).toHaveCount(0);
    (await expectViewShown(kavro, MAGENTA, "the task card closed")).save(testInfo.outputPath("3-back.png"));
  } finally {
    colour.close();
  }
});
