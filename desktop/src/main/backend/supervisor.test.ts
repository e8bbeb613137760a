/*
 * Runs the supervisor against real child processes, ports, files and health probes; only Electron,
 * the console and process.stdout are replaced. Setup writes a small launcher script for the fake
 * backend and imports a fresh supervisor, and environment variables set before start choose how
 * the fake behaves. The tests then watch the statuses, the copied output, the console spies and
 * the log file. Where long delays matter the clock is faked while processes and sockets go on in
 * real time, so those tests alternate between moving the clock and sleeping briefly.
 */
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
  WriteStream,
} from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { setTimeout as sleep } from "node:timers/promises";
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from "vitest";
import type { BackendStatus } from "../../shared/types";

/**
 * Hoisted because vi.mock factories run before the module's ordinary constants exist. The mock
 * reads the object when it is called, so setup can point userData at a new folder for the next
 * test.
 */
const fake = vi.hoisted(() => ({ userData: "", errorBoxes: [] as [string, string][] }));

vi.mock("electron", () => ({
  app: { getPath: () => fake.userData, isPackaged: false },
  dialog: {
    showErrorBox: (title: string, content: string) => {
      fake.errorBoxes.push([title, content]);
    },
  },
}));

const FAKE_BACKEND = path.join(__dirname, "fixtures", "fake-backend.mjs");
/**
 * The timestamp shape of Date.toISOString, as pattern text; String.raw keeps the backslashes for
 * the RegExp constructor.
 */
const TIME = String.raw`\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z`;

type Supervisor = typeof import("./supervisor");

let sup: Supervisor;
let root: string;
let launcher: string;
let statuses: BackendStatus[];
/**
 * The process "exit" listeners from before the supervisor was imported; whatever is there beyond
 * them was added during the test.
 */
let exitHooks: NodeJS.ExitListener[];
/**
 * What was written to process.stdout since setup. The backend's standard error is expected here
 * too, beside its standard output.
 */
let stdout: string;
let consoleLog: MockInstance<typeof console.log>;
let consoleError: MockInstance<typeof console.error>;
let consoleWarn: MockInstance<typeof console.warn>;

const logFile = () => path.join(fake.userData, "logs", "backend.log");
const readLog = () => readFileSync(logFile(), "utf8");
const states = () => statuses.map((s) => s.state);
/**
 * Splitting gives one piece more than there are matches: "a-b-c" split at "-" has three pieces, so
 * the count is 2.
 */
const count = (text: string, part: string) => text.split(part).length - 1;
/**
 * Counted from the copied output, so a probe shows up only once its text has come through the
 * pipe. Tests sleep a little before they take a count they rely on.
 */
const probes = () => count(stdout, "health probe");
const exits = () =>
  consoleError.mock.calls.filter(([line]) => String(line).includes("exited unexpectedly")).length;

/**
 * Waits, in real time, until `ready` holds. With fake timers, `step` moves the
 * clock on each round: "next" fires the next pending timer exactly on time
 * (so a retry that follows can be timed), a number moves it that far.
 */
async function until(ready: () => boolean, what: string, step: "next" | number = 0): Promise<void> {
  // performance.now is not among the faked functions, so this limit stays 4 real seconds however
  // far a test moves the clock.
  const giveUp = performance.now() + 4000;
  while (!ready()) {
    if (performance.now() > giveUp) throw new Error(`timed out waiting for ${what}`);
    if (step === "next") {
      // With no timer pending there is nothing to fire: the next one is set only when a real
      // event, such as a refused connection, has arrived.
      if (vi.getTimerCount() > 0) await vi.advanceTimersToNextTimerAsync();
    } else if (step > 0) {
      await vi.advanceTimersByTimeAsync(step);
    }
    // Gives child processes and sockets real time to make progress; moving the fake clock alone
    // would not.
    await sleep(5);
  }
}

function fakeTimers(): void {
  // Only these three are faked. Socket idle timeouts and process events keep real time, so the 2 s
  // limit of a probe cannot be reached by advancing the clock, while the 300 ms retry and the 1 s
  // restart delay can.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
}

function backendPid(): number {
  // Finds the first pid in the output, so after a restart it still names the first backend.
  const match = /fake backend pid=(\d+)/.exec(stdout);
  if (!match?.[1]) throw new Error("the fake backend has not said its pid");
  return Number(match[1]);
}

function isAlive(pid: number): boolean {
  try {
    // Signal 0 delivers nothing; the call only checks that the process exists and throws when it
    // does not.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

function listen(port: number): Promise<net.Server | null> {
  return new Promise((resolve) => {
    const server = net.createServer();
    // Null means that another program holds the port, which is just as busy for these tests; close
    // accepts the null.
    server.once("error", () => resolve(null));
    server.listen(port, "127.0.0.1", () => resolve(server));
  });
}

function close(server: net.Server | null): Promise<void> {
  return new Promise((resolve) => (server ? server.close(() => resolve()) : resolve()));
}

beforeEach(async () => {
  root = mkdtempSync(path.join(os.tmpdir(), "kavro-supervisor-"));
  fake.userData = path.join(root, "user-data");
  fake.errorBoxes = [];
  mkdirSync(path.join(root, "bin"));
  launcher = path.join(root, "bin", "kavro-backend");
  // The exec replaces the shell with Node, so the pid the supervisor knows is the fake backend's
  // own and signals reach it directly. Without it a kill would hit the shell and could leave Node
  // running.
  writeFileSync(launcher, `#!/bin/sh\nexec "${process.execPath}" "${FAKE_BACKEND}"\n`);
  chmodSync(launcher, 0o755);
  vi.stubEnv("KAVRO_BACKEND_BIN", launcher);
  vi.stubEnv("KAVRO_DESKTOP_DEV", "");
  // Reaches the fake backend because childEnv copies the shell's environment. A test that wants
  // another behaviour must change it before start.
  vi.stubEnv("FAKE_BACKEND", "healthy");

  stdout = "";
  vi.spyOn(process.stdout, "write").mockImplementation((chunk: string | Uint8Array) => {
    stdout += chunk.toString();
    // True tells a writer that there is no need to wait for a drain event, which this mock would
    // never send.
    return true;
  });
  consoleLog = vi.spyOn(console, "log").mockImplementation(() => undefined);
  consoleError = vi.spyOn(console, "error").mockImplementation(() => undefined);
  consoleWarn = vi.spyOn(console, "warn").mockImplementation(() => undefined);

  exitHooks = process.listeners("exit");
  // The supervisor and the restart budget keep state in their modules, so exits of one test would
  // otherwise count in the next. The exit listeners are noted first, so that a hook added from
  // here on can be told apart.
  vi.resetModules();
  sup = await import("./supervisor");
  statuses = [];
  // Registered before start, so the list holds the statuses from the first one on. Registering
  // does not itself report a status.
  sup.onStatus((status) => statuses.push(status));
});

afterEach(async () => {
  // Must come before stop, whose time limit runs on setTimeout: on a fake clock that nobody moves,
  // a backend ignoring SIGTERM would keep it waiting.
  vi.useRealTimers();
  await sup.stop(200);
  // The hooks sit on the test runner's own process and would pile up with each fresh import of the
  // supervisor.
  for (const hook of process.listeners("exit")) if (!exitHooks.includes(hook)) process.off("exit", hook);
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
  rmSync(root, { recursive: true, force: true });
});

describe("start and stop", () => {
  it("starts the program in its own folder, copies its output, turns ready and stops it", async () => {
    // Holds readiness back so that an early probe fails and the wait has to retry, which the probe
    // count below confirms.
    vi.stubEnv("FAKE_READY_AFTER_MS", "250");
    await sup.start();
    const base = sup.getStatus().base;
    expect(base).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);

    await until(() => sup.getStatus().state === "ready", "ready");
    expect(statuses).toEqual([
      { state: "starting", base },
      { state: "ready", base },
    ]);
    expect(probes()).toBeGreaterThan(1);
    expect(consoleLog).toHaveBeenCalledWith(`[backend] ready at ${base}`);
    expect(stdout).toContain(`cwd=${path.dirname(launcher)}\n`);
    expect(stdout).toContain("fake backend says hello on stderr\n");

    await sup.stop();
    // Stopping is not reported as a status; the last one stays "ready".
    expect(statuses).toHaveLength(2);
    // The two lookaheads accept the pid line and the stderr line in either order, since they
    // travel through separate pipes. [^]* also crosses line ends, and the anchors make the start
    // header the beginning and the exit line the end of the log.
    expect(readLog()).toMatch(
      new RegExp(
        `^\\n=== ${TIME} starting ${launcher} on ${base} ===\\n` +
          `(?=[^]*fake backend pid=\\d+ cwd=)(?=[^]*fake backend says hello on stderr\\n)[^]*` +
          `=== ${TIME} stopping ===\\n=== exited code=0 signal=null ===\\n$`,
      ),
    );
    expect(statSync(logFile()).mode & 0o777).toBe(0o600);
    expect(statSync(path.dirname(logFile())).mode & 0o777).toBe(0o700);

    // The exit after a stop is logged, not restarted.
    expect(exits()).toBe(0);
  });

  it.each([
    { name: "no program is found", bin: "", dev: "1" },
    { name: "KAVRO_BACKEND_BIN names nothing", bin: "/nowhere/kavro-backend", dev: "" },
  ])("is external when $name, and stop then writes nothing", async ({ bin, dev }) => {
    vi.stubEnv("KAVRO_BACKEND_BIN", bin);
    vi.stubEnv("KAVRO_DESKTOP_DEV", dev);
    await sup.start();
    expect(statuses).toEqual([{ state: "external", base: "http://127.0.0.1:8000" }]);
    expect(consoleLog).toHaveBeenCalledWith("[backend] no bundled binary; expecting an external backend");
    await sup.stop();
    // No folder at all shows that neither start nor stop opened a log in external mode.
    expect(existsSync(path.join(fake.userData, "logs"))).toBe(false);
    expect(statuses).toHaveLength(1);
  });

  it("moves to another port when 8000 is busy", async () => {
    const held = await listen(8000);
    try {
      await sup.start();
      const port = Number(new URL(sup.getStatus().base).port);
      expect(port).not.toBe(8000);
      expect(consoleLog).toHaveBeenCalledWith(`[backend] port 8000 was busy, using ${port}`);
      await until(() => sup.getStatus().state === "ready", "ready");
    } finally {
      await close(held);
    }
  });

  it("tells every listener even when one throws, and stops telling a removed one", async () => {
    vi.stubEnv("KAVRO_BACKEND_BIN", "");
    vi.stubEnv("KAVRO_DESKTOP_DEV", "1");
    const seen: string[] = [];
    // Registered between the setup listener and the two below, so the later ones are heard only if
    // the error is contained.
    sup.onStatus(() => {
      throw new Error("listener broke");
    });
    const off = sup.onStatus((s) => seen.push(s.state));
    sup.onStatus((s) => seen.push(`last:${s.state}`));
    await sup.start();
    off();
    await sup.start();
    // The first start reaches both listeners; after off() the second start reaches only the last
    // one, giving three entries.
    expect(seen).toEqual(["external", "last:external", "last:external"]);
    expect(statuses).toHaveLength(2);
  });

  it("keeps the backend running when its log cannot be written", async () => {
    // A folder in the log file's place makes opening it for appending fail.
    mkdirSync(logFile(), { recursive: true });
    await sup.start();
    await until(() => sup.getStatus().state === "ready", "ready");
    expect(consoleError).toHaveBeenCalledWith("[backend] backend log failed:", expect.any(Error));
    await sup.stop();
    expect(sup.getStatus().state).toBe("ready");
  });

  it("logs a program that cannot be started and marks it failed at the health deadline", async () => {
    // A folder passes as an existing path but cannot be executed. The failure arrives as an
    // "error" event without an "exit", so the health wait is not cut short and the state stays
    // "starting" until the deadline.
    const folder = path.join(root, "not-a-program");
    mkdirSync(folder);
    vi.stubEnv("KAVRO_BACKEND_BIN", folder);
    fakeTimers();
    await sup.start();
    await until(
      () => consoleError.mock.calls.some(([line]) => line === "[backend] spawn failed:"),
      "spawn failure",
    );
    expect(sup.getStatus().state).toBe("starting");

    await until(() => sup.getStatus().state === "failed", "failed", 10_000);
    expect(sup.getStatus()).toEqual({
      state: "failed",
      base: statuses[0]?.base,
      error: "backend did not become healthy within 90s",
    });

    await sup.stop();
    expect(readLog()).toMatch(
      new RegExp(`spawn failed: spawn ${folder} EACCES\\n=== ${TIME} stopping ===\\n$`),
    );
  });
});

describe("restarts", () => {
  it("restarts 1 s after each of three exits and gives up at the fourth", async () => {
    vi.stubEnv("FAKE_BACKEND", "exit");
    fakeTimers();
    await sup.start();

    await until(() => exits() === 1, "first exit");
    // One millisecond short of the restart delay. The real sleep after it gives a restart that
    // came too early the time to show up as a third status.
    await vi.advanceTimersByTimeAsync(999);
    await sleep(50);
    expect(statuses).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    await until(() => statuses.length === 3, "restart");

    // Small steps keep the four exits well inside the 120 s window; with big ones the oldest could
    // drop out and the budget would never run dry.
    await until(() => sup.getStatus().state === "failed", "failed", 100);
    const summary = "The KAVRO backend stopped 4 times in a row.";
    // Four starts and the first three exits each report "starting", which makes seven; the fourth
    // exit reports "failed".
    expect(states()).toEqual([...Array<string>(7).fill("starting"), "failed"]);
    expect(sup.getStatus().error).toBe(`${summary} See ${logFile()}`);
    expect(fake.errorBoxes).toEqual([
      ["KAVRO can't start its backend", `${summary}\n\nDetails: ${logFile()}`],
    ]);
    expect(consoleError).toHaveBeenCalledWith(`[backend] ${summary}`);
    expect(
      consoleError.mock.calls.filter(([line]) => line === "[backend] exited unexpectedly (3); restarting"),
    ).toHaveLength(3);

    // Down for the rest of the run.
    await vi.advanceTimersByTimeAsync(10_000);
    await sleep(50);
    expect(statuses).toHaveLength(8);
    expect(fake.errorBoxes).toHaveLength(1);

    await sup.stop();
    const log = readLog();
    expect(count(log, " starting ")).toBe(4);
    expect(count(log, "=== exited code=3 signal=null ===\n")).toBe(4);
    // With no process left, stop still writes its own line but no further exit line.
    expect(log).toMatch(new RegExp(`=== exited code=3 signal=null ===\\n=== ${TIME} stopping ===\\n$`));
  });

  it("restarts without limit when every exit follows a ready backend", async () => {
    vi.stubEnv("FAKE_BACKEND", "flaky");
    fakeTimers();
    await sup.start();
    // Five rounds exceed the three restarts the budget allows. They pass only because turning
    // ready clears the count before the next exit.
    for (let round = 1; round <= 5; round++) {
      await until(() => states().filter((s) => s === "ready").length === round, `ready ${round}`, "next");
      await until(() => exits() === round, `exit ${round}`);
      await vi.advanceTimersByTimeAsync(1000);
    }
    expect(states()).not.toContain("failed");
    expect(fake.errorBoxes).toEqual([]);
  });

  it("carries the new base when a restart has to take another port", async () => {
    vi.stubEnv("FAKE_BACKEND", "exit");
    fakeTimers();
    await sup.start();
    const first = sup.getStatus().base;
    await until(() => exits() === 1, "first exit");
    // The exited backend has freed its port. Taking it before the 1 s delay is over forces the
    // restart to choose another.
    const held = await listen(Number(new URL(first).port));
    try {
      await vi.advanceTimersByTimeAsync(1000);
      await until(() => statuses.length === 3, "restart");
    } finally {
      await close(held);
    }
    const second = statuses[2]?.base;
    expect(second).not.toBe(first);
    // The second entry comes from the exit itself, before a new port is picked, so it still
    // carries the old base.
    expect(statuses.slice(0, 3)).toEqual([
      { state: "starting", base: first },
      { state: "starting", base: first },
      { state: "starting", base: second },
    ]);
  });

  it("marks the backend failed when a restart cannot prepare its folders", async () => {
    vi.stubEnv("FAKE_BACKEND", "exit");
    fakeTimers();
    await sup.start();
    await until(() => exits() === 1, "first exit");
    const orchestrator = path.join(fake.userData, "orchestrator");
    rmSync(orchestrator, { recursive: true });
    // With a file at that path the mkdir in ownerOnlyDir throws, and childEnv passes the error on;
    // only a failing chmod is tolerated there.
    writeFileSync(orchestrator, "in the way");
    await vi.advanceTimersByTimeAsync(1000);
    await until(() => sup.getStatus().state === "failed", "failed");
    expect(sup.getStatus().error).toMatch(
      /^The KAVRO backend could not be restarted \(.*orchestrator.*\)\.$/,
    );
    expect(consoleError).toHaveBeenCalledWith("[backend] restart failed:", expect.any(Error));
  });

  it("drops a restart that is due when stop begins", async () => {
    vi.stubEnv("FAKE_BACKEND", "exit");
    fakeTimers();
    await sup.start();
    await until(() => exits() === 1, "first exit");
    await sup.stop();
    await vi.advanceTimersByTimeAsync(5000);
    await sleep(50);
    // One entry from the start and one from the exit; a restart would have added a third.
    expect(states()).toEqual(["starting", "starting"]);
    expect(readLog()).toMatch(new RegExp(`=== exited code=3 signal=null ===\\n=== ${TIME} stopping ===\\n$`));
  });
});

describe("health wait", () => {
  // 204 is in the table to show that only 200 counts as healthy, not any success code.
  it.each([204, 503])(
    "keeps a backend that answers %i starting and probes again 300 ms later",
    async (code) => {
      vi.stubEnv("FAKE_BACKEND", "status");
      vi.stubEnv("FAKE_HEALTH_STATUS", String(code));
      fakeTimers();
      await sup.start();
      // A pending timer means that the probe was answered and its retry has been set. The clock
      // has not moved since, so the retry is due exactly 300 ms from here.
      await until(() => probes() >= 1 && vi.getTimerCount() > 0, "a probe answered", "next");
      await sleep(50);
      const seen = probes();
      await vi.advanceTimersByTimeAsync(299);
      await sleep(50);
      expect(probes()).toBe(seen);
      await vi.advanceTimersByTimeAsync(1);
      await until(() => probes() === seen + 1, "the next probe");
      expect(states()).toEqual(["starting"]);
    },
  );

  it("marks a backend failed after 90 s, leaves it running, and handles its later exit", async () => {
    vi.stubEnv("FAKE_BACKEND", "status");
    vi.stubEnv("FAKE_HEALTH_STATUS", "503");
    fakeTimers();
    await sup.start();
    const { base } = sup.getStatus();
    await until(() => probes() >= 1, "a probe", "next");
    await vi.advanceTimersByTimeAsync(89_000);
    await sleep(50);
    expect(sup.getStatus().state).toBe("starting");

    await until(() => sup.getStatus().state === "failed", "failed", 1000);
    expect(sup.getStatus()).toEqual({
      state: "failed",
      base,
      error: "backend did not become healthy within 90s",
    });
    expect(consoleError).toHaveBeenCalledWith("[backend] backend did not become healthy within 90s");
    const pid = backendPid();
    // The deadline only changes the status; the process is not killed and its exit handler stays
    // in force.
    expect(isAlive(pid)).toBe(true);

    // No more probes once the wait has ended.
    const seen = probes();
    // Ten retry pauses of 300 ms, enough for a wait that had not ended to probe again.
    await vi.advanceTimersByTimeAsync(3000);
    await sleep(50);
    expect(probes()).toBe(seen);

    process.kill(pid, "SIGKILL");
    await until(() => exits() === 1, "exit");
    // A process ended by a signal has no exit code, so the message names the signal. The exit is
    // treated like one from a ready backend and leads from "failed" back to "starting".
    expect(consoleError).toHaveBeenCalledWith("[backend] exited unexpectedly (SIGKILL); restarting");
    expect(states()).toEqual(["starting", "failed", "starting"]);
  });

  it("gives up a probe whose connection hangs after 2 s and retries 300 ms later", async () => {
    vi.stubEnv("FAKE_BACKEND", "hang");
    fakeTimers();
    await sup.start();
    // No pending timer means that the probe is still open: a retry is set only after a probe has
    // ended.
    await until(() => probes() >= 1 && vi.getTimerCount() === 0, "a probe", "next");
    const seen = probes();
    // Real time, since the idle limit belongs to the socket. After 1.5 of its 2 seconds the probe
    // must not have been given up yet.
    await sleep(1500);
    expect(vi.getTimerCount()).toBe(0);
    await until(() => vi.getTimerCount() > 0, "the probe given up");
    await vi.advanceTimersByTimeAsync(300);
    await until(() => probes() === seen + 1, "the next probe");
    expect(states()).toEqual(["starting"]);
  });
});

describe("stopping a backend that ignores SIGTERM", () => {
  it("kills it after 8 s and writes nothing more to the closed log", async () => {
    vi.stubEnv("FAKE_BACKEND", "stubborn");
    fakeTimers();
    await sup.start();
    await until(() => sup.getStatus().state === "ready", "ready", "next");
    const pid = backendPid();

    let stopped = false;
    // Noted through a flag instead of awaited, because stop cannot finish until the clock is moved
    // below.
    const stopping = sup.stop().then(() => {
      stopped = true;
    });
    await vi.advanceTimersByTimeAsync(7999);
    await sleep(100);
    expect(stopped).toBe(false);
    expect(isAlive(pid)).toBe(true);

    // The spy still calls the real write and sits on the prototype, so it also sees the stream the
    // supervisor already opened. It is set just before the last millisecond to catch only writes
    // made from the kill on.
    const logWrites = vi.spyOn(WriteStream.prototype, "write");
    await vi.advanceTimersByTimeAsync(1);
    await stopping;
    expect(consoleWarn).toHaveBeenCalledWith("[backend] did not exit in time; killing");
    await until(() => !isAlive(pid), "the kill");
    // Leaves time for the late exit event, which would write an exit line if it still used the
    // log.
    await sleep(100);
    expect(logWrites).not.toHaveBeenCalled();

    expect(readLog()).toMatch(new RegExp(`=== ${TIME} stopping ===\\n$`));
    expect(readLog()).not.toContain("=== exited");
    expect(consoleError).not.toHaveBeenCalled();
    expect(states()).toEqual(["starting", "ready"]);
  });
});

describe("the process-exit hook", () => {
  it("kills a backend that still lives when the shell exits", async () => {
    vi.stubEnv("FAKE_BACKEND", "stubborn");
    await sup.start();
    await until(() => stdout.includes("fake backend pid="), "the backend");
    const pid = backendPid();
    const added = process.listeners("exit").filter((hook) => !exitHooks.includes(hook));
    expect(added).toHaveLength(1);
    // Called directly, because emitting "exit" on the process would also run the test runner's own
    // listeners.
    added[0]?.(0);
    await until(() => !isAlive(pid), "the kill");
  });
});
