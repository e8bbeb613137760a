// A long-used board in Chromium: 10,000 tasks, 8,000 of them done or
// archived, opened from the Today page as the sidebar does. Prints the main
// thread's time (all of its tasks: script, style, layout, paint) until the
// first frame that shows the board, a keyboard drag's step over a column and
// the keyboard move's drop, then the time until the page is idle again (the
// columns fade back in for 150 ms after a drop), and the DOM nodes after
// each. Aims: the board in at most 250 ms, a move in at most 50 ms.
import type { Page } from "playwright-core";
import { launchChromium, openWindowPage, traced, type TraceEvent } from "./chromium";
import { serveHarness } from "./serve-harness";

const TASKS = 10_000;
const SETTLE_MS = 600;

interface Figures {
  /** Main-thread ms from the mark to the end of the first frame painted after the input (or the mark). */
  drawn: number;
  /** Main-thread ms from the mark until the trace ends, the page idle. */
  idle: number;
  nodes: number;
}

/** The main thread's busy time after the named mark: until the first frame is drawn, and in all. */
function busySince(events: TraceEvent[], mark: string): { drawn: number; idle: number } {
  const at = events.find((e) => e.name === mark && e.ph !== "X");
  if (!at) throw new Error(`no mark "${mark}" in the trace`);
  const onMain = events.filter((e) => e.pid === at.pid && e.tid === at.tid && e.ts + (e.dur ?? 0) >= at.ts);
  const tasks = onMain.filter((e) => e.ph === "X" && e.name === "ThreadControllerImpl::RunTask");
  const input = onMain.find((e) => e.name === "EventDispatch" && e.ts > at.ts);
  const paint = onMain.find((e) => e.name === "Paint" && e.ts > (input ?? at).ts);
  if (!paint) throw new Error(`no frame drawn after "${mark}"`);
  const sum = (list: TraceEvent[]) => list.reduce((total, e) => total + (e.dur ?? 0), 0) / 1000;
  return { drawn: sum(tasks.filter((e) => e.ts <= paint.ts)), idle: sum(tasks) };
}

/** Runs `action` under a trace and gives the main thread's time from the mark `name` on, and the DOM's size. */
async function measure(page: Page, name: string, action: () => Promise<void>): Promise<Figures> {
  const trace = await traced(page, async () => {
    await action();
    await page.waitForTimeout(SETTLE_MS);
  });
  const nodes = await page.evaluate(() => document.getElementsByTagName("*").length);
  return { ...busySince(trace.events, name), nodes };
}

const mark = (page: Page, name: string) => page.evaluate(`performance.mark(${JSON.stringify(name)})`);

async function main(): Promise<void> {
  const served = await serveHarness("tasks");
  const browser = await launchChromium();
  try {
    const page = await openWindowPage(browser);
    await page.goto(`${served.url}?view=bench&tasks=${TASKS}`);
    await page.waitForFunction(() => "showBoard" in window);
    await page.getByText("Agent finished").first().waitFor();

    const shown = await measure(page, "show", () => page.evaluate(`window.showBoard()`));
    const todo = page.locator('[data-column="TODO"] [data-task-id]').first();
    const moved = await todo.getAttribute("data-task-id");
    await todo.focus();
    await page.keyboard.press("Space");
    await page.waitForTimeout(SETTLE_MS);
    const over = await measure(page, "over", async () => {
      await mark(page, "over");
      await page.keyboard.press("ArrowRight");
    });
    const drop = await measure(page, "drop", async () => {
      await mark(page, "drop");
      await page.keyboard.press("Space");
    });
    const landed = await page.locator(`[data-column="IN_PROGRESS"] [data-task-id="${moved}"]`).count();
    if (landed !== 1) throw new Error("the keyboard move did not land in In progress");

    const line = (what: string, r: Figures, aim: number) =>
      console.log(
        `${what.padEnd(30)} ${r.drawn.toFixed(1).padStart(6)} ms main thread to the first frame (aim ≤ ${aim} ms), ` +
          `${r.idle.toFixed(1)} ms until idle, ${r.nodes} DOM nodes`,
      );
    console.log(`board of ${TASKS.toLocaleString("en")} tasks (8,000 done or archived)`);
    line("first render:", shown, 250);
    line("keyboard drag over a column:", over, 50);
    line("keyboard move (drop):", drop, 50);
  } finally {
    await browser.close();
    await served.close();
  }
}

void main();
