/*
 * Sends real HTTP requests over loopback to `handleRequest`, with a mock standing in for the
 * action runner, so that routing, authorization, body parsing and reply framing are tested without
 * a browser. `post` covers ordinary exchanges, while `announceHugeBody` writes to a raw socket to
 * send a body that falls short of its announced length. The mock is shared and keeps its calls
 * between tests, so each test asserting that nothing ran clears it first. The last group calls the
 * real `runAction` directly, with no server between.
 */
import { createServer, request, type Server } from "node:http";
import { connect, type AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { handleRequest, runAction, type RunAction } from "./server";

const TOKEN = "ab".repeat(24);
let server: Server;
let port = 0;
const run = vi.fn<RunAction>();

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: unknown;
}

/**
 * Sends one request and resolves with its parsed JSON reply. The defaults describe an acceptable
 * request, so a test overrides just the part it is about. They are evaluated at each call, which
 * is why `host` picks up the port assigned in `beforeAll`. Overriding `host` changes only the
 * header, not where the connection goes.
 */
function post(
  body: string | Buffer,
  { method = "POST", path = "/cdp", auth = `Bearer ${TOKEN}`, host = `127.0.0.1:${port}` } = {},
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    // With `agent: false` each request gets a connection of its own, so one that the server drops
    // cannot affect a later test.
    const req = request(
      {
        port,
        agent: false,
        method,
        path,
        headers: { host, authorization: auth, "content-type": "application/json" },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (c: Buffer) => chunks.push(c));
        res.on("end", () => {
          const text = Buffer.concat(chunks).toString("utf8");
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: JSON.parse(text) as unknown });
        });
      },
    );
    // A connection cut before the reply arrives surfaces here; the oversized-body tests rely on
    // this rejection.
    req.on("error", reject);
    req.end(body);
  });
}

beforeAll(async () => {
  // The port is passed as a function because the system assigns it only after this handler has
  // been created.
  server = createServer((req, res) => handleRequest(req, res, { token: TOKEN, port: () => port, run }));
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  port = (server.address() as AddressInfo).port;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

describe("control server requests", () => {
  // All rows but the fourth carry the right token. The fourth has both path and token wrong, and
  // its 404 instead of 401 shows which check comes first.
  it.each([
    ["a GET", { method: "GET" }],
    ["another path", { path: "/cdp/" }],
    ["a query string", { path: "/cdp?x=1" }],
    ["a wrong path with a wrong token", { path: "/", auth: "Bearer nope" }],
    ["a foreign Host", { host: `evil.example:${port}` }],
    ["another port in Host", { host: "127.0.0.1:1" }],
  ])("answers %s with 404 before looking at the token", async (_, options) => {
    run.mockClear();
    const answer = await post('{"action":"where"}', options);
    expect(answer).toMatchObject({ status: 404, body: { error: "not found" } });
    expect(run).not.toHaveBeenCalled();
  });

  it("accepts localhost as the Host in any case", async () => {
    run.mockResolvedValueOnce({ url: "about:blank", title: "" });
    expect((await post("{}", { host: `LocalHost:${port}` })).status).toBe(200);
  });

  // The wrong token has the right length, 48 characters, and differs in content alone; the shorter
  // one has 47. The last row shows that the scheme word is matched with its case.
  it.each([
    ["no header", ""],
    ["a wrong token", `Bearer ${"cd".repeat(24)}`],
    ["a shorter token", `Bearer ${TOKEN.slice(1)}`],
    ["another scheme word", `bearer ${TOKEN}`],
  ])("answers %s with 401", async (_, auth) => {
    const answer = await post("{}", { auth });
    expect(answer).toMatchObject({ status: 401, body: { error: "unauthorized" } });
  });

  it("answers a body that is not JSON with 400", async () => {
    const answer = await post("{action:");
    expect(answer).toMatchObject({ status: 400, body: { ok: false, error: "invalid JSON body" } });
  });

  it("hands the parsed body to the action and replies with its data, an empty body as {}", async () => {
    run.mockResolvedValueOnce({ url: "u", title: "t", shown: true });
    const answer = await post('{"action":"show","session":"a"}');
    expect(run).toHaveBeenLastCalledWith({ action: "show", session: "a" }, expect.any(Number));
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual({ ok: true, data: { url: "u", title: "t", shown: true } });
    expect(answer.headers["content-type"]).toBe("application/json");
    // Serializing the parsed body again gives the text that was sent, as key order survives the
    // round trip, so its byte length can be compared with the header.
    expect(Number(answer.headers["content-length"])).toBe(Buffer.byteLength(JSON.stringify(answer.body)));

    run.mockResolvedValueOnce({ hidden: true });
    await post("");
    expect(run).toHaveBeenLastCalledWith({}, expect.any(Number));
  });

  it("replies 200 with the failure's message", async () => {
    run.mockRejectedValueOnce(new Error("unknown action 'fly'"));
    expect((await post('{"action":"fly"}')).body).toEqual({ ok: false, error: "unknown action 'fly'" });
    // A rejection need not be an Error: a bare string becomes the error text itself.
    run.mockRejectedValueOnce("plain text");
    expect((await post("{}")).body).toEqual({ ok: false, error: "plain text" });
  });

  it("counts the Content-Length in bytes", async () => {
    run.mockResolvedValueOnce({ result: "é✓" });
    const answer = await post("{}");
    // The text has 34 characters but 37 bytes, since "é" takes two bytes and "✓" three. A length
    // counted in characters would cut the JSON short.
    expect(Number(answer.headers["content-length"])).toBe(
      Buffer.byteLength('{"ok":true,"data":{"result":"é✓"}}'),
    );
  });

  // The second row is 500,001 characters but 1,000,002 bytes, so a limit counted in characters
  // would let it through.
  it.each([
    ["1,000,001 characters", "x".repeat(1_000_001)],
    ["500,001 two-byte characters", "é".repeat(500_001)],
  ])("drops the connection at %s without running anything", async (_, body) => {
    run.mockClear();
    // Which error the client sees depends on whether it is still writing when the connection
    // drops, so several are accepted.
    await expect(post(body)).rejects.toThrow(/socket hang up|ECONNRESET|EPIPE/);
    expect(run).not.toHaveBeenCalled();
  });

  it("reads a body of exactly 1,000,000 bytes", async () => {
    // The JSON around the empty expression takes 33 bytes, so 999,967 filler characters bring the
    // body to exactly 1,000,000, the largest size still accepted.
    const body = JSON.stringify({ action: "eval", expression: "" }).replace(
      '""',
      `"${"x".repeat(1_000_000 - 33)}"`,
    );
    expect(Buffer.byteLength(body)).toBe(1_000_000);
    run.mockResolvedValueOnce({});
    expect((await post(body)).status).toBe(200);
  });
});

describe("refused requests", () => {
  /**
   * Announces a body of 1 GB and sends `chunks` of 64 kB of it (then stalls),
   * reading what comes back until the server closes the connection.
   */
  function announceHugeBody(path: string, auth: string, chunks: number): Promise<string> {
    return new Promise((resolve) => {
      const socket = connect(port, "127.0.0.1");
      let answer = "";
      socket.on("data", (data: Buffer) => (answer += data.toString("latin1")));
      // A reset while chunks are being written is expected here. Without a listener the error
      // would be thrown; with one, "close" still follows and resolves the promise with whatever
      // arrived.
      socket.on("error", () => undefined);
      socket.on("close", () => resolve(answer));
      socket.write(
        `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nAuthorization: ${auth}\r\nContent-Length: 1000000000\r\n\r\n`,
      );
      const chunk = Buffer.alloc(64 * 1024, "x");
      for (let i = 0; i < chunks; i += 1) socket.write(chunk);
    });
  }

  it.each([
    ["a wrong path", "/other", `Bearer ${TOKEN}`, "HTTP/1.1 404"],
    ["a wrong token", "/cdp", "Bearer nope", "HTTP/1.1 401"],
  ])(
    "answers %s and closes at once, without waiting for the announced body",
    async (_, path, auth, status) => {
      run.mockClear();
      // One chunk is 65,536 bytes, well under the body limit, so that limit cannot be what ends
      // the connection. A server waiting for the rest of the announced body would leave this
      // promise pending until the test timed out.
      const answer = await announceHugeBody(path, auth, 1);
      expect(answer.startsWith(status)).toBe(true);
      expect(answer.toLowerCase()).toContain("connection: close");
      expect(run).not.toHaveBeenCalled();
    },
  );

  it("cuts a refused request that keeps sending past the body limit", async () => {
    // 32 chunks of 64 kB pass 1,000,000 bytes; the connection ends however the answer fares.
    await expect(announceHugeBody("/cdp", "Bearer nope", 32)).resolves.toEqual(expect.any(String));
  });
});

describe("runAction", () => {
  // Arrays and null also have `typeof` "object", so these rows cover values that a bare `typeof`
  // check would accept.
  it.each([["[1]"], ['"where"'], ["null"], ["3"]])(
    "refuses the JSON body %s, which is no object",
    async (json) => {
      await expect(runAction(JSON.parse(json), Date.now())).rejects.toThrow(
        "the request body must be a JSON object",
      );
    },
  );
});
