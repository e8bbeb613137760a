// The end-to-end harness: starts the built app the way `npm start` does
// (the runtime's bin running desktop/dist-electron/main.js), headless, in a
// fresh user data folder, and attaches Playwright to the main window's
// page through `--remote-debugging-port`. With `headed`, the app runs on a
// display instead: an X server of its own (Xvfb, on a free display number),
// stopped after the app; `desktop` then reads the screen and drives the
// real mouse and keyboard.
//
//   import { expect, test } from "./fixtures";
//   test("…", async ({ kavro }) => { await kavro.page.getByText("…") … });
//
// or, for a start of your own (extra environment, arguments, a second
// launch on the same folder):
//
//   const app = await launchApp({ env: { KAVRO_DEV_SOMETHING: "1" } });
//   try { … } finally { await app.close(); }
//
// The shell hands its environment on to the development backend, so
// `env` reaches the backend too. Nothing here builds: `npm test` builds first
// (or run `npm run build` before `npx playwright test`).
//
// ONE APP AT A TIME. The page server's port 5173 and the backend's preferred
// port 8000 are fixed, so two apps cannot run side by side. Every launch
// takes a file lock under the system's temporary folder first and keeps it
// until `close`; Playwright workers therefore take turns, and the time a
// test spends waiting for the lock is added to its timeout. The lock is
// re-entrant within one worker, so a test may hold it around its own setup
// (`holdAppLock`, e.g. to occupy port 8000 before the launch) and may start
// a second app while the first runs (the second-instance test). The lock
// file names the apps of its holder: a worker that dies with an app running
// leaves a stale lock, and the next worker ends that app before it starts
// its own. Anyone who runs the app by hand while tests run collides on the
// two ports: the test's app then fails to start with "KAVRO can't start".
import AxeBuilder from "@axe-core/playwright";
import { test as base, chromium, expect, type Browser, type Page } from "@playwright/test";
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { createHash } from "node:crypto";
import { chmodSync, existsSync, mkdirSync, linkSync, mkdtempSync, readFileSync, rmSync, unlinkSync, writeFileSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { startXServer, type XServer } from "@kavro/runtime/testing";
import type { KavroBridge } from "../../src/shared/types";

declare global {
  interface Window {
    kavro?: KavroBridge;
  }
}

export const ROOT = resolve(__dirname, "../../..");
export const RUNTIME_BIN = join(ROOT, "platform/runtime/dist/bin.js");
export const MAIN_SCRIPT = join(ROOT, "desktop/dist-electron/main.js");
export const PAGE_URL = "http://localhost:5173";
export const LOCK_FILE = join(tmpdir(), "kavro-e2e-app.lock");

export interface LaunchOptions {
  /** Extra environment for the shell (and so for the development backend). */
  env?: Record<string, string>;
  /** Extra arguments for the shell's command line. */
  args?: string[];
  /** XDG_CONFIG_HOME to use; a fresh temporary folder when not given. */
  configHome?: string;
  /** Wait for the main window's page and attach to it (default true). */
  attach?: boolean;
  /** How long to wait for the page, in ms (default 30000). */
  timeoutMs?: number;
  /** Run on a display of its own (an Xvfb started for the app) instead of headless. */
  headed?: boolean;
}

export interface ExitResult {
  code: number | null;
  signal: NodeJS.Signals | null;
  /** Processes of the app's process group still alive after it exited (killed then). */
  leftovers: number[];
}

export interface KavroApp {
  /** The main window's page; only when attached. */
  page: Page;
  /** Playwright's connection to the main window's Chromium; only when attached. */
  browser: Browser;
  /** The app's XDG_CONFIG_HOME. */
  configHome: string;
  /** The app's user data folder (`<configHome>/KAVRO`). */
  userData: string;
  /** The backend base that the window was given (`kavro.apiBase`); "" when not attached. */
  backendBase: string;
  /** The app's process (the runtime's bin). */
  process: ChildProcess;
  /** Everything the app wrote to standard output and standard error so far. */
  logs: () => string;
  /** Resolves with the logs once they match `pattern`. */
  waitForLog: (pattern: string | RegExp, timeoutMs?: number) => Promise<string>;
  /** Resolves when the app's process has exited by itself. */
  exited: Promise<ExitResult>;
  /** The app's display, when it runs headed. */
  desktop: Desktop | null;
  /**
   * Quits the app the user's way (closing the main window), waits for the
   * process to end (SIGTERM after 15 s, SIGKILL after 5 s more), kills
   * anything of its process group still alive and removes the temporary
   * folder it made. Safe to call twice.
   */
  close: () => Promise<ExitResult>;
}

let lockDepth = 0;
/** Process groups of the apps this worker has running. */
const runningApps = new Set<number>();

// The lock file holds the worker's pid on its first line and the process
// group of each app it runs on the next ones, so that a worker that finds
// the lock of a dead worker can end the apps that worker left behind.
function lockText(): string {
  return [process.pid, ...runningApps].join("\n") + "\n";
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: the process exists but is not ours to signal.
    return (error as NodeJS.ErrnoException).code === "EPERM";
  }
}

function killGroup(pgid: number): void {
  try {
    process.kill(-pgid, "SIGKILL");
  } catch {
    // Gone already.
  }
}

function tryLock(): boolean {
  // Written in full under another name, then linked into place: the lock
  // never exists half-written, and linking fails when it exists.
  const mine = `${LOCK_FILE}.${process.pid}`;
  writeFileSync(mine, lockText(), { mode: 0o600 });
  try {
    linkSync(mine, LOCK_FILE);
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
    let lines: number[];
    try {
      lines = readFileSync(LOCK_FILE, "utf8").split("\n").filter(Boolean).map(Number);
    } catch {
      return false; // Gone meanwhile: the next try takes it.
    }
    const [holder, ...apps] = lines;
    if (holder !== undefined && !alive(holder)) {
      apps.forEach(killGroup);
      rmSync(LOCK_FILE, { force: true });
    }
    return false;
  } finally {
    rmSync(mine, { force: true });
  }
}

function rewriteLock(): void {
  if (lockDepth > 0) writeFileSync(LOCK_FILE, lockText(), { mode: 0o600 });
}

function releaseLockFile(): void {
  try {
    if (Number(readFileSync(LOCK_FILE, "utf8").split("\n")[0]) === process.pid) unlinkSync(LOCK_FILE);
  } catch {
    // Already gone.
  }
}
process.on("exit", () => {
  runningApps.forEach(killGroup);
  if (lockDepth > 0) releaseLockFile();
});

/**
 * Takes the cross-worker app lock (re-entrant in this worker) and gives the
 * function that releases it. Time spent waiting is added to the test's timeout.
 */
export async function holdAppLock(): Promise<() => void> {
  if (lockDepth === 0) {
    const began = Date.now();
    while (!tryLock()) await new Promise((done) => setTimeout(done, 100));
    const waited = Date.now() - began;
    try {
      const info = base.info();
      if (info.timeout > 0 && waited > 0) info.setTimeout(info.timeout + waited);
    } catch {
      // Not inside a test.
    }
  }
  lockDepth += 1;
  let released = false;
  return () => {
    if (released) return;
    released = true;
    lockDepth -= 1;
    if (lockDepth === 0) releaseLockFile();
  };
}

/** A TCP port that was free a moment ago. */
export function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const server = createServer();
    server.once("error", fail);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      const port = typeof address === "object" && address ? address.port : 0;
      server.close(() => done(port));
    });
  });
}

/** Pids of the live processes in process group `pgid`. */
function groupMembers(pgid: number): number[] {
  const out = spawnSync("ps", ["-A", "-o", "pid=,pgid=,stat="], { encoding: "utf8" }).stdout;
  return out
    .split("\n")
    .map((line) => line.trim().split(/\s+/))
    .filter(([pid, group, stat]) => pid && Number(group) === pgid && !stat?.startsWith("Z"))
    .map(([pid]) => Number(pid));
}

async function until<T>(what: string, timeoutMs: number, probe: () => Promise<T | undefined> | T | undefined): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error(`timed out after ${timeoutMs} ms waiting for ${what}`);
    await new Promise((done) => setTimeout(done, 100));
  }
}

export async function launchApp(options: LaunchOptions = {}): Promise<KavroApp> {
  for (const built of [RUNTIME_BIN, MAIN_SCRIPT, join(ROOT, "desktop/dist/index.html")]) {
    if (!existsSync(built)) throw new Error(`${built} is missing: run "npm run build" first`);
  }
  const release = await holdAppLock();
  let display: XServer | null = null;
  if (options.headed) {
    try {
      display = await startXServer();
    } catch (error) {
      release();
      throw error;
    }
  }
  const ownHome = options.configHome === undefined;
  const configHome = options.configHome ?? mkdtempSync(join(tmpdir(), "kavro-e2e-"));
  const attach = options.attach ?? true;
  const timeoutMs = options.timeoutMs ?? 30_000;
  const port = await freePort();

  const env: Record<string, string> = {};
  for (const [name, value] of Object.entries(process.env)) if (value !== undefined) env[name] = value;
  // Headless, a production run, the development backend found beside the shell.
  for (const name of ["DISPLAY", "WAYLAND_DISPLAY", "KAVRO_DESKTOP_DEV", "KAVRO_BACKEND_BIN"]) delete env[name];
  Object.assign(env, { XDG_CONFIG_HOME: configHome }, display ? { DISPLAY: display.name } : {}, options.env);

  let output = "";
  const child = spawn(process.execPath, [RUNTIME_BIN, MAIN_SCRIPT, `--remote-debugging-port=${port}`, ...(options.args ?? [])], {
    cwd: ROOT,
    env,
    // Its own process group, so that close() can find whatever it left.
    detached: true,
    stdio: ["ignore", "pipe", "pipe"],
  });
  const pgid = child.pid ?? 0;
  if (pgid) {
    runningApps.add(pgid);
    rewriteLock();
  }
  child.stdout.setEncoding("utf8").on("data", (chunk: string) => (output += chunk));
  child.stderr.setEncoding("utf8").on("data", (chunk: string) => (output += chunk));
  const exit = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((done) =>
    child.once("exit", (code, signal) => done({ code, signal })),
  );

  const sweep = async (): Promise<number[]> => {
    if (!pgid) return [];
    // Children may take a moment to go after their parent.
    const deadline = Date.now() + 3000;
    let members = groupMembers(pgid);
    while (members.length > 0 && Date.now() < deadline) {
      await new Promise((done) => setTimeout(done, 100));
      members = groupMembers(pgid);
    }
    if (members.length > 0) killGroup(pgid);
    runningApps.delete(pgid);
    rewriteLock();
    return members;
  };

  const exited = exit.then(async (result) => ({ ...result, leftovers: await sweep() }));
  let browser: Browser | null = null;
  let closing: Promise<ExitResult> | null = null;

  const waitForLog = (pattern: string | RegExp, wait = 15_000) =>
    until(`the log to show ${String(pattern)}`, wait, () =>
      (typeof pattern === "string" ? output.includes(pattern) : pattern.test(output)) ? output : undefined,
    );

  const close = (): Promise<ExitResult> => {
    closing ??= (async () => {
      const gone = () => child.exitCode !== null || child.signalCode !== null;
      const waitExit = (ms: number) =>
        Promise.race([exit.then(() => true), new Promise<boolean>((done) => setTimeout(() => done(false), ms))]);
      if (!gone() && browser) {
        for (const page of browser.contexts().flatMap((c) => c.pages())) await page.close().catch(() => undefined);
      }
      if (!gone() && !(await waitExit(15_000))) {
        child.kill("SIGTERM");
        if (!(await waitExit(5_000))) child.kill("SIGKILL");
      }
      await browser?.close().catch(() => undefined);
      const result = await exited;
      await display?.stop();
      if (ownHome) rmSync(configHome, { recursive: true, force: true });
      release();
      return result;
    })();
    return closing;
  };

  const app: KavroApp = {
    page: undefined as unknown as Page,
    browser: undefined as unknown as Browser,
    configHome,
    userData: join(configHome, "KAVRO"),
    backendBase: "",
    process: child,
    logs: () => output,
    waitForLog,
    exited,
    desktop: display ? new Desktop(display.name) : null,
    close,
  };
  if (!attach) return app;

  try {
    const gone = () => child.exitCode !== null || child.signalCode !== null;
    browser = await until(`the app's debugging port ${port}`, timeoutMs, async () => {
      if (gone()) throw new Error(`the app exited before its window opened:\n${output}`);
      return chromium.connectOverCDP(`http://127.0.0.1:${port}`).catch(() => undefined);
    });
    const connected = browser;
    app.browser = connected;
    app.page = await until("the main window's page", timeoutMs, () => {
      if (gone()) throw new Error(`the app exited before its page loaded:\n${output}`);
      return connected
        .contexts()
        .flatMap((c) => c.pages())
        .find((p) => p.url().startsWith(PAGE_URL));
    });
    await app.page.waitForFunction(() => typeof window.kavro === "object", undefined, { timeout: timeoutMs });
    app.backendBase = (await app.page.evaluate(() => window.kavro?.apiBase)) ?? "";
  } catch (error) {
    await close();
    throw error;
  }
  return app;
}

export interface ScreenShot {
  width: number;
  height: number;
  /** The colour at a screen point, as [r, g, b]. */
  pixel: (x: number, y: number) => [number, number, number];
  /** Writes the shot as a PNG file (to look at it). */
  save: (file: string) => void;
}

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The real screen, mouse and keyboard of a headed app's X server. */
export class Desktop {
  constructor(readonly display: string) {}

  /** The whole screen as it is now (ImageMagick reads it from the X server). */
  shot(): ScreenShot {
    const ppm = this.run("import", ["-silent", "-window", "root", "-depth", "8", "ppm:-"]);
    // "P6\n<width> <height>\n255\n" then the pixels.
    const header = /^P6\s+(\d+)\s+(\d+)\s+255\s/.exec(ppm.subarray(0, 64).toString("latin1"));
    if (!header) throw new Error("the screen could not be read");
    const [whole, w, h] = header;
    const width = Number(w);
    const height = Number(h);
    const data = ppm.subarray(whole.length);
    const pixel = (x: number, y: number): [number, number, number] => {
      const at = (Math.round(y) * width + Math.round(x)) * 3;
      return [data[at] ?? 0, data[at + 1] ?? 0, data[at + 2] ?? 0];
    };
    return { width, height, pixel, save: (file) => void this.run("convert", ["ppm:-", file], ppm) };
  }

  /** Moves the real pointer to a screen point and clicks there. */
  click(x: number, y: number): void {
    this.run("xdotool", ["mousemove", "--sync", String(Math.round(x)), String(Math.round(y)), "click", "1"]);
  }

  /** Moves the real pointer without clicking. */
  hover(x: number, y: number): void {
    this.run("xdotool", ["mousemove", "--sync", String(Math.round(x)), String(Math.round(y))]);
  }

  /** Turns the real mouse wheel down by `notches` where the pointer is. */
  wheelDown(notches: number): void {
    this.run("xdotool", ["click", "--repeat", String(notches), "--delay", "20", "5"]);
  }

  /** Types text on the real keyboard, into whatever has the focus. */
  type(text: string): void {
    this.run("xdotool", ["type", "--delay", "30", text]);
  }

  /** Presses keys such as "Escape" or "ctrl+a". */
  key(...keys: string[]): void {
    this.run("xdotool", ["key", ...keys]);
  }

  private run(program: string, args: string[], input?: Buffer): Buffer {
    const r = spawnSync(program, args, {
      env: { ...process.env, DISPLAY: this.display },
      input,
      maxBuffer: 64 * 1024 * 1024,
    });
    if (r.error) throw new Error(`${program} could not run (is it installed?): ${r.error.message}`);
    if (r.status !== 0) throw new Error(`${program} ${args.join(" ")} failed: ${r.stderr.toString()}`);
    return r.stdout;
  }
}

/** Where the window's content area starts on the screen, read from its page. */
export async function contentOrigin(page: Page): Promise<{ x: number; y: number }> {
  return page.evaluate(() => ({
    x: window.screenX + (window.outerWidth - window.innerWidth),
    y: window.screenY + (window.outerHeight - window.innerHeight),
  }));
}

/** A box of the page on the screen. */
export async function onScreen(page: Page, box: Box): Promise<Box> {
  const origin = await contentOrigin(page);
  return { ...box, x: box.x + origin.x, y: box.y + origin.y };
}

export interface SignInOptions {
  name?: string;
  email?: string;
  /**
   * What shows that the workspace is in: the live connection to the backend
   * ("connected", the default) or only the workspace's sidebar.
   */
  until?: "connected" | "sidebar";
}

/** Signs in on the page's sign-in screen, as Grace Hopper unless told otherwise. */
export async function signIn(
  page: Page,
  { name = "Grace Hopper", email = "grace@example.com", until = "connected" }: SignInOptions = {},
): Promise<void> {
  await expect(page.getByText("Sign in to continue")).toBeVisible({ timeout: 20_000 });
  await page.getByLabel("Name").fill(name);
  await page.getByLabel("E-mail").fill(email);
  await page.getByRole("button", { name: "Continue" }).click();
  if (until === "connected") {
    await expect(page.getByTestId("connection-state")).toHaveText("Connected", { timeout: 20_000 });
  } else {
    await expect(page.getByRole("complementary", { name: "Sidebar" })).toBeVisible();
  }
}

/**
 * Writes `data` as a seed file for the development backend (KAVRO_DEV_FIXTURES)
 * in a fresh temporary folder; `remove` deletes the folder.
 */
export function writeSeed(data: unknown): { file: string; remove: () => void } {
  // Named by its content: Playwright also loads test files in its runner
  // process, which never runs their afterAll, so a fresh folder per load
  // would be left behind on every run.
  const text = JSON.stringify(data);
  const dir = join(tmpdir(), `kavro-seed-${createHash("sha256").update(text).digest("hex").slice(0, 16)}`);
  mkdirSync(dir, { recursive: true });
  const file = join(dir, "fixtures.json");
  writeFileSync(file, text);
  return { file, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/** A backend launcher in `work` that waits for `open()` before it starts the development backend. */
export function gatedBackend(work: string): { program: string; open: () => void } {
  const gate = join(work, "open");
  const program = join(work, "kavro-backend");
  writeFileSync(
    program,
    `#!/bin/sh\nwhile [ ! -e "${gate}" ]; do sleep 0.05; done\nexec "${join(ROOT, "backend/dist/kavro-backend/kavro-backend")}"\n`,
  );
  chmodSync(program, 0o755);
  return { program, open: () => writeFileSync(gate, "") };
}

/** The serious and critical accessibility faults on the page, or inside `within` (a selector) when given. */
export async function seriousViolations(page: Page, within?: string): Promise<string[]> {
  const axe = new AxeBuilder({ page });
  const result = await (within === undefined ? axe : axe.include(within)).analyze();
  return result.violations
    .filter((v) => v.impact === "serious" || v.impact === "critical")
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`);
}

/** `kavro`: an app started for the test with `appOptions` and closed after it. */
export const test = base.extend<{ appOptions: LaunchOptions; kavro: KavroApp }>({
  appOptions: [{}, { option: true }],
  kavro: async ({ appOptions }, use) => {
    const app = await launchApp(appOptions);
    try {
      await use(app);
    } finally {
      await app.close();
    }
  },
});

export { expect };
