// What the chat benchmarks share: opening a run's chat until its end has
// settled in view, the main thread's tasks between the two marks of that
// open, the longest frame while a script streams into the chat, and the
// median of samples.
//
// Scripts run in the page are written as text, not functions: tsx would wrap
// a function's inner functions in its own naming helper, which the page lacks.
import type { Page } from "playwright-core";
import type { TraceEvent } from "./chromium";

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

/**
 * Opens the chat of `run` and resolves once its row `lastIndex` is drawn, the
 * list is at its end and has stopped moving. Marks "open" at the start and
 * "settled" at the first frame of the still streak (its other frames only
 * confirm it).
 */
export function openAndSettle(page: Page, run: string, lastIndex: number): Promise<void> {
  return page.evaluate<void>(`new Promise((resolve) => {
    performance.mark("open");
    window.openChat(${JSON.stringify(run)});
    let still = 0;
    let lastHeight = -1;
    const frame = () => {
      const list = document.querySelector("[data-testid=chat-scroll]");
      const last = document.querySelector('[data-index="${lastIndex}"]');
      const atEnd = list !== null && list.scrollTop + list.clientHeight >= list.scrollHeight - 2;
      if (last && atEnd && list.scrollHeight === lastHeight) still += 1;
      else still = 0;
      lastHeight = list ? list.scrollHeight : -1;
      if (still === 1) performance.mark("settled");
      if (still >= 10) resolve();
      else requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  })`);
}

/** The durations, in ms, of the renderer main thread's tasks between the "open" and "settled" marks (cut to them). */
export function openTaskTimes(events: TraceEvent[]): number[] {
  const mark = (name: string) => events.findLast((e) => e.name === name);
  const open = mark("open");
  const settled = mark("settled");
  if (!open || !settled) throw new Error("the open was not marked in the trace");
  const main = events.find(
    (e) => e.name === "thread_name" && e.args?.name === "CrRendererMain" && e.pid === open.pid,
  );
  if (!main) throw new Error("no renderer main thread in the trace");
  const times: number[] = [];
  for (const e of events) {
    if (e.pid !== main.pid || e.tid !== main.tid || e.ph !== "X" || e.name !== "ThreadControllerImpl::RunTask") continue;
    const start = Math.max(e.ts, open.ts);
    const end = Math.min(e.ts + (e.dur ?? 0), settled.ts);
    if (end > start) times.push((end - start) / 1000);
  }
  return times;
}

/** The longest frame, in ms, while the page awaits `stream` (a script expression giving a promise). */
export function longestFrameWhile(page: Page, stream: string): Promise<number> {
  return page.evaluate<number>(`(async () => {
    let last = performance.now();
    let longest = 0;
    let running = true;
    const frame = (now) => {
      longest = Math.max(longest, now - last);
      last = now;
      if (running) requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
    await ${stream};
    running = false;
    return longest;
  })()`);
}
