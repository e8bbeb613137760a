// The single-instance lock: a file in the user data folder naming the process
// that holds it. A process that has died no longer holds it, whatever the
// file says.
import { existsSync, linkSync, mkdirSync, readFileSync, renameSync, unlinkSync, writeFileSync } from "node:fs";
import { join } from "node:path";

const LOCK_NAME = "SingleInstanceLock";

interface Holder {
  pid: number;
  /** Start time of the process, so that a reused process id does not count. */
  started: string;
}

function startTime(pid: number): string {
  try {
    // Field 22 of /proc/<pid>/stat, after the command name in parentheses.
    const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
    return stat.slice(stat.lastIndexOf(")") + 2).split(" ")[19] ?? "";
  } catch {
    return "";
  }
}

function isAlive(holder: Holder): boolean {
  try {
    process.kill(holder.pid, 0);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== "EPERM") return false;
  }
  return holder.started === "" || startTime(holder.pid) === "" || startTime(holder.pid) === holder.started;
}

function readHolder(path: string): Holder | null {
  try {
    const value = JSON.parse(readFileSync(path, "utf8")) as Partial<Holder>;
    return typeof value.pid === "number" ? { pid: value.pid, started: String(value.started ?? "") } : null;
  } catch {
    return null;
  }
}

let held: string | null = null;

/** Takes the lock of `dir`; false while another live process holds it. */
export function acquireInstanceLock(dir: string): boolean {
  const lock = join(dir, LOCK_NAME);
  if (held === lock) return true;
  mkdirSync(dir, { recursive: true });
  const me: Holder = { pid: process.pid, started: startTime(process.pid) };
  const mine = `${lock}.${process.pid}`;
  writeFileSync(mine, JSON.stringify(me));
  try {
    for (let attempt = 0; attempt < 3; attempt++) {
      try {
        // A hard link appears atomically, and only when no lock exists.
        linkSync(mine, lock);
        held = lock;
        process.on("exit", release);
        return true;
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code !== "EEXIST") throw e;
      }
      const holder = readHolder(lock);
      if (holder && isAlive(holder)) return false;
      // A stale lock: move it aside, and make sure it was the stale one.
      const aside = `${lock}.${process.pid}.stale`;
      try {
        renameSync(lock, aside);
      } catch {
        continue;
      }
      const moved = readHolder(aside);
      if (moved && isAlive(moved)) {
        // Another process took the lock meanwhile: give it back.
        try {
          linkSync(aside, lock);
        } catch {
          // Someone holds a newer lock already.
        }
        unlinkSync(aside);
        return false;
      }
      unlinkSync(aside);
    }
    return false;
  } finally {
    if (existsSync(mine)) unlinkSync(mine);
  }
}

function release(): void {
  if (!held) return;
  const holder = readHolder(held);
  if (holder?.pid === process.pid) {
    try {
      unlinkSync(held);
    } catch {
      // Already gone.
    }
  }
  held = null;
}

/** Gives the lock up when the app quits. */
export function releaseInstanceLock(): void {
  release();
}
