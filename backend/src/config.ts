// The backend's start-up configuration, read only from its environment.
import { isAbsolute } from "node:path";
import { canonicalTimeZone } from "./zoned-time.js";

export interface Config {
  host: string;
  port: number;
  corsOrigins: string[];
  databasePath: string;
  shutdownOnStdin: boolean;
  fixturesPath: string | null;
  /** Pause between two steps of the scripted agent. */
  agentStepMs: number;
  /** Pause between two streamed tokens of the scripted agent. */
  tokenMs: number;
  /** How often due reminders are looked for. */
  reminderPollMs: number;
  /** For tests: how long a new task waits before it is made and answered (a slow backend). */
  taskCreateMs: number;
  /** Time zone for reminders that arrive without one (a reminder given with a new task). */
  defaultTimeZone: string;
  /** The backend's clock for reminders, readings and the daily brief. */
  clock: () => number;
}

const DATABASE_URL_PREFIX = "sqlite+aiosqlite:///";

/** The file path inside a database URL; ":memory:" for an in-memory database. */
export function databasePathFromUrl(url: string): string {
  if (!url.startsWith(DATABASE_URL_PREFIX)) {
    throw new Error(`KAVRO_DATABASE_URL must begin with "${DATABASE_URL_PREFIX}"`);
  }
  const rest = url.slice(DATABASE_URL_PREFIX.length);
  if (rest === ":memory:") return rest;
  // On Windows the drive letter follows the three slashes ("C:/…"); elsewhere the
  // absolute path brings its own leading slash, so four slashes follow the colon.
  if (!isAbsolute(rest) && !/^[A-Za-z]:\//.test(rest)) {
    throw new Error("KAVRO_DATABASE_URL must name an absolute path");
  }
  return rest;
}

function readMs(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === "") return fallback;
  const value = Number(raw);
  if (!Number.isFinite(value) || value < 0) throw new Error(`${name} must be a number of milliseconds`);
  return value;
}

function readTimeZone(env: NodeJS.ProcessEnv): string {
  const raw = env.KAVRO_DEV_TIMEZONE?.trim() || Intl.DateTimeFormat().resolvedOptions().timeZone;
  const zone = canonicalTimeZone(raw);
  if (zone === null) throw new Error(`KAVRO_DEV_TIMEZONE is not a known time zone: ${raw}`);
  return zone;
}

/** The real clock, or for tests one that starts at `KAVRO_DEV_NOW` and runs on from there. */
export function readClock(env: NodeJS.ProcessEnv, realNow: () => number = Date.now): () => number {
  const raw = env.KAVRO_DEV_NOW?.trim();
  if (raw === undefined || raw === "") return realNow;
  const start = Date.parse(raw);
  if (Number.isNaN(start)) throw new Error("KAVRO_DEV_NOW must be a date-time (ISO 8601)");
  const began = realNow();
  return () => start + (realNow() - began);
}

export function readConfig(env: NodeJS.ProcessEnv): Config {
  const port = Number(env.KAVRO_PORT ?? "8000");
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error("KAVRO_PORT must be a port number");
  return {
    host: env.KAVRO_HOST?.trim() || "127.0.0.1",
    port,
    corsOrigins: (env.KAVRO_CORS_ORIGINS ?? "")
      .split(",")
      .map((o) => o.trim())
      .filter((o) => o !== ""),
    databasePath: databasePathFromUrl(env.KAVRO_DATABASE_URL ?? `${DATABASE_URL_PREFIX}:memory:`),
    shutdownOnStdin: env.KAVRO_SHUTDOWN_ON_STDIN === "1",
    fixturesPath: env.KAVRO_DEV_FIXTURES?.trim() || null,
    agentStepMs: readMs(env, "KAVRO_DEV_AGENT_STEP_MS", 700),
    tokenMs: readMs(env, "KAVRO_DEV_TOKEN_MS", 25),
    reminderPollMs: readMs(env, "KAVRO_DEV_REMINDER_POLL_MS", 1000),
    taskCreateMs: readMs(env, "KAVRO_DEV_TASK_CREATE_MS", 0),
    defaultTimeZone: readTimeZone(env),
    clock: readClock(env),
  };
}
