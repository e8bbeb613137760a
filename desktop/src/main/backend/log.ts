// The backend log: logs/backend.log in the user data folder, one old generation.
import { chmodSync, createWriteStream, renameSync, statSync, type WriteStream } from "node:fs";
import path from "node:path";
import { ownerOnlyDir, userDataDir } from "./paths";

/** A log larger than this is moved aside to backend.log.1 when it is opened. */
export const MAX_LOG_BYTES = 5242880;

export function logPath(): string {
  return path.join(userDataDir(), "logs", "backend.log");
}

/** Opens backend.log for appending (owner-only), after moving an oversized one aside. */
export function openLog(): WriteStream {
  const file = logPath();
  ownerOnlyDir(path.dirname(file));
  try {
    if (statSync(file).size > MAX_LOG_BYTES) renameSync(file, `${file}.1`);
  } catch {
    // No log yet, or it cannot be moved: appending goes on in backend.log.
  }
  try {
    chmodSync(file, 0o600);
  } catch {
    // No log yet (it is created owner-only below), or modes are not supported.
  }
  return createWriteStream(file, { flags: "a", mode: 0o600 });
}
