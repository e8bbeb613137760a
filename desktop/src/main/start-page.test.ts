/*
 * Holds the address rule and the start page to one table of inputs and results. The rule runs
 * twice: as the imported resolveTarget, and as the function text cut out of the page's HTML. The
 * remaining tests check that the data address decodes to that same HTML and that the visible parts
 * are present.
 */
import { runInNewContext } from "node:vm";
import { describe, expect, it } from "vitest";
import { WORDMARK_PATHS } from "../shared/wordmark";
import { HTML, SEARCH_PREFIX, START_PAGE, resolveTarget } from "./start-page";

/**
 * Expects text that is already percent-encoded.
 */
const search = (q: string) => SEARCH_PREFIX + q;

const RULE: [string | null | undefined, string | null][] = [
  [undefined, null],
  ["", null],
  ["   \t ", null],
  ["a b://c", "a b://c"],
  ["  https://example.com/x y ", "https://example.com/x y"],
  ["localhost:3000", search("localhost%3A3000")],
  ["127.0.0.1:8080", "https://127.0.0.1:8080"],
  ["about:blank", search("about%3Ablank")],
  ["best pizza.com near me", search("best%20pizza.com%20near%20me")],
  ["example.com", "https://example.com"],
  ["example.com/a/b?c=d e", search("example.com%2Fa%2Fb%3Fc%3Dd%20e")],
  ["example.com/a/B?c=d", "https://example.com/a/B?c=d"],
  ["tab\tinside.com", "https://tab\tinside.com"],
  ["café", search("caf%C3%A9")],
  ["a\uD800b", search("a%EF%BF%BDb")],
];

/** The rule the start page's own script holds, evaluated as the page would. */
function pageRule(): (raw: string, prefix: string) => string | null {
  // The lazy match ends at the first "};" that starts a line, so an unindented one inside the
  // function would cut it short.
  const source = /const addressFor = (function[\s\S]*?\n\});/.exec(HTML)?.[1];
  if (!source) throw new Error("the start page holds no address rule");
  // The parentheses turn the text into an expression whose value is the function. The new context
  // has none of this module's names, so a rule that leaned on an outside helper would throw when
  // called.
  return runInNewContext(`(${source})`) as (raw: string, prefix: string) => string | null;
}

describe("address rule", () => {
  it.each(RULE)("%j gives %j", (input, address) => {
    expect(resolveTarget(input)).toBe(address);
  });

  it("is the same rule in the start page's script, with the same search prefix", () => {
    const rule = pageRule();
    // The undefined row becomes "", since a form field's value is a string.
    for (const [input, address] of RULE) expect(rule(input ?? "", SEARCH_PREFIX)).toBe(address);
    expect(HTML).toContain(JSON.stringify(SEARCH_PREFIX));
  });
});

describe("start page", () => {
  it("decodes back to the page exactly", () => {
    const prefix = "data:text/html;charset=utf-8,";
    expect(START_PAGE.startsWith(prefix)).toBe(true);
    const encoded = START_PAGE.slice(prefix.length);
    expect(encoded).toMatch(/^[A-Za-z0-9\-_.!~*'()%]*$/);
    // Percent escapes must use upper-case hex, as encodeURIComponent writes them: "%3D" passes,
    // "%3d" fails.
    expect(encoded).not.toMatch(/%[0-9A-F]?[a-f]/);
    expect(decodeURIComponent(encoded)).toBe(HTML);
  });

  it("carries the title, the wordmark, the heading and the form", () => {
    expect(HTML).toContain("<title>KAVRO — shared browser</title>");
    expect(HTML).toMatch(
      /<svg [^>]*viewBox="0 0 1200 320" width="56.25" height="15" fill="#8b6cef" role="img" aria-label="KAVRO"/,
    );
    for (const d of WORDMARK_PATHS) expect(HTML).toContain(`<path d="${d}"/>`);
    expect(HTML).toContain("<h1>This browser is shared with your agent</h1>");
    expect(HTML).toMatch(
      /<input name="q" [^>]*placeholder="Address or search" autocomplete="off" autofocus>/,
    );
    expect(HTML).toContain(">Go</button>");
  });
});
