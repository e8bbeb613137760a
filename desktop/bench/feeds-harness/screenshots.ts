// Screenshots of the feed screens on fixture data, in both themes, at the
// window's default size: `npx tsx desktop/bench/feeds-harness/screenshots.ts <folder>`.
import { mkdirSync } from "node:fs";
import { join, resolve } from "node:path";
import { launchChromium, openWindowPage } from "../chromium";
import { createServer } from "vite";

// `click` clicks a text; `press` presses the button or switch of that exact name; `keys` are typed
// last; `scroll` brings a text into view.
const SHOTS: {
  /**
   * The file name without its theme: inbox becomes inbox-dark.png and inbox-light.png. Two shots
   * with the same name would overwrite each other.
   */
  name: string;
  query: string;
  /**
   * Text whose first match must be visible before anything else happens. The inbox shot waits for
   * a "Follow up" title, which exists only on the second page of mails, so both pages have loaded
   * by then.
   */
  ready: string;
  click?: string;
  press?: string;
  keys?: string[];
  scroll?: string;
}[] = [
  { name: "inbox", query: "view=inbox", ready: "Follow up: Renew the car insurance before Friday" },
  { name: "inbox-off", query: "view=inbox&feed=off", ready: "Gmail isn't connected" },
  { name: "app", query: "view=app", ready: "CI failed on main" },
  { name: "app-live", query: "view=app&feed=live", ready: "Nothing from GitHub yet" },
  { name: "app-off", query: "view=app&feed=off", ready: "Nothing to show from GitHub" },
  { name: "calendar", query: "view=calendar", ready: "Design review: inbox and app pages" },
  { name: "triggers", query: "view=triggers", ready: "Commits pushed" },
  { name: "triggers-setup", query: "view=triggers", ready: "Commits pushed", click: "Commits pushed" },
  { name: "approval", query: "view=approval", ready: "Google Calendar — allow this?" },
  {
    name: "approval-details",
    query: "view=approval",
    ready: "Google Calendar — allow this?",
    keys: ["Shift+Tab", "PageDown"],
  },
  {
    name: "approval-failing",
    query: "view=approval",
    ready: "Google Calendar — allow this?",
    press: "Allow",
  },
  { name: "settings", query: "view=settings", ready: "local-llama" },
  { name: "settings-mcp", query: "view=settings", ready: "search_files", scroll: "↻ Reload servers" },
  { name: "settings-chosen", query: "view=settings", ready: "local-llama", press: "Light theme" },
];

async function main(): Promise<void> {
  // A relative folder is taken from the directory the command runs in.
  const folder = resolve(process.argv[2] ?? "feeds-screenshots");
  mkdirSync(folder, { recursive: true });
  // Port 0 lets the system choose a free port, so the address is known only after listen and is
  // read from the server below.
  const server = await createServer({
    configFile: join(import.meta.dirname, "vite.config.mts"),
    server: { port: 0, host: "127.0.0.1" },
  });
  await server.listen();
  const url = server.resolvedUrls?.local[0] ?? "";
  const browser = await launchChromium();
  try {
    const page = await openWindowPage(browser);
    // Each shot starts from a store with no theme chosen.
    await page.addInitScript(() => localStorage.clear());
    // Takes the 14 shots once in each theme, 28 images in all.
    for (const theme of ["dark", "light"]) {
      for (const shot of SHOTS) {
        // The system's colour scheme is set to the same theme as the query, so the two agree in
        // each shot.
        await page.emulateMedia({ colorScheme: theme === "light" ? "light" : "dark" });
        // A full page load for each shot, so nothing clicked or typed in the one before carries
        // over.
        await page.goto(`${url}?${shot.query}&theme=${theme}`);
        await page.getByText(shot.ready).first().waitFor();
        if (shot.click) await page.getByText(shot.click).click();
        if (shot.press) {
          // The name has to match exactly, since Playwright otherwise accepts any control whose
          // name contains the text. Either role will do, but just one control may match, or the
          // click fails.
          const name = { name: shot.press, exact: true };
          await page.getByRole("button", name).or(page.getByRole("switch", name)).click();
        }
        // Keys go to whatever has the focus after the click or press, one after the other:
        // Shift+Tab moves the focus, then PageDown acts there.
        for (const key of shot.keys ?? []) await page.keyboard.press(key);
        if (shot.scroll) await page.getByText(shot.scroll).scrollIntoViewIfNeeded();
        // Let the transitions that a press starts come to rest.
        if (shot.press || shot.keys) await page.waitForTimeout(400);
        await page.screenshot({ path: join(folder, `${shot.name}-${theme}.png`) });
      }
    }
    console.log(`screenshots in ${folder}`);
  } finally {
    // Runs after a failed shot as well, so a text that never appears ends the run without leaving
    // the browser or the server open.
    await browser.close();
    await server.close();
  }
}

void main();
