// One very long reply, in Chromium: a run whose reply is about 70 KB of lines
// such as "x = 2*y + 3*z" (a text whose Markdown parse grows much faster than
// the text). Prints the longest main-thread task from opening the run's chat
// until its end has settled in view, and the longest frame while the same
// text streams in as tokens. Aims: no task over 200 ms on opening, no frame
// over 50 ms while streaming.
import { longestFrameWhile, median, openAndSettle, openTaskTimes } from "./chat";
import { launchChromium, openWindowPage, traced } from "./chromium";
import { serveHarness } from "./serve-harness";

const SAMPLES = 3;
const CHUNK_CHARS = 60;
const GAP_MS = 8;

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
      const trace = await traced(page, () => openAndSettle(page, "long-reply", 1));
      longest.push(Math.max(0, ...openTaskTimes(trace.events)));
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
    const frame = await longestFrameWhile(page, `window.streamLongReply(${CHUNK_CHARS}, ${GAP_MS})`);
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
