// Streaming into a long chat, in Chromium: 1,000 tokens stream into a chat
// that already holds 2,000 messages, one token per task as the live stream
// delivers them. Prints the main thread's time per token (all of its tasks
// from one token's arrival to the next: the reducer, React, style, layout,
// paint) and the longest frame. Aims: median at most 2 ms, no frame over 50 ms.
import { longestFrameWhile } from "./chat";
import { launchChromium, openWindowPage, traced, type TraceEvent } from "./chromium";
import { serveHarness } from "./serve-harness";

const TOKENS = 1000;
const MESSAGES = 2000;
const GAP_MS = 8;

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? 0;
}

/** Main-thread task time per token, in ms, from the trace. */
function perTokenTimes(events: TraceEvent[]): number[] {
  const main = events.find(
    (e) =>
      e.name === "thread_name" &&
      e.args?.name === "CrRendererMain" &&
      events.some((m) => m.name === "token" && m.pid === e.pid),
  );
  if (!main) throw new Error("no renderer main thread in the trace");
  const onMain = (e: TraceEvent) => e.pid === main.pid && e.tid === main.tid;
  const marks = events
    .filter((e) => e.name === "token" && e.pid === main.pid)
    .map((e) => e.ts)
    .sort((a, b) => a - b);
  const tasks = events.filter(
    (e) => onMain(e) && e.ph === "X" && e.name === "ThreadControllerImpl::RunTask" && e.dur !== undefined,
  );
  const times = marks.map(() => 0);
  for (const task of tasks) {
    // A token's share: the task that delivers it (and holds its mark) and
    // every task after it until the next token arrives.
    const end = task.ts + (task.dur ?? 0);
    let lo = 0;
    let hi = marks.length - 1;
    let at = -1;
    while (lo <= hi) {
      const mid = (lo + hi) >> 1;
      if ((marks[mid] ?? Infinity) <= end) {
        at = mid;
        lo = mid + 1;
      } else hi = mid - 1;
    }
    if (at >= 0) times[at] = (times[at] ?? 0) + (task.dur ?? 0) / 1000;
  }
  return times;
}

async function main(): Promise<void> {
  const served = await serveHarness("agents");
  const browser = await launchChromium();
  try {
    const page = await openWindowPage(browser);
    await page.goto(`${served.url}?view=bench&messages=${MESSAGES}`);
    // The chat draws only the rows near the view: wait for its end to be drawn.
    await page.waitForFunction(
      (n) =>
        [...document.querySelectorAll("[data-index]")].some(
          (row) => Number((row as HTMLElement).dataset.index) >= n - 1,
        ) && document.querySelector("code.language-ts") !== null,
      MESSAGES,
      { timeout: 60_000 },
    );
    await page.waitForTimeout(1000);
    const rows = await page.evaluate(() => document.querySelectorAll("[data-chat-row]").length);

    const trace = await traced(page, () => longestFrameWhile(page, `window.streamTokens(${TOKENS}, ${GAP_MS})`));
    const longestFrame = trace.value;
    const times = perTokenTimes(trace.events).sort((a, b) => a - b);
    const reply = await page.evaluate(
      () => [...document.querySelectorAll("[data-chat-row=agent]")].at(-1)?.textContent?.length ?? 0,
    );

    console.log(`chat before streaming:        ${MESSAGES} messages, ${rows} rows drawn`);
    console.log(
      `tokens streamed:              ${times.length} (one every ${GAP_MS} ms; reply now ${reply} characters)`,
    );
    console.log(
      `main thread per token:        median ${percentile(times, 50).toFixed(2)} ms (aim ≤ 2 ms), p95 ${percentile(times, 95).toFixed(2)} ms, max ${percentile(times, 100).toFixed(2)} ms`,
    );
    console.log(`longest frame while streaming: ${longestFrame.toFixed(1)} ms (aim ≤ 50 ms)`);
  } finally {
    await browser.close();
    await served.close();
  }
}

void main();
