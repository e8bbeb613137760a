// Where a growing Markdown text can be cut into blocks that are drawn once.
// A streaming reply only grows at its end, so a top-level block that the text
// has moved past can be parsed and drawn alone, and only the rest is parsed
// again as text arrives. Cutting must never change the drawing: each block
// drawn alone, the blocks joined, must give what the whole text gives.
import type { Nodes, Root } from "mdast";

/** The blocks that are drawn alone, and where the rest of the text starts. */
export interface MarkdownCut {
  /** The text of each closed block, in order. */
  blocks: readonly string[];
  /** The offset in the text where the part still parsed as a whole begins. */
  restStart: number;
}

export const UNCUT: MarkdownCut = { blocks: [], restStart: 0 };

/** Node kinds whose effect reaches across blocks: a reference anywhere resolves against them. */
const REFERENCE_TARGETS: ReadonlySet<string> = new Set(["definition", "footnoteDefinition"]);

function contains(node: Nodes, kinds: ReadonlySet<string>): boolean {
  if (kinds.has(node.type)) return true;
  return "children" in node && node.children.some((child) => contains(child, kinds));
}

const HTML: ReadonlySet<string> = new Set(["html"]);

/**
 * Whether the text from `restStart` on may define a link reference or a
 * footnote (every definition holds "]:"). Such a definition can turn text
 * in a closed block into a link, so then the whole text is parsed together.
 */
export function mayDefineReferences(text: string, restStart: number): boolean {
  return text.includes("]:", restStart);
}

const LINE_ENDING = /\r\n?|\n/g;
/**
 * A line starting with one of these could still continue a list or hold a
 * list marker, a quote or indentation once more of it arrives; a line that
 * starts with anything else has already said that it begins a block of its own.
 */
const MAY_CONTINUE = /[ \t\-+*>0-9]/;

/** The offset of the line ending that ends the line holding `at` (the text's length on the last line). */
function lineEnd(text: string, at: number): number {
  const cr = text.indexOf("\r", at);
  const lf = text.indexOf("\n", at);
  if (cr < 0) return lf < 0 ? text.length : lf;
  return lf < 0 ? cr : Math.min(cr, lf);
}

/** The offset where the line holding `at` starts. */
function lineStart(text: string, at: number): number {
  if (at <= 0) return 0;
  return Math.max(text.lastIndexOf("\n", at - 1), text.lastIndexOf("\r", at - 1)) + 1;
}

/**
 * The cut after parsing `text` from `parsedFrom` on into `tree`. A top-level
 * block is closed once a blank line separates it from the next block and
 * that block's first line is complete or starts with a character that no
 * container continues with: nothing appended later can join the two again
 * (lists, fenced code and HTML blocks that span blank lines are one node of
 * the tree until something after them has begun). Raw HTML is parsed as one
 * document with everything after it (an open element wraps what follows),
 * so no block holding HTML closes; nor does anything while the text defines
 * references.
 */
export function cutMarkdown(cut: MarkdownCut, text: string, parsedFrom: number, tree: Root): MarkdownCut {
  if (contains(tree, REFERENCE_TARGETS)) return cut;
  const blocks = [...cut.blocks];
  let restStart = cut.restStart;
  const kids = tree.children;
  for (let i = 0; i + 1 < kids.length; i += 1) {
    const block = kids[i] as Nodes;
    const next = kids[i + 1] as Nodes;
    const start = parsedFrom + (block.position?.start.offset ?? -Infinity);
    const end = parsedFrom + (block.position?.end.offset ?? Infinity);
    const nextStart = parsedFrom + (next.position?.start.offset ?? Infinity);
    if (start < restStart) continue;
    if (!Number.isFinite(end) || !Number.isFinite(nextStart) || contains(block, HTML)) break;
    const blockEnd = lineEnd(text, end);
    const nextLine = lineStart(text, nextStart);
    const lineEndings = text.slice(blockEnd, nextLine).match(LINE_ENDING)?.length ?? 0;
    const settled = lineEnd(text, nextStart) < text.length || !MAY_CONTINUE.test(text.charAt(nextLine));
    if (lineEndings < 2 || !settled) break;
    blocks.push(text.slice(restStart, blockEnd));
    restStart = nextLine;
  }
  return restStart === cut.restStart ? cut : { blocks, restStart };
}
