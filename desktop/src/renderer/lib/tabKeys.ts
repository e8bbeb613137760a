// The keys of a tab list that keeps one tab stop: the arrows step to the next
// or previous tab (wrapping round), Home and End go to the first and last.

/** The index of the tab `key` moves to from the tab at `at` of `count`, or -1 for any other key. */
export function tabIndexForKey(key: string, at: number, count: number): number {
  switch (key) {
    case "ArrowRight":
      return (at + 1) % count;
    case "ArrowLeft":
      return (at - 1 + count) % count;
    case "Home":
      return 0;
    case "End":
      return count - 1;
    default:
      return -1;
  }
}
