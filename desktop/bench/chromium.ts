// Debian's Chromium (or KAVRO_CHROMIUM) for the benchmarks and the screenshot
// scripts, and a page in it at the window's default size that prints its errors.
import { chromium, type Browser, type Page } from "playwright-core";

export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: process.env.KAVRO_CHROMIUM ?? "/usr/lib/chromium/chromium",
    args: process.getuid?.() === 0 ? ["--no-sandbox"] : [],
  });
}

export async function openWindowPage(browser: Browser): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 1280, height: 820 } });
  page.on("pageerror", (e) => console.error("page error:", e.message));
  return page;
}
