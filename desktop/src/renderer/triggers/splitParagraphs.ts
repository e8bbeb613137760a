/**
 * A description as paragraphs: cut at every blank line, each paragraph's line
 * breaks (with the white space around them) joined into one blank, and empty
 * paragraphs dropped.
 */
export function splitParagraphs(text: string): string[] {
  return text
    .trim()
    .split(/\n[^\S\n]*\n\s*/)
    .map((paragraph) => paragraph.replace(/\s*\n\s*/g, " ").trim())
    .filter((paragraph) => paragraph !== "");
}
