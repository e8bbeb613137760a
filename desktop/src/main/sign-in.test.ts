/*
 * Checks the header rules and the URL matching behind them without running Electron. A mock
 * session stores each filter and listener that allowClerkTokenAuth installs, and run calls a
 * stored listener directly with made-up request details. Since nothing applies the filter there,
 * these tests exercise the listeners' own address check. The address cases expect the built-in
 * patterns, so KAVRO_CLERK_FAPI_URLS must be unset.
 */
import { describe, expect, it, vi } from "vitest";

type Listener = (details: Record<string, unknown>, callback: (response: unknown) => void) => void;
/**
 * vi.mock is hoisted to the top of the file, so the arrays its factory closes over are hoisted
 * too.
 */
const rules = vi.hoisted(() => ({ send: [] as unknown[], received: [] as unknown[] }));

vi.mock("electron", () => ({
  app: { getVersion: () => "0.1.0" },
  session: {
    defaultSession: {
      webRequest: {
        onBeforeSendHeaders: (filter: unknown, listener: Listener) => rules.send.push([filter, listener]),
        onHeadersReceived: (filter: unknown, listener: Listener) => rules.received.push([filter, listener]),
      },
    },
  },
}));

const { allowClerkTokenAuth, CLERK_FAPI_URLS, isClerkFapi, matchesUrlPattern } = await import("./sign-in");

const FAPI = "https://happy-fox-12.clerk.accounts.dev/v1/client?_clerk_js_version=5";
const BACKEND = "http://127.0.0.1:8000/api/v1/tasks";

/** Runs one installed rule and gives what it answered. */
function run(kind: "send" | "received", details: Record<string, unknown>): unknown {
  // Index 0 relies on a single installation. The answer is read right after the call, so a
  // listener that answered later would give undefined here.
  const [, listener] = (kind === "send" ? rules.send : rules.received)[0] as [unknown, Listener];
  let answer: unknown;
  listener(details, (response) => (answer = response));
  return answer;
}

describe("header rules", () => {
  // Runs while the tests are collected, so the rules are in place before the first case starts.
  allowClerkTokenAuth();

  it("installs one rule of each kind for the service's addresses", () => {
    expect(rules.send).toHaveLength(1);
    expect(rules.received).toHaveLength(1);
    expect((rules.send[0] as [{ urls: string[] }])[0].urls).toEqual([...CLERK_FAPI_URLS]);
  });

  it.each([
    ["lower-case authorization", { authorization: "Bearer t", origin: "http://localhost:5173", Accept: "*/*" }, { authorization: "Bearer t", Accept: "*/*" }],
    ["capitalised names", { Authorization: "Bearer t", Origin: "http://localhost:5173" }, { Authorization: "Bearer t" }],
    ["no token", { Origin: "http://localhost:5173", Accept: "*/*" }, { Origin: "http://localhost:5173", Accept: "*/*" }],
  ])("request with %s", (_name, requestHeaders, expected) => {
    expect(run("send", { url: FAPI, requestHeaders })).toEqual({ requestHeaders: expected });
  });

  it.each([
    ["*", { "access-control-allow-origin": ["*"], "Content-Type": ["application/json"] }],
    ["another origin with credentials", { "Access-Control-Allow-Origin": ["https://evil.test"], "ACCESS-CONTROL-ALLOW-CREDENTIALS": ["false"], "Content-Type": ["application/json"] }],
  ])("an answer allowing %s allows exactly the page's origin", (_name, responseHeaders) => {
    // The old allow headers must go whatever their case; otherwise "access-control-allow-origin"
    // would stay beside the capitalised name set here.
    expect(run("received", { url: FAPI, responseHeaders })).toEqual({
      responseHeaders: {
        "Content-Type": ["application/json"],
        "Access-Control-Allow-Origin": ["http://localhost:5173"],
        "Access-Control-Allow-Credentials": ["true"],
      },
    });
  });

  it("leaves requests and answers of other hosts untouched", () => {
    const requestHeaders = { authorization: "Bearer t", origin: "http://localhost:5173" };
    expect(run("send", { url: BACKEND, requestHeaders })).toEqual({ requestHeaders });
    // An empty answer changes no response headers, while the request rule hands the same headers
    // back.
    expect(run("received", { url: BACKEND, responseHeaders: { "access-control-allow-origin": ["*"] } })).toEqual({});
  });

  // The host "*.clerk.accounts.dev" is compared as the suffix ".clerk.accounts.dev": its leading
  // dot rules out "evilclerk.accounts.dev", and matching at the end rules out
  // "clerk.accounts.dev.evil.test".
  it.each([
    [FAPI, true],
    ["https://clerk.kavro.app/v1/environment", true],
    ["https://clerk.accounts.dev.evil.test/v1/client", false],
    ["https://evilclerk.accounts.dev/v1/client", false],
    ["http://happy-fox-12.clerk.accounts.dev/v1/client", false],
    ["https://happy-fox-12.clerk.accounts.dev/v2/client", false],
    ["https://clerk.kavro.app/", false],
    [BACKEND, false],
    ["not a url", false],
  ])("%s is a service address: %s", (url, expected) => {
    expect(isClerkFapi(url)).toBe(expected);
  });

  it("reads a bad pattern as matching nothing", () => {
    expect(matchesUrlPattern("clerk.kavro.app/*", "https://clerk.kavro.app/v1/")).toBe(false);
  });
});
