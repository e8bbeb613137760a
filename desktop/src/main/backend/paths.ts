// Where the shell runs from and where the backend's data lives.
import { chmodSync, mkdirSync } from "node:fs";
import { app } from "electron";

export const IS_WINDOWS = process.platform === "win32";

/** The folder of the shell's compiled code: desktop/dist-electron once bundled. */
export function shellDir(): string {
  return __dirname;
}

/** The application's per-user data folder; every path of the backend's data lies in it. */
export function userDataDir(): string {
  return app.getPath("userData");
}

/** A development run (`KAVRO_DESKTOP_DEV` = "1") finds no backend program on its own. */
export function isDevRun(): boolean {
  return process.env.KAVRO_DESKTOP_DEV === "1";
}

/** Creates `dir` with its parents, owner-only. A mode that cannot be set is left as it is. */
export function ownerOnlyDir(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  try {
    chmodSync(dir, 0o700);
  } catch {
    // A folder on a file system without modes still serves.
  }
}
