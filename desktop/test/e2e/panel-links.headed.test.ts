// A link to a new window that the user clicks in the panel's view, with the
// real mouse on a real display: its page loads in the same tab, and no
// window opens; a page's own window.open without a click opens nothing.
import { createServer, type Server } from "node:http";
import type { Locator, Page } from "@playwright/test";
import { expect, onScreen, signIn, test, type Box, type KavroApp } from "./fixtures";

test.use({ appOptions: { headed: true } });

const ADA = { name: "Ada Lovelace", email: "ada@example.com", until: "sidebar" } as const;

/** /links: a link to /next in a new window over the whole page, and a window.open on load; /next: a page titled Next. */
async function servePages(): Promise<{ url: (path: string) => string; asked: string[]; close: () => void }> {
  const asked: string[] = [];
  const server: Server = createServer((req, res) => {
    asked.push(req.url ?? "");
    res.writeHead(200, { "Content-Type": "text/html; charset=utf-8" });
    if (req.url === "/links") {
      res.end(
        `<!doctype html><title>Links</title><style>body{margin:0}a{display:block;height:100vh}</style>` +
          `<a href="/next" target="_blank">Next</a><script>window.open("/popup")</script>`,
      );
      return;
    }
    res.end(`<!doctype html><title>Next</title><h1>Next</h1>`);
  });
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  const address = server.address();
  const port = typeof address === "object" && address ? address.port : 0;
  return { url: (path) => `http://127.0.0.1:${port}${path}`, asked, close: () => server.close() };
}

async function boxOf(page: Page, locator: Locator): Promise<Box> {
  const box = await locator.boundingBox();
  if (!box) throw new Error("not on the page");
  return onScreen(page, box);
}

const middle = (box: Box): [number, number] => [box.x + box.width / 2, box.y + box.height / 2];

test("a new-window link the user clicks in the view loads in the tab; no window opens", async ({ kavro }: { kavro: KavroApp }) => {
  test.setTimeout(90_000);
  const { page } = kavro;
  const desktop = kavro.desktop;
  if (!desktop) throw new Error("the app runs headless");
  const pages = await servePages();
  try {
    await signIn(page, ADA);
    const column = page.getByTestId("browser-panel");
    desktop.click(...middle(await boxOf(page, page.getByRole("button", { name: "Open the browser your agent shares with you" }))));
    await expect(column).toHaveAttribute("data-state", "open");
    await expect(column.getByText("Opening…")).toHaveCount(0);
    const address = column.getByRole("textbox", { name: "Address" });
    desktop.click(...middle(await boxOf(page, address)));
    desktop.key("ctrl+a");
    desktop.type(pages.url("/links"));
    desktop.key("Return");
    await expect(address).toHaveValue(pages.url("/links"));
    await kavro.waitForLog(`[browser] window refused on user: no user activation`);

    desktop.click(...middle(await boxOf(page, page.getByTestId("browser-page-area"))));
    await expect(address).toHaveValue(pages.url("/next"));
    // One load of each page, in the tab: no window ever asked for /next or /popup.
    expect(pages.asked.filter((path) => path !== "/favicon.ico")).toEqual(["/links", "/next"]);
  } finally {
    pages.close();
  }
});
