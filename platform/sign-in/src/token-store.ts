// The kit's persisted token store: one JSON object of text entries in an
// owner-only file. Writes are synchronous and atomic (a temporary file in
// the same folder, then a rename), so a crash never leaves half a file and
// the page's calls are applied in the order they arrive. The entries in
// memory change only once the file holds them: a failed write leaves the
// store as it was. Entry values are session tokens: nothing here ever logs
// them.
import { chmodSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { MAX_KEY_LENGTH, MAX_VALUE_LENGTH } from "./bridge-types";

export interface TokenStore {
  /** Absolute path of the store's file. */
  readonly path: string;
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}

/** The store named `name` in `folder` (made owner-only when missing). */
export function openTokenStore(folder: string, name: string): TokenStore {
  const path = join(folder, `${name}.json`);
  let entries: Map<string, string> | null = null;

  const load = (): Map<string, string> => {
    if (entries) return entries;
    entries = readEntries(path);
    return entries;
  };

  /** Writes `next` to the file, then makes it the store's entries. */
  const save = (next: Map<string, string>): void => {
    mkdirSync(folder, { recursive: true, mode: 0o700 });
    const tmp = `${path}.${process.pid}.tmp`;
    try {
      writeFileSync(tmp, JSON.stringify(Object.fromEntries(next)), { mode: 0o600 });
      chmodSync(tmp, 0o600);
      renameSync(tmp, path);
    } catch (error) {
      rmSync(tmp, { force: true });
      throw error;
    }
    entries = next;
  };

  return {
    path,
    get: (key) => {
      checkKey(key);
      return load().get(key) ?? null;
    },
    set: (key, value) => {
      checkKey(key);
      if (typeof value !== "string") throw new Error("value must be text");
      if (value.length > MAX_VALUE_LENGTH)
        throw new Error(`value is longer than ${MAX_VALUE_LENGTH} characters`);
      save(new Map(load()).set(key, value));
    },
    remove: (key) => {
      checkKey(key);
      if (!load().has(key)) return;
      const next = new Map(load());
      next.delete(key);
      save(next);
    },
  };
}

function checkKey(key: unknown): asserts key is string {
  if (typeof key !== "string" || key.length === 0) throw new Error("key must be non-empty text");
  if (key.length > MAX_KEY_LENGTH) throw new Error(`key is longer than ${MAX_KEY_LENGTH} characters`);
}

/** The file's text entries; a missing file is empty, an unreadable one too. */
function readEntries(path: string): Map<string, string> {
  let text: string;
  try {
    text = readFileSync(path, "utf8");
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return new Map();
    console.error(
      `[sign-in] token store ${path} cannot be read (${(error as Error).message}); starting empty`,
    );
    return new Map();
  }
  try {
    const parsed: unknown = JSON.parse(text);
    if (parsed === null || typeof parsed !== "object" || Array.isArray(parsed))
      throw new Error("not an object");
    const out = new Map<string, string>();
    for (const [key, value] of Object.entries(parsed)) if (typeof value === "string") out.set(key, value);
    return out;
  } catch {
    // Never echo the contents: they are tokens.
    console.error(`[sign-in] token store ${path} is not valid; starting empty`);
    return new Map();
  }
}
