/*
 * Checks the HTTP layer from the outside: a stubbed fetch records what is sent and gives a
 * scripted status and body, and the tests look at the recorded request or the resulting error. The
 * origin is worked out once when the transport module loads, so testing another origin takes a
 * fresh import. The token provider is also module state, but it is read on each request and can be
 * swapped between calls. The table of error kinds sets out which status gives which error class,
 * and where its message comes from.
 */
import { afterEach, describe, expect, it } from "vitest";
import { vi } from "vitest";
import { NotAvailableError, RequestRejectedError, ServiceUnavailableError } from "./errors";
import { stubFetch } from "./testing";
import {
  API_ORIGIN,
  API_ROOT,
  apiDelete,
  apiGet,
  apiPatch,
  apiPost,
  apiSend,
  currentToken,
  setTokenProvider,
} from "./transport";

afterEach(() => {
  // Removes the provider a test has set, so that the next one starts without a token.
  setTokenProvider(null);
  vi.unstubAllGlobals();
});

describe("origin", () => {
  it("defaults to the loopback backend without the bridge", () => {
    expect(API_ORIGIN).toBe("http://127.0.0.1:8000");
    expect(API_ROOT).toBe("http://127.0.0.1:8000/api/v1");
  });

  it("takes the bridge's apiBase when the page loads with one", async () => {
    // Without the reset the import below would return the module already loaded, with its origin
    // fixed to the default.
    vi.resetModules();
    // Has to be in place before the import, because the origin is read while the module loads.
    window.kavro = { apiBase: "http://127.0.0.1:51234" } as unknown as NonNullable<typeof window.kavro>;
    try {
      const fresh = await import("./transport");
      expect(fresh.API_ROOT).toBe("http://127.0.0.1:51234/api/v1");
    } finally {
      // In a finally block so that a failed expectation does not leave the bridge behind for later
      // tests.
      delete window.kavro;
    }
  });
});

describe("token", () => {
  // The last column is the expected Authorization header, undefined where none may be sent. A
  // provider that fails does not fail the request; it goes out without the header.
  it.each([
    ["no provider", null, undefined],
    ["a failing provider", () => Promise.reject(new Error("kit down")), undefined],
    ["an empty token", () => Promise.resolve(""), undefined],
    ["a token", () => Promise.resolve("tok-1"), "Bearer tok-1"],
  ])("%s", async (_name, provider, header) => {
    setTokenProvider(provider);
    const { sent } = stubFetch(() => ({ status: 200, body: "[]" }));
    await apiGet("/tasks");
    expect(sent[0]?.headers.Authorization).toBe(header);
  });

  it("reads the provider anew for every request", async () => {
    let n = 0;
    setTokenProvider(() => Promise.resolve(`t${++n}`));
    const { sent } = stubFetch();
    await apiGet("/a");
    await apiPost("/b");
    // The counter in the provider shows one call per request. The direct call to currentToken()
    // below is the third and gives t3, so nothing is cached.
    expect(sent.map((r) => r.headers.Authorization)).toEqual(["Bearer t1", "Bearer t2"]);
    expect(await currentToken()).toBe("t3");
  });
});

describe("bodies", () => {
  it("sends {} with the JSON content type when there is no body, DELETE too", async () => {
    const { sent } = stubFetch();
    await apiPost("/x");
    await apiDelete("/y");
    for (const req of sent) {
      expect(req.body).toBe("{}");
      expect(req.headers["Content-Type"]).toBe("application/json");
    }
    expect(sent.map((r) => r.method)).toEqual(["POST", "DELETE"]);
  });

  it("leaves absent members out and keeps nulls", async () => {
    const { sent } = stubFetch();
    await apiPatch("/tasks/1", { title: "a", description: undefined, parent_id: null });
    // JSON.stringify drops members that are undefined and writes null, so a caller can tell "leave
    // as it is" from an explicit null.
    expect(sent[0]?.body).toBe('{"title":"a","parent_id":null}');
  });

  it("a GET carries no content type and no body", async () => {
    const { sent } = stubFetch();
    await apiGet("/tasks");
    expect(sent[0]).toMatchObject({ method: "GET", body: undefined, headers: {} });
  });
});

describe("error kinds", () => {
  // One row per failed answer. `details` is compared only in the rows that give it.
  const cases: {
    name: string;
    call: () => Promise<unknown>;
    status: number;
    body?: string;
    /**
     * The error classes take different arguments; never[] lets a constructor with any parameter
     * list fit.
     */
    kind: new (...args: never[]) => Error;
    message: string;
    details?: Record<string, unknown>;
    /** The NotAvailableError's path, when the message does not begin with it. */
    path?: string;
  }[] = [
    {
      name: "503 without JSON",
      // The body does not parse, which counts as an empty error body: the message is built from
      // the path and the details are {}.
      call: () => apiGet("/apps"),
      status: 503,
      body: "down",
      kind: ServiceUnavailableError,
      message: "/apps unavailable",
      details: {},
    },
    {
      name: "503 with an empty message and null details",
      // An empty message counts as none, and null details become {}.
      call: () => apiGet("/apps"),
      status: 503,
      body: '{"error":{"message":"","details":null}}',
      kind: ServiceUnavailableError,
      message: "/apps unavailable",
      details: {},
    },
    {
      name: "503 with message and details",
      call: () => apiPost("/apps/x/events"),
      status: 503,
      body: '{"error":{"message":"Apps are off","details":{"reason":"no_feed"}}}',
      kind: ServiceUnavailableError,
      message: "Apps are off",
      details: { reason: "no_feed" },
    },
    {
      name: "404 keeps the query",
      call: () => apiGet("/apps/catalog?limit=24"),
      status: 404,
      kind: NotAvailableError,
      message: "/apps/catalog?limit=24 is not available on this backend",
    },
    {
      name: "404 on a send",
      call: () => apiDelete("/tasks/9"),
      status: 404,
      kind: NotAvailableError,
      message: "/tasks/9 is not available on this backend",
    },
    {
      name: "404 whose body names what is missing",
      // The backend's own sentence replaces the path's, so the row has to name the path
      // separately.
      call: () => apiPost("/agentic/mcp/enabled", { name: "files", enabled: true }),
      status: 404,
      body: '{"error":{"message":"No MCP server is named \\"files\\"","details":{}}}',
      kind: NotAvailableError,
      message: 'No MCP server is named "files"',
      path: "/agentic/mcp/enabled",
    },
    {
      name: "404 with an empty message",
      call: () => apiGet("/tasks/9"),
      status: 404,
      body: '{"error":{"message":""}}',
      kind: NotAvailableError,
      message: "/tasks/9 is not available on this backend",
    },
    {
      name: "409 on a PATCH",
      call: () => apiPatch("/tasks/7", {}),
      status: 409,
      body: '{"error":{"message":"Run is busy","details":{"hint":"wait"}}}',
      kind: RequestRejectedError,
      message: "Run is busy",
      details: { hint: "wait" },
    },
    {
      name: "409 on a send without a body",
      // With no body to read, the sentence is built from the path, and the error is still a
      // RequestRejectedError.
      call: () => apiSend("PUT", "/x"),
      status: 409,
      kind: RequestRejectedError,
      message: "/x rejected the request",
      details: {},
    },
    {
      name: "409 on a GET is plain",
      // Only sends treat 409 as a rejection; a GET falls through to the general failure with
      // method, path and status.
      call: () => apiGet("/tasks"),
      status: 409,
      kind: Error,
      message: "GET /tasks → 409",
    },
    {
      name: "400 whose body says why",
      // 400 is the one status of the general failure whose body message is shown. The 500 row
      // below has a message too, and it is left out of the error.
      call: () => apiPost("/tasks", {}),
      status: 400,
      body: '{"error":{"message":"The reminder time has passed."}}',
      kind: Error,
      message: "The reminder time has passed.",
    },
    {
      name: "400 without a message",
      call: () => apiGet("/reminders/preview"),
      status: 400,
      body: "not json",
      kind: Error,
      message: "GET /reminders/preview → 400",
    },
    {
      name: "500 with a message stays plain",
      call: () => apiPost("/tasks", {}),
      status: 500,
      body: '{"error":{"message":"database locked"}}',
      kind: Error,
      message: "POST /tasks → 500",
    },
    {
      name: "500 on a PATCH",
      call: () => apiPatch("/tasks/7", {}),
      status: 500,
      kind: Error,
      message: "PATCH /tasks/7 → 500",
    },
  ];

  it.each(cases)("$name", async ({ call, status, body, kind, message, details, path }) => {
    stubFetch(() => ({ status, body }));
    // Turns the rejection into a value to inspect. A call that succeeds gives null, which fails
    // the instance check.
    const error = await call().then(
      () => null,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(kind);
    expect((error as Error).message).toBe(message);
    // A RequestRejectedError is an Error as well, so the check above would pass for it; this one
    // makes sure the plain rows are not rejections.
    if (kind === Error) expect(error).not.toBeInstanceOf(RequestRejectedError);
    if (details) expect((error as ServiceUnavailableError).details).toEqual(details);
    // The default sentence begins with the path, so its first word is the expected path, query
    // included: "/apps/catalog?limit=24".
    if (error instanceof NotAvailableError) expect(error.path).toBe(path ?? message.split(" ")[0]);
  });

  it("a 2xx answer that is not JSON fails with the reader's error", async () => {
    // The status passes as a success, so the empty text reaches the JSON reader, whose SyntaxError
    // goes to the caller unchanged.
    stubFetch(() => ({ status: 200, body: "" }));
    await expect(apiGet("/tasks")).rejects.toThrow(SyntaxError);
  });
});
