// One very long reply, in Chromium: a run whose reply is about 70 KB of lines
// such as "x = 2*y + 3*z" (a text whose Markdown parse grows much faster than
// the text). Prints the longest main-thread task from opening the run's chat
// until its end has settled in view, and the longest frame while the same
// text streams in as tokens. Aims: no task over 200 ms on opening, no frame
// over 50 ms while streaming.
import type { Page } from "playwright-core";
import { launchChromium, openWindowPage, traced, type TraceEvent } from "./chromium";
import { serveHarness } from "./serve-harness";

const SAMPLES = 3;
const CHUNK_CHARS = 60;
const GAP_MS = 8;

/** The longest main-thread task between the "open" mark and the "settled" one, in ms. */
function longestTaskMs(events: TraceEvent[]): number {
  const mark = (name: string) => events.findLast((e) => e.name === name);
  const open = mark("open");
  const settled = mark("settled");
  if (!open || !settled) throw new Error("the open was not marked in the trace");
  const main = events.find(
    (e) => e.name === "thread_name" && e.args?.name === "CrRendererMain" && e.pid === open.pid,
  );
  if (!main) throw new Error("no renderer main thread in the trace");
  let longest = 0;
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
    if (end > start) longest = Math.max(longest, end - start);
  }
  return longest / 1000;
}

/** Opens the run's chat and resolves once its reply is drawn, in view, and the list has stopped moving. */
function openAndSettle(page: Page): Promise<void> {
  // A script text, not a function: tsx would wrap a function's inner
  // functions in its own naming helper, which the page lacks.
  return page.evaluate<void>(`new Promise((resolve) => {
    performance.mark("open");
    window.openChat("long-reply");
    let still = 0;
    let lastHeight = -1;
    const frame = () => {
      const list = document.querySelector("[data-testid=chat-scroll]");
      const reply = document.querySelector('[data-index="1"]');
      const atEnd = list !== null && list.scrollTop + list.clientHeight >= list.scrollHeight - 2;
      if (reply && atEnd && list.scrollHeight === lastHeight) still += 1;
      else still = 0;
      lastHeight = list ? list.scrollHeight : -1;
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
    const longest: number[] = [];
    let chars = 0;
    for (let i = 0; i < SAMPLES; i += 1) {
      const page = await openWindowPage(browser);
      await page.goto(`${served.url}?view=open`);
      await page.waitForFunction(() => "openChat" in window);
      const trace = await traced(page, () => openAndSettle(page));
      longest.push(longestTaskMs(trace.events));
      chars = await page.evaluate(
        () => document.querySelector('[data-index="1"] [data-chat-row=agent]')?.textContent?.length ?? 0,
      );
      await page.close();
    }
    console.log(
      `open a run whose reply is ${(chars / 1024).toFixed(0)} KB: longest main-thread task ${median(longest).toFixed(0)} ms (median of ${SAMPLES}; aim ≤ 200 ms)`,
    );

    const page = await openWindowPage(browser);
    await page.goto(`${served.url}?view=open`);
    await page.waitForFunction(() => "openChat" in window);
    await page.evaluate(`window.openChat("streamed-reply")`);
    await page.waitForSelector("[data-testid=chat-scroll]");
    await page.waitForTimeout(500);
    const frame = await page.evaluate<number>(`(async () => {
      let last = performance.now();
      let longest = 0;
      let running = true;
      const frame = (now) => {
        longest = Math.max(longest, now - last);
        last = now;
        if (running) requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
      await window.streamLongReply(${CHUNK_CHARS}, ${GAP_MS});
      running = false;
      return longest;
    })()`);
    console.log(
      `the same reply streamed, ${CHUNK_CHARS} characters a token every ${GAP_MS} ms: longest frame ${frame.toFixed(1)} ms (aim ≤ 50 ms)`,
    );
    await page.close();
  } finally {
    await browser.close();
    await served.close();
  }
}

void main();
