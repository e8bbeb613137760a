// Screenshots of the agent screens on fixture data, in both themes, at the
// window's default size: `npx tsx desktop/bench/agents-harness/screenshots.ts <folder>`.
import { mkdirSync } from "node:fs";
import { join, resolve } from "node:path";
import { launchChromium, openWindowPage } from "../chromium";
import { serveHarness } from "../serve-harness";

/**
 * Takes seven pictures per theme. Steps within one page load build on each other, so their order
 * matters, while each `goto` starts again from a fresh page.
 */
async function main(): Promise<void> {
  const folder = resolve(process.argv[2] ?? "agents-screenshots");
  mkdirSync(folder, { recursive: true });
  const served = await serveHarness("agents");
  const browser = await launchChromium();
  try {
    const page = await openWindowPage(browser);
    for (const theme of ["dark", "light"]) {
      await page.goto(`${served.url}?view=agents&theme=${theme}`);
      // The heading comes from the fixture conversation, so its presence means the history is
      // drawn. The exact match keeps "Shortlist venues" from counting.
      await page.getByText("Shortlist", { exact: true }).waitFor();
      await page.screenshot({ path: join(folder, `agents-chat-${theme}.png`) });
      // The pattern is anchored so that the "Open browser" button does not match.
      await page
        .getByRole("button", { name: /^browser/ })
        .first()
        .click();
      await page.getByTestId("chat-scroll").evaluate((el) => el.scrollTo({ top: 0 }));
      await page.screenshot({ path: join(folder, `agents-chat-top-${theme}.png`) });
      await page.getByRole("button", { name: "Manage models" }).click();
      // The model name comes from the status answer, so waiting for it avoids a picture of an
      // unfilled dialog.
      await page.getByRole("dialog", { name: "AI provider" }).getByText("gpt-4o").waitFor();
      await page.screenshot({ path: join(folder, `models-dialog-${theme}.png`) });
      // Closes the dialog, which would otherwise be in the way of the tab.
      await page.keyboard.press("Escape");
      await page.getByRole("tab", { name: "DAG" }).click();
      await page.getByRole("button", { name: "Check availability" }).click();
      await page.screenshot({ path: join(folder, `agents-graph-${theme}.png`) });
      // A node reached from the keyboard shows its focus ring.
      await page.getByRole("button", { name: "Shortlist venues" }).focus();
      // Focus set by script may not draw a ring; a real Tab press moves on to the next element and
      // does.
      await page.keyboard.press("Tab");
      await page.screenshot({ path: join(folder, `agents-graph-focus-${theme}.png`) });
      // With the bridge down, showBrowser reports a failure, and the alert awaited below is the
      // page's response.
      await page.goto(`${served.url}?view=agents&bridge=down&theme=${theme}`);
      await page.getByText("Shortlist", { exact: true }).waitFor();
      await page.getByRole("button", { name: "Open browser" }).first().click();
      await page.getByRole("alert").first().waitFor();
      await page.screenshot({ path: join(folder, `agents-browser-down-${theme}.png`) });
      await page.goto(`${served.url}?view=modal&run=p2&theme=${theme}`);
      await page
        .getByRole("dialog")
        .getByText("Which branch should I bisect — main or release/1.4?")
        .waitFor();
      await page.screenshot({ path: join(folder, `run-modal-${theme}.png`) });
    }
    console.log(`screenshots in ${folder}`);
  } finally {
    // Runs after a failed step too, so a missed wait leaves no browser or server behind.
    await browser.close();
    await served.close();
  }
}

void main();
