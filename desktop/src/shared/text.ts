// Cutting text to a length without splitting a character: lengths count
// whole code points, so an emoji or any other character outside the basic
// plane is kept whole or left out, never halved into a lone surrogate.

/** The first `max` code points of `text` (all of it when it is no longer). */
export function takeCodePoints(text: string, max: number): string {
  // Fast path: a string of at most `max` UTF-16 units has at most `max` code points.
  if (text.length <= max) return text;
  let units = 0;
  let count = 0;
  for (const ch of text) {
    if (count === max) return text.slice(0, units);
    units += ch.length;
    count += 1;
  }
  return text;
}

/** `text` cut to `max` code points with "…" after a cut. */
export function cutWithEllipsis(text: string, max: number): string {
  const kept = takeCodePoints(text, max);
  return kept.length < text.length ? `${kept}…` : text;
}
