/*
 * Checks that a newer request, a drop or an unmount turns earlier checks false, and which text
 * errorText picks for errors, strings and other values.
 */
import { renderHook } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { errorText } from "./errorText";
import { createLatest, useLatest } from "./latest";

describe("createLatest", () => {
  it("keeps only the newest request's check true, and drop makes them all stale", () => {
    const latest = createLatest();
    const first = latest.begin();
    expect(first()).toBe(true);
    const second = latest.begin();
    expect([first(), second()]).toEqual([false, true]);
    // The tickets so far are 1 and 2; drop moves the counter to 3, which no check holds, and the
    // next begin takes 4.
    latest.drop();
    expect(second()).toBe(false);
    expect(latest.begin()()).toBe(true);
  });

  it("drops every request when the component that owns it unmounts, and is the same object across renders", () => {
    const { result, rerender, unmount } = renderHook(() => useLatest());
    const owner = result.current;
    const check = owner.begin();
    rerender();
    expect(result.current).toBe(owner);
    expect(check()).toBe(true);
    unmount();
    expect(check()).toBe(false);
  });
});

describe("errorText", () => {
  // An Error with an empty message falls through to the fallback; without one, String(err) gives
  // its name, "Error".
  it.each([
    [new Error("boom"), undefined, "boom"],
    [new Error(""), "Couldn't save.", "Couldn't save."],
    [new Error(""), undefined, "Error"],
    ["plain text", undefined, "plain text"],
    [{ code: 1 }, "Couldn't save.", "Couldn't save."],
    [42, undefined, "42"],
  ])("%o with fallback %o gives %o", (err, fallback, text) => {
    expect(errorText(err, fallback)).toBe(text);
  });
});
