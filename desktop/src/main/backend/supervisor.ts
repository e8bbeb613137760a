// Owns the backend process for the shell's whole life: starts it, copies its
// output into the backend log, follows its health, restarts it within the
// budget, reports a backend that keeps dying, and stops it at quit.
import { spawn, type ChildProcess } from "node:child_process";
import type { WriteStream } from "node:fs";
import path from "node:path";
import { dialog } from "electron";
import type { BackendStatus } from "../../shared/types";
import { resolveBinary } from "./binary";
import { clearRestarts, MAX_RESTARTS, recordRestart } from "./budget";
import { childEnv } from "./env";
import { waitForHealth } from "./health";
import { forceKill } from "./kill";
import { logPath, openLog } from "./log";
import { IS_WINDOWS } from "./paths";
import { pickPort, PREFERRED_PORT } from "./port";
import { errorText, log } from "../log";

/** Pause between an unexpected exit and the restart. */
const RESTART_DELAY_MS = 1000;

type StatusListener = (status: BackendStatus) => void;

/** The backend process that currently counts. */
let child: ChildProcess | null = null;
/** Opened at the first start that has a program, kept across restarts, closed by `stop`. */
let logStream: WriteStream | null = null;
let status: BackendStatus = Object.freeze({ state: "starting", base: baseFor(PREFERRED_PORT) });
/** Set by the first `stop`, never reset: no exit after it is restarted. */
let stopping = false;
let restartTimer: NodeJS.Timeout | null = null;
const listeners = new Set<StatusListener>();

function baseFor(port: number): string {
  return `http://127.0.0.1:${port}`;
}

/** Replaces the record (never changed once handed out) and tells every listener, in order. */
function setStatus(next: BackendStatus): void {
  status = Object.freeze(next);
  for (const listener of [...listeners]) {
    try {
      listener(status);
    } catch (err) {
      // One failing listener must not keep the status from the others.
      log.backend.error("status listener failed:", err);
    }
  }
}

export function getStatus(): BackendStatus {
  return status;
}

/** Adds a listener for every new status; the returned function removes it. */
export function onStatus(listener: StatusListener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Writes to the log only while it is open: a write after `stop` closed it would raise. */
function writeLog(data: string | Buffer): void {
  if (logStream?.writable) logStream.write(data);
}

function ensureLog(): void {
  if (logStream) return;
  const stream = openLog();
  stream.on("error", (err) => {
    log.backend.error("backend log failed:", err);
    if (logStream === stream) logStream = null;
  });
  logStream = stream;
}

/** Ends the log and waits until what was written has reached the file. */
function closeLog(): Promise<void> {
  const stream = logStream;
  logStream = null;
  if (!stream) return Promise.resolve();
  return new Promise((resolve) => {
    stream.end(() => resolve());
  });
}

function copyOutput(chunk: Buffer): void {
  writeLog(chunk);
  process.stdout.write(chunk);
}

function reportDead(summary: string): void {
  const file = logPath();
  setStatus({ state: "failed", base: status.base, error: `${summary} See ${file}` });
  log.backend.error(summary);
  dialog.showErrorBox("KAVRO can't start its backend", `${summary}\n\nDetails: ${file}`);
}

function scheduleRestart(): void {
  restartTimer = setTimeout(() => {
    restartTimer = null;
    start().catch((err: unknown) => {
      // Without this the status would say "starting" for the rest of the run.
      const message = errorText(err);
      log.backend.error("restart failed:", err);
      setStatus({
        state: "failed",
        base: status.base,
        error: `The KAVRO backend could not be restarted (${message}).`,
      });
    });
  }, RESTART_DELAY_MS);
}

function handleExit(proc: ChildProcess, code: number | null, signal: NodeJS.Signals | null): void {
  writeLog(`=== exited code=${code ?? "null"} signal=${signal ?? "null"} ===\n`);
  if (proc === child) child = null;
  if (stopping) return;
  if (recordRestart()) {
    log.backend.error(`exited unexpectedly (${code ?? signal ?? "null"}); restarting`);
    setStatus({ state: "starting", base: status.base });
    scheduleRestart();
  } else {
    reportDead(`The KAVRO backend stopped ${MAX_RESTARTS + 1} times in a row.`);
  }
}

/**
 * Starts the backend program, or declares the backend external when there is
 * none. Resolves once the process is spawned; readiness comes through the status.
 */
export async function start(): Promise<void> {
  const program = resolveBinary();
  if (program === null) {
    setStatus({ state: "external", base: baseFor(PREFERRED_PORT) });
    log.backend.info("no bundled binary; expecting an external backend");
    return;
  }

  const port = await pickPort();
  // A quit that came while the port was chosen: start nothing more.
  if (stopping) return;
  const base = baseFor(port);
  setStatus({ state: "starting", base });
  if (port !== PREFERRED_PORT) log.backend.info(`port ${PREFERRED_PORT} was busy, using ${port}`);

  ensureLog();
  writeLog(`\n=== ${new Date().toISOString()} starting ${program} on ${base} ===\n`);

  const proc = spawn(program, [], {
    cwd: path.dirname(program),
    env: childEnv(port, base),
    // On Windows closing standard input is the stop request, and its breaking
    // tells the backend that the shell is gone.
    stdio: [IS_WINDOWS ? "pipe" : "ignore", "pipe", "pipe"],
    windowsHide: true,
  });
  child = proc;

  proc.stdin?.on("error", () => {
    // A broken pipe only means the backend has gone; its exit says the rest.
  });
  proc.stdout?.on("data", copyOutput);
  proc.stderr?.on("data", copyOutput);
  proc.on("error", (err) => {
    log.backend.error("spawn failed:", err);
    writeLog(`spawn failed: ${err.message}\n`);
  });
  // Registered before the health wait's own exit listener, so the restart
  // decision of a backend that dies during start-up comes first.
  proc.on("exit", (code, signal) => handleExit(proc, code, signal));

  waitForHealth(base, proc).then(
    () => {
      if (proc !== child) return;
      clearRestarts();
      setStatus({ state: "ready", base });
      log.backend.info(`ready at ${base}`);
    },
    (err: unknown) => {
      if (proc !== child) return;
      const message = errorText(err);
      setStatus({ state: "failed", base, error: message });
      log.backend.error(message);
    },
  );
}

function hasEnded(proc: ChildProcess): boolean {
  return proc.pid === undefined || proc.exitCode !== null || proc.signalCode !== null;
}

function requestStop(proc: ChildProcess): void {
  if (IS_WINDOWS) proc.stdin?.end();
  else proc.kill("SIGTERM");
}

/**
 * Asks the backend to stop and resolves once it has exited, or after
 * `timeoutMs` once it has been told to die. No exit after this is restarted.
 */
export async function stop(timeoutMs = 8000): Promise<void> {
  stopping = true;
  if (restartTimer) {
    clearTimeout(restartTimer);
    restartTimer = null;
  }
  writeLog(`=== ${new Date().toISOString()} stopping ===\n`);

  const proc = child;
  if (proc && !hasEnded(proc)) {
    await new Promise<void>((resolve) => {
      const onExit = (): void => {
        clearTimeout(timer);
        resolve();
      };
      const timer = setTimeout(() => {
        proc.off("exit", onExit);
        log.backend.warn("did not exit in time; killing");
        forceKill(proc);
        resolve();
      }, timeoutMs);
      proc.once("exit", onExit);
      requestStop(proc);
    });
  }
  await closeLog();
}

// A backend that outlives the shell would hold its port and its files.
process.on("exit", () => {
  if (child) forceKill(child, true);
});
