// Opening a long run's chat, in Chromium: the chat of a run of 600 and of
// 6,000 events (Markdown replies with code and links, each followed by a tool
// call) opens and scrolls to its end. Prints the main thread's time from the
// open until the end of the list has settled in view (the history's answer,
// folding, React, style, layout, paint), and the DOM nodes and the JS heap
// that the open chat holds. Aims: at most 400 ms for 6,000 events, and DOM
// nodes and heap that do not grow with the rows out of view.
import type { CDPSession, Page } from "playwright-core";
import { launchChromium, openWindowPage, traced, type TraceEvent } from "./chromium";
import { serveHarness } from "./serve-harness";

const RUNS = [600, 6000];
const SAMPLES = 3;

/** Main-thread task time between the "open" mark and the last "settled" one, in ms. */
function mainThreadMs(events: TraceEvent[]): number {
  const mark = (name: string) => events.findLast((e) => e.name === name);
  const open = mark("open");
  const settled = mark("settled");
  if (!open || !settled) throw new Error("the open was not marked in the trace");
  const main = events.find(
    (e) => e.name === "thread_name" && e.args?.name === "CrRendererMain" && e.pid === open.pid,
  );
  if (!main) throw new Error("no renderer main thread in the trace");
  let total = 0;
  for (const e of events) {
    if (
      e.pid !== main.pid ||
      e.tid !== main.tid ||
      e.ph !== "X" ||
      e.name !== "ThreadControllerImpl::RunTask"
    )
      continue;
    const start = Math.max(e.ts, open.ts);
    const end = Math.min(e.ts + (e.dur ?? 0), settled.ts);
    if (end > start) total += end - start;
  }
  return total / 1000;
}

async function heapBytes(cdp: CDPSession): Promise<number> {
  await cdp.send("HeapProfiler.collectGarbage");
  return (await cdp.send("Runtime.getHeapUsage")).usedSize;
}

/** Opens the run's chat and resolves once its last row is in view and the list has stopped moving. */
function openAndSettle(page: Page, run: string, rows: number): Promise<void> {
  // A script text, not a function: tsx would wrap a function's inner
  // functions in its own naming helper, which the page lacks.
  return page.evaluate<void>(`new Promise((resolve) => {
    performance.mark("open");
    window.openChat(${JSON.stringify(run)});
    let still = 0;
    let lastHeight = -1;
    const frame = () => {
      const list = document.querySelector("[data-testid=chat-scroll]");
      const last = document.querySelector('[data-index="${rows - 1}"]');
      const atEnd = list !== null && list.scrollTop + list.clientHeight >= list.scrollHeight - 2;
      if (last && atEnd && list.scrollHeight === lastHeight) still += 1;
      else still = 0;
      lastHeight = list ? list.scrollHeight : -1;
      // The open ends at the first frame of a still streak; the streak's
      // other frames only confirm it.
      if (still === 1) performance.mark("settled");
      if (still >= 10) resolve();
      else requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  })`);
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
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
        const trace = await traced(page, () => openAndSettle(page, `long-${events}`, events));
        times.push(mainThreadMs(trace.events));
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
