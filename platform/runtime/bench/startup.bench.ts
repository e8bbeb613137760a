// Start-up of a window: from the moment it is asked for to the first script
// of its page, through the runtime and with bare Chromium on the same page,
// headless and then on a display (an Xvfb of the benchmark's own). Prints the
// medians of 5 runs each and their ratio (aim: at most 1.3 in both).
import { spawn } from "node:child_process";
import { createServer } from "node:http";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { BrowserWindow } from "../src/index";
import { findChromium, isHeadless } from "../src/chromium";
import { shutdownRuntime } from "../src/testing";
import { startXServer } from "../src/x-server";

const RUNS = 5;
/** Profile folders, removed at the end (a killed browser's helpers may still be writing). */
const folders: string[] = [];

let arrived: (() => void) | null = null;
const server = createServer((req, res) => {
  if (req.url === "/first-script") {
    arrived?.();
    res.writeHead(204).end();
    return;
  }
  res
    .writeHead(200, { "content-type": "text/html" })
    .end(`<script>fetch("/first-script");</script><p>start</p>`);
});
let page = "";

function firstScript(): Promise<void> {
  return new Promise((resolve) => {
    arrived = resolve;
  });
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

async function throughRuntime(): Promise<number> {
  const home = mkdtempSync(join(tmpdir(), "kavro-bench-"));
  folders.push(home);
  process.env.XDG_CONFIG_HOME = home;
  const started = performance.now();
  const seen = firstScript();
  const win = new BrowserWindow({ width: 1280, height: 820 });
  win.loadURL(page).catch(() => undefined);
  await seen;
  const elapsed = performance.now() - started;
  await shutdownRuntime();
  return elapsed;
}

async function bareChromium(): Promise<number> {
  const profile = mkdtempSync(join(tmpdir(), "kavro-bench-bare-"));
  folders.push(profile);
  const args = [
    `--user-data-dir=${profile}`,
    "--disable-gpu",
    "--disable-quic",
    "--no-first-run",
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
    "--window-size=1280,820",
    ...(isHeadless() ? ["--headless=new"] : []),
    ...(process.getuid?.() === 0 ? ["--no-sandbox", "--test-type"] : []),
    `--app=${page}`,
  ];
  const started = performance.now();
  const seen = firstScript();
  const child = spawn(findChromium(), args, { stdio: "ignore" });
  await seen;
  const elapsed = performance.now() - started;
  const exited = new Promise((resolve) => child.once("exit", resolve));
  child.kill("SIGTERM");
  await exited;
  return elapsed;
}

/** Runs both starts `RUNS` times in the environment as it is, and prints the figures. */
async function measure(mode: string): Promise<void> {
  // One run of each first, so that both find the binary in the page cache.
  await bareChromium();
  await throughRuntime();
  const runtime: number[] = [];
  const bare: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    bare.push(await bareChromium());
    runtime.push(await throughRuntime());
  }
  const r = median(runtime);
  const b = median(bare);
  console.log(`window start-up to first page script (median of ${RUNS}, ${mode})`);
  console.log(`  runtime        ${r.toFixed(0)} ms   [${runtime.map((v) => v.toFixed(0)).join(", ")}]`);
  console.log(`  bare Chromium  ${b.toFixed(0)} ms   [${bare.map((v) => v.toFixed(0)).join(", ")}]`);
  console.log(`  ratio          ${(r / b).toFixed(2)} (aim: at most 1.30)`);
}

async function main(): Promise<void> {
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", () => resolve()));
  page = `http://127.0.0.1:${(server.address() as { port: number }).port}/`;
  delete process.env.DISPLAY;
  delete process.env.WAYLAND_DISPLAY;
  await measure(isHeadless() ? "headless" : "on the system's display");
  if (process.platform === "linux") {
    const display = await startXServer().catch((e: Error) => {
      console.log(`on a display: skipped (${e.message.split("\n")[0]})`);
      return null;
    });
    if (display) {
      process.env.DISPLAY = display.name;
      try {
        await measure("headed, on Xvfb");
      } finally {
        delete process.env.DISPLAY;
        await display.stop();
      }
    }
  }
  server.close();
  await new Promise((resolve) => setTimeout(resolve, 500));
  for (const dir of folders) rmSync(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
