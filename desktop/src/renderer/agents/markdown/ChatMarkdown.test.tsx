/*
 * Renders Markdown through the real parser and sanitiser and checks the resulting DOM. Most cases
 * draw ChatMarkdown directly, covering removed markup, links, code and tables; the nesting cases
 * go through MarkdownText, which decides whether a text is parsed at all. Drawings are kept in a
 * map that lives as long as the module, so the cases here share it, and the last one depends on
 * its text being new.
 */
import { describe, expect, it, vi } from "vitest";
import { render } from "@testing-library/react";
import ChatMarkdown from "./ChatMarkdown";
import { MarkdownText } from "./MarkdownText";

/**
 * Passes no onParsed, so the text takes the cached path and a repeated text would not be parsed
 * again.
 */
function draw(text: string): HTMLElement {
  return render(<ChatMarkdown text={text} />).container;
}

describe("chat Markdown sanitiser", () => {
  // "gone" is a selector that must match nothing, and "keeps" is text that must survive beside it.
  // The Markdown image has no "keeps" because its words are only the image's alt text.
  const hostile: { name: string; text: string; gone: string; keeps?: string }[] = [
    { name: "script with its content", text: "a <script>alert(1)</script> b", gone: "script", keeps: "b" },
    { name: "img onerror", text: 'x <img src="x" onerror="alert(1)"> y', gone: "img", keeps: "y" },
    { name: "iframe", text: '<iframe src="https://evil.example"></iframe>z', gone: "iframe", keeps: "z" },
    { name: "svg onload", text: '<svg onload="alert(1)"><circle r="4"/></svg>ok', gone: "svg", keeps: "ok" },
    {
      name: "event handler on an allowed element",
      text: '<span onclick="alert(1)" style="color:red" title="t">s</span>',
      gone: "[onclick],[style]",
    },
    { name: "markdown image", text: "![pic](https://example.com/a.png)", gone: "img" },
  ];

  it.each(hostile)("neutralises $name", ({ text, gone, keeps }) => {
    const root = draw(text);
    expect(root.querySelector(gone)).toBeNull();
    // Searching the whole markup also catches a script whose tag was removed but whose content was
    // left behind as text.
    expect(root.innerHTML).not.toMatch(/alert|onerror|onload|onclick/);
    if (keeps) expect(root.textContent).toContain(keeps);
  });

  it.each([
    ["javascript: markdown link", "[click](javascript:alert(1))"],
    ["javascript: raw link", '<a href="javascript:alert(1)">click</a>'],
    ["data: link", '<a href="data:text/html,<script>alert(1)</script>">click</a>'],
    ["relative link", "[click](/settings)"],
  ])("renders a %s as text", (_name, text) => {
    const root = draw(text);
    // Two steps are covered: the sanitiser drops javascript: and data: addresses by protocol,
    // while a relative one passes it and is turned into a span by the link component.
    expect(root.querySelector("a")).toBeNull();
    expect(root.textContent).toContain("click");
    expect(root.innerHTML).not.toMatch(/javascript|data:/);
  });

  it("opens http, https and mailto links in a new window", () => {
    const root = draw(
      '[a](https://example.com) [m](mailto:me@example.com) <a href="http://x.example" title="T">h</a>',
    );
    const links = [...root.querySelectorAll("a")];
    expect(links.map((a) => a.getAttribute("href"))).toEqual([
      "https://example.com",
      "mailto:me@example.com",
      "http://x.example",
    ]);
    for (const a of links) {
      expect(a).toHaveAttribute("target", "_blank");
      expect(a).toHaveAttribute("rel", "noopener noreferrer");
    }
    // The title has to pass both the allow-list and the link component, which hands it on by name.
    expect(links[2]).toHaveAttribute("title", "T");
  });

  it("keeps allowed markup and drops what the list lacks", () => {
    const root = draw(
      '~~struck~~ <s>raw</s> <span title="kept">t</span> <u>u</u> <details>d</details>\n\n- [x] done',
    );
    // Double tildes become a del element, which the list lacks, so the tag goes and its text
    // stays; the raw s element is on the list. The input would come from the task list item.
    expect(root.querySelector("del")).toBeNull();
    expect(root.textContent).toContain("struck");
    expect(root.querySelector("s")).toHaveTextContent("raw");
    expect(root.querySelector("span[title=kept]")).not.toBeNull();
    expect(root.querySelector("u")).not.toBeNull();
    expect(root.querySelector("details")).toBeNull();
    expect(root.querySelector("input")).toBeNull();
  });

  it("draws fenced code with a language as block code and without one in the inline look", () => {
    const root = draw("```ts\nconst a = 1;\n```\n\n```\nplain\n```\n\nand `inline`");
    const codes = [...root.querySelectorAll("code")];
    // The component tells the looks apart by the "language-" class alone, so the second fence is
    // styled as inline code although it still sits in a pre.
    expect(codes[0]).toHaveClass("language-ts", "block");
    expect(codes[0]?.parentElement?.tagName).toBe("PRE");
    expect(codes[1]?.className).not.toMatch(/language-|block/);
    expect(codes[1]?.parentElement?.tagName).toBe("PRE");
    expect(codes[2]).toHaveClass("font-mono");
  });

  it("draws GitHub tables inside a sideways-scrolling container", () => {
    const root = draw("| a | b |\n|---|---|\n| 1 | 2 |");
    expect(root.querySelector("div > table th")).toHaveTextContent("a");
    expect(root.querySelectorAll("td")).toHaveLength(2);
  });
});

describe("nesting, with the real parser", () => {
  it.each([
    ["1,300 quote markers", `${">".repeat(1300)} deep`],
    ["1,800 nested divs", `${"<div>".repeat(1800)}deep${"</div>".repeat(1800)}`],
  ])("%s show as the plain text, unparsed", (_name, text) => {
    const { container } = render(<MarkdownText text={text} />);
    // The test container is itself a div and counts for this selector, so one div inside it is
    // still allowed; parsed input would go far deeper.
    expect(container.querySelector("blockquote, div div div")).toBeNull();
    expect(container.textContent).toBe(text);
  });

  it("a reply nested as deep as real ones get is drawn as Markdown", async () => {
    const text = `${"> ".repeat(12)}- a list\n${"> ".repeat(12)}  - in a list with \`code\``;
    const { container, findByText } = render(<MarkdownText text={text} />);
    // MarkdownText loads the Markdown stack lazily, so the drawing has to be waited for before it
    // is queried.
    await findByText("code");
    expect(container.querySelectorAll("blockquote")).toHaveLength(12);
    expect(container.querySelector("code")).toHaveTextContent("code");
  });
});

describe("drawings kept by text", () => {
  it("a whole text drawn again, in another place, is not parsed again", async () => {
    const { chatMarkdownProcessor } = await import("./ChatMarkdown");
    const parse = vi.spyOn(chatMarkdownProcessor, "parse");
    // Must differ from every text drawn earlier in this file, or the first drawing would come from
    // the map and the parse count would be 0.
    const text = "A **kept** drawing with `code`.";
    const first = render(<ChatMarkdown text={text} />);
    // Unmounting rules out React's memo as the reason for the single parse; only the map outlives
    // the component.
    first.unmount();
    const again = draw(text);
    expect(parse).toHaveBeenCalledTimes(1);
    expect(again.querySelector("strong")).toHaveTextContent("kept");
    // The processor is shared by the whole module, so the spy must not stay on it.
    parse.mockRestore();
  });
});
