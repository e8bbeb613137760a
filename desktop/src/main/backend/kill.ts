// Killing a backend that does not stop when asked.
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { IS_WINDOWS } from "./paths";
import { log } from "../log";

/**
 * SIGKILL outside Windows; on Windows the whole process tree through taskkill,
 * synchronously when `sync` is set (while the shell's own process is exiting,
 * nothing asynchronous runs any more).
 */
export function forceKill(proc: ChildProcess, sync = false): void {
  if (!IS_WINDOWS || proc.pid === undefined) {
    proc.kill("SIGKILL");
    return;
  }
  const args = ["/pid", String(proc.pid), "/T", "/F"];
  if (sync) {
    spawnSync("taskkill", args, { windowsHide: true, stdio: "ignore" });
    return;
  }
  const killer = spawn("taskkill", args, { windowsHide: true, stdio: "ignore" });
  killer.on("error", (err) => log.backend.error("taskkill failed:", err));
}
