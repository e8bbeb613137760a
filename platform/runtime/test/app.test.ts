// The command line and the app's life cycle, in processes of their own.
import { spawn, type ChildProcess } from "node:child_process";
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { chromium } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { servePages, privateUserData, type PageServer } from "./helpers";
import { findChromium } from "../src/chromium";
import { BrowserWindow } from "../src/index";

/**
 * The TypeScript source, which `run` starts through tsx by default, so most tests here need no
 * build.
 */
const BIN = join(__dirname, "..", "src", "bin.ts");
/** The built command as npm links it for the workspace (`npm run build` makes it). */
const LINKED_BIN = join(__dirname, "..", "..", "..", "node_modules", ".bin", "kavro-runtime");
const FIXTURES = join(__dirname, "fixtures");

let server: PageServer;
/**
 * One folder for the whole file: each run gets it as XDG_CONFIG_HOME, and the tests find the
 * browsers' profiles below it.
 */
let configHome: string;

beforeAll(async () => {
  // This also sets XDG_CONFIG_HOME in the test's own process, which the last test needs because it
  // opens its window here and not in a child.
  configHome = privateUserData();
  server = await servePages({ "/page": "<title>page</title>" });
});

afterAll(() => server.close());

interface Run {
  child: ChildProcess;
  lines: string[];
  exit: Promise<number | null>;
  /** Resolves once a line equal to `line` has been written. */
  line(line: string): Promise<void>;
}

/**
 * Starts a fixture under the runtime and collects its standard output line by line. The order on
 * the command line is the command, the fixture's path, then `args`.
 */
function run(
  fixture: string,
  args: string[],
  env: NodeJS.ProcessEnv = {},
  command = [process.execPath, "--import", "tsx", BIN],
): Run {
  // The default command gives Node as program and `--import tsx` with BIN as `pre`; `[LINKED_BIN]`
  // gives the link as program and an empty `pre`.
  const [program = process.execPath, ...pre] = command;
  // Later spreads win, so a caller's `env` can override even the config folder. Input is a pipe so
  // that a test can end it, and errors go straight to the test's own output.
  const child = spawn(program, [...pre, join(FIXTURES, fixture), ...args], {
    env: { ...process.env, XDG_CONFIG_HOME: configHome, ...env },
    stdio: ["pipe", "pipe", "inherit"],
  });
  const lines: string[] = [];
  const waiters: Array<{ line: string; resolve: () => void }> = [];
  let buffer = "";
  child.stdout?.setEncoding("utf8");
  child.stdout?.on("data", (text: string) => {
    buffer += text;
    const parts = buffer.split("\n");
    // A chunk can stop in the middle of a line, so the last piece waits for the next one: "lock
    // tr" and then "ue\n" give the single line "lock true". Text without a closing newline never
    // reaches `lines`.
    buffer = parts.pop() ?? "";
    for (const l of parts) {
      lines.push(l);
      // Waiters stay in the list after their line has come; resolving one again has no effect.
      for (const w of waiters.filter((x) => x.line === l)) w.resolve();
    }
  });
  // The code is null when a signal ended the process, as after SIGKILL.
  const exit = new Promise<number | null>((resolve) => child.on("exit", (code) => resolve(code)));
  return {
    child,
    lines,
    exit,
    // Lines already written are looked through first, since the awaited one may have come before
    // the call. A line that never comes leaves the promise pending until the test times out.
    line: (line) =>
      lines.includes(line) ? Promise.resolve() : new Promise((resolve) => waiters.push({ line, resolve })),
  };
}

/** Browser processes whose command line names `dir` as profile folder. */
function browsersUsing(dir: string): number[] {
  const pids: number[] = [];
  for (const entry of readdirSync("/proc")) {
    // On Linux, /proc names a process's folder by its number; the other entries are not processes.
    if (!/^\d+$/.test(entry)) continue;
    try {
      if (readFileSync(`/proc/${entry}/cmdline`, "utf8").includes(`--user-data-dir=${dir}`))
        pids.push(Number(entry));
    } catch {
      // The process ended meanwhile.
    }
  }
  return pids;
}

describe("the command line", () => {
  it.each([
    [
      "holds a quit in before-quit and quits on the second request",
      ["--hold"],
      ["closed", "window-all-closed", "before-quit", "quit again", "before-quit", "quit"],
    ],
    [
      "quits by itself when nobody listens for the last window's closing",
      ["--no-listener"],
      ["closed", "before-quit", "quit"],
    ],
  ])("%s", async (_name, switches, sequence) => {
    const r = run("quit.cjs", [server.url("/page"), ...switches]);
    expect(await r.exit).toBe(0);
    expect(r.lines[0]).toBe("ready KAVRO 0.1.0 false");
    expect(r.lines[1]).toBe(`loaded ${server.url("/page")}`);
    // The first two lines are checked above; the rest must match in full, so an extra or repeated
    // event fails too.
    expect(r.lines.slice(2)).toEqual(sequence);
    // The browser went with the app.
    expect(browsersUsing(join(configHome, "KAVRO", "Chromium"))).toEqual([]);
  });

  it("runs as the kavro-runtime command of node_modules/.bin", async () => {
    if (!existsSync(LINKED_BIN)) throw new Error(`${LINKED_BIN} is missing: run "npm run build" first`);
    // Started as a program of its own: its first line names Node.
    const r = run("quit.cjs", [server.url("/page"), "--no-listener"], {}, [LINKED_BIN]);
    expect(await r.exit).toBe(0);
    expect(r.lines.slice(0, 2)).toEqual(["ready KAVRO 0.1.0 false", `loaded ${server.url("/page")}`]);
  });

  it("gives the single-instance lock to one live process at a time", async () => {
    const first = run("lock.cjs", ["--hold"]);
    // The second process may start only once the first holds the lock, or it could win the lock
    // itself.
    await first.line("lock true");
    const second = run("lock.cjs", []);
    expect(await second.exit).toBe(0);
    expect(second.lines).toEqual(["lock false"]);
    // SIGKILL can't be caught, so the holder gets no chance to release anything. Its exit is
    // awaited so that it is gone before the third process asks.
    first.child.kill("SIGKILL");
    await first.exit;
    // A holder that died holds nothing.
    const third = run("lock.cjs", []);
    expect(await third.exit).toBe(0);
    expect(third.lines).toEqual(["lock true"]);
  });

  it("leaves no browser behind when Node is killed", async () => {
    const r = run("debug-port.cjs", [server.url("/page")]);
    await r.line("ready");
    const profiles = [join(configHome, "KAVRO", "Chromium"), join(configHome, "KAVRO", "Partitions", "side")];
    // Both browsers must be seen running first; otherwise the empty list at the end would prove
    // nothing.
    expect(profiles.map((p) => browsersUsing(p).length > 0)).toEqual([true, true]);
    r.child.kill("SIGKILL");
    await r.exit;
    // The browsers end on their own some time after Node, hence the polling.
    await expect.poll(() => profiles.flatMap(browsersUsing), { timeout: 10_000 }).toEqual([]);
  });

  it("opens a debugging port for the main window's browser only when asked", async () => {
    // Port 0 lets the browser choose a free one, which it writes to DevToolsActivePort in its
    // profile folder.
    const r = run("debug-port.cjs", [server.url("/page"), "--remote-debugging-port=0"]);
    await r.line("ready");
    const portFile = readFileSync(join(configHome, "KAVRO", "Chromium", "DevToolsActivePort"), "utf8");
    // The port is the file's first line.
    const port = Number(portFile.split("\n")[0]);
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    const urls = browser.contexts().flatMap((c) => c.pages().map((p) => p.url()));
    expect(urls).toContain(server.url("/page"));
    // The page with `?view` must not be reachable through this port.
    expect(urls).not.toContain(`${server.url("/page")}?view`);
    await browser.close();
    const side = join(configHome, "KAVRO", "Partitions", "side");
    for (const pid of browsersUsing(side)) {
      expect(readFileSync(`/proc/${pid}/cmdline`, "utf8")).not.toContain("remote-debugging-port");
    }
    // Ending the input, not a signal, is what should end this run, so the code is 0 and not null.
    r.child.stdin?.end();
    expect(await r.exit).toBe(0);
  });
});

describe("finding Chromium", () => {
  it("names every place it looked when there is none", () => {
    expect(() => findChromium({ KAVRO_CHROMIUM: "/nowhere/chromium" })).toThrow(
      /KAVRO_CHROMIUM names \/nowhere\/chromium/,
    );
    // Without KAVRO_CHROMIUM the search goes on to the other places; the pattern also fixes the
    // order in which the message names them.
    expect(() => findChromium({ PATH: "/nowhere" }, "/nowhere/debian")).toThrow(
      /KAVRO_CHROMIUM.*\/nowhere\/debian.*chromium, chromium-browser, google-chrome on PATH/,
    );
  });

  it("fails a window's load with the reason when the browser cannot start, and Node goes on", async () => {
    // This program exists but exits at once, so the failure comes from the start and not from the
    // search.
    process.env.KAVRO_CHROMIUM = "/bin/false";
    try {
      const win = new BrowserWindow();
      await expect(win.loadURL(server.url("/page"))).rejects.toThrow(
        /Chromium \(\/bin\/false\) did not start/,
      );
      // Polled because the window may be destroyed only after the load has been rejected.
      await expect.poll(() => win.isDestroyed()).toBe(true);
    } finally {
      delete process.env.KAVRO_CHROMIUM;
    }
  });
});
