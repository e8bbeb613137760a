// Opening a long run's chat, in Chromium: the chat of a run of 600 and of
// 6,000 events (Markdown replies with code and links, each followed by a tool
// call) opens and scrolls to its end. Prints the main thread's time from the
// open until the end of the list has settled in view (the history's answer,
// folding, React, style, layout, paint), and the DOM nodes and the JS heap
// that the open chat holds. Aims: at most 400 ms for 6,000 events, and DOM
// nodes and heap that do not grow with the rows out of view.
import type { CDPSession } from "playwright-core";
import { median, openAndSettle, openTaskTimes } from "./chat";
import { launchChromium, openWindowPage, traced } from "./chromium";
import { serveHarness } from "./serve-harness";

const RUNS = [600, 6000];
const SAMPLES = 3;

async function heapBytes(cdp: CDPSession): Promise<number> {
  await cdp.send("HeapProfiler.collectGarbage");
  return (await cdp.send("Runtime.getHeapUsage")).usedSize;
}

async function main(): Promise<void> {
  const served = await serveHarness("agents");
  const browser = await launchChromium();
  try {
    for (const events of RUNS) {
      const times: number[] = [];
      let nodes = 0;
      let heap = 0;
      for (let i = 0; i < SAMPLES; i += 1) {
        const page = await openWindowPage(browser);
        const cdp = await page.context().newCDPSession(page);
        await page.goto(`${served.url}?view=open`);
        await page.waitForFunction(() => "openChat" in window);
        const before = await heapBytes(cdp);
        const trace = await traced(page, () => openAndSettle(page, `long-${events}`, events - 1));
        times.push(openTaskTimes(trace.events).reduce((sum, t) => sum + t, 0));
        nodes = await page.evaluate(() => document.getElementsByTagName("*").length);
        heap = (await heapBytes(cdp)) - before;
        await page.close();
      }
      console.log(
        `open ${events.toLocaleString("en")} events, scrolled to the end: main thread ${median(times).toFixed(0)} ms (median of ${SAMPLES}${events === 6000 ? "; aim ≤ 400 ms" : ""}), ${nodes.toLocaleString("en")} DOM nodes, heap +${(heap / 1048576).toFixed(1)} MB`,
      );
    }
  } finally {
    await browser.close();
    await served.close();
  }
}

void main();
