// Markdown of agent and system messages: GitHub-flavoured Markdown with raw
// HTML, cleaned by a strict allow-list before anything is drawn. This module
// carries the whole Markdown stack, so it is loaded lazily (see
// MarkdownText.tsx) and stays out of the first screen's bundle.
import { memo, type ReactNode } from "react";
import { Fragment, jsx, jsxs } from "react/jsx-runtime";
import type { Nodes as HtmlNodes, Root as HtmlRoot } from "hast";
import { toJsxRuntime, type Components } from "hast-util-to-jsx-runtime";
import { urlAttributes } from "html-url-attributes";
import type { Root } from "mdast";
import { defaultUrlTransform } from "react-markdown";
import rehypeRaw from "rehype-raw";
import rehypeSanitize, { defaultSchema, type Options as SanitizeSchema } from "rehype-sanitize";
import remarkGfm from "remark-gfm";
import remarkParse from "remark-parse";
import remarkRehype from "remark-rehype";
import { unified } from "unified";
import { visit } from "unist-util-visit";
import { cn } from "../../lib/cn";

const ALLOWED_TAGS = [
  "p",
  "br",
  "strong",
  "b",
  "em",
  "i",
  "u",
  "s",
  "code",
  "pre",
  "blockquote",
  "ul",
  "ol",
  "li",
  "h1",
  "h2",
  "h3",
  "h4",
  "h5",
  "h6",
  "table",
  "thead",
  "tbody",
  "tr",
  "th",
  "td",
  "hr",
  "span",
  "div",
  "a",
];

/**
 * The default (GitHub-style) schema with the elements, the attributes for
 * every element and for links, and the link protocols narrowed. The default's
 * "language-…" classes on `code` stay, so code blocks keep their language.
 */
export const CHAT_SANITIZE_SCHEMA: SanitizeSchema = {
  ...defaultSchema,
  tagNames: ALLOWED_TAGS,
  attributes: { ...defaultSchema.attributes, "*": ["title"], a: ["href"] },
  protocols: { ...defaultSchema.protocols, href: ["http", "https", "mailto"] },
};

/** Only these link addresses open; anything else (relative ones too) shows as text. */
const OPENABLE_HREF = /^(?:https?:|mailto:)/i;

export const CHAT_MARKDOWN_COMPONENTS: Partial<Components> = {
  p: ({ node: _n, ...props }) => <p className="mb-2.5 leading-relaxed last:mb-0" {...props} />,
  h1: ({ node: _n, ...props }) => <h1 className="mt-4 mb-2 text-lg font-bold first:mt-0" {...props} />,
  h2: ({ node: _n, ...props }) => <h2 className="mt-4 mb-2 text-[13px] font-bold first:mt-0" {...props} />,
  h3: ({ node: _n, ...props }) => <h3 className="mt-3 mb-1.5 text-xs font-semibold first:mt-0" {...props} />,
  ul: ({ node: _n, ...props }) => (
    <ul className="mb-2.5 list-inside list-disc space-y-0.5 last:mb-0" {...props} />
  ),
  ol: ({ node: _n, ...props }) => (
    <ol className="mb-2.5 list-inside list-decimal space-y-0.5 last:mb-0" {...props} />
  ),
  li: ({ node: _n, ...props }) => <li className="leading-relaxed" {...props} />,
  a: ({ node: _n, href, children, title }) =>
    href && OPENABLE_HREF.test(href) ? (
      <a
        href={href}
        title={title}
        target="_blank"
        rel="noopener noreferrer"
        className="text-accent underline underline-offset-2 hover:text-text"
      >
        {children}
      </a>
    ) : (
      <span title={title}>{children}</span>
    ),
  blockquote: ({ node: _n, ...props }) => (
    <blockquote className="my-2 border-l-2 border-border-strong pl-3 text-text-2 italic" {...props} />
  ),
  code: ({ node: _n, className, ...props }) =>
    className?.includes("language-") ? (
      <code className={cn(className, "block")} {...props} />
    ) : (
      <code className="rounded-[4px] bg-surface-2 px-1 py-px font-mono text-[0.85em]" {...props} />
    ),
  pre: ({ node: _n, ...props }) => (
    <pre
      className="kv-scroll my-2 overflow-x-auto rounded-md bg-surface-2 p-3 font-mono text-xs leading-relaxed"
      {...props}
    />
  ),
  table: ({ node: _n, ...props }) => (
    <div className="kv-scroll my-2 overflow-x-auto">
      <table className="w-full border-collapse text-xs" {...props} />
    </div>
  ),
  th: ({ node: _n, ...props }) => (
    <th className="border border-border px-2 py-1 text-left font-semibold" {...props} />
  ),
  td: ({ node: _n, ...props }) => <td className="border border-border px-2 py-1" {...props} />,
};

function holdsRaw(node: HtmlNodes): boolean {
  return node.type === "raw" || ("children" in node && node.children.some(holdsRaw));
}

/**
 * Raw HTML parsed into the tree, where there is any. The HTML parser run over
 * a tree without raw HTML gives the same tree back; skipping it spares most
 * of a streaming reply's parsing time.
 */
function rehypeRawWhereHeld() {
  const raw = rehypeRaw();
  return (tree: HtmlRoot, file: Parameters<typeof raw>[1]) => (holdsRaw(tree) ? raw(tree, file) : tree);
}

/**
 * Markdown to a cleaned HTML tree, built once: building it for every drawing
 * (as the `Markdown` component does) costs as much as parsing a short block.
 * Raw HTML stays in the tree until the HTML parser takes it in.
 */
export const chatMarkdownProcessor = unified()
  .use(remarkParse)
  .use(remarkGfm)
  .use(remarkRehype, { allowDangerousHtml: true })
  .use(rehypeRawWhereHeld)
  .use(rehypeSanitize, CHAT_SANITIZE_SCHEMA)
  .freeze();

/**
 * The last steps of the `Markdown` component, so the drawing is its own:
 * leftover raw HTML becomes text and every URL attribute goes through its
 * default transform.
 */
function cleanUrls(tree: HtmlRoot): void {
  visit(tree, (node, index, parent) => {
    if (node.type === "raw" && parent && typeof index === "number") {
      parent.children[index] = { type: "text", value: node.value };
      return index;
    }
    if (node.type !== "element") return undefined;
    for (const [key, test] of Object.entries(urlAttributes)) {
      if (Object.hasOwn(node.properties, key) && (test === null || test.includes(node.tagName)))
        node.properties[key] = defaultUrlTransform(String(node.properties[key] || ""));
    }
    return undefined;
  });
}

function drawMarkdown(text: string, onParsed: ((tree: Root) => void) | undefined) {
  const markdown = chatMarkdownProcessor.parse(text);
  onParsed?.(markdown);
  const tree = chatMarkdownProcessor.runSync(markdown, text);
  cleanUrls(tree);
  return toJsxRuntime(tree, {
    Fragment,
    components: CHAT_MARKDOWN_COMPONENTS,
    ignoreInvalidStyle: true,
    jsx,
    jsxs,
    passKeys: true,
    passNode: true,
  });
}

/** How many drawings of whole texts are kept. */
const DRAWINGS_KEPT = 300;

/**
 * The drawings of texts that no longer change (a closed block of a streaming
 * reply, a whole message), by their text, the least recently used dropped
 * first: a row that scrolls back into view, or a reply that finishes, is
 * never parsed again. React elements never change, so one can be drawn in
 * any number of places.
 */
const drawings = new Map<string, ReactNode>();

function cachedDrawing(text: string): ReactNode {
  const kept = drawings.get(text);
  if (kept !== undefined) {
    drawings.delete(text);
    drawings.set(text, kept);
    return kept;
  }
  const drawing = drawMarkdown(text, undefined);
  drawings.set(text, drawing);
  if (drawings.size > DRAWINGS_KEPT) drawings.delete(drawings.keys().next().value as string);
  return drawing;
}

/**
 * Draws one Markdown text; redrawn only when the text changes. `onParsed`
 * gets the text's Markdown tree (with source positions) as it is drawn; a
 * text drawn without it is taken to be whole, and its drawing is kept.
 */
const ChatMarkdown = memo(function ChatMarkdown({
  text,
  onParsed,
}: {
  text: string;
  onParsed?: (tree: Root) => void;
}) {
  return onParsed ? drawMarkdown(text, onParsed) : cachedDrawing(text);
});

export default ChatMarkdown;
