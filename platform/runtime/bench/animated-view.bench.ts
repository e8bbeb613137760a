// The cost of an animated page in a view, on a display (an Xvfb of the
// benchmark's own): the CPU that the whole app (this process, its browsers
// and the X server) spends while a 40-pixel spinner turns in a view of a
// window, against the same spinner drawn by the window's own page. Prints
// the medians of 3 runs each, as cores busy, and their ratio (aim: at most 2).
import { execFileSync } from "node:child_process";
import { createServer } from "node:http";
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { BrowserWindow, WebContentsView } from "../src/index";
import { shutdownRuntime } from "../src/testing";
import { startXServer } from "../src/x-server";

const RUNS = 3;
/** Time for the page to load and the screencast to settle before the measure. */
const SETTLE_MS = 2_000;
const MEASURE_MS = 5_000;
/** The panel's place in a 1280 × 820 window. */
const VIEW_BOUNDS = { x: 742, y: 64, width: 538, height: 756 };

const SPINNER = `<!doctype html><title>Spinner</title><style>
html,body{margin:0;height:100%;background:#ffffff}
body{display:grid;place-items:center}
i{width:40px;height:40px;border-radius:50%;border:4px solid #dde;border-top-color:#5b5bd6;box-sizing:border-box;animation:turn .8s linear infinite}
@keyframes turn{to{transform:rotate(360deg)}}
</style><i></i>`;
const BLANK = `<!doctype html><style>html{background:#ffffff}</style>`;

const server = createServer((req, res) => {
  res.writeHead(200, { "content-type": "text/html; charset=utf-8" }).end(req.url === "/spinner" ? SPINNER : BLANK);
});
let origin = "";
const folders: string[] = [];

const TICKS_PER_SECOND = Number(execFileSync("getconf", ["CLK_TCK"], { encoding: "utf8" }).trim()) || 100;

/** Every process's parent and CPU time so far (in seconds), from /proc. */
function processTable(): Map<number, { parent: number; cpu: number }> {
  const table = new Map<number, { parent: number; cpu: number }>();
  for (const name of readdirSync("/proc")) {
    if (!/^\d+$/.test(name)) continue;
    let stat: string;
    try {
      stat = readFileSync(`/proc/${name}/stat`, "utf8");
    } catch {
      continue; // It ended meanwhile.
    }
    // The fields after the command's name in parentheses: state, parent, ...; user and system time are the 12th and 13th.
    const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
    const parent = Number(fields[1]);
    const cpu = (Number(fields[11]) + Number(fields[12])) / TICKS_PER_SECOND;
    table.set(Number(name), { parent, cpu });
  }
  return table;
}

/** The CPU seconds of this process and all its descendants, by process id. */
function treeCpu(): Map<number, number> {
  const table = processTable();
  const tree = new Map<number, number>();
  const queue = [process.pid];
  for (let pid = queue.shift(); pid !== undefined; pid = queue.shift()) {
    tree.set(pid, table.get(pid)?.cpu ?? 0);
    for (const [child, entry] of table) if (entry.parent === pid && !tree.has(child)) queue.push(child);
  }
  return tree;
}

/** Cores busy, on average, over `ms` (processes started meanwhile count from zero). */
async function coresBusy(ms: number): Promise<number> {
  const before = treeCpu();
  const started = performance.now();
  await new Promise((resolve) => setTimeout(resolve, ms));
  const after = treeCpu();
  const elapsed = (performance.now() - started) / 1000;
  let spent = 0;
  for (const [pid, cpu] of after) spent += cpu - (before.get(pid) ?? 0);
  return spent / elapsed;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

function freshUserData(): void {
  const home = mkdtempSync(join(tmpdir(), "kavro-bench-"));
  folders.push(home);
  process.env.XDG_CONFIG_HOME = home;
}

/** The spinner drawn by the window's own page. */
async function inWindow(): Promise<number> {
  freshUserData();
  const win = new BrowserWindow({ width: 1280, height: 820 });
  await win.loadURL(`${origin}/spinner`);
  await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
  const busy = await coresBusy(MEASURE_MS);
  await shutdownRuntime();
  return busy;
}

/** The spinner in a view at the panel's place of a window. */
async function inView(): Promise<number> {
  freshUserData();
  const win = new BrowserWindow({ width: 1280, height: 820 });
  await win.loadURL(`${origin}/blank`);
  const view = new WebContentsView({ webPreferences: { partition: "persist:kavro-browser" } });
  win.contentView.addChildView(view);
  view.setBounds(VIEW_BOUNDS);
  await view.webContents.loadURL(`${origin}/spinner`);
  await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
  const busy = await coresBusy(MEASURE_MS);
  await shutdownRuntime();
  return busy;
}

async function main(): Promise<void> {
  if (process.platform !== "linux") {
    console.log("animated view: skipped (it reads the CPU times from /proc)");
    return;
  }
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", () => resolve()));
  origin = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
  const display = await startXServer().catch((e: Error) => {
    console.log(`animated view: skipped (${e.message.split("\n")[0]})`);
    return null;
  });
  if (!display) {
    server.close();
    return;
  }
  process.env.DISPLAY = display.name;
  delete process.env.WAYLAND_DISPLAY;
  try {
    const window: number[] = [];
    const view: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      window.push(await inWindow());
      view.push(await inView());
    }
    const w = median(window);
    const v = median(view);
    const list = (values: number[]) => values.map((value) => `${(value * 100).toFixed(0)}%`).join(", ");
    console.log(`CPU of a turning 40-pixel spinner, whole app, headed on Xvfb (median of ${RUNS} runs of ${MEASURE_MS / 1000} s)`);
    console.log(`  in a view        ${(v * 100).toFixed(0)}% of a core   [${list(view)}]`);
    console.log(`  in the window    ${(w * 100).toFixed(0)}% of a core   [${list(window)}]`);
    console.log(`  ratio            ${(v / w).toFixed(2)} (aim: at most 2.00)`);
  } finally {
    delete process.env.DISPLAY;
    await display.stop();
    await new Promise((resolve) => server.close(resolve));
    for (const dir of folders) rmSync(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
