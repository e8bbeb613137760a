// URL match patterns of the header rules.
import { describe, expect, it } from "vitest";
import { parseUrlPattern } from "../src/url-pattern";

/**
 * Checks the exact matcher `matches` together with the coarser `glob`, which `globMatches` turns
 * into an anchored regular expression where only `*` is a wildcard. A glob may let too much
 * through but must not miss a matching address, so it is tested only on the rows expected to
 * match.
 */
const globMatches = (glob: string, url: string): boolean =>
  new RegExp(`^${glob.replace(/[.+?^${}()|[\]\\]/g, "\\$&").replace(/\*/g, ".*")}$`).test(url);

describe("url patterns", () => {
  // A leading `*.` covers the bare domain too, but not notexample.dev. A pattern without a port
  // takes any port, and `*` as scheme takes http but not ws.
  it.each([
    ["https://*.example.dev/v1/*", "https://a.b.example.dev/v1/client?x=1", true],
    ["https://*.example.dev/v1/*", "https://example.dev/v1/client", true],
    ["https://*.example.dev/v1/*", "https://evil.dev/v1/?.example.dev/v1/", false],
    ["https://*.example.dev/v1/*", "https://notexample.dev/v1/x", false],
    ["https://*.example.dev/v1/*", "http://a.example.dev/v1/x", false],
    ["https://*.example.dev/v1/*", "https://a.example.dev/v2/x", false],
    ["https://api.example.com/v1/*", "https://api.example.com:8443/v1/x", true],
    ["*://localhost/*", "http://localhost:5173/page", true],
    ["*://localhost/*", "ws://localhost/page", false],
    ["http://127.0.0.1:8000/*", "http://127.0.0.1:8001/x", false],
    ["<all_urls>", "data:text/html,x", true],
  ])("%s against %s: %s", (pattern, url, expected) => {
    const p = parseUrlPattern(pattern);
    expect(p.matches(url)).toBe(expected);
    // The browser-side prefilter never misses what the rule matches.
    if (expected) expect(globMatches(p.glob, url)).toBe(true);
  });

  it("refuses a pattern without a scheme", () => {
    expect(() => parseUrlPattern("example.com/*")).toThrow(/Invalid url pattern/);
  });
});
