// Waiting for a started backend to answer GET /health with 200.
import type { ChildProcess } from "node:child_process";
import http from "node:http";

/** Time from the start of a health wait to its deadline. */
export const READY_TIMEOUT_MS = 90000;
/** A probe is given up after this long without activity on its connection. */
const PROBE_IDLE_MS = 2000;
/** Pause between a failed probe and the next. */
const RETRY_MS = 300;

/**
 * Resolves at the first 200 from <base>/health; rejects once a probe would
 * begin past the deadline, or when `proc` exits first (the supervisor's exit
 * handling owns that case and ignores this outcome).
 */
export function waitForHealth(base: string, proc: ChildProcess): Promise<void> {
  return new Promise((resolve, reject) => {
    const deadline = Date.now() + READY_TIMEOUT_MS;
    let ended = false;
    let retry: NodeJS.Timeout | undefined;
    let request: http.ClientRequest | undefined;

    const end = (error?: Error): void => {
      if (ended) return;
      ended = true;
      clearTimeout(retry);
      proc.off("exit", onExit);
      request?.destroy();
      if (error) reject(error);
      else resolve();
    };
    const onExit = (): void => end(new Error("backend exited before it became healthy"));

    const poll = (): void => {
      if (ended) return;
      if (Date.now() > deadline) {
        end(new Error(`backend did not become healthy within ${READY_TIMEOUT_MS / 1000}s`));
        return;
      }
      let settled = false;
      const again = (): void => {
        if (settled) return;
        settled = true;
        request = undefined;
        if (!ended) retry = setTimeout(poll, RETRY_MS);
      };
      const req = http.get(`${base}/health`, { agent: false, timeout: PROBE_IDLE_MS }, (res) => {
        res.resume();
        if (res.statusCode === 200) {
          settled = true;
          request = undefined;
          end();
        } else {
          again();
        }
      });
      req.on("timeout", () => req.destroy(new Error("health probe timed out")));
      req.on("error", again);
      request = req;
    };

    proc.once("exit", onExit);
    poll();
  });
}
