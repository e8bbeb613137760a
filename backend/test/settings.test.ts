// The settings the page edits: AI models as the models section sends them, and the MCP
// servers document with its checks, switches, reload and persistence.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startLive, type LiveBackend } from "./live.js";

interface Status {
  models: { id: string; provider: string; has_api_key: boolean; hosted: boolean }[];
  selected_model_id: string;
}
interface McpConfig {
  text: string;
  servers: { name: string; enabled: boolean; connected: boolean; tools: string[] }[];
}

let dir: string;
/**
 * The restart test assigns a new backend here, so the helpers and the cleanup use whichever one is
 * current.
 */
let live: LiveBackend;
// A new directory and backend for each test means no saved model or server document carries over,
// and storedBytes reads files that belong to the running test alone.
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), "kavro-settings-"));
  live = await startLive({ KAVRO_DATABASE_URL: `sqlite+aiosqlite:///${join(dir, "kavro.db")}` });
});
// The backend stops before its directory is removed, because it still has the database open there.
afterEach(async () => {
  await live.stop();
  rmSync(dir, { recursive: true, force: true });
});

/** Every byte the database keeps on disk, write-ahead log included. */
const storedBytes = () =>
  readdirSync(dir)
    .map((f) => readFileSync(join(dir, f)).toString("latin1"))
    .join("");

/**
 * Fields given by a test are spread last and win over the defaults. With make_default true, a
 * plain save also selects the model, so a test that needs the earlier selection must pass false.
 */
const form = (fields: Record<string, unknown>) => ({
  provider: "openai",
  model: "gpt-4o",
  api_key: null,
  api_base: null,
  headers: {},
  make_default: true,
  ...fields,
});
const status = async () => (await live.api("/agentic/status")).body as Status;
/**
 * Reads the status afresh on each call. An id that is not listed gives undefined, which then fails
 * toMatchObject instead of passing unnoticed.
 */
const modelOf = async (id: string) => (await status()).models.find((m) => m.id === id);

describe("models as the settings page saves them", () => {
  it("keeps only whether credentials were given, never the key or the headers", async () => {
    // The id is the provider and the model joined by a colon, so openai and gpt-4o become
    // "openai:gpt-4o". Later calls select and delete by that id.
    const saved = await live.api("/agentic/model", { body: form({ api_key: "sk-live-SECRET1" }) });
    expect(saved).toMatchObject({ status: 200, body: { id: "openai:gpt-4o", has_api_key: true } });
    // A custom endpoint with headers alone: api_base null, the key optional.
    const gateway = form({
      provider: "anthropic",
      model: "claude-x",
      headers: { Authorization: "Bearer GATEWAY-SECRET2", "X-Team": "kavro" },
    });
    // The key is null here, so the true can come from the headers alone.
    expect((await live.api("/agentic/model", { body: gateway })).body).toMatchObject({ has_api_key: true });
    // Both saves carried make_default, and the later one holds the selection.
    expect(await status()).toMatchObject({ selected_model_id: "anthropic:claude-x" });

    // Decoding as latin1 maps each byte to one character, so plain ASCII text can be searched for
    // even inside binary database files.
    const bytes = storedBytes();
    // Finding the model name shows that the save has reached these files. Without it, the two
    // absence checks below would also pass on an empty directory.
    expect(bytes).toContain("claude-x");
    expect(bytes).not.toContain("SECRET1");
    expect(bytes).not.toContain("SECRET2");
    // "SECRET" is common to both markers, so one check covers the key and the header value.
    expect(JSON.stringify(await status())).not.toContain("SECRET");
  });

  it("counts a key or a header as credentials, never a base URL alone", async () => {
    const local = form({ provider: "ollama", model: "llama3", api_base: "http://localhost:11434" });
    expect((await live.api("/agentic/model", { body: local })).body).toMatchObject({ has_api_key: false });
    // This one has a base URL too, so the key is what turns the answer to true.
    const keyed = form({
      provider: "mistral",
      model: "large",
      api_base: "https://api.example",
      api_key: "k",
    });
    expect((await live.api("/agentic/model", { body: keyed })).body).toMatchObject({ has_api_key: true });
  });

  it("counts a provider's saved key for its further models", async () => {
    await live.api("/agentic/model", { body: form({ api_key: "sk-1" }) });
    // No key is sent with this model. Its has_api_key can come only from the key saved with gpt-4o
    // under the same provider.
    await live.api("/agentic/model", { body: form({ model: "gpt-4o-mini" }) });
    expect(await modelOf("openai:gpt-4o-mini")).toMatchObject({ has_api_key: true });
    // The saved key belongs to openai, and a model of another provider must not borrow it.
    await live.api("/agentic/model", { body: form({ provider: "grok", model: "grok-2" }) });
    expect(await modelOf("grok:grok-2")).toMatchObject({ has_api_key: false });
  });

  it("uses, removes and falls back to the hosted model when the one in use goes", async () => {
    // Saving without make_default leaves the initial selection in place for the next line to
    // capture. With true, hosted would hold "openai:gpt-4o", the very model deleted below.
    await live.api("/agentic/model", { body: form({ api_key: "k", make_default: false }) });
    const hosted = (await status()).selected_model_id;
    expect((await live.api("/agentic/models/default", { body: { model_id: "openai:gpt-4o" } })).status).toBe(
      200,
    );
    expect((await status()).selected_model_id).toBe("openai:gpt-4o");
    // The page sends "{}" with the delete and the id percent-encoded.
    const del = await live.api(`/agentic/models/${encodeURIComponent("openai:gpt-4o")}`, {
      method: "DELETE",
      body: {},
    });
    expect(del.status).toBe(200);
    expect(await status()).toMatchObject({ selected_model_id: hosted });
    // Deleting the same id again finds nothing and answers 404. The encoding turns the colon into
    // %3A, and the route has to decode it to match the stored id.
    expect(
      (await live.api(`/agentic/models/${encodeURIComponent("openai:gpt-4o")}`, { method: "DELETE" })).status,
    ).toBe(404);
  });

  // Each row spoils one field of an otherwise valid form, so the refusal can be put down to that
  // field. A model name of two spaces counts as missing.
  it.each([
    ["no model", form({ model: "  " })],
    ["headers that are not texts", form({ headers: { "X-Count": 3 } })],
    ["headers as a list", form({ headers: ["Authorization: x"] })],
    ["a key that is not a text", form({ api_key: 42 })],
  ])("refuses a save with %s and keeps the list", async (_what, body) => {
    const before = await status();
    const res = await live.api("/agentic/model", { body });
    expect(res.status).toBe(400);
    expect(res.body).toMatchObject({ error: { message: expect.any(String) as string } });
    // The whole status is compared, so a refused save may change neither the list nor the
    // selection, even though the form asks to become the default.
    expect(await status()).toEqual(before);
  });

  // Both lists begin with a valid o3 entry. Saving entry by entry would leave o3 behind when the
  // later fault is found, so the list has to be checked in full before it is stored.
  it.each([
    ["a bad entry after a good one", { models: [form({ model: "o3" }), form({ model: " " })] }],
    ["a choice that names no model", { models: [form({ model: "o3" })], selected_model_id: "openai:none" }],
  ])("saves nothing of a list with %s", async (_what, body) => {
    const before = await status();
    const res = await live.api("/agentic/models", { body });
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(await status()).toEqual(before);
  });

  it("saves a list with its choice, and answers the provider listing as a backend without a model service", async () => {
    // The choice may name a model that this same request adds, as openai:o3 does here.
    const many = await live.api("/agentic/models", {
      body: { models: [form({ api_key: "k" }), form({ model: "o3" })], selected_model_id: "openai:o3" },
    });
    expect(many.status).toBe(200);
    expect(await status()).toMatchObject({ selected_model_id: "openai:o3" });
    const fetched = await live.api("/agentic/models/fetch", {
      body: { provider: "openai", api_key: "sk-FETCH-SECRET", api_base: null },
    });
    expect(fetched).toMatchObject({
      status: 503,
      body: { error: { details: { reason: "no_model_service" } } },
    });
    // A key sent just to list a provider's models must not be written to disk, even when the
    // listing fails.
    expect(storedBytes()).not.toContain("FETCH-SECRET");
  });
});

/**
 * One server is started by a command and the other reached by a URL. Tests compare the stored text
 * with this object printed at two spaces, so the order of its members matters too.
 */
const DOC = {
  mcpServers: {
    files: { command: "npx", args: ["-y", "files-server", "/tmp"], env: { ROOT: "/tmp" } },
    search: { url: "https://mcp.example.com/sse", headers: { Authorization: "Bearer t" }, type: "sse" },
  },
};

describe("MCP servers", () => {
  // Called without a body it reads the config, and with one it sends a change. The answer is cast
  // even when the request was refused, so check status before relying on config.
  const mcp = async (path = "", body?: unknown) => {
    const res = await live.api(`/agentic/mcp${path}`, { body });
    return { status: res.status, config: res.body as McpConfig };
  };

  it("starts empty, stores a pasted document in its own form and keeps unknown members", async () => {
    expect(await mcp()).toEqual({ status: 200, config: { text: "", servers: [] } });
    const saved = await mcp("", { text: JSON.stringify(DOC) });
    expect(saved.status).toBe(200);
    // The text went in as compact JSON and comes back indented by two spaces. Exact equality also
    // proves that no member was dropped or moved.
    expect(saved.config.text).toBe(JSON.stringify(DOC, null, 2));
    expect(saved.config.servers).toEqual([
      { name: "files", enabled: true, connected: false, tools: [] },
      { name: "search", enabled: true, connected: false, tools: [] },
    ]);
    expect((await mcp()).config).toEqual(saved.config);
    // Blank text clears the document, where other text that is not JSON is refused.
    expect((await mcp("", { text: "  " })).config).toEqual({ text: "", servers: [] });
  });

  // Each row holds a label, the text to send and a pattern the error message must match, so the
  // answer has to point at the faulty part and not merely fail.
  it.each([
    ["not JSON", "{ mcpServers: {", /not JSON/],
    ["a list", "[]", /JSON object/],
    ["no mcpServers", "{}", /"mcpServers"/],
    ["a server that is a text", '{"mcpServers":{"a":"npx"}}', /Server "a" must be an object/],
    ["neither command nor url", '{"mcpServers":{"a":{"args":[]}}}', /either "command" or "url"/],
    ["both command and url", '{"mcpServers":{"a":{"command":"x","url":"https://h"}}}', /either/],
    ["an empty command", '{"mcpServers":{"a":{"command":" "}}}', /"command"/],
    ["a file url", '{"mcpServers":{"a":{"url":"file:///etc/passwd"}}}', /"url"/],
    ["args that are not texts", '{"mcpServers":{"a":{"command":"x","args":[1]}}}', /"args"/],
    ["env that is not texts", '{"mcpServers":{"a":{"command":"x","env":{"K":true}}}}', /"env"/],
    ["a disabled that is a text", '{"mcpServers":{"a":{"command":"x","disabled":"yes"}}}', /"disabled"/],
    ["an empty name", '{"mcpServers":{"":{"command":"x"}}}', /server name/],
  ])(
    "refuses a document that is %s with 409, naming the fault, and keeps the stored one",
    async (_what, text, why) => {
      // A valid document goes in first, so that a refused one has something it could wrongly
      // overwrite.
      await mcp("", { text: JSON.stringify(DOC) });
      const res = await live.api("/agentic/mcp", { body: { text } });
      expect(res.status).toBe(409);
      expect((res.body as { error: { message: string } }).error.message).toMatch(why);
      expect((await mcp()).config.servers.map((s) => s.name)).toEqual(["files", "search"]);
    },
  );

  it("refuses a body without a text with 400", async () => {
    // A text that is missing or not a string is a malformed request and gets 400. The 409 above is
    // for a string whose content is not an acceptable document.
    expect((await live.api("/agentic/mcp", { body: { text: 5 } })).status).toBe(400);
    expect((await live.api("/agentic/mcp", { body: {} })).status).toBe(400);
  });

  it("switches a server off and on in the stored document", async () => {
    await mcp("", { text: JSON.stringify(DOC) });
    const off = await mcp("/enabled", { name: "files", enabled: false });
    expect(off.config.servers[0]).toMatchObject({ name: "files", enabled: false });
    // The switch is kept inside the document as disabled: true, so the text and the server list
    // cannot disagree.
    expect(JSON.parse(off.config.text)).toMatchObject({ mcpServers: { files: { disabled: true } } });
    const on = await mcp("/enabled", { name: "files", enabled: true });
    // Switching on removes the disabled member again. Writing disabled: false instead would make
    // the text differ from the original.
    expect(on.config.text).toBe(JSON.stringify(DOC, null, 2));
    expect((await mcp("/enabled", { name: "nope", enabled: true })).status).toBe(404);
    // Plain objects inherit a member called constructor, so a lookup that does not check for own
    // names would find a server that was never configured.
    expect((await mcp("/enabled", { name: "constructor", enabled: true })).status).toBe(404);
    // Leaving out enabled is an error and is not read as a toggle.
    expect((await mcp("/enabled", { name: "files" })).status).toBe(400);
  });

  it("reloads truthfully: no server is started, so none is connected", async () => {
    await mcp("", { text: JSON.stringify(DOC) });
    const res = await live.api("/agentic/mcp/reload", { body: {} });
    expect(res.status).toBe(200);
    const body = res.body as McpConfig & { message: string };
    expect(body.servers.every((s) => !s.connected && s.tools.length === 0)).toBe(true);
    expect(body.message).toBe("This backend does not start MCP servers, so none is connected.");
  });

  it("keeps the document across a restart", async () => {
    await mcp("", { text: JSON.stringify(DOC) });
    await mcp("/enabled", { name: "search", enabled: false });
    // The first process has to let go of the database file before a second one opens it.
    await live.stop();
    // Assigning to live points the mcp helper at the new process and lets afterEach stop it.
    live = await startLive({ KAVRO_DATABASE_URL: `sqlite+aiosqlite:///${join(dir, "kavro.db")}` });
    const after = (await mcp()).config;
    expect(after.servers.map((s) => [s.name, s.enabled])).toEqual([
      ["files", true],
      ["search", false],
    ]);
    expect(JSON.parse(after.text)).toEqual({
      mcpServers: { ...DOC.mcpServers, search: { ...DOC.mcpServers.search, disabled: true } },
    });
  });
});

describe("a process that stays up", () => {
  let shared: LiveBackend;
  // One process receives all the bad bodies in turn, which shows that none of them brings it down.
  // The hooks at the top of the file still run around this test as well.
  beforeAll(async () => {
    shared = await startLive();
  });
  afterAll(() => shared.stop());

  it("answers every bad settings body with a 4xx and keeps serving", async () => {
    // The strings go out through fetch exactly as written. The first is not JSON at all, while the
    // others parse but have the wrong shape, such as null where an object is needed.
    for (const [path, body] of [
      ["/agentic/mcp", "not json"],
      ["/agentic/mcp", "[1]"],
      ["/agentic/mcp/enabled", "null"],
      ["/agentic/model", '"text"'],
      ["/agentic/models", '{"models": 3}'],
      ["/agentic/models", '{"models": [7]}'],
    ] as const) {
      const res = await fetch(`${shared.base}/api/v1${path}`, { method: "POST", body });
      expect(res.status).toBe(400);
    }
    // An ordinary read after the bad requests shows that the process still answers.
    expect((await shared.api("/agentic/mcp")).status).toBe(200);
  });
});
