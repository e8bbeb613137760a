// The SQLite store and its schema migrations. Every statement elsewhere is plain,
// parameterised SQL against the tables made here.
import Database from "better-sqlite3";
import { mkdirSync } from "node:fs";
import { dirname } from "node:path";

export type Db = Database.Database;

/** Each entry moves the schema one version up; never edit an entry once shipped. */
const MIGRATIONS: string[] = [
  `
  CREATE TABLE tasks (
    id TEXT PRIMARY KEY,
    title TEXT NOT NULL,
    description TEXT,
    state TEXT NOT NULL,
    priority TEXT NOT NULL,
    category TEXT NOT NULL,
    eta TEXT,
    tags TEXT NOT NULL DEFAULT '[]',
    parent_id TEXT,
    metadata TEXT NOT NULL DEFAULT '{}',
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE INDEX tasks_parent ON tasks(parent_id);
  CREATE TABLE reminders (
    id TEXT PRIMARY KEY,
    task_id TEXT NOT NULL REFERENCES tasks(id) ON DELETE CASCADE,
    fire_at TEXT NOT NULL,
    cancelled INTEGER NOT NULL DEFAULT 0,
    fired INTEGER NOT NULL DEFAULT 0,
    snoozed_count INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL
  );
  CREATE INDEX reminders_due ON reminders(fired, cancelled, fire_at);
  CREATE TABLE projects (
    id TEXT PRIMARY KEY,
    name TEXT NOT NULL,
    objective TEXT NOT NULL,
    note TEXT,
    task_id TEXT,
    status TEXT NOT NULL,
    working INTEGER NOT NULL DEFAULT 0,
    working_label TEXT,
    working_cluster TEXT,
    source TEXT,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE TABLE agent_events (
    seq INTEGER PRIMARY KEY AUTOINCREMENT,
    project_id TEXT NOT NULL REFERENCES projects(id) ON DELETE CASCADE,
    kind TEXT NOT NULL,
    detail TEXT NOT NULL DEFAULT '',
    title TEXT,
    task_id TEXT,
    cluster TEXT,
    metadata TEXT,
    created_at TEXT NOT NULL
  );
  CREATE INDEX agent_events_project ON agent_events(project_id, seq);
  CREATE TABLE agent_tasks (
    id TEXT PRIMARY KEY,
    project_id TEXT NOT NULL REFERENCES projects(id) ON DELETE CASCADE,
    label TEXT NOT NULL,
    cluster TEXT NOT NULL,
    depth INTEGER NOT NULL,
    status TEXT NOT NULL,
    has_rfi INTEGER NOT NULL DEFAULT 0,
    is_auto_gen INTEGER NOT NULL DEFAULT 0,
    result TEXT,
    position INTEGER NOT NULL,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE INDEX agent_tasks_project ON agent_tasks(project_id, position);
  CREATE TABLE agent_edges (
    project_id TEXT NOT NULL REFERENCES projects(id) ON DELETE CASCADE,
    from_id TEXT NOT NULL,
    to_id TEXT NOT NULL,
    position INTEGER NOT NULL
  );
  CREATE TABLE rfis (
    id TEXT PRIMARY KEY,
    project_id TEXT NOT NULL REFERENCES projects(id) ON DELETE CASCADE,
    task_id TEXT,
    question TEXT NOT NULL,
    status TEXT NOT NULL,
    answer TEXT,
    created_at TEXT NOT NULL,
    resolved_at TEXT
  );
  CREATE TABLE approvals (
    id TEXT PRIMARY KEY,
    project_id TEXT REFERENCES projects(id) ON DELETE CASCADE,
    toolkit TEXT NOT NULL,
    tool_slug TEXT NOT NULL,
    summary TEXT NOT NULL,
    arguments TEXT,
    status TEXT NOT NULL,
    created_at TEXT NOT NULL,
    resolved_at TEXT
  );
  CREATE TABLE models (
    id TEXT PRIMARY KEY,
    model TEXT NOT NULL,
    provider TEXT NOT NULL,
    has_api_key INTEGER NOT NULL DEFAULT 0,
    hosted INTEGER NOT NULL DEFAULT 0,
    api_base TEXT,
    position INTEGER NOT NULL
  );
  CREATE TABLE settings (
    key TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );
  `,
  `
  CREATE TABLE task_activity (
    seq INTEGER PRIMARY KEY AUTOINCREMENT,
    id TEXT NOT NULL UNIQUE,
    task_id TEXT NOT NULL REFERENCES tasks(id) ON DELETE CASCADE,
    kind TEXT NOT NULL,
    summary TEXT NOT NULL,
    details TEXT NOT NULL DEFAULT '{}',
    created_at TEXT NOT NULL
  );
  CREATE INDEX task_activity_task ON task_activity(task_id, seq);
  CREATE TABLE task_links (
    id TEXT PRIMARY KEY,
    task_id TEXT NOT NULL REFERENCES tasks(id) ON DELETE CASCADE,
    target_task_id TEXT NOT NULL REFERENCES tasks(id) ON DELETE CASCADE,
    link_type TEXT NOT NULL,
    created_at TEXT NOT NULL,
    UNIQUE (task_id, target_task_id, link_type)
  );
  CREATE INDEX task_links_target ON task_links(target_task_id);
  CREATE TABLE task_shares (
    id TEXT PRIMARY KEY,
    task_id TEXT NOT NULL REFERENCES tasks(id) ON DELETE CASCADE,
    permission TEXT NOT NULL,
    token_hash TEXT NOT NULL UNIQUE,
    created_at TEXT NOT NULL
  );
  `,
];

/** Brings the schema up to date; returns the version it started from. */
export function migrate(db: Db): number {
  // SQLite keeps user_version in the database file itself and reads it as 0 in a new one. The
  // number is also the index of the first entry still to run: a new file starts at entry 0 and
  // ends at version 2, while a file at version 1 runs just the second entry.
  const from = db.pragma("user_version", { simple: true }) as number;
  // A file already at the list's length, or beyond it, skips the loop and is left as it is.
  for (let v = from; v < MIGRATIONS.length; v++) {
    // The schema change and the new version number commit together. When an entry throws, both
    // roll back and the error leaves migrate; entries finished before it stay applied, so the next
    // open resumes at the one that failed.
    const step = db.transaction(() => {
      // An entry holds many statements, which exec accepts and prepare does not. The loop bound
      // keeps the index in range, so the fallback serves the type checker.
      db.exec(MIGRATIONS[v] ?? "");
      db.pragma(`user_version = ${v + 1}`);
    });
    // transaction() only wraps the function; this call runs it.
    step();
  }
  return from;
}

export function openDatabase(path: string): Db {
  // SQLite creates a missing file but not a missing directory. With `recursive`, a directory that
  // already exists is no error.
  if (path !== ":memory:") mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  // Write-ahead logging lets readers go on while a write is under way. It needs a real file, so an
  // in-memory database is left out.
  if (path !== ":memory:") db.pragma("journal_mode = WAL");
  db.pragma("foreign_keys = ON");
  migrate(db);
  return db;
}

/**
 * The text is always UTC with milliseconds, so ordering a created_at column as text also orders it
 * by time, as the query for a task's links does.
 */
export function nowIso(): string {
  return new Date().toISOString();
}
