// The runtime's Chromium (found as the tooling finds it) for the benchmarks and
// the screenshot scripts, and a page in it at the window's default size that
// prints its errors.
import { chromium, type Browser, type Page } from "playwright-core";
import { requireChromium } from "../../scripts/setup.mjs";

export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: requireChromium(),
    args: process.getuid?.() === 0 ? ["--no-sandbox"] : [],
  });
}

export async function openWindowPage(browser: Browser): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 1280, height: 820 } });
  page.on("pageerror", (e) => console.error("page error:", e.message));
  return page;
}

/** One event of a Chromium trace, as the benchmarks read it. */
export interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

/**
 * Runs `work` while Chromium traces the page's main-thread tasks and its
 * user-timing marks; gives what `work` gave and the trace's events.
 */
export async function traced<T>(
  page: Page,
  work: () => Promise<T>,
): Promise<{ value: T; events: TraceEvent[] }> {
  const browser = page.context().browser();
  if (!browser) throw new Error("no browser");
  await browser.startTracing(page, { categories: ["toplevel", "devtools.timeline", "blink.user_timing"] });
  const value = await work();
  const trace = JSON.parse((await browser.stopTracing()).toString("utf8")) as { traceEvents: TraceEvent[] };
  return { value, events: trace.traceEvents };
}
