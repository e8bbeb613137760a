// The MCP servers configuration: one document in the standard form, a JSON object whose
// "mcpServers" member maps server names to their definitions. It is checked on save and
// kept in SQLite in a normalised form. This backend starts no server (its agent is
// scripted), so every server is reported as not connected and without tools; nothing in
// the document is ever run.
import type { Db } from "./db.js";
import { asObject, badRequest, HttpError, notFound, optBoolean, reqString, type Json } from "./errors.js";
import type { Logger } from "./log.js";

export interface McpServer {
  name: string;
  enabled: boolean;
  connected: boolean;
  tools: string[];
}

export interface McpConfig {
  text: string;
  servers: McpServer[];
}

const SETTING_KEY = "mcp_config";
const MAX_NAME_LENGTH = 100;

const invalid = (message: string) => new HttpError(409, message);

function checkStrings(value: unknown, where: string, shape: "list" | "map") {
  if (value === undefined) return;
  const ok =
    shape === "list"
      ? Array.isArray(value) && value.every((v) => typeof v === "string")
      : value !== null &&
        typeof value === "object" &&
        !Array.isArray(value) &&
        Object.values(value).every((v) => typeof v === "string");
  if (!ok) throw invalid(`${where} must be ${shape === "list" ? "a list of texts" : "an object of texts"}`);
}

function isHttpAddress(value: unknown): boolean {
  if (typeof value !== "string") return false;
  try {
    const { protocol } = new URL(value);
    return protocol === "http:" || protocol === "https:";
  } catch {
    return false;
  }
}

/**
 * Reads a configuration document; raises a 409 that names the fault (the page
 * shows a 409's own message, not a 422's). An empty text is a configuration
 * without servers. Members the backend does not know are kept.
 */
export function parseMcpDocument(text: string): { mcpServers: Record<string, Json> } & Json {
  if (text.trim() === "") return { mcpServers: {} };
  let doc: unknown;
  try {
    doc = JSON.parse(text);
  } catch (error) {
    throw invalid(`The configuration is not JSON: ${error instanceof Error ? error.message : String(error)}`);
  }
  if (doc === null || typeof doc !== "object" || Array.isArray(doc)) {
    throw invalid("The configuration must be a JSON object");
  }
  const servers = (doc as Json).mcpServers;
  if (servers === null || typeof servers !== "object" || Array.isArray(servers)) {
    throw invalid('The configuration needs an "mcpServers" object that maps names to servers');
  }
  for (const [name, def] of Object.entries(servers as Json)) {
    const where = `Server "${name}"`;
    if (name.trim() === "" || name.length > MAX_NAME_LENGTH) {
      throw invalid(`A server name must be 1 to ${MAX_NAME_LENGTH} characters`);
    }
    if (def === null || typeof def !== "object" || Array.isArray(def)) {
      throw invalid(`${where} must be an object`);
    }
    const d = def as Json;
    const hasCommand = d.command !== undefined;
    const hasUrl = d.url !== undefined;
    if (hasCommand === hasUrl) throw invalid(`${where} needs either "command" or "url"`);
    if (hasCommand && (typeof d.command !== "string" || d.command.trim() === "")) {
      throw invalid(`${where}: "command" must be a non-empty text`);
    }
    if (hasUrl && !isHttpAddress(d.url)) {
      throw invalid(`${where}: "url" must be an http or https address`);
    }
    checkStrings(d.args, `${where}: "args"`, "list");
    checkStrings(d.env, `${where}: "env"`, "map");
    checkStrings(d.headers, `${where}: "headers"`, "map");
    if (d.disabled !== undefined && typeof d.disabled !== "boolean") {
      throw invalid(`${where}: "disabled" must be true or false`);
    }
  }
  return doc as { mcpServers: Record<string, Json> } & Json;
}

const normalise = (doc: Json) => JSON.stringify(doc, null, 2);

export type McpStore = ReturnType<typeof createMcpStore>;

export function createMcpStore(db: Db, log: Logger) {
  const read = db.prepare<[string], { value: string }>("SELECT value FROM settings WHERE key = ?");
  const write = db.prepare(
    "INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value",
  );
  const storedText = () => read.get(SETTING_KEY)?.value ?? "";

  const configOf = (text: string): McpConfig => ({
    text,
    servers: Object.entries(parseMcpDocument(text).mcpServers).map(([name, def]) => ({
      name,
      enabled: def.disabled !== true,
      connected: false,
      tools: [],
    })),
  });
  const store = (text: string): McpConfig => {
    const doc = parseMcpDocument(text);
    const normal = text.trim() === "" ? "" : normalise(doc);
    write.run(SETTING_KEY, normal);
    return configOf(normal);
  };

  return {
    get: () => configOf(storedText()),

    /** Checks and stores the document sent as `text`; the stored one stays when it is refused. */
    save(input: Json): McpConfig {
      const body = asObject(input);
      if (typeof body.text !== "string") throw badRequest("'text' must be the configuration as a text");
      const config = store(body.text);
      log(`MCP configuration saved (${config.servers.length} servers)`);
      return config;
    },

    /** Switches one server on or off through its "disabled" member. */
    setEnabled(input: Json): McpConfig {
      const body = asObject(input);
      const name = reqString(body, "name");
      const enabled = optBoolean(body, "enabled");
      if (enabled === undefined) throw badRequest("'enabled' is required");
      const doc = parseMcpDocument(storedText());
      const def = Object.hasOwn(doc.mcpServers, name) ? doc.mcpServers[name] : undefined;
      if (def === undefined) throw notFound(`No MCP server is named "${name}"`);
      if (enabled) delete def.disabled;
      else def.disabled = true;
      return store(normalise(doc));
    },

    /** What a reconnect finds here: no server can be started, so none is connected. */
    reload(): McpConfig & { message: string } {
      const config = configOf(storedText());
      const enabled = config.servers.filter((s) => s.enabled).length;
      log(`MCP reload: this backend starts no MCP servers (${enabled} enabled in the configuration)`);
      return { ...config, message: "This backend does not start MCP servers, so none is connected." };
    },

    /** Stores a document from the fixtures file: the text itself, or the document as an object. */
    seed(value: unknown) {
      store(typeof value === "string" ? value : normalise(asObject(value, "mcp_config")));
    },
  };
}
