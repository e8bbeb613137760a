// Where the app keeps its data, and what it knows about itself.
import { existsSync, readFileSync } from "node:fs";
import { homedir } from "node:os";
import { dirname, join, resolve } from "node:path";

export const APP_NAME = "KAVRO";

/** The platform's per-user configuration folder, read when asked so tests may point it elsewhere. */
export function appDataDir(env: NodeJS.ProcessEnv = process.env): string {
  switch (process.platform) {
    case "darwin":
      return join(homedir(), "Library", "Application Support");
    case "win32":
      return env.APPDATA ?? join(homedir(), "AppData", "Roaming");
    default:
      return env.XDG_CONFIG_HOME || join(homedir(), ".config");
  }
}

export function userDataDir(): string {
  return join(appDataDir(), APP_NAME);
}

/** The script the command line runs, when the runtime was started that way. */
export function mainScript(): string | undefined {
  const key = Symbol.for("kavro.runtime.mainScript");
  const value = (globalThis as Record<symbol, unknown>)[key];
  return typeof value === "string" ? value : undefined;
}

/** The version of the nearest package.json above the main script (else above the working folder). */
export function appVersion(): string {
  const start = mainScript();
  let dir = start ? dirname(resolve(start)) : process.cwd();
  for (;;) {
    const file = join(dir, "package.json");
    if (existsSync(file)) {
      try {
        const version = (JSON.parse(readFileSync(file, "utf8")) as { version?: unknown }).version;
        if (typeof version === "string") return version;
      } catch {
        // An unreadable package.json gives no version; look further up.
      }
    }
    const parent = dirname(dir);
    if (parent === dir) return "0.0.0";
    dir = parent;
  }
}
