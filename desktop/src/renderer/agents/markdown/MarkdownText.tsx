// Agent and system Markdown, drawn through the lazily loaded Markdown stack.
// While a reply streams (its tokens come in once per frame, see
// AgentChatPanel.tsx), only its open end is parsed again: the blocks before
// it keep their drawing (see MessageMarkdown.tsx). Once the reply is whole it
// is drawn as one text.
//
// Agent text can echo a hostile page, so no message may take the thread down
// or hold the window: one nested deeper than MAX_MARKDOWN_NESTING (deep enough
// nesting overflows the parser's stack and then React's), longer than
// MAX_MARKDOWN_CHARS, or with more emphasis markers than MAX_EMPHASIS_RUNS
// (the parser's time grows much faster than their number) is shown as plain
// text with its line breaks, without being parsed; and each message draws
// inside its own error boundary, which falls back to the plain text.
import { Component, lazy, memo, Suspense, type ErrorInfo, type ReactNode } from "react";

const MessageMarkdown = lazy(() => import("./MessageMarkdown"));

/**
 * The deepest nesting a message may have and still be drawn as Markdown. Real
 * replies stay far below it (a table cell inside a list inside a quote is
 * about ten); the parser's stack gives out above a thousand.
 */
export const MAX_MARKDOWN_NESTING = 100;

/** The longest text drawn as Markdown: parsing and drawing it stays under ~100 ms. */
export const MAX_MARKDOWN_CHARS = 16_000;

/** The most runs of emphasis markers ("*", "_" at a word's edge, "~") a text drawn as Markdown may hold. */
export const MAX_EMPHASIS_RUNS = 400;

const VOID_ELEMENTS = new Set([
  "area",
  "base",
  "br",
  "col",
  "embed",
  "hr",
  "img",
  "input",
  "link",
  "meta",
  "source",
  "track",
  "wbr",
]);
const HTML_TAG = /<(\/?)([A-Za-z][A-Za-z0-9-]*)(?:[\s/][^<>]*)?>/g;
/** Leading quote markers, list markers and indentation of one line. */
const LINE_CONTAINER = /^(?:[ \t]*(?:>|[-*+](?=[ \t]|$)|\d{1,9}[.)](?=[ \t]|$)))/;

/** How deep one line's leading containers go: each quote or list marker, and every two columns of indentation. */
function lineNesting(line: string): number {
  let depth = 0;
  let rest = line;
  for (;;) {
    const indent = /^[ \t]*/.exec(rest)?.[0] ?? "";
    depth += Math.floor(indent.replace(/\t/g, "    ").length / 2);
    const marker = LINE_CONTAINER.exec(rest);
    if (!marker) return depth;
    depth += 1;
    rest = rest.slice(marker[0].length);
  }
}

/** Runs of emphasis markers: "*" and "~" anywhere, "_" where a word does not go on both sides of it. */
const EMPHASIS_RUN = /\*+|~+|(?<![\p{L}\p{N}])_+|_+(?![\p{L}\p{N}])/gu;
const FENCE = /^[ ]{0,3}(?:`{3,}|~{3,})/;

/** The text outside fenced code blocks, where emphasis markers mean something. */
function outsideFences(text: string): string {
  if (!text.includes("```") && !text.includes("~~~")) return text;
  let inFence = false;
  return text
    .split("\n")
    .filter((line) => {
      if (FENCE.test(line)) {
        inFence = !inFence;
        return false;
      }
      return !inFence;
    })
    .join("\n");
}

/** The number of emphasis marker runs, and the longest of them. */
export function emphasisRuns(text: string): { count: number; longest: number } {
  let count = 0;
  let longest = 0;
  for (const [run] of outsideFences(text).matchAll(EMPHASIS_RUN)) {
    count += 1;
    longest = Math.max(longest, run.length);
  }
  return { count, longest };
}

/**
 * An upper bound of how deeply a message nests: its most deeply nested line's
 * containers plus the deepest run of open HTML elements (a self-closed "<div/>"
 * opens one: only void elements close themselves), or its longest run of
 * emphasis markers, each of which can open one more level. Linear in the text.
 */
export function markdownNesting(text: string): number {
  let lines = 0;
  for (const line of text.split("\n")) lines = Math.max(lines, lineNesting(line));
  let open = 0;
  let html = 0;
  for (const [, closing = "", name = ""] of text.matchAll(HTML_TAG)) {
    if (closing) open = Math.max(0, open - 1);
    else if (!VOID_ELEMENTS.has(name.toLowerCase())) html = Math.max(html, (open += 1));
  }
  return Math.max(lines + html, emphasisRuns(text).longest);
}

/** Whether a text is drawn as Markdown; any other is drawn as plain text, unparsed. */
export function drawsAsMarkdown(text: string): boolean {
  return (
    text.length <= MAX_MARKDOWN_CHARS &&
    emphasisRuns(text).count <= MAX_EMPHASIS_RUNS &&
    markdownNesting(text) <= MAX_MARKDOWN_NESTING
  );
}

/** About how many characters one piece of a plain text holds. */
const PLAIN_PIECE_CHARS = 2000;

/**
 * The text cut after the first line break past every PLAIN_PIECE_CHARS, each
 * piece keeping its line break: a piece depends only on the text before its
 * end, so as a reply grows only its last piece changes.
 */
export function plainPieces(text: string): string[] {
  const pieces: string[] = [];
  let start = 0;
  while (text.length - start > PLAIN_PIECE_CHARS) {
    const end = text.indexOf("\n", start + PLAIN_PIECE_CHARS);
    if (end < 0) break;
    pieces.push(text.slice(start, end + 1));
    start = end + 1;
  }
  pieces.push(text.slice(start));
  return pieces;
}

const PlainPiece = memo(function PlainPiece({ text }: { text: string }) {
  return <div>{text}</div>;
});

/**
 * A text as it is, with its line breaks. A long one is drawn in pieces, so a
 * growing reply lays out only its last piece again, not the whole text.
 */
export function PlainText({ text }: { text: string }) {
  const pieces = text.length > PLAIN_PIECE_CHARS ? plainPieces(text) : [text];
  return (
    <div className="leading-relaxed whitespace-pre-wrap">
      {pieces.length === 1 ? text : pieces.map((piece, i) => <PlainPiece key={i} text={piece} />)}
    </div>
  );
}

interface BoundaryState {
  text: string;
  failed: boolean;
}

/** Draws the message's plain text in place of Markdown that threw; a new text tries Markdown again. */
class MarkdownBoundary extends Component<{ text: string; children: ReactNode }, BoundaryState> {
  override state: BoundaryState = { text: this.props.text, failed: false };

  static getDerivedStateFromProps(props: { text: string }, state: BoundaryState): BoundaryState | null {
    return props.text === state.text ? null : { text: props.text, failed: false };
  }

  static getDerivedStateFromError(): Partial<BoundaryState> {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.warn(
      "A chat message could not be drawn as Markdown; it shows as plain text.",
      error,
      info.componentStack,
    );
  }

  override render(): ReactNode {
    return this.state.failed ? <PlainText text={this.props.text} /> : this.props.children;
  }
}

export function MarkdownText({ text, streaming = false }: { text: string; streaming?: boolean }) {
  if (!drawsAsMarkdown(text)) return <PlainText text={text} />;
  return (
    <MarkdownBoundary text={text}>
      <Suspense fallback={<PlainText text={text} />}>
        <MessageMarkdown text={text} streaming={streaming} />
      </Suspense>
    </MarkdownBoundary>
  );
}
