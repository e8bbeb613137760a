/*
 * Checks chat Markdown by comparing drawn HTML strings in two steps. ChatMarkdown drawing a whole
 * text must match react-markdown's own component given the same plugins and elements, and
 * MessageMarkdown streaming that text must match ChatMarkdown at every length. The TRICKY texts go
 * through both steps, so a streamed drawing is tied back to react-markdown through the whole one.
 * The last test spies on the shared processor to show that closed blocks are not parsed again with
 * each token.
 */
import { describe, expect, it, vi } from "vitest";
import { render } from "@testing-library/react";
import Markdown from "react-markdown";
import rehypeRaw from "rehype-raw";
import rehypeSanitize from "rehype-sanitize";
import remarkGfm from "remark-gfm";
import ChatMarkdown, {
  CHAT_MARKDOWN_COMPONENTS,
  CHAT_SANITIZE_SCHEMA,
  chatMarkdownProcessor,
} from "./ChatMarkdown";
import MessageMarkdown from "./MessageMarkdown";

function whole(text: string): string {
  return render(<ChatMarkdown text={text} />).container.innerHTML;
}

/** Streams `text` one character at a time; at each length the drawing must be the whole text's. */
function expectStreamsAsWhole(text: string): void {
  // One mounted instance takes every prefix, because the cut lives in a ref: a fresh render per
  // prefix would always start uncut and never test a cut.
  const streamed = render(<MessageMarkdown streaming text="" />);
  for (let n = 1; n <= text.length; n += 1) {
    const prefix = text.slice(0, n);
    // A cut found while parsing this prefix is first used by the next one, so a wrong cut shows up
    // one character after the text that caused it.
    streamed.rerender(<MessageMarkdown streaming text={prefix} />);
    // The prefix is the failure message, escaped so that its line breaks and tabs can be read.
    expect(streamed.container.innerHTML, JSON.stringify(prefix)).toBe(whole(prefix));
  }
}

/**
 * Pairs of test title and text. In the first, "a\nb" closes when "c" arrives at offset 6: three
 * line endings lie between them, and "c" cannot continue a container, so the rest then starts at
 * 6.
 */
const TRICKY: [string, string][] = [
  ["paragraphs", "a\nb\n\n\nc\n\nd"],
  ["a loose list over blank lines", "- a\n\n- b\n\n  more of b\n\nafter"],
  ["an ordered list that goes on", "1. a\n\n2. b\n\n10) c\n\nend"],
  ["lists nested over blank lines", "- a\n\n  - b\n\n    c\n\n- d\n\ne"],
  ["a task list", "- [ ] a\n\n- [x] b\n\nc"],
  ["fenced code holding blank lines", "x\n\n```ts\none\n\n\ntwo\n```\n\ny"],
  ["a fence closed only by one as long", "````\n```\n\n````\n\nz"],
  ["fenced code inside a list item", "- a\n\n  ```\n  x\n\n  y\n  ```\n\nz"],
  ["indented code over blank lines", "    a\n\n    b\n\nc"],
  ["tables", "| a | b |\n|---|---|\n| 1 | 2 |\n\nafter\n\n| c |\n| - |\n| 3 |"],
  ["quotes a blank line apart", "> a\n\n> b\n\n>c\nlazy\n\nd"],
  ["setext and thematic breaks", "a\n\nTitle\n=====\n\n---\n\n***\n\nb\n---"],
  ["an HTML block over blank lines", "<div>\n\n**bold**\n\n</div>\n\nafter"],
  ["inline HTML left open", "a <b>bold\n\nstill bold\n\nc"],
  ["an HTML comment over blank lines", "<!--\n\nhidden\n\n-->\n\nshown"],
  [
    "a reference defined later",
    "see [the docs] and [x][]\n\nmore\n\n[the docs]: https://example.com\n[x]: https://x.example\n\nend",
  ],
  ["a footnote defined later", "claim[^1]\n\nmore\n\n[^1]: the note\n\nend"],
  [
    "links and autolinks",
    '<https://example.com>\n\n[x](https://a.example)\n\nwww.example.com and <a href="https://b.example">b</a>',
  ],
  ["CRLF line endings", "a\r\n\r\n- b\r\n\r\n- c\r\n\r\nd\r\n\r\n```\r\ne\r\n\r\n```\r\n\r\nf"],
  ["tabs", "-\ta\n\n\tb\n\nc\n\n\tcode\n\nd"],
];

/** The text drawn by the Markdown component with the chat's parsers, sanitiser and elements. */
function drawnByMarkdownComponent(text: string): string {
  // Plugin order matters: rehypeRaw turns HTML text into elements first, so the sanitiser after it
  // judges those elements too.
  return render(
    <Markdown
      remarkPlugins={[remarkGfm]}
      rehypePlugins={[rehypeRaw, [rehypeSanitize, CHAT_SANITIZE_SCHEMA]]}
      components={CHAT_MARKDOWN_COMPONENTS}
    >
      {text}
    </Markdown>,
  ).container.innerHTML;
}

describe("chat Markdown without raw HTML skips the HTML parser", () => {
  it.each([
    ...TRICKY,
    ["escapes and entities", "a &lt;b&gt; \\<i> &amp; &#0; \u0000 x\r\ny"],
    ["code that looks like HTML", "`<b>` and\n\n```html\n<div>\n\n</div>\n```"],
  ])("and draws %s as with it", (_name, text) => {
    expect(whole(text)).toBe(drawnByMarkdownComponent(text));
  });
});

describe("chat Markdown draws what the Markdown component draws", () => {
  it.each([
    [
      "links with odd protocols",
      "[j](javascript:alert(1)) [J](JAVASCRIPT:x) [t](java\tscript:x) [v](vbscript:x) [d](data:text/html,x) " +
        "[i](irc://irc.example/c) [x](xmpp:me@x.example) [r](/settings) [p](//evil.example) [q](?a=1#b) " +
        '[m](MAILTO:me@example.com) [h](HTTPS://a.example/a?b=<c>) <a href=" javascript:x">s</a> <a href="">e</a>',
    ],
    [
      "raw HTML",
      '<div title="t"><span onclick="x">s</span><script>alert(1)</script></div>\n\n<a href="https://a.example" title="T">a</a> <img src="x"> <!-- c --> <b>open',
    ],
    [
      "a table with alignment",
      "| a | b | c |\n|:--|:-:|--:|\n| `1` | **2** | [3](https://x.example) |\n| 4 |",
    ],
    ["code", "```ts title=x\nconst a = 1 < 2;\n```\n\n~~~\nplain\n~~~\n\n`in` ``a ` b``"],
    ["task lists", "- [ ] open\n- [x] done\n  1. [X] nested\n\n* [ ]"],
    ["footnotes", "a[^1] b[^note] c[^missing]\n\n[^1]: one\n[^note]: the *note*\n    more"],
    [
      "images and autolink literals",
      "![alt](https://x.example/a.png) www.example.com me@example.com https://a.example.",
    ],
  ])("for %s", (_name, text) => {
    // No expected markup is written out, so a change to the shared schema or elements moves both
    // sides together and does not fail here.
    expect(whole(text)).toBe(drawnByMarkdownComponent(text));
  });
});

describe("a streaming reply drawn block by block", () => {
  it.each(TRICKY)("%s", (_name, text) => expectStreamsAsWhole(text));

  it("parses a block the text has moved past once, not with every token", () => {
    const first = "The first paragraph, long enough to notice.";
    const text = `${first}\n\n${"and the second one grows ".repeat(4)}`;
    const streamed = render(<MessageMarkdown streaming text="" />);
    // Set after the empty first render, so that one is not counted; the spy still calls the real
    // parser.
    const parse = vi.spyOn(chatMarkdownProcessor, "parse");
    for (let n = 1; n <= text.length; n += 1)
      streamed.rerender(<MessageMarkdown streaming text={text.slice(0, n)} />);
    // Copied out before the spy is restored, so the list survives that and leaves out the parse
    // made by whole(text) below.
    const parsed = parse.mock.calls.flatMap(([file]) => (typeof file === "string" ? [file] : []));
    parse.mockRestore();
    // While it ends and the next block begins, then once on its own; of over a hundred parses.
    expect(parsed.length).toBeGreaterThan(100);
    // The sentence is 43 characters long, so prefixes 43 to 46 hold it whole; the "a" at 46 closes
    // it, and 47 draws it alone, which makes five. The count above keeps this from passing on an
    // empty list.
    expect(parsed.filter((t) => t.includes(first)).length).toBeLessThanOrEqual(5);
    expect(streamed.container.innerHTML).toBe(whole(text));
  });
});
