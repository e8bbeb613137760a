// What a page in the panel cannot do to the app: flood the main page with
// notices, or leave a dead tab looking alive.
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import type { PanelNotice } from "../../src/shared/types";
import { act, endpointOf, servePages } from "./agent-browser";
import { expect, signIn, test, type KavroApp } from "./fixtures";

const ADA = { name: "Ada Lovelace", email: "ada@example.com", until: "sidebar" } as const;

declare global {
  interface Window {
    notices?: { at: number; notice: PanelNotice }[];
  }
}

/** /flood changes its title in a zero-delay loop for a second, then settles on "done". */
const FLOOD =
  `<!doctype html><title>flood</title><script>const end = Date.now() + 1000; let n = 0;` +
  `const step = () => { if (Date.now() > end) { document.title = "done"; return; }` +
  ` document.title = "t" + n++; history.pushState(null, "", "#" + n); setTimeout(step, 0); }; step();</script>`;

/** Kills every page process of the agent browser's Chromium, as the system's out-of-memory killer would. */
function killTabRenderers(app: KavroApp): number {
  const profile = join(app.userData, "Partitions", "kavro-browser");
  let killed = 0;
  for (const pid of readdirSync("/proc").filter((name) => /^\d+$/.test(name))) {
    let command = "";
    try {
      command = readFileSync(`/proc/${pid}/cmdline`, "utf8");
    } catch {
      continue;
    }
    if (!command.includes("--type=renderer") || !command.includes(profile)) continue;
    process.kill(Number(pid), "SIGKILL");
    killed += 1;
  }
  return killed;
}

test("a tab's title flood reaches the main page at most once a frame, its last title included", async ({ kavro }) => {
  const { page } = kavro;
  const pages = await servePages({ flood: FLOOD });
  try {
    await signIn(page, ADA);
    const control = await endpointOf(kavro);
    await page.evaluate(() => {
      window.notices = [];
      window.kavro?.onBrowserPanel((notice) => window.notices?.push({ at: performance.now(), notice }));
    });
    expect(await act(control, { session: "agent-flood", action: "navigate", url: pages.url("flood") })).toMatchObject({ ok: true });
    await expect
      .poll(() => page.evaluate(() => window.notices?.at(-1)?.notice.tabs.find((t) => t.key === "agent-flood")?.title))
      .toBe("done");
    const times = await page.evaluate(() => (window.notices ?? []).map((n) => n.at));
    // Over any second: at most one notice a frame (16 ms), with a little room for timer jitter.
    const busiest = Math.max(...times.map((t) => times.filter((u) => u >= t && u < t + 1000).length));
    expect(busiest).toBeLessThanOrEqual(70);
    expect(busiest).toBeGreaterThan(5);
  } finally {
    pages.close();
  }
});

test.describe(() => {
  test.skip(process.platform !== "linux", "finds the page processes through /proc");

  test("a killed tab fails its next action at once, the column shows the crash, and Reload brings the page back", async ({ kavro }) => {
    const { page } = kavro;
    const pages = await servePages({ flood: FLOOD });
    try {
      await signIn(page, ADA);
      const control = await endpointOf(kavro);
      const column = page.getByTestId("browser-panel");
      expect(await act(control, { session: "agent-oom", action: "navigate", url: pages.url("shop") })).toMatchObject({ ok: true });
      await expect(column).toHaveAttribute("data-state", "open");
      await expect(column.getByText("Opening…")).toHaveCount(0);

      expect(killTabRenderers(kavro)).toBeGreaterThan(0);
      const crash = column.getByRole("alert");
      await expect(crash).toContainText("This page crashed");
      const startedAt = Date.now();
      const reply = await act(control, { session: "agent-oom", action: "snapshot" });
      expect(Date.now() - startedAt).toBeLessThan(1000);
      expect(reply.ok).toBe(false);
      expect(reply.error).toMatch(/^the page crashed \(\S+\); navigate to load it again$/);

      await crash.getByRole("button", { name: "Reload" }).click();
      await expect(crash).toHaveCount(0);
      await expect.poll(async () => (await act(control, { session: "agent-oom", action: "where" })).data?.title).toBe("shop");
    } finally {
      pages.close();
    }
  });
});
