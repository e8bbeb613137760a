// The stored list of AI models and the one in use. This backend runs no model (its
// agent is scripted), so it keeps only what the settings show: provider, model name,
// base URL, and whether credentials were given. API keys and request headers (which
// carry a gateway's credentials) are never stored. A key belongs to its provider: once
// one was given, every model of that provider counts as having it.
import { type Db } from "./db.js";
import {
  asObject,
  badRequest,
  conflict,
  notFound,
  optBoolean,
  optString,
  reqString,
  type Json,
} from "./errors.js";

export interface ModelEntry {
  id: string;
  model: string;
  provider: string;
  has_api_key: boolean;
  hosted: boolean;
}

export const HOSTED_MODEL: ModelEntry = {
  id: "kavro-hosted",
  model: "kavro-scripted-agent",
  provider: "kavro",
  has_api_key: false,
  hosted: true,
};

interface ModelRow {
  id: string;
  model: string;
  provider: string;
  has_api_key: number;
  hosted: number;
}

const toEntry = (r: ModelRow): ModelEntry => ({
  id: r.id,
  model: r.model,
  provider: r.provider,
  has_api_key: r.has_api_key === 1,
  hosted: r.hosted === 1,
});

/** How many request headers the body gives; they are checked, counted and dropped. */
function readHeaders(body: Json): number {
  const v = body.headers;
  if (v === undefined || v === null) return 0;
  if (typeof v !== "object" || Array.isArray(v) || !Object.values(v).every((h) => typeof h === "string")) {
    throw badRequest("'headers' must be an object of header names and texts");
  }
  return Object.keys(v).length;
}

export type ModelStore = ReturnType<typeof createModelStore>;

export function createModelStore(db: Db) {
  const getSetting = db.prepare<[string], { value: string }>("SELECT value FROM settings WHERE key = ?");
  const setSetting = db.prepare(
    "INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value",
  );
  const one = db.prepare<[string], ModelRow>("SELECT * FROM models WHERE id = ?");
  const providerHasKey = db.prepare<[string], { id: string }>(
    "SELECT id FROM models WHERE provider = ? AND has_api_key = 1 LIMIT 1",
  );
  const upsert = db.prepare(
    `INSERT INTO models (id, model, provider, has_api_key, hosted, api_base, position)
     VALUES (@id, @model, @provider, @has_api_key, 0, @api_base, (SELECT COALESCE(MAX(position), 0) + 1 FROM models))
     ON CONFLICT(id) DO UPDATE SET has_api_key = MAX(has_api_key, excluded.has_api_key), api_base = excluded.api_base`,
  );

  if (!one.get(HOSTED_MODEL.id)) {
    db.prepare(
      "INSERT INTO models (id, model, provider, has_api_key, hosted, position) VALUES (?, ?, ?, 0, 1, 0)",
    ).run(HOSTED_MODEL.id, HOSTED_MODEL.model, HOSTED_MODEL.provider);
  }

  const list = () => db.prepare<[], ModelRow>("SELECT * FROM models ORDER BY position").all().map(toEntry);
  const selected = () => {
    const id = getSetting.get("selected_model_id")?.value;
    return id !== undefined && one.get(id) ? id : HOSTED_MODEL.id;
  };

  /** Adds (or updates) one model from the settings form's body. */
  const save = (input: Json): ModelEntry => {
    const body = asObject(input);
    const provider = reqString(body, "provider").trim();
    const model = reqString(body, "model").trim();
    const apiKey = optString(body, "api_key")?.trim() ?? "";
    const apiBase = optString(body, "api_base")?.trim() || null;
    const headers = readHeaders(body);
    // Read before anything is written: a refused body stores nothing.
    const makeDefault = optBoolean(body, "make_default") !== false;
    const id = `${provider}:${model}`;
    // A base URL is where to send requests, not a credential: only a key or a header counts.
    const credentials = apiKey !== "" || headers > 0 || providerHasKey.get(provider) !== undefined;
    upsert.run({ id, model, provider, has_api_key: credentials ? 1 : 0, api_base: apiBase });
    if (makeDefault) setSetting.run("selected_model_id", id);
    return toEntry(one.get(id) as ModelRow);
  };

  return {
    status: () => ({ connected: true, models: list(), selected_model_id: selected() }),
    save,
    /** Saves the whole list or, when any entry or the choice is refused, nothing of it. */
    saveMany(input: Json) {
      const body = asObject(input);
      const models = body.models;
      if (!Array.isArray(models)) throw badRequest("'models' must be a list");
      const chosen = optString(body, "selected_model_id");
      return db.transaction(() => {
        const saved = models.map((m: unknown) => save({ make_default: false, ...asObject(m, "each model") }));
        if (chosen !== undefined) setDefault(chosen);
        return saved;
      })();
    },
    remove(id: string) {
      const row = one.get(id);
      if (!row) throw notFound(`Model ${id} not found`);
      if (row.hosted === 1) throw conflict("The hosted model cannot be removed");
      db.prepare("DELETE FROM models WHERE id = ?").run(id);
    },
    setDefault,
  };

  function setDefault(id: string) {
    if (!one.get(id)) throw notFound(`Model ${id} not found`);
    setSetting.run("selected_model_id", id);
  }
}
