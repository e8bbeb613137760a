// The backend's whole start-up configuration: its process environment.
import { readFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { app } from "electron";
import { IS_WINDOWS, ownerOnlyDir, shellDir, userDataDir } from "./paths";
import { log } from "../log";

/** The page's origins, which the backend must accept cross-origin requests from. */
const PAGE_ORIGINS = "http://localhost:5173,http://127.0.0.1:5173";

/**
 * Never handed to the backend. The secret key is made per installation by the
 * backend itself, a developer's model key must not ship, and a stray Python
 * path from the user's shell would make the backend's interpreter fail.
 */
const REMOVED = ["KAVRO_SECRET_KEY", "KAVRO_FIREWORKS_API_KEY", "PYTHONPATH", "PYTHONHOME"];

function backendEnvFile(): string {
  return app.isPackaged
    ? path.join(process.resourcesPath, "backend-env.json")
    : path.join(shellDir(), "..", "build", "config", "backend-env.json");
}

function isMissingFile(err: unknown): boolean {
  return err instanceof Error && "code" in err && err.code === "ENOENT";
}

/** Extra variables from backend-env.json, read afresh each time; empty when there is no usable file. */
export function buildTimeEnv(): Record<string, string> {
  let text: string;
  try {
    text = readFileSync(backendEnvFile(), "utf8");
  } catch (err) {
    if (isMissingFile(err)) return {};
    log.backend.error("ignoring unreadable backend-env.json:", err);
    return {};
  }
  try {
    const parsed: unknown = JSON.parse(text);
    if (parsed === null || typeof parsed !== "object" || Array.isArray(parsed)) {
      throw new Error("backend-env.json must hold one JSON object");
    }
    const vars: Record<string, string> = {};
    for (const [name, value] of Object.entries(parsed)) {
      if (value === null || value === undefined) continue;
      vars[name] = typeof value === "string" ? value : JSON.stringify(value);
    }
    return vars;
  } catch (err) {
    log.backend.error("ignoring unreadable backend-env.json:", err);
    return {};
  }
}

/** "sqlite+aiosqlite:///" and the path with "/" separators: four slashes before an absolute POSIX path. */
export function databaseUrl(file: string, sep: string = path.sep): string {
  return "sqlite+aiosqlite:///" + file.split(sep).join("/");
}

/** Removes a variable; on Windows names are case-insensitive, so every spelling goes. */
function unset(env: Record<string, string>, name: string): void {
  for (const key of Object.keys(env)) {
    if (key === name || (IS_WINDOWS && key.toUpperCase() === name)) delete env[key];
  }
}

function nonEmpty(value: string | undefined): string | undefined {
  return value === undefined || value === "" ? undefined : value;
}

/**
 * The backend's environment for `port` and `base`: the shell's own, then
 * backend-env.json over it, then the fixed settings over both.
 */
export function childEnv(port: number, base: string): Record<string, string> {
  const userData = userDataDir();
  const orchestrator = path.join(userData, "orchestrator");
  ownerOnlyDir(orchestrator);

  const fromFile = buildTimeEnv();
  const env: Record<string, string> = {};
  for (const [name, value] of Object.entries(process.env)) {
    if (value !== undefined) env[name] = value;
  }
  Object.assign(env, fromFile);

  const fixed: Record<string, string> = {
    PYTHONUNBUFFERED: "1",
    KAVRO_HOST: "127.0.0.1",
    KAVRO_PORT: String(port),
    KAVRO_APP_ENV: "production",
    KAVRO_LOG_LEVEL: nonEmpty(process.env.KAVRO_LOG_LEVEL) ?? "INFO",
    KAVRO_DATABASE_URL: databaseUrl(path.join(userData, "kavro.db")),
    KAVRO_ORCHESTRATOR_DATA_DIR: orchestrator,
    KAVRO_CREDENTIAL_STORE: nonEmpty(fromFile.KAVRO_CREDENTIAL_STORE) ?? "file",
    KAVRO_CREDENTIAL_DIR: path.join(userData, "credentials"),
    KAVRO_CORS_ORIGINS: PAGE_ORIGINS,
    KAVRO_GOOGLE_OAUTH_REDIRECT_BASE: base,
    KAVRO_INTEGRATION_MODE: "real",
    KAVRO_DEVICE_ID: nonEmpty(process.env.KAVRO_DEVICE_ID) ?? os.hostname(),
  };
  // On Windows the end of the standard-input pipe is the stop request;
  // elsewhere the backend's standard input is empty and would stop it at once.
  if (IS_WINDOWS) fixed.KAVRO_SHUTDOWN_ON_STDIN = "1";

  for (const name of [...REMOVED, "KAVRO_SHUTDOWN_ON_STDIN", ...Object.keys(fixed)]) unset(env, name);
  return Object.assign(env, fixed);
}
