// Screenshots of the task screens on fixture data, in both themes, at the
// window's default size: `npx tsx desktop/bench/tasks-harness/screenshots.ts <folder>`.
import { mkdirSync } from "node:fs";
import { join, resolve } from "node:path";
import { launchChromium, openWindowPage } from "../chromium";
import { serveHarness } from "../serve-harness";

/**
 * Builds and serves the tasks harness once, then pictures every entry of this list in the dark and
 * the light theme, reusing one page. An entry's `ready` text tells when its view has loaded,
 * `click` names a button to press first, and name and theme form the file name, as in
 * "card-edit-dark.png".
 */
const SHOTS: { name: string; query: string; ready: string; click?: string }[] = [
  { name: "board", query: "view=board", ready: "Pick up the dry cleaning" },
  { name: "board-10000", query: "view=board&tasks=10000", ready: "Backlog" },
  { name: "today", query: "view=today", ready: "Block an hour for deep work" },
  { name: "card", query: "view=card", ready: "Write the summary paragraph" },
  {
    name: "card-edit",
    query: "view=card&category=ERRANDS",
    ready: "Write the summary paragraph",
    click: "Edit",
  },
  { name: "capture", query: "view=capture", ready: "Inferred from" },
  {
    name: "capture-starting",
    query: "view=capture",
    ready: "Build the summary table",
    click: "Build the summary table",
  },
];

async function main(): Promise<void> {
  const folder = resolve(process.argv[2] ?? "tasks-screenshots");
  mkdirSync(folder, { recursive: true });
  const served = await serveHarness("tasks");
  const browser = await launchChromium();
  try {
    const page = await openWindowPage(browser);
    for (const theme of ["dark", "light"]) {
      for (const shot of SHOTS) {
        // Each shot loads the page anew, so what an earlier click changed does not carry over.
        await page.goto(`${served.url}?${shot.query}&theme=${theme}`);
        await page.getByText(shot.ready).first().waitFor();
        if (shot.click) await page.getByRole("button", { name: shot.click }).click();
        // Waits for fonts still loading, so that no picture shows fallback letters.
        await page.evaluate(() => document.fonts.ready.then(() => undefined));
        await page.screenshot({ path: join(folder, `${shot.name}-${theme}.png`) });
      }
    }
    console.log(`screenshots in ${folder}`);
  } finally {
    // Also runs when a shot fails; closing the served harness removes its temporary build.
    await browser.close();
    await served.close();
  }
}

void main();
