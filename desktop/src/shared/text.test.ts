/*
 * Checks that cuts count whole code points and that "…" follows only a real cut.
 */
import { describe, expect, it } from "vitest";
import { cutWithEllipsis, takeCodePoints } from "./text";

describe("takeCodePoints", () => {
  it.each([
    ["short", 10, "short"],
    ["abcdef", 3, "abc"],
    ["ab😀cd", 3, "ab😀"],
    ["ab😀cd", 2, "ab"],
    ["😀😀😀", 2, "😀😀"],
    ["", 0, ""],
    ["abc", 0, ""],
  ])("%o cut to %i is %o", (text, max, kept) => {
    expect(takeCodePoints(text, max)).toBe(kept);
  });

  it("never leaves a lone surrogate at the end", () => {
    // The emoji is code point 160 but spans UTF-16 units 160 and 161.
    const text = "x".repeat(159) + "😀" + "tail";
    const kept = takeCodePoints(text, 160);
    expect(kept).toBe("x".repeat(159) + "😀");
    expect(cutWithEllipsis(text, 160)).toBe(kept + "…");
    // Four units miss the fast path; the loop counts two code points and cuts nothing.
    expect(cutWithEllipsis("😀😀", 2)).toBe("😀😀");
  });
});
