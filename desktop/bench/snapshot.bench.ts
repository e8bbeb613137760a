// Page snapshots: the compact snapshot through the control server, beside the
// raw accessibility tree fetch it is built from and Playwright's aria
// snapshot, on the same generated pages; and a click's request-to-reply time.
import Module, { register } from "node:module";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { pathToFileURL } from "node:url";

/**
 * Times four ways of reading the same three generated pages, then a click's round trip, and prints
 * medians. `electron` is redirected to the runtime's source first, and `main` loads the app's
 * modules with dynamic imports so that they resolve through that redirect. One local HTTP server
 * feeds both browsers, while `act` drives the "bench" session whose tab also lends its debugger to
 * the raw fetch.
 */
const RUNTIME = resolve(__dirname, "../../platform/runtime/src/index.ts");
const RUNS = 7;
const CLICKS = 10;

// "electron" is the runtime stand-in here, for require and for import alike.
const loader = Module as unknown as {
  _resolveFilename: (request: string, parent: unknown, isMain: boolean, options?: unknown) => string;
};
const resolveFilename = loader._resolveFilename;
// Covers `require`. `this` and the other arguments pass through untouched, so every request but
// "electron" resolves as before.
loader._resolveFilename = function (request, parent, isMain, options) {
  return resolveFilename.call(this, request === "electron" ? RUNTIME : request, parent, isMain, options);
};
// Covers `import`. The hook is a module of its own, loaded from a data URL, and cannot see
// `RUNTIME`, so the path is written into its source as a file URL literal.
register(
  `data:text/javascript,${encodeURIComponent(`export async function resolve(specifier, context, next) {
  return next(specifier === "electron" ? ${JSON.stringify(pathToFileURL(RUNTIME).href)} : specifier, context);
}`)}`,
);

/**
 * An entry's position is its address: the server picks the page by the `page` query value, so 0 is
 * the first. `repeat` can be called here because function declarations are hoisted.
 */
const PAGES: { label: string; html: string }[] = [
  { label: "1,000 buttons", html: repeat(1000, (i) => `<button>Button ${i}</button>`) },
  { label: "5,000 buttons", html: repeat(5000, (i) => `<button>Button ${i}</button>`) },
  { label: "20,000 text nodes", html: repeat(20000, (i) => `<p>Paragraph number ${i} of the page</p>`) },
];

function repeat(n: number, item: (i: number) => string): string {
  return `<!doctype html><title>Bench</title><h1>Bench</h1>${Array.from({ length: n }, (_, i) => item(i)).join("")}`;
}

/**
 * Sorts a copy, so the caller's array keeps its run order. Seven values give index 3, the true
 * middle; ten give index 5, the upper of the two middle ones. An empty list gives NaN.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

/**
 * A task that rejects passes its error on, so a failed run never adds a time.
 */
async function timed(task: () => Promise<unknown>): Promise<number> {
  const t0 = performance.now();
  await task();
  return performance.now() - t0;
}

const ms = (v: number) => `${v.toFixed(1)} ms`.padStart(11);

async function main(): Promise<void> {
  const userData = mkdtempSync(join(tmpdir(), "kavro-bench-"));
  // Must be set before the dynamic imports below, so that a module reading it while loading
  // already sees the temporary folder.
  process.env.XDG_CONFIG_HOME = userData;
  const { app } = await import("electron");
  const { start, stop } = await import("../src/main/browser/index");
  const { tabs } = await import("../src/main/browser/tabs");
  const { shutdownRuntime } = await import("@kavro/runtime/testing");
  const { launchChromium } = await import("./chromium");

  const pages = createServer((req, res) => {
    // `page=click` becomes NaN, which matches no entry and so falls through to the single-button
    // page. A request without the parameter becomes 0 and gets the first page.
    const index = Number(new URL(req.url ?? "/", "http://x").searchParams.get("page"));
    const html =
      PAGES[index]?.html ??
      `<!doctype html><title>Click</title><button onclick="this.textContent='done'">Press</button>`;
    res.writeHead(200, { "content-type": "text/html; charset=utf-8" });
    res.end(html);
  });
  // Port 0 lets the system choose a free port, which can be read from `address()` only once the
  // server listens.
  await new Promise<void>((done) => pages.listen(0, "127.0.0.1", done));
  const base = `http://127.0.0.1:${(pages.address() as AddressInfo).port}/`;

  await app.whenReady();
  const control = await start({});
  // Sends one action to the control server and unwraps its data. A reply that is not ok throws
  // with the action's name, so a failed action is not timed as a fast one.
  const act = async (request: Record<string, unknown>): Promise<Record<string, unknown>> => {
    const res = await fetch(control.url, {
      method: "POST",
      headers: { authorization: `Bearer ${control.token}`, "content-type": "application/json" },
      body: JSON.stringify({ session: "bench", ...request }),
    });
    const reply = (await res.json()) as { ok: boolean; data?: Record<string, unknown>; error?: string };
    if (!reply.ok) throw new Error(`${String(request.action)}: ${reply.error}`);
    return reply.data ?? {};
  };

  // Playwright cannot attach to the agent browser's Chromium (it opens no
  // debugging port), so it reads the same pages in a Chromium of its own,
  // started from the same binary.
  const browser = await launchChromium();
  const playwright = await browser.newPage({ viewport: { width: 1280, height: 900 } });

  const playwrightCdp = await playwright.context().newCDPSession(playwright);

  console.log(
    "page                 compact snapshot  raw getFullAXTree   ratio  Playwright ariaSnapshot()  its raw tree fetch",
  );
  try {
    for (const [index, { label }] of PAGES.entries()) {
      await act({ action: "navigate", url: `${base}?page=${index}` });
      await playwright.goto(`${base}?page=${index}`);
      // Looked up after the navigation, under the same name that `act` sends as its session.
      const dbg = tabs.get("bench")?.dbg;
      if (!dbg) throw new Error("the bench tab has no debugger");
      const raw = () => dbg.sendCommand("Accessibility.getFullAXTree");
      const aria = () => playwright.locator("body").ariaSnapshot();
      const compact = () => act({ action: "snapshot" });
      const rawThere = () => playwrightCdp.send("Accessibility.getFullAXTree");
      // One untimed round of each read, so that first-call costs stay out of the medians.
      await Promise.all([raw(), aria(), rawThere()]);
      await compact();
      const times = {
        compact: [] as number[],
        raw: [] as number[],
        aria: [] as number[],
        rawThere: [] as number[],
      };
      // The four reads take turns, one at a time: they don't compete with each other, and a slow
      // spell of the machine is spread over them all.
      for (let run = 0; run < RUNS; run += 1) {
        times.raw.push(await timed(raw));
        times.compact.push(await timed(compact));
        times.aria.push(await timed(aria));
        times.rawThere.push(await timed(rawThere));
      }
      const [c, r, a, t] = [
        median(times.compact),
        median(times.raw),
        median(times.aria),
        median(times.rawThere),
      ];
      // The ratio is compact over raw, so 30 ms against 20 ms prints 1.50× and means half as long
      // again.
      console.log(
        `${label.padEnd(20)} ${ms(c)}       ${ms(r)}      ${(c / r).toFixed(2)}×  ${ms(a)}                ${ms(t)}`,
      );
    }

    await act({ action: "navigate", url: `${base}?page=click` });
    const clicks: number[] = [];
    for (let run = 0; run < CLICKS; run += 1) {
      const snap = await act({ action: "snapshot" });
      const ref = /^(@e\d+) button/m.exec(String(snap.content))?.[1];
      clicks.push(await timed(() => act({ action: "click", ref })));
    }
    console.log(
      `click on an idle page, request to reply: ${ms(median(clicks)).trim()} (median of ${CLICKS}; includes the 400 ms settle grace)`,
    );
    console.log(
      `medians of ${RUNS} runs; the compact snapshot is timed through the control server over HTTP,`,
    );
    console.log(
      "the raw fetch on the same tab's debugger, ariaSnapshot() in a Playwright-launched Chromium of the same binary",
    );
    console.log(
      "(the agent browser opens no debugging port), where the last column fetches the raw tree too, for reference.",
    );
  } finally {
    // Runs after a failed measurement too. The user data folder goes last, once the browser side
    // and the runtime that use it have been shut down.
    await browser.close();
    await stop();
    pages.close();
    await shutdownRuntime();
    rmSync(userData, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
