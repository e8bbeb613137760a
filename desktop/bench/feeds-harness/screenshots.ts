// Screenshots of the feed screens on fixture data, in both themes, at the
// window's default size: `npx tsx desktop/bench/feeds-harness/screenshots.ts <folder>`.
import { mkdirSync } from "node:fs";
import { join, resolve } from "node:path";
import { launchChromium, openWindowPage } from "../chromium";
import { createServer } from "vite";

const SHOTS: { name: string; query: string; ready: string; click?: string }[] = [
  { name: "inbox", query: "view=inbox", ready: "Follow up: Renew the car insurance before Friday" },
  { name: "inbox-off", query: "view=inbox&feed=off", ready: "Gmail isn't connected" },
  { name: "app", query: "view=app", ready: "CI failed on main" },
  { name: "app-live", query: "view=app&feed=live", ready: "Nothing from GitHub yet" },
  { name: "app-off", query: "view=app&feed=off", ready: "Nothing to show from GitHub" },
  { name: "calendar", query: "view=calendar", ready: "Design review: inbox and app pages" },
  { name: "triggers", query: "view=triggers", ready: "Commits pushed" },
  { name: "triggers-setup", query: "view=triggers", ready: "Commits pushed", click: "Commits pushed" },
];

async function main(): Promise<void> {
  const folder = resolve(process.argv[2] ?? "feeds-screenshots");
  mkdirSync(folder, { recursive: true });
  const server = await createServer({ configFile: join(import.meta.dirname, "vite.config.mts"), server: { port: 0, host: "127.0.0.1" } });
  await server.listen();
  const url = server.resolvedUrls?.local[0] ?? "";
  const browser = await launchChromium();
  try {
    const page = await openWindowPage(browser);
    for (const theme of ["dark", "light"]) {
      for (const shot of SHOTS) {
        await page.goto(`${url}?${shot.query}&theme=${theme}`);
        await page.getByText(shot.ready).first().waitFor();
        if (shot.click) await page.getByText(shot.click).click();
        await page.screenshot({ path: join(folder, `${shot.name}-${theme}.png`) });
      }
    }
    console.log(`screenshots in ${folder}`);
  } finally {
    await browser.close();
    await server.close();
  }
}

void main();
