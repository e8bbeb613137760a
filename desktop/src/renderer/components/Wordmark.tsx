import { WORDMARK_LABEL, WORDMARK_PATHS, WORDMARK_VIEW_BOX, WORDMARK_VIEW_HEIGHT, WORDMARK_VIEW_WIDTH } from "../../shared/wordmark";
import { cn } from "../lib/cn";

export interface WordmarkProps {
  /** Height in pixels; the width follows at 1200:320. */
  height?: number;
  className?: string;
}

/** The product's name as letter outlines, in the current text colour. */
export function Wordmark({ height = 16, className }: WordmarkProps) {
  const width = (height * WORDMARK_VIEW_WIDTH) / WORDMARK_VIEW_HEIGHT;
  return (
    <svg
      role="img"
      aria-label={WORDMARK_LABEL}
      viewBox={WORDMARK_VIEW_BOX}
      width={width}
      height={height}
      fill="currentColor"
      className={cn("block", className)}
    >
      {WORDMARK_PATHS.map((d) => (
        <path key={d} d={d} />
      ))}
    </svg>
  );
}
